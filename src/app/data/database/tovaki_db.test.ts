import { afterEach, beforeEach, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../../../platform/node/files';
import { BoxClosedError, crc32 } from '../../../record_box';
import { FailingFiles } from '../../../record_box/test_support';
import { AnimeDb } from '../model/anime_db_model';
import { EpWatched } from '../model/ep_watched';
import { boxKey, TovakiDB } from './tovaki_db';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovakidb-'));
});
afterEach(async () => {
  await new TovakiDB().close();
  await rm(dir, { recursive: true, force: true });
});

it('opens both boxes once for every TovakiDB of the process', async () => {
  const a = new TovakiDB();
  await expect(a.initDb(new NodeFiles(dir))).resolves.toBe(true);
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
  expect(db.getAnimes().keys()).toEqual(['10', '123', '9']);
  db.addEpWatched('serie-1', new EpWatched('/ver/serie-1', 0));
  db.addEpWatched('serie-1', new EpWatched('/ver/serie-1', 312.6));
  db.deleteAnime('123');
  expect(
    db
      .getAnimes()
      .values()
      .map((a) => a.title),
  ).toEqual(['Serie 10', 'Serie 9']);
  expect(db.getEpsWatched().get('serie-1')?.time).toBe(312);
  await db.disposeEpWatchedDb();
  await db.disposeAnimeDb();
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
  void db.disposeEpWatchedDb();
  void db.disposeAnimeDb();
  await expect(new TovakiDB().initDb(new NodeFiles(dir))).resolves.toBe(true);
  expect(db.getEpsWatched().get('a')?.time).toBe(1);
});

it('follows the favourites box through its change signal', async () => {
  const db = new TovakiDB();
  await db.initDb(new NodeFiles(dir));
  const seen: number[] = [];
  const stop = db.getAnimes().watch(() => seen.push(db.getAnimes().length));
  db.addAnimeWatched('1', new AnimeDb(null, null, 'Uno'));
  db.deleteAnime('1');
  db.deleteAnime('1');
  stop();
  expect(seen).toEqual([1, 0]);
});

it('reports a box that cannot open to its caller, and leaves neither box locked', async () => {
  const frame = Buffer.from('0e000000070431323334' + '00000000', 'hex');
  frame.writeUInt32LE(crc32(frame, 0, 10), 10);
  await writeFile(join(dir, 'keyanimefavoritesdb.tvb'), frame);
  await expect(new TovakiDB().initDb(new NodeFiles(dir))).rejects.toThrow(/unsupported key kind 7/);
  await expect(readdir(dir)).resolves.not.toContain('epwatched.lock');
  await expect(readdir(dir)).resolves.not.toContain('keyanimefavoritesdb.lock');
  await expect(readdir(dir)).resolves.not.toContain('episodecounts.lock');
});

it('sets an unreadable file of episode counts aside and opens that box empty, the others as they were', async () => {
  const frame = Buffer.from('0e000000070431323334' + '00000000', 'hex');
  frame.writeUInt32LE(crc32(frame, 0, 10), 10);
  await writeFile(join(dir, 'episodecounts.tvb'), frame);
  const first = new TovakiDB();
  await first.initDb(new NodeFiles(dir));
  first.addAnimeWatched('1', new AnimeDb(null, null, 'Uno'));
  await first.close();
  const db = new TovakiDB();
  await writeFile(join(dir, 'episodecounts.tvb'), frame);
  await expect(db.initDb(new NodeFiles(dir))).resolves.toBe(true);
  expect(db.countBox.length).toBe(0);
  expect(db.getAnimes().keys()).toEqual(['1']);
  const aside = (await readdir(dir)).filter((f) => f.startsWith('episodecounts.tvb.unreadable-'));
  expect(aside).toHaveLength(2);
});

it('keeps a favourite and an episode whose keys are over 255 bytes, under their shortened keys', async () => {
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
  expect(next.getAnimes().get(boxKey(id))?.title).toBe('Larga');
  expect(next.getEpsWatched().get(boxKey(episode))).toEqual(new EpWatched(episode, 40));
  await expect(next.deleteAnime(id)).resolves.toBe(true);
  expect(next.getAnimes().length).toBe(0);
});

it('tells a write that did not reach the file from one that did, and undoes it', async () => {
  const files = new FailingFiles(new NodeFiles(dir), 1, 1);
  const db = new TovakiDB();
  await db.initDb(files);
  files.armed = true;
  await expect(db.addAnimeWatched('1', new AnimeDb(null, null, 'Uno'))).resolves.toBe(false);
  expect(db.getAnimes().containsKey('1')).toBe(false);
  await expect(db.addAnimeWatched('1', new AnimeDb(null, null, 'Uno'))).resolves.toBe(true);
  await expect(db.addEpWatched('e', new EpWatched('e', 0))).resolves.toBe(true);
});
