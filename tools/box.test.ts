/*
 * Exercises the box tool's dump, apply and salvage on files in a temporary folder that each test
 * gets fresh. Files come from the app's own store, from `apply`, or from frames put together by
 * hand, and results are compared with what the store or `dump` reads back. The longest path
 * damages one bit, lets the store cut the file on opening, salvages the cut piece into JSON lines
 * and applies those to the repaired box. A few tests start the tool as a process; the others call
 * its functions directly. A store is closed before the tool works on its file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, openSync, closeSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { Readable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apply, dump, knownTypeIds, maxInputBytes, readCappedInput, salvage } from './box';
import { NodeFiles } from '../src/platform/node/files';
import { AdapterRegistry, BoxStore, encodeDelete, encodePut, scanFrames } from '../src/record_box';
import { recordKinds } from '../src/app/data/database/record_kinds';
import { TovakiDB } from '../src/app/data/database/tovaki_db';
import { AnimeDb } from '../src/app/data/model/anime_db_model';
import { EpHistory } from '../src/app/data/model/ep_history';
import { EpisodeCount } from '../src/app/data/model/episode_count';
import { EpWatched, EpWatchedAdapter } from '../src/app/data/model/ep_watched';

// Counts the bytes checksummed one range at a time, to see what a salvage costs.
const checksummed = vi.hoisted(() => ({ bytes: 0 }));
// Vitest moves this call above the imports, which is why the counter comes from `vi.hoisted`: it
// has to exist by then. Modules that import `crc32` get the counting wrapper; the rest of the
// module stays real.
vi.mock(import('../src/record_box/crc32'), async (importOriginal) => {
  const real = await importOriginal();
  return {
    ...real,
    // The defaults make a call without a range count as the whole array, and the result is still
    // the real checksum, so frames are judged as usual.
    crc32: (bytes: Uint8Array, start = 0, end = bytes.length) => {
      checksummed.bytes += end - start;
      return real.crc32(bytes, start, end);
    },
  };
});

/**
 * Spaces are taken out first, because Buffer stops decoding at the first character that is not a
 * hex digit.
 */
const hex = (h: string) => Buffer.from(h.replace(/\s+/g, ''), 'hex');
// The worked frames of the box format.
const animePut = hex(
  '25 00 00 00 01 04 31 32 33 34 20 03 00 04 01 00 00 00 75 01 04 01 00 00 00 69 02 04 01 00 00 00 74 6d 5e 38 eb',
);
/**
 * This frame is 14 bytes long and `animePut` 37: the sums in the dump test are built from these
 * lengths.
 */
const animeDelete = hex('0e 00 00 00 01 04 31 32 33 34 1f 12 38 79');
const epPut = hex(
  '1e 00 00 00 01 01 6b 21 02 00 04 01 00 00 00 6b 01 01 00 00 00 00 00 80 56 40 1f 5d f1 93',
);

// The tool as `npm run box` runs it, without npx and tsx's own launcher in between: each is a
// process more, and seconds when the machine is busy.
const tool = ['--import', 'tsx', 'tools/box.ts'];

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'boxtool-'));
});
afterEach(async () => {
  // Runs after a failed test too, and closes before the folder is removed.
  await new TovakiDB().close();
  await rm(dir, { recursive: true, force: true });
});

/** A registry of every kind of record the app writes. */
function appRegistry(): AdapterRegistry {
  // For frames a test encodes itself, without a store: `encodePut` takes its adapters from here.
  const r = new AdapterRegistry();
  for (const k of recordKinds) r.register(k.adapter());
  return r;
}

/** The local store in the test's folder, opened as the app opens it. */
async function appStore(): Promise<TovakiDB> {
  const db = new TovakiDB();
  await db.initDb(new NodeFiles(dir));
  return db;
}

/** A history record of episode `n` of one series, every field set. */
const historyOf = (n: number) =>
  new EpHistory({
    seriesUrl: 'https://site.test/piratas/',
    seriesTitle: 'Piratas &amp; Dragones',
    cover: 'https://site.test/portadas/piratas.jpg',
    episode: String(n),
    episodeUrl: `https://site.test/piratas/${n}/`,
    position: 60 * n,
    duration: 1440,
    watchedAt: 1_700_000_000_000 + n,
    hidden: n % 2 === 0,
  });
