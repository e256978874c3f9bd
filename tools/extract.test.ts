/*
 * Drives the extraction tool's main in process, with in-memory sinks in place of stdout and
 * stderr, and checks the exit status, the JSON and the messages together. Sources are saved
 * fixtures, pages damaged on purpose in a temporary directory, and one page served over loopback.
 * The server, the directory and the shortened home page are made once and shared, so tests must
 * not change them. The last test starts a real process, because the exit code is only set when the
 * tool is the entry script.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopback, type LoopbackServer } from '../src/platform/testing/loopback';
import { main } from './extract';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

function sink() {
  let text = '';
  // text is a function because a plain property would keep the empty string from the moment the
  // sink was made.
  return {
    stream: { write: (s: string) => (text += s) },
    text: () => text,
  };
}

async function run(...args: string[]) {
  const out = sink();
  const err = sink();
  const status = await main(args, out.stream, err.stream);
  return { status, out: out.text(), err: err.text() };
}

const card = 'class="col-lg-3 col-md-6 col-sm-6"';

/** The saved home page with only `count` latest-added cards still carrying their class. */
function homeWithCards(count: number): string {
  // Splitting on the class leaves one more part than there are matches, so part i follows match i,
  // counted from 1. With count 39, matches 1 to 39 get the class back and the later ones lose
  // col-sm-6.
  const parts = readFileSync(fixture('demo_home.html'), 'utf8').split(card);
  return parts.reduce(
    (page, part, i) => page + (i === 0 ? '' : i <= count ? card : 'class="col-lg-3 col-md-6"') + part,
    '',
  );
}

let site: LoopbackServer;
let dir: string;
let shortHome: string;
beforeAll(async () => {
  site = await startLoopback({ '/': readFileSync(fixture('demo_home.html'), 'utf8') });
  dir = mkdtempSync(join(tmpdir(), 'extract-'));
  shortHome = join(dir, 'home_39_latest.html');
  writeFileSync(shortHome, homeWithCards(39));
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await site.close();
});

describe('npm run extract', () => {
  it('prints the home page records of a saved demo page', async () => {
    const { status, out } = await run('home', fixture('demo_home.html'));
    expect(status).toBe(0);
    const home = JSON.parse(out) as Record<string, unknown[]>;
    expect(home.top).toHaveLength(10);
    expect(home.latestAdded).toHaveLength(32);
    expect(home.caps!.length).toBeGreaterThan(0);
    expect(home.swiper!.length).toBeGreaterThan(0);
    // The array comparison also fixes the order in which the record's keys are printed.
    expect(Object.keys(home.caps![0] as object)).toEqual(['title', 'episode', 'img', 'url', 'date']);
  });

  // Each check gets the parsed JSON, not the rule's own return value, so quova has to print a JSON
  // string.
  it.each([
    ['anime', 'demo_series.html', (r: unknown) => expect(r).toHaveProperty('pages')],
    [
      'servers',
      'demo_episode.html',
      (r: unknown) => expect((r as { servers: unknown[] }).servers.length).toBeGreaterThanOrEqual(2),
    ],
    ['quova', 'demo_own_server.html', (r: unknown) => expect(r).toMatch(/\/media\/ep\//)],
    ['search', 'demo_search.html', (r: unknown) => expect(r).toHaveLength(12)],
    ['directory', 'demo_directory.html', (r: unknown) => expect(r).toHaveLength(24)],
    [
      'suggestions',
      'demo_suggestions.json',
      (r: unknown) => expect((r as unknown[]).length).toBeGreaterThan(0),
    ],
    ['episodes', 'demo_episodes.json', (r: unknown) => expect(r).toHaveLength(12)],
  ])('%s on %s', async (kind, file, check) => {
    const { status, out } = await run(kind, fixture(file));
    expect(status).toBe(0);
    check(JSON.parse(out));
  });

  it('reads an address as well as a file', async () => {
    const { status, out } = await run('home', `${site.url}/`);
    expect(status).toBe(0);
    expect((JSON.parse(out) as { top: unknown[] }).top).toHaveLength(10);
  });

  it('names what was missing in one line', async () => {
    const { status, out, err } = await run('home', shortHome);
    expect(status).toBe(1);
    expect(out).toBe('');
    // Positions count from 0: with 39 cards left, 0 to 38 are found and 39 is the first one
    // missing. The dot matches no line break, so the pattern also proves the message is a single
    // line.
    expect(err).toMatch(/^extract home: .*position 39 .*"col-lg-3 col-md-6 col-sm-6" \(found 39\)\n$/);
  });

  it('says on stderr which record it left out, and prints the others', async () => {
    const page = join(dir, 'directory_bad_card.html');
    const saved = readFileSync(fixture('demo_directory.html'), 'utf8');
    // The third card keeps only its cover link.
    const titles = [...saved.matchAll(/<h5 class="card-title[^]*?<\/h5>/g)];
    // Index 2 is the third title, which the message also calls position 2. Losing one record is
    // not a failure: the status stays 0 and 23 of the 24 cards are printed.
    writeFileSync(page, saved.replace(titles[2]![0], ''));
    const { status, out, err } = await run('directory', page);
    expect(status).toBe(0);
    expect(JSON.parse(out)).toHaveLength(23);
    expect(err).toBe(
      'extract directory: the directory card at position 2 left out: missing the second "a" (found 1)\n',
    );
  });

  // The extra brackets make each row one argument holding the whole list: no arguments, an unknown
  // kind, and a kind without a source. All are turned down before anything is read.
  it.each([[[]], [['pages', 'x']], [['home']]])('explains its usage for %j', async (args) => {
    const { status, err } = await run(...args);
    expect(status).toBe(2);
    expect(err).toMatch(/^usage: /);
  });

  it('exits with status 1 on an extraction failure', async () => {
    // execFile rejects on a non-zero exit, so the error is the expected result here; a run that
    // succeeds becomes undefined and fails the code check. The script path is relative, so the
    // tests must run from the project root.
    const failed = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      'tools/extract.ts',
      'home',
      shortHome,
    ]).then(
      () => undefined,
      (e: { code?: number; stderr?: string }) => e,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toMatch(/^extract home: /);
  });
});
