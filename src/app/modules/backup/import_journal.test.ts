// An import killed at any moment: the next start finds it whole, or not at all.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { NodeFiles } from '../../../platform/node/files';
import { JsonFileSettings } from '../../../platform/testing/settings';
import { PhotographedFiles, removeDir, restoreSnapshot, tempDir } from '../../../record_box/test_support';
import { TovakiDB } from '../../data/database/tovaki_db';
import { AnimeDb } from '../../data/model/anime_db_model';
import { EpHistory } from '../../data/model/ep_history';
import { EpWatched } from '../../data/model/ep_watched';
import { initPreferences, type Preferences } from '../../global_widgets/preferences';
import { appFixture } from '../../testing/app_fixture';
import type { Copy } from './copy_format';
import { importCopy } from './copy_store';
import { historyLinkOf } from './history_link';
import { journalFileName, undoImportInBoxes, undoImportInSettings } from './import_journal';

// The store and the folders outlive a single test body, so the cleanup below runs after each test,
// also when one fails part-way.
appFixture();
const dirs: string[] = [];
afterEach(async () => {
  // Closes the store before its folder is deleted. `splice(0)` empties the list as it hands it
  // over, so no folder is removed a second time after the next test.
  await new TovakiDB().close();
  for (const d of dirs.splice(0)) removeDir(d);
});

const site = 'https://sitio';
/**
 * Overlaps the user's data on purpose: `serie-1-1` is already watched there with another time, and
 * the URL of `serie-1` is already a favorite under another key. `nueva-1` exists only here, so
 * both merging and adding take part in what must be undone.
 */
const copy: Copy = {
  format: 'tovaki-copia',
  version: 1,
  exportedAt: '2026-05-04T10:00:00.000Z',
  favorites: Array.from({ length: 40 }, (_, i) => ({
    key: String(100 + i),
    url: `${site}/serie-${i}/`,
    img: null,
    title: `Serie ${i}`,
  })),
  watched: [
    { key: 'serie-1-1', time: 300 },
    { key: 'nueva-1', time: 12 },
  ],
  history: [
    {
      key: 'nueva-1',
      seriesUrl: `${site}/nueva/`,
      seriesTitle: 'Nueva',
      cover: null,
      episode: '1',
      episodeUrl: `${site}/nueva/1/`,
      position: 12,
      duration: 1400,
      watchedAt: 1_780_000_000_000,
      hidden: false,
    },
  ],
  settings: { playbackSpeed: { [`${site}/serie-1/`]: 150 }, playerQuality: 720 },
};

/** What the user has: every box's records and every setting, as plain data. */
function contents(prefs: Preferences) {
  const db = new TovakiDB();
  // Pairs each key with its record in box order, so a comparison of two states also notices a
  // record that is missing, extra or moved.
  const all = <V>(box: { keys(): (string | number)[]; get(k: string | number): V | undefined }) =>
    box.keys().map((k) => [k, box.get(k)]);
  return {
    favorites: all(db.getAnimes()),
    watched: all(db.getEpsWatched()),
    history: all(db.getHistory()),
    speeds: [...prefs.playbackSpeeds()],
    quality: prefs.playerQuality,
  };
}

/** The app's start on the folder `dir`: an unfinished import undone, then the store and the settings. */
async function start(dir: string): Promise<{ prefs: Preferences; undone: boolean }> {
  // The order matters. The box files are cut back while no box is open on them, and the settings
  // can only be taken away once they are loaded. The journal stays on disk between the two steps,
  // because the second one reads it again and then deletes it.
  const files = new NodeFiles(dir);
  await undoImportInBoxes(files);
  await new TovakiDB().initDb(files);
  const prefs = await initPreferences(new JsonFileSettings(join(dir, 'settings.json')));
  return { prefs, undone: await undoImportInSettings(files, prefs) };
}