/**
 * The same record as a plain object, the form in which `dump` reports fields and a JSON line
 * carries a value. For episode 12 that means position 720 and `hidden` true.
 */
const historyFields = (n: number) => ({ ...historyOf(n) });

it('knows every kind of record the app registers', async () => {
  // The downloads' codec is registered with their box, opened when first wanted.
  await (await appStore()).openDownloadBox();
  // Without this, two empty lists would also be equal and the next line would prove nothing.
  expect(TovakiDB.registeredTypeIds).not.toEqual([]);
  expect(knownTypeIds()).toEqual(TovakiDB.registeredTypeIds);
});

it.each([
  [
    'the history',
    'watchhistory.tvb',
    (db: TovakiDB) => db.putHistory('piratas-12', historyOf(12)),
    { key: 'piratas-12', kind: 'EpHistory', fields: historyFields(12) },
  ],
  [
    'the episode counts',
    'episodecounts.tvb',
    (db: TovakiDB) => db.countBox.put('3001', new EpisodeCount(1093, 1100, 1_700_000_000_000)),
    { key: '3001', kind: 'EpisodeCount', fields: { seen: 1093, found: 1100, checkedAt: 1_700_000_000_000 } },
  ],
])('dumps %s as the app wrote it', async (_what, name, write, entry) => {
  const db = await appStore();
  await write(db);
  // The box is closed first, so that `dump` reads a finished file.
  await db.close();
  expect((await dump(join(dir, name))).entries).toEqual([entry]);
});

it.each([
  ['a history record', 'watchHistory', 'EpHistory', historyFields(7), historyOf(7)],
  [
    'a history record of one field',
    'watchHistory',
    'EpHistory',
    { episode: 'ova' },
    new EpHistory({ episode: 'ova' }),
  ],
  [
    'an episode count',
    'episodeCounts',
    'EpisodeCount',
    { seen: 12, found: 13, checkedAt: null },
    new EpisodeCount(12, 13, null),
  ],
])('applies %s that the app reads back', async (_what, box, kind, value, record) => {
  // The line goes through JSON, as it would on standard input. The file does not exist yet, so
  // `apply` has to create it under the lowercase name the app's store opens.
  const line = { op: 'put', key: 'k', kind, value };
  expect(await apply(join(dir, `${box.toLowerCase()}.tvb`), JSON.stringify(line))).toEqual({
    applied: 1,
    entries: 1,
  });
  const db = await appStore();
  // For the record with one field this also shows that a field left out of the line ends up just
  // as the model's constructor leaves it.
  expect((box === 'watchHistory' ? db.historyBox : db.countBox).get('k')).toEqual(record);
});

it('salvages a cut history box into lines apply takes back, as npm run box', async () => {
  let db = await appStore();
  for (let n = 1; n <= 60; n++) await db.putHistory(`piratas-${n}`, historyOf(n));
  await db.close();
  const file = join(dir, 'watchhistory.tvb');
  const bytes = await readFile(file);
  const starts: number[] = [];
  scanFrames(bytes, (_key, _offset, _length, start) => void starts.push(start));
  // One start for each record: index 30 used below is therefore episode 31.
  expect(starts).toHaveLength(60);
  bytes[starts[30]! + 3]! ^= 0x10; // one bit inside the value of episode 31's record
  await writeFile(file, bytes);

  // Opening the damaged box is what repairs it: the 30 records before the damage stay, and the
  // rest moves to a side file with ".cut-" in its name.
  db = await appStore();
  expect(db.historyBox.length).toBe(30);
  await db.close();
  const cut = (await readdir(dir)).filter((f) => f.startsWith('watchhistory.tvb.cut-'));
  expect(cut).toHaveLength(1);

  // The script's path is relative, so the tests have to run from the project's root. Using the
  // running Node's own path avoids picking up another one.
  const salvaged = spawnSync(process.execPath, [...tool, 'salvage', join(dir, cut[0]!)], {
    encoding: 'utf8',
  });
  // Passing standard error as the message shows the tool's own words when the exit status is not
  // 0.
  expect(salvaged.status, salvaged.stderr).toBe(0);
  const lines = salvaged.stdout.trim().split('\n');
  // The side file holds episodes 31 to 60. The first of these is the damaged one, so 29 lines come
  // out and they begin with episode 32.
  expect(lines).toHaveLength(29);
  expect(JSON.parse(lines[0]!)).toEqual({
    op: 'put',
    key: 'piratas-32',
    kind: 'EpHistory',
    value: historyFields(32),
  });
  // What salvage printed is fed in untouched, so any difference between the format one writes and
  // the other reads fails here.
  const applied = spawnSync(process.execPath, [...tool, 'apply', file], {
    input: salvaged.stdout,
    encoding: 'utf8',
  });
  expect(applied.status, applied.stderr).toBe(0);

  db = await appStore();
  // 30 kept plus 29 salvaged: only episode 31, whose own bytes were hit, is lost.
  expect(db.historyBox.length).toBe(59);
  expect(db.historyBox.get('piratas-31')).toBeUndefined();
  expect(db.historyBox.get('piratas-60')).toEqual(historyOf(60));
  expect(db.historyBox.get('piratas-1')).toEqual(historyOf(1));
});

