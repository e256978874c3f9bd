// Copies made from real boxes in a temporary folder and merged back into other real boxes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../../../platform';
import { NodeFiles } from '../../../platform/node/files';
import { createTestPlatform } from '../../../platform/testing/platform';
import { JsonFileSettings } from '../../../platform/testing/settings';
import { pickedText } from '../../../platform/testing/user_files';
import {
  asOptionalInt,
  asOptionalText,
  BoxStore,
  readFields,
  TypeAdapter,
  type Box,
  type ValueReader,
  type ValueWriter,
} from '../../../record_box';
import { FailingFiles } from '../../../record_box/test_support';
import { TovakiDB } from '../../data/database/tovaki_db';
import { AnimeDb } from '../../data/model/anime_db_model';
import { EpWatched } from '../../data/model/ep_watched';
import { EpHistory } from '../../data/model/ep_history';
import { historyLinkOf } from './history_link';
import { initPreferences, type Preferences } from '../../global_widgets/preferences';
import {
  copyFileName,
  copyText,
  maxCopyAddressChars,
  maxCopyBytes,
  maxCopySpeeds,
  parseCopy,
  type Copy,
  type CopyHistory,
} from './copy_format';
import {
  importCopy,
  importCopyFile,
  makeCopy,
  summaryText,
  type HistoryLink,
  type ImportSummary,
} from './copy_store';

/** A history record of the test's own, in a box beside the store's, so the copy's history has somewhere to go. */
class Seen {
  /**
   * Both fields may be null, so a record without a time can meet a dated one in the merge tests.
   */
  constructor(
    readonly title: string | null,
    readonly at: number | null,
  ) {}
}
/**
 * Stores a `Seen` as numbered fields: 0 is the title and 1 the time. `read` looks fields up by
 * number, so the numbers must agree between the two methods, and the type id must stay unique
 * within the store it is registered in.
 */
class SeenAdapter extends TypeAdapter<Seen> {
  readonly typeId = 9;
  readonly recordType = Seen;
  read(r: ValueReader): Seen {
    const f = readFields(r);
    return new Seen(asOptionalText(f.get(0), 'title'), asOptionalInt(f.get(1), 'at'));
  }
  write(w: ValueWriter, v: Seen): void {
    // The count of fields comes first, then each field's number directly before its value. A
    // further field needs this count raised too, or a reader would stop short of it.
    w.writeByte(2);
    w.writeByte(0);
    w.writeOptionalText(v.title);
    w.writeByte(1);
    w.writeOptionalInt(v.at);
  }
}

/**
 * Ties a box of `Seen` records to the form a copy carries. `toCopy` and `fromCopy` are inverse for
 * the title and the time, the two things a `Seen` holds, so a record survives the trip through a
 * file unchanged.
 */
function seenLink(box: Box<Seen>): HistoryLink<Seen> {
  return {
    box,
    // Members a `Seen` has no value for are written as null rather than left out: `parseCopy`
    // accepts null in them but refuses a history record that lacks one.
    toCopy: (key, r) => ({
      key,
      seriesUrl: null,
      seriesTitle: r.title,
      cover: null,
      episode: null,
      episodeUrl: null,
      position: null,
      duration: null,
      watchedAt: r.at,
      hidden: false,
    }),
    fromCopy: (h: CopyHistory) => new Seen(h.seriesTitle, h.watchedAt),
    // The time two records of one key are compared by; null means unknown, and loses to a dated
    // record, as the merge test below shows.
    watchedAt: (r) => r.at,
  };
}

/**
 * What one test phone is made of. `link` wraps the very box in `history`, so whatever an import
 * writes through the link can be read back from `history`.
 */
interface Phone {
  dir: string;
  db: TovakiDB;
  prefs: Preferences;
  history: Box<Seen>;
  link: HistoryLink<Seen>;
}

/** Where this test's site and image host are: a copy's addresses must lead there. */
const origins: ReadonlySet<string> = new Set(['https://sitio', 'https://cdn']);

/**
 * Each folder made during a test, kept until the hook after the test removes it; a test with two
 * phones leaves two entries here.
 */
const dirs: string[] = [];
let phone: Phone | undefined;
let historyStore: BoxStore | undefined;

