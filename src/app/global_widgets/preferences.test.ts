import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemorySettings, JsonFileSettings } from '../../platform/testing/settings';
import { Preferences } from './preferences';

describe('Preferences', () => {
  it('fails at once when used before it is opened', async () => {
    // A fresh copy of the module: the other tests here open the process-wide instance.
    vi.resetModules();
    const { Preferences: Unopened } = await import('./preferences');
    expect(new Unopened().isOpen).toBe(false);
    expect(() => new Unopened().fake).toThrow(/before initPrefs/);
    expect(() => {
      new Unopened().taps = 1;
    }).toThrow(/before initPrefs/);
  });

  it('is one instance however often it is constructed', () => {
    expect(new Preferences()).toBe(new Preferences());
  });

  it('reads the defaults on a fresh store', async () => {
    const p = new Preferences();
    await p.initPrefs(new MemorySettings());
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
      await p.flush();

      // A new run: a new store over the same file.
      await p.initPrefs(new JsonFileSettings(path));
      expect([p.fake, p.showAds, p.tapsToShowAdd, p.taps]).toEqual([true, false, 5, 0]);
    });
  });
});
