// The Android checks run for real (aapt2, cap sync, groovy) on copies of android/ broken on purpose:
// each breakage fails the check that should catch it, and only that one.
import { beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const script = resolve(root, 'tools/android_check.sh');
/**
 * The names the script prints, in the order it reports them: the test on the real project compares
 * its whole output with this list.
 */
const checks = ['resources', 'sync', 'gradle'] as const;

interface Run {
  code: number;
  out: string;
  err: string;
}

/**
 * Resolves whatever the outcome: a failing exit is a result the tests look at, so it ends up in
 * `code`. Node puts the exit status in `error.code`; a null there, as after a kill by a signal,
 * becomes 1.
 */
function run(args: string[]): Promise<Run> {
  return new Promise((done) => {
    // Node kills a child whose output passes `maxBuffer`; 16 << 20 bytes is 16 MiB.
    execFile(script, args, { cwd: root, maxBuffer: 16 << 20 }, (error, out, err) => {
      done({ code: error ? Number(error.code ?? 1) : 0, out, err });
    });
  });
}

/** A copy of android/ (without build output) with one change made to it. */
function brokenCopy(change: (dir: string) => void): string {
  // The copy sits one level inside a fresh temporary folder, so it is still named android, and the
  // caller has to remove its parent.
  const dir = join(mkdtempSync(join(tmpdir(), 'tovaki-android-')), 'android');
  cpSync(resolve(root, 'android'), dir, {
    recursive: true,
    // Compared by whole name at every depth: a folder named build is skipped with all it holds,
    // while build.gradle is copied.
    filter: (path) => !['build', '.gradle'].includes(basename(path)),
  });
  change(dir);
  return dir;
}

/**
 * A string `from` changes its first match only; `/$/` matches the end of the text, so `to` is
 * appended there.
 */
function edit(dir: string, file: string, from: string | RegExp, to: string): void {
  const path = join(dir, file);
  const text = readFileSync(path, 'utf8');
  const changed = text.replace(from, to);
  // Stops a case whose text is no longer in the project: otherwise the check would run on an
  // unbroken copy.
  expect(changed).not.toBe(text);
  writeFileSync(path, changed);
}

const manifest = 'app/src/main/AndroidManifest.xml';

/**
 * A name, the check expected to fail, the change that breaks the copy, and a pattern the error
 * output has to contain.
 */
const breakages: [string, (typeof checks)[number], (dir: string) => void, RegExp][] = [
  [
    'a misspelt manifest attribute',
    'resources',
    (d) => edit(d, manifest, 'android:exported="true"', 'android:exportd="true"'),
    /exportd/,
  ],
  [
    'a resource the manifest names and nothing provides',
    'resources',
    (d) => rmSync(join(d, 'app/src/main/res/xml/backup_rules.xml')),
    /backup_rules/,
  ],
  [
    'a missing resource behind an attribute newer than the linker',
    'resources',
    (d) => rmSync(join(d, 'app/src/main/res/xml/data_extraction_rules.xml')),
    /data_extraction_rules/,
  ],
  [
    'broken resource XML',
    'resources',
    (d) => edit(d, 'app/src/main/res/values/styles.xml', '</resources>', ''),
    /styles\.xml/,
  ],
  [
    'a plugin added to capacitor.settings.gradle without a sync',
    'sync',
    (d) => edit(d, 'capacitor.settings.gradle', /$/, "\ninclude ':capacitor-camera'\n"),
    /capacitor-camera/,
  ],
  [
    'a generated Gradle file edited by hand',
    'sync',
    (d) => edit(d, 'app/capacitor.build.gradle', /VERSION_21/g, 'VERSION_17'),
    /VERSION_17/,
  ],
  [
    'a Gradle file with a syntax error',
    'gradle',
    (d) => edit(d, 'app/build.gradle', /$/, '\nandroid {\n'),
    /build\.gradle/,
  ],
];

describe('android checks', () => {
  // The Capacitor CLI comes through npx: fetched once here, not by every check at the same time.
  beforeAll(async () => {
    await new Promise<void>((done, failed) => {
      execFile(
        'npx',
        ['-y', '-p', 'node@22', '-p', '@capacitor/cli@8.6.2', '--', 'cap', '--version'],
        { cwd: root },
        (e) => (e ? failed(e) : done()),
      );
    });
  });

  it.concurrent('pass on the real android/', async () => {
    const r = await run([]);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    expect(r.out.trim().split('\n')).toEqual(checks.map((c) => `android-check: ${c}: ok`));
  });

  it.concurrent.each(breakages)('fail on %s, in the %s check', async (_, check, change, reason) => {
    const dir = brokenCopy(change);
    try {
      const r = await run([dir]);
      expect(r.code).not.toBe(0);
      // Without the m flag `^` is the start of the whole error output, so the failing check's
      // message has to come first.
      expect(r.err).toMatch(new RegExp(`^android-check: ${check}: FAILED: `));
      expect(r.err).toMatch(reason);
      // The other checks still run and pass: a breakage is named by its own check only.
      for (const other of checks.filter((c) => c !== check)) {
        expect(r.out).toContain(`android-check: ${other}: ok`);
      }
    } finally {
      // `dir` is the android folder inside the one mkdtemp made, so the parent is what has to go.
      rmSync(resolve(dir, '..'), { recursive: true, force: true });
    }
  });
});
