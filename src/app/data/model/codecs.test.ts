/*
 * Pins down the bytes that the record codecs write and accept, because files already on disk must
 * stay readable. Frames are checked through a BoxStore on real files, where each call to the
 * helper makes a fresh store, so a reopened box must come from the file. Single values go through
 * ValueWriter and ValueReader with a registry and no file, which allows hand-written input that no
 * writer would produce. A randomised run then compares a reopened box with a plain map.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadRecord, DownloadRecordAdapter } from './download_record';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { NodeFiles } from '../../../platform/node/files';
import { AdapterRegistry, BoxStore, ValueReader, ValueWriter } from '../../../record_box';
import { AnimeDb, AnimeDbAdapter } from './anime_db_model';
import { EpWatched, EpWatchedAdapter } from './ep_watched';
import { EpHistory, EpHistoryAdapter } from './ep_history';

/**
 * Whitespace is stripped, so the hex below can be spaced by field.
 */
const bytes = (h: string) => Buffer.from(h.replace(/\s+/g, ''), 'hex');

// The worked frames of the box format, byte for byte.
const animePut = bytes(
  '25 00 00 00 01 04 31 32 33 34 20 03 00 04 01 00 00 00 75 01 04 01 00 00 00 69 02 04 01 00 00 00 74 6d 5e 38 eb',
);
/**
 * The first byte, 0e, is the whole frame's length of 14: four length bytes, the key kind, the key
 * length, four key bytes and a four-byte checksum. No value follows the key, which is what marks a
 * delete.
 */
const animeDelete = bytes('0e 00 00 00 01 04 31 32 33 34 1f 12 38 79');
/**
 * 1e is 30 bytes in all. After the key "k" comes kind 21 with two fields: index 0 holds the text
 * "k", and index 1 holds the integer 90, stored as an eight-byte little-endian double.
 */
const epPut = bytes(
  '1e 00 00 00 01 01 6b 21 02 00 04 01 00 00 00 6b 01 01 00 00 00 00 00 80 56 40 1f 5d f1 93',
);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'codecs-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * To be called inside a test, since the folder is assigned in beforeEach. A box has to be closed
 * before a second store opens it.
 */
function store(): BoxStore {
  const s = new BoxStore(new NodeFiles(dir));
  s.registerAdapter(new EpWatchedAdapter());
  s.registerAdapter(new AnimeDbAdapter());
  return s;
}

/**
 * Holds the same two codecs as the store, for decoding values without a box.
 */
function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  r.register(new EpWatchedAdapter());
  r.register(new AnimeDbAdapter());
  return r;
}

describe('the worked frames', () => {
  it('are what a put and a delete of AnimeDb write', async () => {
    const box = await store().openBox<AnimeDb>('keyAnimeFavoritesDB');
    await box.put('1234', new AnimeDb('u', 'i', 't'));
    expect(await readFile(join(dir, 'keyanimefavoritesdb.tvb'))).toEqual(animePut);
    await box.delete('1234');
    // The file is a log: the delete is appended and the earlier put stays in front of it, byte for
    // byte.
    expect(await readFile(join(dir, 'keyanimefavoritesdb.tvb'))).toEqual(
      Buffer.concat([animePut, animeDelete]),
    );
    await box.close();
  });

  it('are what a put of EpWatched with time 90 writes', async () => {
    const box = await store().openBox<EpWatched>('epWatched');
    await box.put('k', new EpWatched('k', 90));
    expect(await readFile(join(dir, 'epwatched.tvb'))).toEqual(epPut);
    await box.close();
  });

  it('read back as the records they describe', async () => {
    await writeFile(join(dir, 'keyanimefavoritesdb.tvb'), animePut);
    await writeFile(join(dir, 'epwatched.tvb'), epPut);
    const s = store();
    const anime = await s.openBox<AnimeDb>('keyAnimeFavoritesDB');
    const ep = await s.openBox<EpWatched>('epWatched');
    expect(anime.get('1234')).toEqual(new AnimeDb('u', 'i', 't'));
    expect(anime.get('1234')).toBeInstanceOf(AnimeDb);
    expect(ep.get('k')).toEqual(new EpWatched('k', 90));
    expect(ep.get('k')?.time).toBe(90);
    // The boxes are closed before their file is overwritten; the next store then reads the new
    // content from the start.
    await s.closeAll();
    await writeFile(join(dir, 'keyanimefavoritesdb.tvb'), Buffer.concat([animePut, animeDelete]));
    const again = await store().openBox<AnimeDb>('keyAnimeFavoritesDB');
    expect(again.length).toBe(0);
    // The put and its delete leave no live record, but the box still counts one deleted entry.
    expect(again.deletedEntries).toBe(1);
    await again.close();
  });
});