/** One phone's store and settings, in a temporary folder; the one before it is closed. */
async function phoneWith(files?: (dir: string) => NodeFiles | FailingFiles): Promise<Phone> {
  // The previous phone is closed before the new one opens, so at most one is open through this
  // helper. A test that moves data between phones must therefore take the copy's text from the old
  // one before calling this again.
  await closePhone();
  const dir = await mkdtemp(join(tmpdir(), 'copy-'));
  dirs.push(dir);
  const db = new TovakiDB();
  // The `files` argument lets a test put its own layer, such as one with failing writes, under the
  // database's boxes. Without it they write straight to the folder.
  await db.initDb(files ? files(dir) : new NodeFiles(dir));
  // The settings live in the same folder as the boxes, so a picture of the folder's files covers
  // the settings too.
  const prefs = await initPreferences(new JsonFileSettings(join(dir, 'settings.json')));
  // The `Seen` box has a store of its own with plain file access: a failing layer passed in
  // `files` touches the database's boxes but not this one. The adapter has to be registered before
  // the box is opened, since opening may read stored records.
  historyStore = new BoxStore(new NodeFiles(dir));
  historyStore.registerAdapter(new SeenAdapter());
  const history = await historyStore.openBox<Seen>('seen');
  phone = { dir, db, prefs, history, link: seenLink(history) };
  return phone;
}

/**
 * Closes the open phone and forgets it. With none open it returns at once, so the hook after each
 * test can call it even when the test has already closed its phone to look at the files.
 */
async function closePhone(): Promise<void> {
  if (phone === undefined) return;
  await phone.history.close();
  await phone.db.close();
  await phone.prefs.flush();
  phone = undefined;
}

