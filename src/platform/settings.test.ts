// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SettingsStore } from './settings';
import { LocalStorageSettings } from './browser/settings';
import { JsonFileSettings } from './testing/settings';

const dirs: string[] = [];
afterEach(async () => {
  localStorage.clear();
  // splice empties the list as it hands the folders over, so a later test does not remove them
  // again.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Each backend sets up its storage once and returns a function that opens a new store on it.
 * Calling that function twice stands for a restart: the second store knows only what the first one
 * persisted.
 */
const backends: [string, () => Promise<() => SettingsStore>][] = [
  ['localStorage', () => Promise.resolve(() => new LocalStorageSettings(localStorage))],
  [
    'JSON file',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'settings-'));
      dirs.push(dir);
      return () => new JsonFileSettings(join(dir, 'settings.json'));
    },
  ],
];

describe.each(backends)('settings on %s', (_name, makeFactory) => {
  it('reads a write back in the same turn, and keeps it across a reload', async () => {
    const open = await makeFactory();
    const a = open();
    await a.load();
    expect(a.getInt('taps')).toBeUndefined();
    a.setInt('taps', 3);
    a.setBool('fake', true);
    // Both writes of this key are queued, and they persist in the order made, so the reload below
    // must find 4 and not 3.
    a.setInt('taps', 4);
    expect(a.getInt('taps')).toBe(4);
    expect(a.getBool('fake')).toBe(true);
    await a.flush();

    const b = open();
    await b.load();
    expect(b.getInt('taps')).toBe(4);
    expect(b.getBool('fake')).toBe(true);
  });

  it('keeps integers and booleans apart and stores whole numbers', async () => {
    const s = (await makeFactory())();
    await s.load();
    s.setInt('n', 2.9);
    s.setBool('b', false);
    // setInt cuts the fraction off, so 2.9 becomes 2 rather than 3. The type of the held value
    // then decides which getter answers; the other gives undefined.
    expect(s.getInt('n')).toBe(2);
    expect(s.getBool('n')).toBeUndefined();
    expect(s.getInt('b')).toBeUndefined();
    expect(s.getBool('b')).toBe(false);
    await s.flush();
  });

  it('lists the keys it holds, those of the last run included', async () => {
    const open = await makeFactory();
    const a = open();
    await a.load();
    a.setInt('playbackSpeed:https://sitio.example/serie/', 150);
    a.setBool('autoplayNext', false);
    await a.flush();
    const b = open();
    await b.load();
    // Not flushed on purpose: keys() answers from memory, where this key joins the two that load
    // brought in. The order is not promised, hence the sort.
    b.setInt('taps', 1);
    expect(b.keys().sort()).toEqual(['autoplayNext', 'playbackSpeed:https://sitio.example/serie/', 'taps']);
  });

  it('takes a removed key away, across a reload too', async () => {
    const open = await makeFactory();
    const a = open();
    await a.load();
    a.setInt('taps', 3);
    a.setBool('fake', true);
    a.remove('taps');
    // Removing a key that holds no value returns early and queues no write.
    a.remove('never-there');
    expect(a.getInt('taps')).toBeUndefined();
    await a.flush();
    const b = open();
    await b.load();
    expect(b.keys()).toEqual(['fake']);
  });
});

it('tells a flush about a write the storage refused (full), once, and keeps the value for the run', async () => {
  // A storage with room for one more entry.
  let room = 1;
  // Passes everything but the refusal on to jsdom's localStorage, so the test can look there for
  // what really got stored.
  const full = {
    get length() {
      return localStorage.length;
    },
    key: (i: number) => localStorage.key(i),
    getItem: (key: string) => localStorage.getItem(key),
    setItem: (key: string, value: string) => {
      // The count is compared before it drops: 1 lets `taps` in, then 0 and -1 refuse the two
      // speeds.
      if (room-- <= 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      localStorage.setItem(key, value);
    },
    removeItem: (key: string) => localStorage.removeItem(key),
    clear: () => localStorage.clear(),
  } satisfies Storage;
  const s = new LocalStorageSettings(full);
  await s.load();
  s.setInt('taps', 1);
  s.setInt('playbackSpeed:https://sitio.example/a/', 150);
  s.setInt('playbackSpeed:https://sitio.example/b/', 125);
  // A failed write does not break the chain, so the second speed is still tried and both keys end
  // up in one error, with the first failure as its cause.
  await expect(s.flush()).rejects.toThrow(
    /2 settings could not be stored \(playbackSpeed:https:\/\/sitio.example\/a\/, playbackSpeed:https:\/\/sitio.example\/b\/\): .*The quota has been exceeded/,
  );
  // The value went into memory before the storage was asked, so a refusal does not undo it.
  expect(s.getInt('playbackSpeed:https://sitio.example/a/')).toBe(150);
  // Reported once: the next flush has nothing new to tell.
  await expect(s.flush()).resolves.toBeUndefined();
  expect(localStorage.getItem('tovaki.taps')).toBe('1');
  expect(localStorage.getItem('tovaki.playbackSpeed:https://sitio.example/a/')).toBeNull();
});

it('ignores foreign and damaged localStorage entries', async () => {
  localStorage.setItem('other-app', '1');
  // Broken JSON counts as no value, and it must not keep the entry after it from loading.
  localStorage.setItem('tovaki.taps', '{oops');
  localStorage.setItem('tovaki.showAds', 'false');
  const s = new LocalStorageSettings(localStorage);
  await s.load();
  expect(s.getInt('taps')).toBeUndefined();
  expect(s.getBool('showAds')).toBe(false);
  // Its `1` would parse as a number; it is left out because the key lacks the `tovaki.` prefix.
  expect(s.getInt('other-app')).toBeUndefined();
});