describe('the codecs', () => {
  // Takes a bare value, without length, key or checksum: the record kind, the number of fields,
  // then an index and a typed value for each field.
  const read = (h: string) => new ValueReader(registry(), bytes(h)).readValue();

  // Indices 1 and 2 are missing and become null. Index 9 carries its own type byte, so the reader
  // can step over it without knowing the field.
  it('read a missing index as none and ignore unknown indices', () => {
    // kind 32, two fields: 0 "u", 9 true.
    expect(read('20 02 00 04 01000000 75 09 03 01')).toEqual(new AnimeDb('u', null, null));
  });

  it('let a later pair with the same index win', () => {
    // Index 1 appears twice, first as 10 and then as 20, and 20 is kept.
    expect(read('21 02 01 01 0000000000002440 01 01 0000000000003440')).toEqual(new EpWatched(null, 20));
  });

  // The type byte decides, not the number: 20 stored as a double (02) is refused for time,
  // although 20 stored as an integer (01) is accepted.
  it.each([
    ['a text field holding an integer', '20 01 00 01 0000000000002440'],
    ['time holding a double', '21 01 01 02 000000000000f83f'],
    ['time holding a whole double', '21 01 01 02 0000000000003440'],
    ['time holding a text', '21 01 01 04 01000000 31'],
  ])('refuse %s as a type error', (_what, h) => {
    expect(() => read(h)).toThrow(TypeError);
  });

  it('write none as the null kind and store a fractional position as whole seconds', () => {
    const w = new ValueWriter(registry());
    w.writeValue(new EpWatched(null, 90.8));
    // Null still takes up its field: index 00 with type 00. The 90.8 is cut to 90 rather than
    // rounded to 91, and written as an integer.
    expect(Buffer.from(w.bytes()).toString('hex')).toBe('2102' + '0000' + '01' + '01' + '0000000000805640');
    expect(new ValueReader(registry(), w.bytes()).readValue()).toEqual(new EpWatched(null, 90));
  });

  it.each([[Number.NaN], [Number.POSITIVE_INFINITY]])(
    'refuse to write the position %d, which could not be read back',
    (t) => {
      // Building the record and writing it both happen inside the checked function, so the test
      // holds whichever of them throws.
      expect(() => new ValueWriter(registry()).writeValue(new EpWatched('k', t))).toThrow(TypeError);
    },
  );

  it('are equal by kind', () => {
    // Two separate instances of one codec class count as equal, so equality does not depend on
    // object identity.
    expect(new AnimeDbAdapter().equals(new AnimeDbAdapter())).toBe(true);
    expect(new AnimeDbAdapter().equals(new EpWatchedAdapter())).toBe(false);
  });
});

describe('both record kinds in boxes', () => {
  const text = fc.option(fc.string({ maxLength: 10 }), { nil: null });
  const record = fc.oneof(
    fc.tuple(text, text, text).map(([u, i, t]) => new AnimeDb(u, i, t)),
    fc
      .tuple(text, fc.option(fc.integer({ min: 0, max: 100_000 }), { nil: null }))
      .map(([k, t]) => new EpWatched(k, t)),
  );
  // Five keys for up to 120 operations make replacements and deletes of existing keys frequent.
  // "9" and "10" tell text order from number order, and "ñ" adds a key outside ASCII.
  const key = fc.constantFrom('9', '10', '123', 'serie-1', 'ñ');
  const op = fc.oneof(
    { weight: 3, arbitrary: fc.tuple(fc.constant('put' as const), key, record) },
    { weight: 1, arbitrary: fc.tuple(fc.constant('delete' as const), key) },
  );

  it('reopen equal to a plain map of the same puts and deletes', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 120 }), async (ops) => {
        // Runs share one folder, including the repeats made while shrinking a failure, so each
        // takes a new box name and starts without leftover records.
        const name = `mixed${run++}`;
        const model = new Map<string, unknown>();
        const box = await store().openBox<AnimeDb | EpWatched>(name);
        for (const o of ops) {
          if (o[0] === 'put') {
            // Not awaited on purpose of the check: the writes pile up and the close has to bring
            // them to the file in call order.
            void box.put(o[1], o[2]);
            model.set(o[1], o[2]);
          } else {
            void box.delete(o[1]);
            model.delete(o[1]);
          }
        }
        await box.close();
        const again = await store().openBox<AnimeDb | EpWatched>(name);
        // A Map keeps insertion order while the box lists its keys sorted. The comparison is by
        // character code, which puts "ñ" after "serie-1"; a locale-aware sort would put it before.
        // Map keys are unique, so the comparator needs no case for equality.
        const expected = [...model].sort(([a], [b]) => (a < b ? -1 : 1));
        expect(again.keys().map((k) => [k, again.get(k)])).toEqual(expected);
        await again.close();
      }),
      { numRuns: 40 },
    );
  });
});