beforeEach(() => setPlatform(createTestPlatform()));
afterEach(async () => {
  await closePhone();
  // `splice(0)` empties the list while handing over its folders, so the next test starts with
  // none. The removal comes after the closing, when the boxes have finished with their files.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Gives a phone a bit of everything a copy carries: a full favourite, one with nulls throughout,
 * an episode at position 0 and one further on, a history record, and five settings. Tests below
 * count on these exact records, so a change here also changes their expected counts and key lists.
 */
async function fill(p: Phone): Promise<void> {
  await p.db.addAnimeWatched(
    '3001',
    new AnimeDb('https://sitio/piratas/', 'https://cdn/p.jpg', 'Piratas & <b>mar</b>'),
  );
  // Added after '3001' yet expected before it in the copy and in the box's keys, so the order
  // checked is that of the keys, not of insertion.
  await p.db.addAnimeWatched('12', new AnimeDb(null, null, null));
  // Position 0 is a saved position, distinct from null, and must come out of the copy as 0.
  await p.db.addEpWatched('piratas-1', new EpWatched('https://sitio/piratas/1/', 0));
  await p.db.addEpWatched('piratas-2', new EpWatched('piratas-2', 1312));
  await p.history.put('piratas-2', new Seen('Piratas', 1_770_000_000_000));
  // Speeds are whole hundredths, so 150 is one and a half times normal speed. It is one of the
  // speeds `parseCopy` accepts.
  p.prefs.setPlaybackSpeed('https://sitio/piratas/', 150);
  p.prefs.playerQuality = 480;
  p.prefs.autoplayNext = false;
  p.prefs.theme = 1;
  p.prefs.textSize = 150;
  // The remote configuration's values are not the user's: never in a copy.
  p.prefs.tapsToShowAdd = 4;
  // Set to something other than what a fresh phone has, so that a leak into the copy would show on
  // the phone that imports it.
  p.prefs.fake = true;
}

/** Every file of the phone's folder (the boxes and the settings) as bytes. */
async function photo(p: Phone): Promise<Map<string, string>> {
  // Pending writes are brought to disk first. Otherwise a write left over from filling the phone
  // could land between two pictures and look like a change made by the import.
  await p.db.getAnimes().flush();
  await p.db.getEpsWatched().flush();
  await p.prefs.flush();
  // Lock files are left out because they hold no user data, and the names are sorted so that both
  // pictures are built in the same order.
  const names = (await readdir(p.dir)).filter((n) => !n.endsWith('.lock')).sort();
  // Contents are kept as hex text, so comparing two maps compares the files byte for byte, and an
  // added or missing file shows up as a differing key.
  return new Map(
    await Promise.all(names.map(async (n) => [n, (await readFile(join(p.dir, n))).toString('hex')] as const)),
  );
}

/**
 * Months count from 0, so 4 is May and the file name expected below is 2026-05-04.
 */
const at = new Date(2026, 4, 4, 21, 30);

describe('a copy', () => {
  it('holds what the user has and reads back as it was made', async () => {
    const p = await phoneWith();
    await fill(p);
    const copy = makeCopy(p.db, p.prefs, p.link, at);
    // The comparison is of the whole object: a remote configuration value such as `tapsToShowAdd`
    // slipping into the settings would fail it, as an extra member.
    expect(copy).toEqual({
      format: 'tovaki-copia',
      version: 1,
      exportedAt: at.toISOString(),
      favorites: [
        { key: '12', url: null, img: null, title: null },
        {
          key: '3001',
          url: 'https://sitio/piratas/',
          img: 'https://cdn/p.jpg',
          title: 'Piratas & <b>mar</b>',
        },
      ],
      watched: [
        { key: 'piratas-1', time: 0 },
        { key: 'piratas-2', time: 1312 },
      ],
      history: [
        expect.objectContaining({ key: 'piratas-2', seriesTitle: 'Piratas', watchedAt: 1_770_000_000_000 }),
      ],
      settings: {
        playerQuality: 480,
        autoplayNext: false,
        theme: 1,
        textSize: 150,
        playbackSpeed: { 'https://sitio/piratas/': 150 },
      },
    });
    const t = copyText(copy);
    // The format name has to come first in the text. `parseCopy` looks for it at the start to tell
    // a copy that was cut short from a file that never was one.
    expect(t.startsWith('{"format":"tovaki-copia","version":1,')).toBe(true);
    // The test's own origins are passed because the records lead to made-up hosts; with the
    // default, the build's hosts would decide which addresses are accepted.
    expect(parseCopy(t, origins)).toEqual(copy);
    expect(copyFileName(at)).toBe('tovaki-copia-2026-05-04.json');
  });

  it('moved to a fresh phone gives it the same favourites, marks, positions, history and settings', async () => {
    const old = await phoneWith();
    await fill(old);
    // Only this text passes from one phone to the other. It is made here because the next
    // `phoneWith` closes the old phone's boxes.
    const t = copyText(makeCopy(old.db, old.prefs, old.link, at));
    const fresh = await phoneWith();
    const summary = await importCopyFile(pickedText('copia.json', t), fresh.db, fresh.prefs, fresh.link, {
      origins,
    });
    // Both episodes are new here, so they count as watched and not as moved positions, even the
    // one that brings position 1312. The five settings are quality, autoplay, theme, text size and
    // the speed of one series.
    expect(summary).toEqual({ favorites: 2, watched: 2, positions: 0, history: 1, settings: 5 });
    expect(fresh.db.getAnimes().keys()).toEqual(['12', '3001']);
    expect(fresh.db.getAnimes().get('3001')).toEqual(
      new AnimeDb('https://sitio/piratas/', 'https://cdn/p.jpg', 'Piratas & <b>mar</b>'),
    );
    expect(fresh.db.getEpsWatched().get('piratas-2')?.time).toBe(1312);
    // This record went through `toCopy`, the file's text, `parseCopy` and `fromCopy`, and still
    // equals the one stored on the old phone.
    expect(fresh.history.get('piratas-2')).toEqual(new Seen('Piratas', 1_770_000_000_000));
    expect([
      fresh.prefs.playbackSpeed('https://sitio/piratas/'),
      fresh.prefs.playerQuality,
      fresh.prefs.autoplayNext,
      fresh.prefs.theme,
      fresh.prefs.textSize,
    ]).toEqual([150, 480, false, 1, 150]);
    // The old phone had 4 and true; the fresh one still has its own starting values, so neither
    // came along.
    expect([fresh.prefs.tapsToShowAdd, fresh.prefs.fake]).toEqual([0, false]);
    // Kept across a restart: the writes are in the files.
    const dir = fresh.dir;
    // The boxes are closed before the same folder is opened by a second database, which then has
    // only the files to read from.
    await closePhone();
    const db = new TovakiDB();
    await db.initDb(new NodeFiles(dir));
    expect(db.getEpsWatched().keys()).toEqual(['piratas-1', 'piratas-2']);
    await db.close();
  });
});

describe('merging', () => {
  /** A copy of these records, as another phone would have made it. */
  const copyOf = (over: Partial<Copy>): Copy => ({
    format: 'tovaki-copia',
    version: 1,
    exportedAt: at.toISOString(),
    favorites: [],
    watched: [],
    history: [],
    settings: { playbackSpeed: {} },
    ...over,
  });
  // A history record where only the key, title and time matter. The title says which side it came
  // from, "aquí" for this phone and "allí" for the copy, so the surviving title tells which record
  // won.
  const hist = (key: string, title: string, watchedAt: number | null): CopyHistory => ({
    key,
    seriesUrl: null,
    seriesTitle: title,
    cover: null,
    episode: null,
    episodeUrl: null,
    position: null,
    duration: null,
    watchedAt,
    hidden: false,
  });

  it('joins the favourites, keeps the further position and the newer history, and the settings chosen here', async () => {
    const p = await phoneWith();
    // Values such as 'aquí' are not addresses. That works because this test hands `importCopy` a
    // ready-made object, and the address check belongs to `parseCopy`, which is not called here.
    await p.db.addAnimeWatched('1', new AnimeDb('aquí', null, 'Uno de aquí'));
    // Each key names its case against the copy's times: 600 meets 300, 100 meets 900, no position
    // meets 30, and 50 meets 50.
    for (const [key, time] of [
      ['ahead-here', 600],
      ['ahead-there', 100],
      ['unset-here', null],
      ['same', 50],
    ] as const)
      await p.db.addEpWatched(key, new EpWatched(`dirección de ${key}`, time));
    await p.history.put('older-there', new Seen('aquí', 2000));
    await p.history.put('newer-there', new Seen('aquí', 2000));
    await p.history.put('no-time-here', new Seen('aquí', null));
    // This speed and the autoplay choice below are also in the copy with other values, which must
    // not replace them. The quality and the speed for the second series are left unset, so the
    // copy may fill them in.
    p.prefs.setPlaybackSpeed('https://sitio/a/', 200);
    p.prefs.autoplayNext = true;

    const summary = await importCopy(
      copyOf({
        favorites: [
          { key: '1', url: 'allí', img: null, title: 'Uno de allí' },
          { key: '2', url: 'allí', img: null, title: 'Dos' },
        ],
        watched: [
          { key: 'ahead-here', time: 300 },
          { key: 'ahead-there', time: 900 },
          { key: 'unset-here', time: 30 },
          { key: 'same', time: 50 },
          { key: 'new', time: null },
        ],
        history: [
          hist('older-there', 'allí', 1000),
          hist('newer-there', 'allí', 3000),
          hist('no-time-here', 'allí', 5),
          hist('new', 'allí', null),
        ],
        settings: {
          playbackSpeed: { 'https://sitio/a/': 50, 'https://sitio/b/': 75 },
          playerQuality: 720,
          autoplayNext: false,
        },
      }),
      p.db,
      p.prefs,
      p.link,
    );
    // Favourite '2' is new and '1' is not. Episode 'new' is the one added, while 'ahead-there'
    // goes from 100 to 900 and 'unset-here' from none to 30, giving two positions. History counts
    // only the added 'new', although two existing records are replaced. The two settings are the
    // quality and the second series' speed.
    expect(summary).toEqual({ favorites: 1, watched: 1, positions: 2, history: 1, settings: 2 });
    // Favourite '1' is on both sides and keeps the title it had here: favourites carry no time to
    // compare, so the record already on the phone stays.
    expect(
      p.db
        .getAnimes()
        .values()
        .map((a) => a.title),
    ).toEqual(['Uno de aquí', 'Dos']);
    const ep = (k: string) => p.db.getEpsWatched().get(k);
    // The larger position wins whichever side it is on, and any position beats none.
    expect([
      ep('ahead-here')?.time,
      ep('ahead-there')?.time,
      ep('unset-here')?.time,
      ep('same')?.time,
    ]).toEqual([600, 900, 30, 50]);
    // The record's own text stays this phone's.
    expect(ep('ahead-there')?.key).toBe('dirección de ahead-there');
    // A copy's watched record has a key and a time but no address, so an episode unknown to this
    // phone gets the key as its own text as well.
    expect(ep('new')).toEqual(new EpWatched('new', null));
    const h = (k: string) => p.history.get(k)?.title;
    // Time 1000 loses to the 2000 stored here, and 3000 beats it. A record without a time here
    // gives way to one dated 5, and an undated one is still added when its key is new.
    expect([h('older-there'), h('newer-there'), h('no-time-here'), h('new')]).toEqual([
      'aquí',
      'allí',
      'allí',
      'allí',
    ]);
    expect([p.prefs.playbackSpeed('https://sitio/a/'), p.prefs.playbackSpeed('https://sitio/b/')]).toEqual([
      200, 75,
    ]);
    // 720 arrives because no quality was chosen here, while autoplay stays true although the copy
    // says false.
    expect([p.prefs.playerQuality, p.prefs.autoplayNext]).toEqual([720, true]);

    // The same copy again adds nothing: a merge can be repeated.
    const again = await importCopy(
      copyOf({ favorites: [{ key: '2', url: 'allí', img: null, title: 'Dos' }] }),
      p.db,
      p.prefs,
      p.link,
    );
    expect(again).toEqual({ favorites: 0, watched: 0, positions: 0, history: 0, settings: 0 });
  });

  it('checks the history of a copy where the app keeps none, and leaves it aside', async () => {
    const p = await phoneWith();
    // Passing no history link is how a caller says that the app keeps no history: the import still
    // succeeds and counts none.
    const summary = await importCopy(copyOf({ history: [hist('x', 'allí', 1)] }), p.db, p.prefs, undefined);
    expect(summary.history).toBe(0);
    // The list is empty rather than absent, which matters because `parseCopy` refuses a copy that
    // lacks one of its lists.
    expect(makeCopy(p.db, p.prefs, undefined, at).history).toEqual([]);
  });

  it('puts every box back as it was when one of its writes fails', async () => {
    let failing: FailingFiles | undefined;
    // The failing layer is kept in a variable as well as handed to the phone, so the test can
    // switch the failures on later.
    const p = await phoneWith((dir) => (failing = new FailingFiles(new NodeFiles(dir), 2, 1)));
    await p.db.addAnimeWatched('1', new AnimeDb(null, null, 'Uno'));
    await p.db.addEpWatched('a', new EpWatched('a', 10));
    // Armed only after the phone's own records are stored, so that the failure falls on the
    // import's writes and not on the preparation.
    failing!.armed = true;
    // The write error itself reaches the caller once the import has been undone. It is not turned
    // into a refusal, since nothing is wrong with the copy.
    await expect(
      importCopy(
        copyOf({
          favorites: [{ key: '2', url: null, img: null, title: 'Dos' }],
          watched: [
            { key: 'a', time: 20 },
            { key: 'b', time: 5 },
          ],
        }),
        p.db,
        p.prefs,
        p.link,
      ),
    ).rejects.toThrow(/ENOSPC/);
    // Checked on the open boxes first: favourite '2' is gone again, position 20 has gone back to
    // 10, and the added episode 'b' has been removed.
    expect(p.db.getAnimes().keys()).toEqual(['1']);
    expect(p.db.getEpsWatched().get('a')?.time).toBe(10);
    expect(p.db.getEpsWatched().containsKey('b')).toBe(false);
    // The favourites file holds the import and its undoing; what it reads as is what it was.
    const dir = p.dir;
    await closePhone();
    // Opened through plain file access, so this reads what is really in the folder without the
    // failing layer in between.
    const db = new TovakiDB();
    await db.initDb(new NodeFiles(dir));
    expect(db.getAnimes().keys()).toEqual(['1']);
    expect(db.getEpsWatched().get('a')?.time).toBe(10);
    await db.close();
  });

  // The wording depends on the counts. A single added item takes the singular verb, but two kinds
  // joined take the plural even with one of each. Added things share one sentence, joined by
  // commas and a final "y"; moved positions and restored settings each get a sentence of their
  // own. A count of zero is left out, and all zeros give the "nothing new" text.
  it.each<[ImportSummary, string]>([
    [
      { favorites: 12, watched: 30, positions: 0, history: 0, settings: 0 },
      'Se añadieron 12 favoritos y 30 episodios vistos.',
    ],
    [{ favorites: 1, watched: 0, positions: 0, history: 0, settings: 0 }, 'Se añadió 1 favorito.'],
    [{ favorites: 0, watched: 1, positions: 0, history: 0, settings: 0 }, 'Se añadió 1 episodio visto.'],
    [
      { favorites: 1, watched: 1, positions: 0, history: 0, settings: 0 },
      'Se añadieron 1 favorito y 1 episodio visto.',
    ],
    [
      { favorites: 2, watched: 3, positions: 1, history: 4, settings: 1 },
      'Se añadieron 2 favoritos, 3 episodios vistos y 4 episodios al historial. Se actualizó dónde ibas en 1 episodio. Se recuperaron tus ajustes de reproducción.',
    ],
    [
      { favorites: 0, watched: 0, positions: 5, history: 0, settings: 0 },
      'Se actualizó dónde ibas en 5 episodios.',
    ],
    [
      { favorites: 0, watched: 0, positions: 0, history: 0, settings: 0 },
      'No había nada nuevo: ya tenías todo lo que guarda esta copia.',
    ],
  ])('sums %j up as %j', (summary, t) => {
    expect(summaryText(summary)).toBe(t);
  });
});

describe('the watch history in a copy', () => {
  // Builds a full record whose field names are those of a copy's history record. Tests below rely
  // on that by spreading one next to a key to get the copy's form. Its addresses lead to the
  // test's origins, so `parseCopy` accepts them.
  const record = (title: string, watchedAt: number | null, hidden = false) =>
    new EpHistory({
      seriesUrl: 'https://sitio/s/',
      seriesTitle: title,
      cover: 'https://cdn/s.jpg',
      episode: '3',
      episodeUrl: 'https://sitio/s/3/',
      position: 600,
      duration: 1400,
      watchedAt,
      hidden,
    });

  it('goes from the history box into a copy and into a fresh phone’s history box', async () => {
    const old = await phoneWith();
    // Hidden on purpose: the flag has to survive the trip, or an entry the user had hidden would
    // show up again on the new phone.
    await old.db.putHistory('s-3', record('Serie', 1_770_000_000_000, true));
    await old.db.putHistory('s-4', record('Serie', null));
    const t = copyText(makeCopy(old.db, old.prefs, historyLinkOf(old.db), at));
    expect(parseCopy(t, origins).history).toEqual([
      { key: 's-3', ...record('Serie', 1_770_000_000_000, true) },
      { key: 's-4', ...record('Serie', null) },
    ]);
    const fresh = await phoneWith();
    const summary = await importCopyFile(
      pickedText('c.json', t),
      fresh.db,
      fresh.prefs,
      historyLinkOf(fresh.db),
      {
        origins,
      },
    );
    expect(summary.history).toBe(2);
    expect(fresh.db.getHistory().get('s-3')).toEqual(record('Serie', 1_770_000_000_000, true));
    expect(fresh.db.getHistory().get('s-4')).toEqual(record('Serie', null));
  });

  it('keeps the history to its limit: the most recently watched of both sides', async () => {
    const p = await phoneWith();
    await p.db.putHistory('h1', record('aquí', 10));
    await p.db.putHistory('h2', record('aquí', 20));
    // The app's link with its limit lowered to 3, so that four or five records are enough to pass
    // it. The box is the same one the assertions read.
    const link = { ...historyLinkOf(p.db)!, box: p.db.getHistory(), limit: 3 };
    // Goes through JSON and `parseCopy`, so the records merged here are ones that passed the same
    // checks as a file's.
    const copy = (...h: [string, number][]) =>
      parseCopy(
        JSON.stringify({
          format: 'tovaki-copia',
          version: 1,
          exportedAt: at.toISOString(),
          favorites: [],
          watched: [],
          history: h.map(([key, watchedAt]) => ({ key, ...record('allí', watchedAt) })),
          settings: { playbackSpeed: {} },
        }),
        origins,
      );
    // Maps each key left in the box to its last-watched time, which shows both what survived and
    // which side's record it is.
    const titles = () =>
      Object.fromEntries(
        p.db
          .getHistory()
          .keys()
          .map((k) => [k, p.db.getHistory().get(k)?.watchedAt]),
      );
    // Both sides together are h1 at 10, h2 at 25 (the copy's, newer than 20), h3 at 30 and h4 at
    // 5. The limit of 3 drops h4, the oldest. Only h3 counts as added: h2 was already here and h4
    // did not stay.
    let s = await importCopy(copy(['h3', 30], ['h4', 5], ['h2', 25]), p.db, p.prefs, link);
    expect(titles()).toEqual({ h1: 10, h2: 25, h3: 30 });
    expect(s.history).toBe(1);
    // With h5 at 40 there are four again, so h1 at 10 goes, although it was this phone's own
    // record. The count stays 1: what is dropped is not subtracted from what was added.
    s = await importCopy(copy(['h5', 40]), p.db, p.prefs, link);
    expect(titles()).toEqual({ h2: 25, h3: 30, h5: 40 });
    expect(s.history).toBe(1);
  });
});

describe('a file that is refused', () => {
  // A valid copy as plain, changeable data, parsed anew at each call, so that one case's damage
  // cannot carry over into another.
  const good = () =>
    JSON.parse(
      copyText({
        format: 'tovaki-copia',
        version: 1,
        exportedAt: at.toISOString(),
        favorites: [{ key: '9', url: 'https://sitio/u/', img: null, title: 't' }],
        watched: [{ key: 'e', time: 3 }],
        history: [],
        settings: { playbackSpeed: {} },
      }),
    ) as Record<string, unknown>;
  // Applies one change to a valid copy, so a refusal can be put down to that change alone.
  const edited = (change: (doc: Record<string, unknown>) => void) => {
    const doc = good();
    change(doc);
    return JSON.stringify(doc);
  };
  // Replaces the favourites with this single record, which is why the messages expected for it say
  // "n.º 1".
  const favoriteWith = (f: unknown) => edited((d) => (d.favorites = [f]));

  // Each row is a case name, the file's text and the message expected. The first 60 characters of
  // a copy still hold the whole format name, so that file is "incompleta", whereas one cut inside
  // the name is not recognised as a copy. Version 2 is newer, but the text '1' is merely unknown.
  // An origin includes scheme and port, so http or port 8443 on the same host is refused. In the
  // last row, 14 characters, 2048 more and a slash make 2063, past the limit of 2048.
  it.each<[string, string, RegExp]>([
    ['not JSON', 'hola, esto no es JSON', /no es una copia de seguridad de Tovaki/],
    ['an empty file', '', /no es una copia de seguridad/],
    ['JSON of something else', '{"favorites": []}', /no es una copia de seguridad/],
    ['another format name', edited((d) => (d.format = 'otra-app')), /no es una copia de seguridad/],
    ['a list at the top', '[1, 2]', /no es una copia de seguridad/],
    ['a newer version', edited((d) => (d.version = 2)), /versión más nueva/],
    [
      'an unknown version',
      edited((d) => (d.version = '1')),
      /versión de Tovaki que esta aplicación no conoce/,
    ],
    ['cut short', copyText(parseCopy(JSON.stringify(good()), origins)).slice(0, 60), /incompleta/],
    ['cut inside the first member', '{"format":"tovaki-co', /no es una copia/],
    ['no export time', edited((d) => delete d.exportedAt), /no dice cuándo/],
    ['a list missing', edited((d) => delete d.watched), /falta la lista de episodios vistos/],
    [
      'a favourite without its title',
      favoriteWith({ key: '1', url: null, img: null }),
      /favoritos, n\.º 1: le falta «title»/,
    ],
    [
      'a favourite of the wrong type',
      favoriteWith({ key: '1', url: 5, img: null, title: null }),
      /«url» no es un texto/,
    ],
    [
      'a key the boxes cannot hold',
      favoriteWith({ key: 'k'.repeat(256), url: null, img: null, title: null }),
      /clave/,
    ],
    ['an empty key', favoriteWith({ key: '', url: null, img: null, title: null }), /clave/],
    [
      'a key twice',
      edited(
        (d) =>
          (d.watched = [
            { key: 'e', time: 1 },
            { key: 'e', time: 2 },
          ]),
      ),
      /episodios vistos, n\.º 2: repite/,
    ],
    ['a position that is no whole number', edited((d) => (d.watched = [{ key: 'e', time: 1.5 }])), /«time»/],
    ['a negative position', edited((d) => (d.watched = [{ key: 'e', time: -1 }])), /«time»/],
    ['a record that is not one', edited((d) => (d.watched = ['e'])), /no es un registro/],
    [
      'a history record without its time',
      edited((d) => (d.history = [{ key: 'h', hidden: false }])),
      /historial, n\.º 1/,
    ],
    [
      'a speed not offered',
      edited((d) => (d.settings = { playbackSpeed: { 'https://s/a/': 300 } })),
      /ajustes dañados/,
    ],
    [
      'a quality that is no number',
      edited((d) => (d.settings = { playbackSpeed: {}, playerQuality: 'alta' })),
      /ajustes dañados/,
    ],
    ['a theme not offered', edited((d) => (d.settings = { playbackSpeed: {}, theme: 3 })), /ajustes dañados/],
    [
      'a text size not offered',
      edited((d) => (d.settings = { playbackSpeed: {}, textSize: 175 })),
      /ajustes dañados/,
    ],
    ...(
      [
        ['another host', 'https://otro.example/serie/'],
        ['another scheme of the site', 'http://sitio/serie/'],
        ['another port of the site', 'https://sitio:8443/serie/'],
        ['an address relative to nothing', '//127.0.0.1:1/x/'],
        ['a path alone', '/serie/'],
        ['a script', 'javascript:alert(1)'],
        ['a data address', 'data:text/html,<b>x</b>'],
      ] as const
    ).map(
      ([what, url]) =>
        [
          `a favourite leading to ${what}`,
          favoriteWith({ key: '1', url, img: null, title: null }),
          /favoritos, n\.º 1: «url» lleva a otro sitio/,
        ] satisfies [string, string, RegExp],
    ),
    [
      'a cover on another host',
      favoriteWith({ key: '1', url: null, img: 'https://imagenes.otro.example/c.jpg', title: null }),
      /«img» lleva a otro sitio/,
    ],
    [
      'a history record leading elsewhere',
      edited(
        (d) =>
          (d.history = [
            {
              key: 'h',
              seriesUrl: 'https://sitio/s/',
              seriesTitle: null,
              cover: null,
              episode: '1',
              episodeUrl: 'https://otro.example/s/1/',
              position: null,
              duration: null,
              watchedAt: null,
              hidden: false,
            },
          ]),
      ),
      /historial, n\.º 1: «episodeUrl» lleva a otro sitio/,
    ],
    [
      'a series speed for another host',
      edited((d) => (d.settings = { playbackSpeed: { 'https://otro.example/a/': 150 } })),
      /ajustes dañados \(«playbackSpeed» lleva a otro sitio/,
    ],
    [
      'more series speeds than a copy may hold',
      edited(
        (d) =>
          (d.settings = {
            playbackSpeed: Object.fromEntries(
              Array.from({ length: maxCopySpeeds + 1 }, (_, i) => [`https://sitio/s${i}/`, 150]),
            ),
          }),
      ),
      /guarda la velocidad de 5001 series, más de las 5000/,
    ],
    [
      'an address longer than a copy may hold',
      favoriteWith({
        key: '1',
        url: `https://sitio/${'x'.repeat(maxCopyAddressChars)}/`,
        img: null,
        title: null,
      }),
      /«url» tiene más de 2048 caracteres/,
    ],
  ])('%s, and every box and setting stays exactly as it was', async (_, t, message) => {
    const p = await phoneWith();
    // The phone is filled first, so that there is something an import could damage.
    await fill(p);
    const before = await photo(p);
    const speeds = p.prefs.playbackSpeeds();
    // A refusal arrives as a rejected promise, and its message is what the user would read.
    await expect(
      importCopyFile(pickedText('copia.json', t), p.db, p.prefs, p.link, { origins }),
    ).rejects.toThrow(message);
    // Comparing file contents also catches a write that leaves the same values behind, which a
    // look at the boxes alone would miss.
    expect(await photo(p)).toEqual(before);
    expect(p.prefs.playbackSpeeds()).toEqual(speeds);
    expect(p.db.getAnimes().keys()).toEqual(['12', '3001']);
  });

  it('over 10 MB before it is read, and a text past it however it came', async () => {
    const p = await phoneWith();
    await fill(p);
    const before = await photo(p);
    let read = false;
    // One byte over the limit, with a `text` that records being called: the declared size alone
    // must be enough to refuse the file, before its content is loaded into memory.
    const big = {
      name: 'grande.json',
      size: maxCopyBytes + 1,
      text: () => ((read = true), Promise.resolve('{}')),
    };
    await expect(importCopyFile(big, p.db, p.prefs, p.link, { origins })).rejects.toThrow(/más de 10 MB/);
    expect(read).toBe(false);
    // Trailing spaces are legal in JSON, so this text would parse as a valid copy. Only the length
    // check at the start of `parseCopy` can refuse it, and that covers text whose declared size
    // was not checked.
    const padded = copyText(makeCopy(p.db, p.prefs, p.link, at)) + ' '.repeat(maxCopyBytes);
    expect(() => parseCopy(padded, origins)).toThrow(/más de 10 MB/);
    expect(await photo(p)).toEqual(before);
  });

  it('a file that cannot be read', async () => {
    const p = await phoneWith();
    // The size is within the limit, so the import gets as far as reading. The user is then told
    // that the file could not be read, in place of the raw "EIO".
    const unreadable = { name: 'x.json', size: 10, text: () => Promise.reject(new Error('EIO')) };
    await expect(importCopyFile(unreadable, p.db, p.prefs, p.link, { origins })).rejects.toThrow(
      'No se ha podido leer el archivo.',
    );
  });
});
