// The Android project's backup rules, file sharing and secrets, checked against where the app
// really keeps its data: the boxes in the files folder (@capacitor/filesystem's Directory.Data)
// under the store's own file names, the settings in @capacitor/preferences' shared preferences.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { JSDOM } from 'jsdom';
import { boxFileNames } from '../src/record_box/store';
import { storeBoxNames } from '../src/app/data/database/tovaki_db';

const root = resolve(import.meta.dirname, '..');
const main = resolve(root, 'android/app/src/main');
const androidNs = 'http://schemas.android.com/apk/res/android';
/**
 * Node has no DOMParser of its own, so jsdom's is used for the XML files.
 */
const { DOMParser } = new JSDOM().window;

/**
 * The parser does not throw on malformed XML but returns a document with a parsererror element;
 * the check turns that into a failure, so no later query runs on half a file.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/** The preferences plugin's default group, which names its shared preferences file. */
function preferencesFile(): string {
  // Read from the installed plugin's source, not written down here, so a plugin that renames its
  // group fails the backup tests until the rules follow.
  const source = readFileSync(
    resolve(
      root,
      'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
    ),
    'utf8',
  );
  const group = /DEFAULTS\.group\s*=\s*"([^"]+)"/.exec(source)?.[1];
  expect(group).toBeDefined();
  // Shared preferences are kept as XML files, and a sharedpref rule names the file with its
  // extension.
  return `${group}.xml`;
}

interface Rule {
  domain: string;
  path: string;
}

/**
 * Brings paths to one form, so `covers` can compare them as text: "./a/" becomes "a", and both "."
 * and an absent path become "", which stands for the whole domain.
 */
function rulesOf(section: Element, tag: 'include' | 'exclude'): Rule[] {
  return [...section.getElementsByTagName(tag)].map((e) => ({
    domain: e.getAttribute('domain') ?? '',
    path: (e.getAttribute('path') ?? '.').replace(/^\.\/?/, '').replace(/\/$/, ''),
  }));
}

/**
 * A rule reaches its own path and what lies below it. The slash keeps names apart: a rule for "a"
 * covers "a" and "a/b", but not "ab".
 */
function covers(rule: Rule, domain: string, path: string): boolean {
  return (
    rule.domain === domain && (rule.path === '' || path === rule.path || path.startsWith(`${rule.path}/`))
  );
}

/** Android's reading: with any include, only what an include covers; then less the excludes. */
function backedUp(section: Element, domain: string, path: string): boolean {
  // With no include at all everything counts as included. A single include, even one of another
  // domain, ends that, and each path then needs an include of its own.
  const includes = rulesOf(section, 'include');
  const included = includes.length === 0 || includes.some((r) => covers(r, domain, path));
  return included && !rulesOf(section, 'exclude').some((r) => covers(r, domain, path));
}

// Every box the app opens, so a new one cannot be left out of the backups.
const boxes = storeBoxNames.map(boxFileNames);
/**
 * Read while the file loads, so a manifest that is absent or malformed fails all the tests here at
 * once.
 */
const manifest = xml(resolve(main, 'AndroidManifest.xml'));
const application = manifest.getElementsByTagName('application')[0]!;