describe('the history record', () => {
  const reg = () => {
    const r = registry();
    r.register(new EpHistoryAdapter());
    return r;
  };
  const read = (h: string) => new ValueReader(reg(), bytes(h)).readValue();

  it('reads back what it writes, under kind 34, the time in ms exactly', () => {
    const entry = new EpHistory({
      seriesUrl: 'https://site/s/',
      seriesTitle: 'Uno &amp; dos',
      cover: 'https://cdn/c.jpg',
      episode: '12',
      episodeUrl: 'https://site/s/12/',
      position: 312.7,
      duration: 1440,
      watchedAt: 1_797_781_462_284,
      hidden: true,
    });
    const w = new ValueWriter(reg());
    w.writeValue(entry);
    expect(w.bytes()[0]).toBe(34);
    const back = new ValueReader(reg(), w.bytes()).readValue();
    // The one difference allowed is the position, cut from 312.7 to 312. The time in milliseconds
    // is far beyond 32 bits and must come back unchanged.
    expect(back).toEqual(entry.with({ position: 312 }));
    expect(back).toBeInstanceOf(EpHistory);
  });

  it('reads missing fields as none, and a record without the flag as shown on the row', () => {
    // Two fields: 4 "u", 8 absent.
    expect(read('22 01 04 04 01000000 75')).toEqual(new EpHistory({ episodeUrl: 'u', hidden: false }));
  });

  // The fraction is 1.5, and the flag is the integer 1, which is refused rather than taken as
  // true.
  it.each([
    ['a position held as text', '22 01 05 04 01000000 31'],
    ['the time watched held as a fraction', '22 01 07 02 000000000000f83f'],
    ['the flag held as an integer', '22 01 08 01 000000000000f03f'],
  ])('refuses %s as a type error', (_what, h) => {
    expect(() => read(h)).toThrow(TypeError);
  });
});

describe('the download record', () => {
  const reg = () => {
    const r = registry();
    r.register(new DownloadRecordAdapter());
    return r;
  };

  // The 5,000,000,000 bytes done exceed what 32 bits can hold (4,294,967,295), so a narrower
  // number would not survive the round trip.
  it('reads back what it writes, under kind 37', () => {
    const record = new DownloadRecord({
      seriesUrl: 'https://site/s/',
      seriesTitle: 'Uno &amp; dos',
      episode: '3',
      episodeUrl: 'https://site/s/3/',
      kind: 'hls',
      sourceUrl: 'https://cdn/m.m3u8',
      height: 720,
      state: 'paused',
      pausedFor: 'space',
      bytesDone: 5_000_000_000,
      piecesDone: 12,
      piecesTotal: 300,
      folder: 'ep-s-3-1a2b',
      addedAt: 1_797_781_462_284,
    });
    const w = new ValueWriter(reg());
    w.writeValue(record);
    expect(w.bytes()[0]).toBe(37);
    expect(new ValueReader(reg(), w.bytes()).readValue()).toEqual(record);
  });

  it.each([
    // Of the same length, so only the value is wrong, not the frame.
    ['a state the app does not know', 'paused', 'pauzed'],
    ['a kind the app does not know', 'hls', 'dsh'],
  ])('refuses %s as a type error', (_what, good, bad) => {
    const w = new ValueWriter(reg());
    // The second row leaves the state at "queued", so its replacement touches the kind alone.
    w.writeValue(new DownloadRecord({ state: good === 'paused' ? 'paused' : 'queued', kind: 'hls' }));
    // Latin-1 maps every byte to one character and back, so bytes outside the replaced word are
    // unchanged; UTF-8 would corrupt those from 80 hex up. A bare value has no checksum to correct
    // afterwards.
    const hex = Buffer.from(w.bytes()).toString('latin1').replace(good, bad);
    expect(() => new ValueReader(reg(), Buffer.from(hex, 'latin1')).readValue()).toThrow(TypeError);
  });
});
