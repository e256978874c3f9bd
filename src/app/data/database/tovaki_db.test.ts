/*
 * Exercises the process-wide store against real files in a temporary folder: opening, writing,
 * closing, reopening and failing to open. The open boxes live in module variables of tovaki_db, so
 * separate TovakiDB objects act on one shared state, and the tests make new ones freely to show
 * it. That sharing also means a test that left boxes open would hand them to the next one, since
 * initDb returns at once while they are open. Durability is checked by closing, calling initDb
 * again on the same folder and comparing records; repair and refusal are checked by planting
 * damaged box files before the open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../../../platform/node/files';
import { BoxClosedError, BoxUnreadableError, crc32 } from '../../../record_box';
import { FailingFiles } from '../../../record_box/test_support';
import { AnimeDb } from '../model/anime_db_model';
import { EpWatched } from '../model/ep_watched';
import { EpHistory } from '../model/ep_history';
import { boxKey, TovakiDB } from './tovaki_db';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovakidb-'));
});
// The close comes before the removal so that no box still holds a file in the folder. A new
// TovakiDB is enough, because close works on the shared boxes rather than on those of one object.
afterEach(async () => {
  await new TovakiDB().close();
  await rm(dir, { recursive: true, force: true });
});

it('opens both boxes once for every TovakiDB of the process', async () => {
  const a = new TovakiDB();
  await expect(a.initDb(new NodeFiles(dir))).resolves.toBe(true);
  // This NodeFiles is a different object from the first, yet the call succeeds: the isOpen check
  // comes before the comparison of folders.
  await expect(new TovakiDB().initDb(new NodeFiles(dir))).resolves.toBe(true);
  expect(new TovakiDB().epBox).toBe(a.epBox);
  expect(a.epBox.name).toBe('epwatched');
  expect(a.animeBox.name).toBe('keyanimefavoritesdb');
  expect(a.countBox.name).toBe('episodecounts');
  expect([a.epBoxName, a.animeBoxName]).toEqual(['epWatched', 'keyAnimeFavoritesDB']);
});

it('sees unawaited writes at once and keeps them across a restart, favourites by id as text', async () => {
  const db = new TovakiDB();
  await db.initDb(new NodeFiles(dir));
  for (const id of ['9', '10', '123'])
    db.addAnimeWatched(id, new AnimeDb(`/anime/${id}`, `${id}.jpg`, `Serie ${id}`));
  // Keys sort as text, not as numbers: "10" comes before "123" because "0" sorts before "2", and
  // both come before "9".
  expect(db.getAnimes().keys()).toEqual(['10', '123', '9']);
  db.addEpWatched('serie-1', new EpWatched('/ver/serie-1', 0));
  // The second put under the same key replaces the first. Its 312.6 reads back as 312 even before
  // the box is closed, so fractions of a second are gone for readers at once.
  db.addEpWatched('serie-1', new EpWatched('/ver/serie-1', 312.6));
  db.deleteAnime('123');
  expect(
    db
      .getAnimes()
      .values()
      .map((a) => a.title),
  ).toEqual(['Serie 10', 'Serie 9']);
  expect(db.getEpsWatched().get('serie-1')?.time).toBe(312);
  // Two of the four boxes are closed here. The history and count boxes stay open, so the next
  // initDb keeps the same BoxStore and asks it for the four boxes again. The earlier writes were
  // not awaited; the records found after the reopen show that closing waits for them.
  await db.disposeEpWatchedDb();
  await db.disposeAnimeDb();
  // Closing does not clear the shared record of opened boxes, so the getter still returns the box
  // and it is the box that throws, not the getter.
  expect(() => db.epBox.get('serie-1')).toThrow(BoxClosedError);

  const next = new TovakiDB();
  await next.initDb(new NodeFiles(dir));
  expect(next.getAnimes().keys()).toEqual(['10', '9']);
  expect(next.getAnimes().getAt(0)).toEqual(new AnimeDb('/anime/10', '10.jpg', 'Serie 10'));
  expect(next.getEpsWatched().get('serie-1')).toEqual(new EpWatched('/ver/serie-1', 312));
});

it('opens again right after a close that was not awaited', async () => {
  const db = new TovakiDB();
  await db.initDb(new NodeFiles(dir));
  db.addEpWatched('a', new EpWatched('a', 1));
  // With the history and count boxes still open, initDb reuses their BoxStore and skips its own
  // wait for pending closes, so the unfinished closes are left to openBox to deal with.
  void db.disposeEpWatchedDb();
  void db.disposeAnimeDb();
  await expect(new TovakiDB().initDb(new NodeFiles(dir))).resolves.toBe(true);
  // The object made before the close reads the reopened box, as its getters look up the shared
  // state on every call.
  expect(db.getEpsWatched().get('a')?.time).toBe(1);
});

it('refuses to join an open of another folder, and a close waits for the open in flight', async () => {
  const other = await mkdtemp(join(tmpdir(), 'tovakidb-other-'));
  try {
    // One files object is kept for the joining call further down, because initDb compares the
    // objects by identity. A second NodeFiles on the same path would be refused while the open is
    // in flight.
    const files = new NodeFiles(dir);
    const first = new TovakiDB().initDb(files);
    // initDb runs up to its first await before returning, so the first call has already recorded
    // its open and its folder when this one checks them.
    await expect(new TovakiDB().initDb(new NodeFiles(other))).rejects.toThrow(/another folder/);
    // The same folder joins it.
    await expect(new TovakiDB().initDb(files)).resolves.toBe(true);
    await first;
    const closing = new TovakiDB().close();
    const again = new TovakiDB().initDb(new NodeFiles(other));
    await closing;
    await again;
    await new TovakiDB().close();
    // Closed while its open was in flight: the boxes are closed, not left open behind the close.
    void new TovakiDB().initDb(new NodeFiles(other));
    // The open above has already been recorded when close starts, so close waits for it and then
    // finds its boxes to close.
    await new TovakiDB().close();
    expect(TovakiDB.isOpen).toBe(false);
    expect(() => new TovakiDB().epBox.get('x')).toThrow(BoxClosedError);
  } finally {
    // The afterEach hook removes just the main folder, so this one is cleaned up here even when an
    // assertion fails.
    await rm(other, { recursive: true, force: true });
  }
});

it('follows the favourites box through its change signal', async () => {
  const db = new TovakiDB();
  await db.initDb(new NodeFiles(dir));
  const seen: number[] = [];
  // The listener reads the length at the moment of the signal. Nothing is awaited before stop, so
  // seeing 1 and then 0 proves that signals fire during the write call itself. The second delete
  // finds no such key and adds no entry.
  const stop = db.getAnimes().watch(() => seen.push(db.getAnimes().length));
  db.addAnimeWatched('1', new AnimeDb(null, null, 'Uno'));
  db.deleteAnime('1');
  db.deleteAnime('1');
  stop();
  expect(seen).toEqual([1, 0]);
});

// The two boxes open side by side: whichever fails, the other is closed again, and the watched
// box's failure is the one reported, as when they opened one after the other.
it.each([
  [['keyanimefavoritesdb'], 'keyanimefavoritesdb'],
  [['epwatched'], 'epwatched'],
  [['epwatched', 'keyanimefavoritesdb'], 'epwatched'],
])(
  'reports a box that cannot open to its caller, and leaves neither box locked (%j unreadable)',
  async (unreadable, reported) => {
    // A 14-byte frame (0e) with kind 7 where a usual text key has 1, then the length 4 and "1234".
    // The last four bytes are room for the checksum.
    const frame = Buffer.from('0e000000070431323334' + '00000000', 'hex');
    // The checksum covers the first ten bytes and is correct, so the frame is whole and the open
    // fails on the key kind, not on damage that a repair would cut off.
    frame.writeUInt32LE(crc32(frame, 0, 10), 10);
    for (const name of unreadable) await writeFile(join(dir, `${name}.tvb`), frame);
    // Turning the rejection into a value lets its class and its fields both be checked. An open
    // that wrongly succeeded would yield true and fail the class check.
    const failure = await new TovakiDB().initDb(new NodeFiles(dir)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BoxUnreadableError);
    expect(failure).toMatchObject({
      boxName: reported,
      message: expect.stringMatching(/unsupported key kind 7/),
    });
    // A box that did open holds a lock until initDb closes it again, which it does before passing
    // the failure on.
    await expect(readdir(dir)).resolves.not.toContain('epwatched.lock');
    await expect(readdir(dir)).resolves.not.toContain('keyanimefavoritesdb.lock');
    await expect(readdir(dir)).resolves.not.toContain('episodecounts.lock');
    // Nothing is left open: the next try opens both once the files are sound.
    for (const name of unreadable) await rm(join(dir, `${name}.tvb`));
    // The failed call cleared its pending open and recorded no boxes, so this one starts with a
    // new BoxStore.
    await expect(new TovakiDB().initDb(new NodeFiles(dir))).resolves.toBe(true);
  },
);

it('sets an unreadable file of episode counts aside and opens that box empty, the others as they were', async () => {
  const frame = Buffer.from('0e000000070431323334' + '00000000', 'hex');
  frame.writeUInt32LE(crc32(frame, 0, 10), 10);
  await writeFile(join(dir, 'episodecounts.tvb'), frame);
  const first = new TovakiDB();
  await first.initDb(new NodeFiles(dir));
  first.addAnimeWatched('1', new AnimeDb(null, null, 'Uno'));
  await first.close();
  const db = new TovakiDB();
  // The first open already moved one bad file away and started an empty one; planting the frame
  // again makes the second open do the same. Two files set aside at the end show that the later
  // one does not overwrite the earlier.
  await writeFile(join(dir, 'episodecounts.tvb'), frame);
  await expect(db.initDb(new NodeFiles(dir))).resolves.toBe(true);
  expect(db.countBox.length).toBe(0);
  expect(db.getAnimes().keys()).toEqual(['1']);
  const aside = (await readdir(dir)).filter((f) => f.startsWith('episodecounts.tvb.unreadable-'));
  expect(aside).toHaveLength(2);
});

it('keeps a favourite and an episode whose keys are over 255 bytes, under their shortened keys', async () => {
  // 300 bytes here and 263 for the episode (260 letters plus "-12"), both past the limit of 255.
  const id = '7'.repeat(300);
  const episode = `${'s'.repeat(260)}-12`;
  const db = new TovakiDB();
  await db.initDb(new NodeFiles(dir));
  await expect(db.addAnimeWatched(id, new AnimeDb('/a/', null, 'Larga'))).resolves.toBe(true);
  await expect(db.addEpWatched(episode, new EpWatched(episode, 40))).resolves.toBe(true);
  await db.close();

  const next = new TovakiDB();
  await next.initDb(new NodeFiles(dir));
  expect(next.getAnimes().keys()).toEqual([boxKey(id)]);
  // Reading straight from the box needs boxKey, while addAnimeWatched and deleteAnime take the
  // full key and shorten it themselves. The episode's record still holds its full text in its own
  // field.
  expect(next.getAnimes().get(boxKey(id))?.title).toBe('Larga');
  expect(next.getEpsWatched().get(boxKey(episode))).toEqual(new EpWatched(episode, 40));
  await expect(next.deleteAnime(id)).resolves.toBe(true);
  expect(next.getAnimes().length).toBe(0);
});

it('tells a write that did not reach the file from one that did, and undoes it', async () => {
  const files = new FailingFiles(new NodeFiles(dir), 1, 1);
  const db = new TovakiDB();
  await db.initDb(files);
  // Armed after initDb, so the failure strikes the first put and not the opening of the boxes.
  files.armed = true;
  await expect(db.addAnimeWatched('1', new AnimeDb(null, null, 'Uno'))).resolves.toBe(false);
  // The put was visible at once; after its write failed, the box has taken it back. The same put
  // then succeeds, so one failure does not block the box.
  expect(db.getAnimes().containsKey('1')).toBe(false);
  await expect(db.addAnimeWatched('1', new AnimeDb(null, null, 'Uno'))).resolves.toBe(true);
  await expect(db.addEpWatched('e', new EpWatched('e', 0))).resolves.toBe(true);
});

describe('the history box', () => {
  const hex = (h: string) => Buffer.from(h.replace(/\s+/g, ''), 'hex');
  // Box files as an install from before the history wrote them: a favourite and a watched episode.
  const oldFavourites = hex(
    '25 00 00 00 01 04 31 32 33 34 20 03 00 04 01 00 00 00 75 01 04 01 00 00 00 69 02 04 01 00 00 00 74 6d 5e 38 eb',
  );
  const oldEpisodes = hex(
    '1e 00 00 00 01 01 6b 21 02 00 04 01 00 00 00 6b 01 01 00 00 00 00 00 80 56 40 1f 5d f1 93',
  );
  // The number goes into the episode, position and time fields, so two entries with different
  // numbers never compare equal.
  const entry = (n: number) =>
    new EpHistory({
      seriesUrl: '/s/',
      episode: String(n),
      episodeUrl: `/s/${n}/`,
      position: n,
      watchedAt: n,
    });

  it('opens empty beside the files of an older install, and writes nothing to them', async () => {
    await writeFile(join(dir, 'keyanimefavoritesdb.tvb'), oldFavourites);
    await writeFile(join(dir, 'epwatched.tvb'), oldEpisodes);
    const db = new TovakiDB();
    await db.initDb(new NodeFiles(dir));
    expect(db.getHistory().length).toBe(0);
    expect(db.getAnimes().get('1234')).toEqual(new AnimeDb('u', 'i', 't'));
    expect(db.getEpsWatched().get('k')).toEqual(new EpWatched('k', 90));
    await expect(db.putHistory('k', entry(1))).resolves.toBe(true);
    await expect(db.deleteHistory('k')).resolves.toBe(true);
    await db.putHistory('k', entry(2));
    await db.close();
    // Read after the close, when pending writes have ended, so a late write to the older files
    // would show up in the comparison.
    expect(await readFile(join(dir, 'keyanimefavoritesdb.tvb'))).toEqual(oldFavourites);
    expect(await readFile(join(dir, 'epwatched.tvb'))).toEqual(oldEpisodes);

    const next = new TovakiDB();
    await next.initDb(new NodeFiles(dir));
    expect(next.getHistory().get('k')).toEqual(entry(2));
    // toEqual does not compare classes, so this separate check shows that the codec rebuilt a real
    // EpHistory.
    expect(next.getHistory().get('k')).toBeInstanceOf(EpHistory);
  });

  it('is repaired at open like the others: a damaged tail cut off and kept beside it', async () => {
    const db = new TovakiDB();
    await db.initDb(new NodeFiles(dir));
    await db.putHistory('a', entry(1));
    await db.putHistory('b', entry(2));
    await db.close();
    const file = join(dir, 'watchhistory.tvb');
    const whole = await readFile(file);
    // Five bytes reach past the four of the checksum into the record of "b". The frame of "a"
    // before it stays whole, so "a" survives.
    await writeFile(file, whole.subarray(0, whole.length - 5));

    const next = new TovakiDB();
    await next.initDb(new NodeFiles(dir));
    expect(next.getHistory().keys()).toEqual(['a']);
    expect((await readdir(dir)).filter((n) => n.startsWith('watchhistory.tvb.cut-'))).toHaveLength(1);
  });

  it('that cannot be read closes the other boxes again and can be set aside', async () => {
    const frame = Buffer.from('0e000000070431323334' + '00000000', 'hex');
    frame.writeUInt32LE(crc32(frame, 0, 10), 10);
    await writeFile(join(dir, 'watchhistory.tvb'), frame);
    // Unlike the episode counts, the history is not set aside automatically: initDb rejects, and
    // the caller has to call setAsideBox, which refuses a box that is open.
    await expect(new TovakiDB().initDb(new NodeFiles(dir))).rejects.toThrow(/unsupported key kind 7/);
    expect((await readdir(dir)).filter((n) => n.endsWith('.lock'))).toEqual([]);
    await expect(new TovakiDB().setAsideBox('watchHistory', new NodeFiles(dir))).resolves.toMatch(
      /^watchhistory\.tvb\.unreadable-/,
    );
    const db = new TovakiDB();
    await db.initDb(new NodeFiles(dir));
    expect(db.getHistory().length).toBe(0);
  });
});