it('dumps the worked frames as the entries they describe, without touching the file', async () => {
  const fav = join(dir, 'keyanimefavoritesdb.tvb');
  // A put, its deletion, the same put again and the first 9 bytes of another: the last piece is a
  // frame broken off in the middle.
  await writeFile(fav, Buffer.concat([animePut, animeDelete, animePut, animePut.subarray(0, 9)]));
  // Of the three whole frames, the last put is the live entry and the first is the replaced one;
  // the deletion counts as a frame but not as replaced. The 9 bytes left over are reported as the
  // damaged tail.
  expect(await dump(fav)).toEqual({
    box: 'keyanimefavoritesdb',
    entries: [{ key: '1234', kind: 'AnimeDb', fields: { url: 'u', img: 'i', title: 't' } }],
    frames: 3,
    replacedFrames: 1,
    bytes: 37 * 2 + 14 + 9,
    damagedTailBytes: 9,
  });
  // The broken tail is still there: `dump` only reports it, whereas opening the box through the
  // store would cut it off.
  expect((await readFile(fav)).length).toBe(37 * 2 + 14 + 9);
  const ep = join(dir, 'epwatched.tvb');
  await writeFile(ep, epPut);
  expect((await dump(ep)).entries).toEqual([{ key: 'k', kind: 'EpWatched', fields: { key: 'k', time: 90 } }]);
});

it('applies JSON lines through the store, and changes nothing when a line is bad', async () => {
  const file = join(dir, 'keyanimefavoritesdb.tvb');
  const lines = [
    { op: 'put', key: '9', kind: 'AnimeDb', value: { url: '/a/9', title: 'Nueve' } },
    { op: 'put', key: '10', kind: 'AnimeDb', value: { url: '/a/10', img: 'x.jpg', title: 'Diez' } },
    { op: 'delete', key: '9' },
    { op: 'put', key: 3, kind: 'EpWatched', value: { key: 'k', time: 12.9 } },
  ];
  // Four operations leave two entries, since the third removes what the first put.
  expect(await apply(file, lines.map((l) => JSON.stringify(l)).join('\n'))).toEqual({
    applied: 4,
    entries: 2,
  });
  const d = await dump(file);
  // The integer key comes before the text key although it was written last, so the order is that
  // of the keys, not of the file. The time 12.9 comes back as 12: its fraction is dropped.
  expect(d.entries).toEqual([
    { key: 3, kind: 'EpWatched', fields: { key: 'k', time: 12 } },
    { key: '10', kind: 'AnimeDb', fields: { url: '/a/10', img: 'x.jpg', title: 'Diez' } },
  ]);
  expect(d.replacedFrames).toBe(1);
  // The first of these lines is a valid deletion of an entry that exists. Finding two entries
  // afterwards shows that it was not carried out before the second line was refused.
  await expect(
    apply(file, '{"op":"delete","key":"10"}\n{"op":"put","key":"x","kind":"Other"}'),
  ).rejects.toThrow(/line 2/);
  expect((await dump(file)).entries).toHaveLength(2);
});

