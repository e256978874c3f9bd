/*
 * Checks the typed settings view against in-memory stores and, for persistence, a real JSON file
 * in a temporary directory. A view has to be opened with a store before any property works. The
 * process-wide instance is the one registered by the start-up step, so those cases reset the
 * registry to keep one test's view out of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemorySettings, JsonFileSettings } from '../../platform/testing/settings';
import { find, resetRegistry } from '../core/state/registry';
import { initPreferences, Preferences } from './preferences';

describe('Preferences', () => {
  it('fails at once when used before it is opened', () => {
    // Constructing makes a new view: none is opened by another test's start-up step.
    expect(new Preferences().isOpen).toBe(false);
    // Both reads and writes go through the same store accessor, which throws until a store has
    // been loaded.
    expect(() => new Preferences().fake).toThrow(/before initPrefs/);
    expect(() => {
      new Preferences().taps = 1;
    }).toThrow(/before initPrefs/);
  });

  describe('for the process', () => {
    afterEach(() => resetRegistry());

    it('cannot be reached before the start-up step has opened it', () => {
      resetRegistry();
      expect(() => find(Preferences)).toThrow(/Preferences is not registered/);
    });

    it('is the one view the start-up step opened, whatever else is constructed', async () => {
      const store = new MemorySettings();
      store.setBool('showAds', false);
      const opened = await initPreferences(store);
      expect(find(Preferences)).toBe(opened);
      // Another view, over another store (a tool's, a test's), is no process-wide state.
      const other = new Preferences();
      await other.initPrefs(new MemorySettings());
      // Written to the other view's own store; the registered view must still read the false
      // stored above.
      other.showAds = true;
      expect(find(Preferences)).toBe(opened);
      expect(find(Preferences).showAds).toBe(false);
      expect(other).not.toBe(opened);
    });
  });

  it('reads the defaults on a fresh store', async () => {
    const p = new Preferences();
    await p.initPrefs(new MemorySettings());
    // `showAds` reads true while `storedShowAds` is undefined: the default is applied on reading
    // and is not written to the store.
    expect({
      taps: p.taps,
      tapsToShowAdd: p.tapsToShowAdd,
      tapsCapToShowAdd: p.tapsCapToShowAdd,
      fake: p.fake,
      showAds: p.showAds,
      reviewed: p.reviewed,
      storedShowAds: p.storedShowAds,
    }).toEqual({
      taps: 0,
      tapsToShowAdd: 0,
      tapsCapToShowAdd: 0,
      fake: false,
      showAds: true,
      reviewed: false,
      storedShowAds: undefined,
    });
  });

  it('reads a write back in the same turn, as the type of its key', async () => {
    const store = new MemorySettings();
    const p = new Preferences();
    await p.initPrefs(store);
    p.tapsToShowAdd = 7;
    p.tapsCapToShowAdd = 2;
    p.fake = true;
    p.showAds = false;
    p.taps = 3;
    expect([p.tapsToShowAdd, p.tapsCapToShowAdd, p.fake, p.showAds, p.taps]).toEqual([7, 2, true, false, 3]);
    expect(store.getInt('tapsToShowAdd')).toBe(7);
    // The key holds an integer, so reading it as a boolean gives undefined rather than a converted
    // value.
    expect(store.getBool('tapsToShowAdd')).toBeUndefined();
    expect(store.getBool('fake')).toBe(true);
  });

  describe('across runs', () => {
    let dir: string;
    beforeEach(async () => {
      dir = await mkdtemp(join(tmpdir(), 'prefs-'));
    });
    afterEach(() => rm(dir, { recursive: true, force: true }));

    it('keeps the values for the next run', async () => {
      const path = join(dir, 'settings.json');
      const p = new Preferences();
      await p.initPrefs(new JsonFileSettings(path));
      p.fake = true;
      p.showAds = false;
      p.tapsToShowAdd = 5;
      // Writes are persisted in the background, so without this wait the second store could load
      // the file before they reach it.
      await p.flush();

      // A new run: a new store over the same file.
      await p.initPrefs(new JsonFileSettings(path));
      // `taps` was never written, so it falls back to 0 after the reload.
      expect([p.fake, p.showAds, p.tapsToShowAdd, p.taps]).toEqual([true, false, 5, 0]);
    });
  });
});