function ruleFile(attribute: string): string {
  const value = application.getAttributeNS(androidNs, attribute);
  expect(value).toMatch(/^@xml\//);
  return resolve(main, 'res/xml', `${value!.slice('@xml/'.length)}.xml`);
}

// Each set of rules by the manifest attribute that names its file and its element there.
const sections: [string, string, string][] = [
  ['dataExtractionRules cloud-backup', 'dataExtractionRules', 'cloud-backup'],
  ['dataExtractionRules device-transfer', 'dataExtractionRules', 'device-transfer'],
  ['fullBackupContent', 'fullBackupContent', 'full-backup-content'],
];

/**
 * The search from the document includes its root element, so a tag that is the root of its file is
 * found just like one nested inside it.
 */
function section(attribute: string, tag: string): Element {
  const element = xml(ruleFile(attribute)).getElementsByTagName(tag)[0];
  expect(element, `<${tag}>`).toBeDefined();
  return element!;
}

describe('android backups', () => {
  it('are on', () => {
    expect(application.getAttributeNS(androidNs, 'allowBackup')).toBe('true');
  });

  it.each(sections)('%s carries the boxes and the settings', (_, attribute, tag) => {
    const rules = section(attribute, tag);
    // The box's file name is also the assertion's message, so a failure says which box the rules
    // leave out.
    for (const box of boxes) expect(backedUp(rules, 'file', box.data), box.data).toBe(true);
    expect(backedUp(rules, 'sharedpref', preferencesFile())).toBe(true);
  });

  it.each(sections)(
    '%s leaves out lock, compaction and leftover files, and everything else',
    (_, attribute, tag) => {
      const rules = section(attribute, tag);
      // The names made from `b.data` test the rules' precision: an include of the data file alone
      // does not cover the same name with "~" or ".cut-…" after it, but an include of the whole
      // folder would, unless an exclude takes them out again.
      const left: [string, string][] = [
        ...boxes.flatMap((b): [string, string][] => [
          ['file', b.lock],
          ['file', b.compaction],
          ['file', `${b.data}~`],
          ['file', `${b.data}.cut-20260101T000000Z`],
        ]),
        ['file', 'PersistedInstallation.json'],
        ['sharedpref', 'com.google.android.gms.appid.xml'],
        ['database', 'google_app_measurement.db'],
        ['root', 'app_webview/Default/Cookies'],
      ];
      for (const [domain, path] of left)
        expect(backedUp(rules, domain, path), `${domain} ${path}`).toBe(false);
    },
  );

  it.each(sections)(
    '%s excludes only inside an included path, as release lint demands',
    (_, attribute, tag) => {
      const rules = section(attribute, tag);
      const includes = rulesOf(rules, 'include');
      // A section without excludes has nothing to compare and passes.
      for (const exclude of rulesOf(rules, 'exclude')) {
        expect(includes.some((r) => covers(r, exclude.domain, exclude.path))).toBe(true);
      }
    },
  );
});

describe('android sharing and secrets', () => {
  it('offers no file provider of its own, so no folder is exposed to other apps', () => {
    expect(manifest.getElementsByTagName('provider')).toHaveLength(0);
    expect(existsSync(resolve(main, 'res/xml/file_paths.xml'))).toBe(false);
  });

  it.each(['android/keystore.properties', 'android/app/google-services.json', 'android/app/release.jks'])(
    'git ignores %s',
    (path) => {
      // `check-ignore` exits with 0 when a rule matches the path and 1 when none does. The files
      // need not exist, and `--no-index` asks the ignore rules alone, even for a path that is
      // already tracked.
      const r = spawnSync('git', ['check-ignore', '--no-index', '-q', path], { cwd: root });
      expect(r.status).toBe(0);
    },
  );
});

describe('android plugins', () => {
  const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // Each dependency that brings an Android part of its own, as `cap sync` names its Gradle project.
  const plugins = Object.keys(pkg.dependencies)
    .filter(
      (name) => name !== '@capacitor/android' && existsSync(resolve(root, 'node_modules', name, 'android')),
    )
    .map((name) => name.replace(/^@/, '').replace('/', '-'))
    .sort();
  // Takes the first group of each match, so a pattern has to capture the project name and carry
  // the g flag that `matchAll` requires. Sorting makes the order in the file irrelevant, but a
  // project listed twice still shows up as a difference.
  const projects = (file: string, pattern: RegExp) =>
    [...readFileSync(resolve(root, file), 'utf8').matchAll(pattern)].map((m) => m[1]).sort();

  it('are those of the dependencies, in both Gradle lists', () => {
    // One plugin known to be there, so that a filter that finds nothing is noticed here. Its name
    // shows the conversion: the "@" goes and the slash becomes a hyphen.
    expect(plugins).toContain('capgo-capacitor-media-session');
    // The settings file also lists Capacitor's own Android project, which the filter above leaves
    // out of `plugins`, so it is added back for this list only.
    expect(projects('android/capacitor.settings.gradle', /^include ':(.+)'$/gm)).toEqual(
      ['capacitor-android', ...plugins].sort(),
    );
    expect(projects('android/app/capacitor.build.gradle', /implementation project\(':(.+)'\)/g)).toEqual(
      plugins,
    );
  });

  it('asks for the storage a backup copy in Documents needs only where Android wants it (10 and earlier)', () => {
    // The pattern ends at `_EXTERNAL_STORAGE`, so it collects any permission of that family, and
    // the exact list below fails on a third one as well as on a lost one.
    const storage = [...manifest.getElementsByTagName('uses-permission')].filter((e) =>
      /_EXTERNAL_STORAGE$/.test(e.getAttributeNS(androidNs, 'name') ?? ''),
    );
    expect(storage.map((e) => e.getAttributeNS(androidNs, 'name')).sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // API level 29 is Android 10, the last version that is asked for these permissions. On that
    // version the legacy flag is what keeps the older storage model in force.
    for (const e of storage) expect(e.getAttributeNS(androidNs, 'maxSdkVersion')).toBe('29');
    expect(application.getAttributeNS(androidNs, 'requestLegacyExternalStorage')).toBe('true');
    expect(
      [...manifest.getElementsByTagName('uses-permission')].map((e) => e.getAttributeNS(androidNs, 'name')),
    ).not.toContain('android.permission.MANAGE_EXTERNAL_STORAGE');
  });

  it('may start the media controls playback service', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((e) =>
      e.getAttributeNS(androidNs, 'name'),
    );
    expect(permissions).toContain('android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK');
  });
  it('installs on a TV: no touch screen needed, a TV launcher entry and its banner', () => {
    const features = [...manifest.getElementsByTagName('uses-feature')].map((e) => [
      e.getAttributeNS(androidNs, 'name'),
      e.getAttributeNS(androidNs, 'required'),
    ]);
    // A touch screen counts as required unless the manifest says otherwise, so the entry has to be
    // there with "false"; leaving it out is not enough.
    expect(features).toContainEqual(['android.hardware.touchscreen', 'false']);
    const categories = [...manifest.getElementsByTagName('category')].map((e) =>
      e.getAttributeNS(androidNs, 'name'),
    );
    expect(categories).toContain('android.intent.category.LEANBACK_LAUNCHER');
    const banner = application.getAttributeNS(androidNs, 'banner');
    expect(banner).toMatch(/^@drawable\//);
    const name = banner!.slice('@drawable/'.length);
    const res = resolve(main, 'res');
    // Any drawable folder will do, whatever its qualifier, such as drawable-xhdpi. The dot after
    // the name keeps a longer name with the same beginning from counting as the banner.
    const found = readdirSync(res).filter(
      (d) => d.startsWith('drawable') && readdirSync(resolve(res, d)).some((f) => f.startsWith(`${name}.`)),
    );
    expect(found).not.toEqual([]);
  });
});