it('runs as npm run box', () => {
  const file = join(dir, 'epwatched.tvb');
  // The input ends with a line break, which must not count as another line.
  const put = spawnSync(process.execPath, [...tool, 'apply', file], {
    input: '{"op":"put","key":"k","kind":"EpWatched","value":{"key":"k","time":90}}\n',
    encoding: 'utf8',
  });
  expect(put.status, put.stderr).toBe(0);
  const out = spawnSync(process.execPath, [...tool, 'dump', file], { encoding: 'utf8' });
  expect(out.status, out.stderr).toBe(0);
  expect(JSON.parse(out.stdout).entries).toEqual([
    { key: 'k', kind: 'EpWatched', fields: { key: 'k', time: 90 } },
  ]);
});

it('keeps what a repair cuts, and salvage finds the entries after the damage in it', async () => {
  const r = new AdapterRegistry();
  r.register(new EpWatchedAdapter());
  // Keys and values grow with the number, so frames differ in length and positions have to be
  // summed, not multiplied.
  const frames = Array.from({ length: 400 }, (_, i) =>
    encodePut(r, `ep-${i}`, new EpWatched(`/ver/ep-${i}`, i)),
  );
  const whole = Buffer.concat(frames);
  // The lengths of frames 0 to 199 added up, which is where frame 200 starts.
  const damagedAt = frames.slice(0, 200).reduce((n, f) => n + f.length, 0);
  const file = Buffer.from(whole);
  file[damagedAt + 12]! ^= 0x10; // one bit inside frame 200's value
  await writeFile(join(dir, 'epwatched.tvb'), file);

  const store = new BoxStore(new NodeFiles(dir));
  store.registerAdapter(new EpWatchedAdapter());
  const box = await store.openBox<EpWatched>('epWatched');
  // Entries ep-0 to ep-199 survive; from frame 200 on the store keeps nothing in the box, even
  // though 199 of those frames are intact.
  expect(box.length).toBe(200);
  await box.close();
  const cut = (await readdir(dir)).filter((f) => f.startsWith('epwatched.tvb.cut-'));
  expect(cut).toHaveLength(1);
  const side = join(dir, cut[0]!);
  // The side file is the cut part byte for byte, with the damaged frame at its head, so no data is
  // lost by the repair itself.
  expect(await readFile(side)).toEqual(file.subarray(damagedAt));

  const found = await salvage(side);
  // 400 frames less the 200 kept and the damaged one. The skipped bytes are exactly that one
  // frame, so the search picks up again at the very next frame.
  expect(found.frames).toBe(199);
  expect(found.skippedBytes).toBe(frames[200]!.length);
  expect(found.lines[0]).toEqual({
    op: 'put',
    key: 'ep-201',
    kind: 'EpWatched',
    value: { key: '/ver/ep-201', time: 201 },
  });
  // Applied to the box the store has already cut: 200 entries there and 199 from the side file
  // make 399.
  await apply(join(dir, 'epwatched.tvb'), found.lines.map((l) => JSON.stringify(l)).join('\n'));
  const back = await dump(join(dir, 'epwatched.tvb'));
  expect(back.entries).toHaveLength(399);
  expect(back.entries.map((e) => e.key)).not.toContain('ep-200');
  expect(back.entries.find((e) => e.key === 'ep-399')).toEqual({
    key: 'ep-399',
    kind: 'EpWatched',
    fields: { key: '/ver/ep-399', time: 399 },
  });
});