describe('an import killed part-way', () => {
  it('is undone whole at the next start, with the user told once; one that finished stays whole', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const files = new PhotographedFiles(dir);
    const db = new TovakiDB();
    await db.initDb(files);
    const prefs = await initPreferences(new JsonFileSettings(join(dir, 'settings.json')));
    await db.addAnimeWatched('1', new AnimeDb(`${site}/serie-1/`, null, 'Mía'));
    await db.addEpWatched('serie-1-1', new EpWatched('serie-1-1', 40));
    await db.putHistory('serie-1-1', new EpHistory({ episode: '1', position: 40, watchedAt: 1 }));
    prefs.autoplayNext = false;
    // Brings the settings to disk before the import begins, so the state in `before` does not
    // depend on a write still pending.
    await prefs.flush();
    const before = contents(prefs);

    // Armed only after the user's own records are in, so the moments to check belong to the import
    // and not to the setup.
    files.armed = true;
    await importCopy(copy, db, prefs, historyLinkOf(db), { journal: files });
    // The other photos are taken before a change, so the last of them cannot show the folder once
    // the journal is gone. This one adds the finished import, which must survive a start
    // untouched.
    files.photoNow();
    const after = contents(prefs);
    expect(after.favorites).toHaveLength(41);
    // `start` opens the store on another folder for each photo, so the one used for the import has
    // to be closed first.
    await db.close();
    await prefs.flush();

    // Every moment the app could have been killed: before each change of a file.
    expect(files.photos.length).toBeGreaterThan(4);
    let undoneSeen = 0;
    for (const [i, photo] of files.photos.entries()) {
      const moment = restoreSnapshot(photo);
      dirs.push(moment);
      // A journal in the photo decides what is expected: with it the import is undone; without it
      // the import had either not begun or was complete.
      const journal = photo.has(journalFileName);
      const { prefs: again, undone } = await start(moment);
      const state = contents(again);
      const what = `moment ${i} of ${files.photos.length} (${[...photo.keys()].join(', ')})`;
      expect(undone, what).toBe(journal);
      if (journal) undoneSeen++;
      // Only two states are allowed, all of the import or none of it. A mixture, such as the
      // favorites without the settings, equals neither and fails with the moment's number and file
      // names.
      expect([before, after], what).toContainEqual(state);
      expect(existsSync(join(moment, journalFileName)), what).toBe(false);
      await new TovakiDB().close();
      // Said once: the next start finds nothing to undo, and nothing has moved.
      const { prefs: third, undone: twice } = await start(moment);
      expect(twice, what).toBe(false);
      expect(contents(third), what).toEqual(state);
      await new TovakiDB().close();
    }
    // Guards the loop itself: without enough photos holding a journal, it could pass while hardly
    // ever undoing anything.
    expect(undoneSeen).toBeGreaterThan(2);
  });

  it('puts the boxes back when the settings cannot be stored, and says nothing was imported', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const files = new NodeFiles(dir);
    const db = new TovakiDB();
    await db.initDb(files);
    const settings = new JsonFileSettings(join(dir, 'settings.json'));
    const prefs = await initPreferences(settings);
    await db.addAnimeWatched('1', new AnimeDb(`${site}/serie-1/`, null, 'Mía'));
    const before = contents(prefs);
    // A full storage: every write from now on is refused.
    (settings as unknown as { persist: () => Promise<void> }).persist = () =>
      Promise.reject(new Error('QuotaExceededError'));
    // The import has to reject with its own message instead of passing on the storage error or
    // resolving as if it had worked.
    await expect(importCopy(copy, db, prefs, historyLinkOf(db), { journal: files })).rejects.toThrow(
      /could not be stored/,
    );
    // Read from the store and settings still open, with no restart in between: the failed import
    // has to put everything back by itself. The journal must be gone too, or the next start would
    // undo an import already undone.
    expect(contents(prefs)).toEqual(before);
    expect(existsSync(join(dir, journalFileName))).toBe(false);
  });
});