it.each([
  ['a deletion', (r: AdapterRegistry) => encodeDelete(r, 7), { op: 'delete', key: 7 }],
  [
    'a favourite',
    (r: AdapterRegistry) => encodePut(r, '9', new AnimeDb('/a/9', null, 'Nueve')),
    {
      op: 'put',
      key: '9',
      kind: 'AnimeDb',
      value: { url: '/a/9', img: null, title: 'Nueve' },
    },
  ],
  [
    'a history record',
    (r: AdapterRegistry) => encodePut(r, 'piratas-3', historyOf(3)),
    { op: 'put', key: 'piratas-3', kind: 'EpHistory', value: historyFields(3) },
  ],
  [
    'an episode count',
    (r: AdapterRegistry) => encodePut(r, '3001', new EpisodeCount(null, 1100, 5)),
    { op: 'put', key: '3001', kind: 'EpisodeCount', value: { seen: null, found: 1100, checkedAt: 5 } },
  ],
])('salvage gives %s as an apply line, after garbage', async (_name, frame, line) => {
  const r = appRegistry();
  // A frame that is sound in itself but holds a bare number, which is none of the app's records.
  // It has to be reported as unreadable without stopping the search.
  const bad = encodePut(r, 'x', 1);
  const f = join(dir, 'x.tvb.cut-1');
  // Five bytes of garbage come first, hence 5 for both the skipped bytes and the offset of the
  // unreadable frame. That frame still counts, which makes `frames` 2 while only one line comes
  // out.
  await writeFile(f, Buffer.concat([Buffer.from([9, 0, 0, 0, 1]), bad, frame(r)]));
  expect(await salvage(f)).toEqual({
    lines: [line],
    frames: 2,
    skippedBytes: 5,
    unreadable: [
      {
        offset: 5,
        key: 'x',
        error: "a number value is not one of the app's records (AnimeDb, EpWatched, EpHistory, EpisodeCount, DownloadRecord)",
      },
    ],
  });
});

describe('apply checks every line before it writes any', () => {
  // Valid by itself and sent ahead of each bad line, so if lines were written as they were read,
  // this one would change the file.
  const good = '{"op":"put","key":"1","kind":"AnimeDb","value":{"title":"Uno"}}';
  // Two cases turn on how numbers are read: 4294967296 is 2 to the 32nd, the first integer that no
  // longer fits in 32 bits, and 1e400 is valid JSON that JSON.parse turns into Infinity.
  it.each([
    ['not JSON', '{"op":"put"', /not JSON/],
    ['not an object', '[1]', /not an object/],
    ['a key of 256 bytes', JSON.stringify({ op: 'delete', key: 'k'.repeat(256) }), /at most 255/],
    ['a lone surrogate in a key', '{"op":"delete","key":"\\ud800"}', /lone surrogate/],
    ['a negative integer key', '{"op":"delete","key":-1}', /whole numbers/],
    ['a fractional key', '{"op":"delete","key":1.5}', /whole numbers/],
    ['an integer key past 32 bits', '{"op":"delete","key":4294967296}', /whole numbers/],
    ['a key that is neither', '{"op":"delete","key":true}', /"key"/],
    ['an unknown op', '{"op":"upsert","key":"1"}', /"op"/],
    ['a delete with a value', '{"op":"delete","key":"1","value":{}}', /unknown fields: value/],
    ['an unknown kind', '{"op":"put","key":"1","kind":"Other","value":{}}', /"kind"/],
    ['a put without a value', '{"op":"put","key":"1","kind":"AnimeDb"}', /"value"/],
    ['a value that is a number', '{"op":"put","key":"1","kind":"EpWatched","value":5}', /"value"/],
    ['a misspelt field', '{"op":"put","key":"1","kind":"AnimeDb","value":{"titel":"x"}}', /titel/],
    [
      'a field of another kind',
      '{"op":"put","key":"1","kind":"AnimeDb","value":{"key":"x"}}',
      /unknown fields: key/,
    ],
    ['a number for a text', '{"op":"put","key":"1","kind":"AnimeDb","value":{"url":5}}', /url/],
    ['a text for the time', '{"op":"put","key":"1","kind":"EpWatched","value":{"time":"90"}}', /time/],
    ['an infinite time', '{"op":"put","key":"1","kind":"EpWatched","value":{"time":1e400}}', /time/],
    ['a negative time', '{"op":"put","key":"1","kind":"EpWatched","value":{"time":-1}}', /time/],
    ['a text for a flag', '{"op":"put","key":"1","kind":"EpHistory","value":{"hidden":"no"}}', /hidden/],
    ['a negative place', '{"op":"put","key":"1","kind":"EpHistory","value":{"position":-0.5}}', /position/],
    ['a negative count', '{"op":"put","key":"1","kind":"EpisodeCount","value":{"seen":-1}}', /seen/],
    [
      'a field of the history in a count',
      '{"op":"put","key":"1","kind":"EpisodeCount","value":{"episode":"1"}}',
      /unknown fields: episode/,
    ],
    [
      'an unknown field',
      '{"op":"put","key":"1","kind":"AnimeDb","value":{},"when":1}',
      /unknown fields: when/,
    ],
  ])('%s leaves the file as it was', async (_name, bad, message) => {
    const file = join(dir, 'keyanimefavoritesdb.tvb');
    // Gives the box some content, so "as it was" means more than an empty or absent file.
    await apply(file, '{"op":"put","key":"0","kind":"AnimeDb","value":{"title":"Cero"}}');
    const before = await readFile(file);
    await expect(apply(file, `${good}\n\n${bad}`)).rejects.toThrow(
      new RegExp(`^line 3: .*${message.source}`),
    );
    expect(await readFile(file)).toEqual(before);
    // Nothing else stays in the folder beside the box, neither from the call that worked nor from
    // the one refused.
    expect(await readdir(dir)).toEqual(['keyanimefavoritesdb.tvb']);
  });

  it('writes the file it was given, in the case given, and dump reads it back', async () => {
    // The store's own names for its files are lowercase, so a capital in the name shows whether
    // the given path is kept.
    const file = join(dir, 'EpWatched.tvb');
    expect(
      await apply(file, '{"op":"put","key":"k","kind":"EpWatched","value":{"key":"k","time":5}}'),
    ).toEqual({
      applied: 1,
      entries: 1,
    });
    expect(await readdir(dir)).toEqual(['EpWatched.tvb']);
    expect((await dump(file)).entries).toEqual([
      { key: 'k', kind: 'EpWatched', fields: { key: 'k', time: 5 } },
    ]);
    await apply(file, '{"op":"put","key":"j","kind":"EpWatched","value":{"key":"j","time":null}}');
    // The second call adds to the box that is there, and "j" is listed before "k" though it was
    // written later.
    expect((await dump(file)).entries.map((e) => e.key)).toEqual(['j', 'k']);
  });
});

describe('salvage', () => {
  it('costs the same at every offset, whatever length the bytes there claim', async () => {
    // Every eighth offset claims a frame running to the middle of the file, with a text key:
    // checked one by one, each would be checksummed over its whole claimed length.
    const n = 64 * 1024;
    const bytes = Buffer.alloc(n);
    for (let p = 0; p + 8 <= n; p += 8) {
      // With n at 65536, offsets up to the middle claim 32768 bytes and later ones what is left to
      // the end. At the last offset, 65528, that would be 8, which is raised to 9. Checksummed
      // claim by claim, this comes to about 200 million bytes.
      bytes.writeUInt32LE(Math.max(9, Math.min(n / 2, n - p)), p);
      bytes[p + 4] = 1;
    }
    const r = new AdapterRegistry();
    r.register(new EpWatchedAdapter());
    const sound = encodePut(r, 'ep-1', new EpWatched('/ver/ep-1', 7));
    const file = join(dir, 'epwatched.tvb.cut-1');
    await writeFile(file, Buffer.concat([bytes, sound]));
    // Drops what earlier tests and the encoding above may have added, so that only the salvage is
    // measured.
    checksummed.bytes = 0;
    const found = await salvage(file);
    expect(found.lines).toEqual([
      { op: 'put', key: 'ep-1', kind: 'EpWatched', value: { key: '/ver/ep-1', time: 7 } },
    ]);
    // The bound is the size of the file: on average no byte may be checksummed more than once,
    // however many claims overlap it.
    expect(checksummed.bytes).toBeLessThanOrEqual(n + sound.length);
  });
});

describe('what the tool refuses to read', () => {
  const mkfifo = (path: string) => {
    // A failed mkfifo throws, so a machine without it shows that as the reason and not an
    // unexpected message from the tool.
    const r = spawnSync('mkfifo', [path]);
    if (r.status !== 0) throw new Error(`mkfifo: ${r.stderr.toString()}`);
  };
  // A device that never ends and a pipe nobody writes to would keep a plain read going or waiting
  // for good, so they have to be refused by their type. The oversized file is made by `truncate`,
  // which sets its length without writing the data.
  it.each([
    ['dump', 'a name without .tvb', 'x.bin', (f: string) => writeFile(f, ''), /ends with \.tvb/],
    ['dump', 'a device', 'x.tvb', (f: string) => symlink('/dev/zero', f), /not a regular file/],
    ['dump', 'a pipe', 'x.tvb', mkfifo, /not a regular file/],
    [
      'dump',
      'a file past the cap',
      'x.tvb',
      (f: string) => writeFile(f, '').then(() => truncate(f, maxInputBytes + 1)),
      /more than the 32 MiB/,
    ],
    ['salvage', 'a folder', 'x.tvb.cut-1', (f: string) => mkdir(f), /not a regular file/],
    ['salvage', 'a device', 'x.tvb', (f: string) => symlink('/dev/zero', f), /not a regular file/],
    [
      'salvage',
      'a file of another kind',
      'x.json',
      (f: string) => writeFile(f, '{}'),
      /salvage reads a box file/,
    ],
  ])('%s refuses %s', async (command, _what, name, make, message) => {
    const file = join(dir, name);
    await make(file);
    await expect(command === 'dump' ? dump(file) : salvage(file)).rejects.toThrow(message);
  });

  it('refuses a standard input past the cap, without reading it all', async () => {
    // A stream with no end: the call can only settle if it stops reading by itself. Sixteen chunks
    // of 4096 bytes fill the cap of 65536 exactly, and the seventeenth goes past it.
    const endless = Readable.from(
      (function* () {
        for (;;) yield Buffer.alloc(4096, 0x7b);
      })(),
    );
    await expect(readCappedInput(endless, 64 * 1024)).rejects.toThrow(/standard input has more than/);
    // The stream has to be destroyed as well, or its source would stay open after the refusal.
    expect(endless.destroyed).toBe(true);
  });

  it('stops apply reading a device on standard input, with a message', () => {
    const zero = openSync('/dev/zero', 'r');
    try {
      // The open device is handed to the child as its standard input, so the cap is tested on the
      // real process and not only on `readCappedInput`.
      const run = spawnSync(process.execPath, [...tool, 'apply', join(dir, 'x.tvb')], {
        stdio: [zero, 'pipe', 'pipe'],
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/standard input has more than the 32 MiB this tool reads/);
    } finally {
      closeSync(zero);
    }
    // The input is refused before the box is created.
    expect(existsSync(join(dir, 'x.tvb'))).toBe(false);
  });
});

describe('where apply writes', () => {
  const line = '{"op":"put","key":"k","kind":"EpWatched","value":{"key":"k","time":1}}';
  it.each([
    ['a folder', 'x.tvb', (f: string) => mkdir(f), /not a regular file/],
    ['a device', 'x.tvb', (f: string) => symlink('/dev/null', f), /not a regular file/],
    ['a pipe', 'x.tvb', (f: string) => void spawnSync('mkfifo', [f]), /not a regular file/],
    ['a folder that is not there', join('nada', 'x.tvb'), () => undefined, /no such folder/],
    [
      'a box whose lock is a folder',
      'x.tvb',
      (f: string) => mkdir(f.replace(/\.tvb$/, '.lock')),
      /not a regular file/,
    ],
  ])('refuses %s, and writes nothing', async (_what, name, make, message) => {
    const file = join(dir, name);
    await make(file);
    // Listed after `make` has run, so the comparison leaves out what the case itself set up and
    // shows only what `apply` would add, such as a lock file.
    const before = await readdir(dir);
    await expect(apply(file, line)).rejects.toThrow(message);
    expect(await readdir(dir)).toEqual(before);
  });

  it('refuses the system folders', async () => {
    // The process id keeps runs at the same time from meeting on one name. The path lies outside
    // `dir`, so the cleanup after each test would not remove it.
    const file = `/dev/tovaki-box-test-${process.pid}.tvb`;
    await expect(apply(file, line)).rejects.toThrow(/not a place for a box file: \/dev/);
    expect(existsSync(file)).toBe(false);
    // The lock is looked for too, because the refusal has to come before anything is created next
    // to the box.
    expect(existsSync(file.replace(/\.tvb$/, '.lock'))).toBe(false);
  });

  it('creates a new box in a folder that is there', async () => {
    // The counterpart of the refused folder that is not there: a new file is fine as long as its
    // folder exists.
    await expect(apply(join(dir, 'nuevo.tvb'), line)).resolves.toEqual({ applied: 1, entries: 1 });
  });
});
