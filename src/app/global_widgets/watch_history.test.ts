/*
 * Drives `WatchHistory`, the home row selection, the day grouping and the page's recorder, with a
 * clock the tests move by hand. The tests that need records open a real store on the fixture's
 * directory, write through `record` or a `HistoryRecorder`, and read back through `items` or
 * `entryOf`. Closing that store and opening another on the same directory stands for a restart.
 * Records are ranked by `watchedAt`, so where a test moves `clock` decides the order it expects.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../platform/node/files';
import { BoxStore, TypeAdapter, type ValueWriter } from '../../record_box';
import { TovakiDB } from '../data/database/tovaki_db';
import { EpHistory } from '../data/model/ep_history';
import { EpWatched } from '../data/model/ep_watched';
import { VideoPageModel, type SeriesRef } from '../data/model/video_page_model';
import { getKey } from './get_key';
import {
  continueWatching,
  timeLeftText,
  historyLimit,
  HistoryRecorder,
  historyWriteIntervalMs,
  isUnfinished,
  WatchHistory,
} from './watch_history';
import { siteText } from './site_text';
import { appFixture } from '../testing/app_fixture';
import { dayGroups, dayLabel } from '../modules/history/history_days';

// The store is opened by each test: one writes a record the app cannot read before it does.
const app = appFixture();
let dir: string;
let clock: number;
/**
 * Reads `clock` at the time of the call, so a history built early in a test still sees later
 * steps.
 */
const now = () => clock;

beforeEach(() => {
  dir = app.dir;
  clock = Date.UTC(2026, 11, 19, 18, 0);
});

/**
 * Uses whatever the directory already holds; after a `close` this shows what really reached the
 * files.
 */
async function openStore(): Promise<TovakiDB> {
  const db = new TovakiDB();
  await db.initDb(new NodeFiles(dir));
  return db;
}

/**
 * The title has both characters `asMarkup` escapes, `&` and `<`, and a `>` that it leaves alone.
 */
const series: SeriesRef = {
  url: 'https://site.test/serie/',
  title: 'Piratas & <Tesoros>',
  cover: 'https://cdn.test/c.jpg',
};

/** The player's argument for episode `n` of the test series, as the launch builds it. */
function model(n: number | string, ref: SeriesRef | undefined = series): VideoPageModel {
  // The number at the end gives the record its episode, and the address gives its key: episode 4
  // is kept as `serie-4`.
  const address = `https://site.test/serie/${n}/`;
  return new VideoPageModel({
    key: getKey(address),
    urlVideo: 'https://cdn.test/v.mp4',
    noText: '01',
    address,
    series: ref,
  });
}

/** Records episodes 1..count, one a minute apart, each watched `position` of `duration` seconds. */
async function watched(
  history: WatchHistory,
  count: number,
  position = 60,
  duration: number | undefined = 1400,
) {
  for (let n = 1; n <= count; n++) {
    // Moved before the write, so no two of these records share an instant; ties would fall back to
    // key order.
    clock += 60_000;
    await history.record(model(n), series, position, duration);
  }
}

const episodesOf = (items: { entry: EpHistory }[]) => items.map((i) => i.entry.episode);

/** A history codec that writes the position as text: a record the app cannot read. */
class WrongHistoryAdapter extends TypeAdapter<EpHistory> {
  readonly typeId = 2;
  readonly recordType = EpHistory;
  read(): EpHistory {
    throw new Error('not read here');
  }
  write(w: ValueWriter): void {
    w.writeByte(1);
    w.writeByte(5);
    w.writeText('diez');
  }
}

describe('the history', () => {
  it('lists newest first, keeps what the launch knew, and leaves out a record it cannot read', async () => {
    // The bad record goes in through a separate store, closed before the app opens the same
    // directory, so the app meets it as data already on disk.
    const store = new BoxStore(new NodeFiles(dir));
    store.registerAdapter(new WrongHistoryAdapter());
    const box = await store.openBox<EpHistory>('watchHistory');
    await box.put('serie-9', new EpHistory());
    await box.close();

    const db = await openStore();
    const history = new WatchHistory(db, now);
    await watched(history, 3);
    // Watched again, launched without its series at hand: first again, the series as known before.
    clock += 60_000;
    // Both `undefined` arguments make `record` fall back on the earlier record of episode 1:
    // address, title, cover and the duration 1400 come from it, while the position becomes 300.
    // The old title is already markup and is taken as it is, not escaped a second time.
    await history.record(model(1), undefined, 300, undefined);
    const items = history.items();
    expect(episodesOf(items)).toEqual(['1', '3', '2']);
    expect(items[0]!.entry).toEqual(
      new EpHistory({
        seriesUrl: series.url,
        seriesTitle: 'Piratas &amp; &lt;Tesoros>',
        cover: series.cover,
        episode: '1',
        episodeUrl: 'https://site.test/serie/1/',
        position: 300,
        duration: 1400,
        watchedAt: clock,
      }),
    );
    expect(siteText(items[0]!.entry.seriesTitle)).toBe(series.title);
    // Three readable records and `serie-9`: `items` skips the one it cannot read but does not
    // delete it.
    expect(db.getHistory().length).toBe(4);
  });

  it.each([
    [0, 1400, true],
    [1259, 1400, true],
    [1260, 1400, false],
    [1400, 1400, false],
    [3000, null, true],
    [12, 0, true],
  ])('at %s s of %s counts as unfinished: %s', (position, duration, unfinished) => {
    // The limit is 1400 * 0.9 = 1260 and the comparison is strict, so 1259 is unfinished and 1260
    // finished. With a duration of null or 0 there is no share to take, and even 3000 s counts as
    // unfinished.
    expect(isUnfinished(new EpHistory({ position, duration }))).toBe(unfinished);
  });

  it('shows one card per series, newest first: its episode watched last, or the next one once that was finished', async () => {
    const db = await openStore();
    const history = new WatchHistory(db, now);
    /** Episode `n` of series `slug`, watched now to `position` of 1400 s. */
    const watch = async (slug: string, n: number, position: number) => {
      clock += 60_000;
      const address = `https://site.test/${slug}/${n}/`;
      const ref = { url: `https://site.test/${slug}/`, title: slug };
      await history.record(
        new VideoPageModel({
          key: getKey(address),
          urlVideo: 'https://cdn.test/v.mp4',
          noText: '01',
          address,
          series: ref,
        }),
        ref,
        position,
        1400,
      );
    };
    for (const n of [1, 2, 3]) await watch('piratas', n, 600);
    await watch('espadas', 8, 1400);
    // The same key as before, so this replaces the record of episode 2 and makes it the newest of
    // its series.
    await watch('piratas', 2, 700);
    const row = () =>
      continueWatching(history.items()).map(
        (c) => `${c.item.entry.seriesTitle} ${c.item.entry.episode} ${c.kind}`,
      );
    // Newest first the history is piratas 2, espadas 8, piratas 3, piratas 1. The last two are
    // dropped because their series has been seen; 700 is under 1260, so piratas resumes, and 1400
    // is over it, so espadas moves on.
    expect(row()).toEqual(['piratas 2 resume', 'espadas 8 next']);
    // Hidden: the series is off the row until it is watched again; the history keeps it.
    await history.hide(continueWatching(history.items())[0]!.item.key);
    // Episodes 3 and 1 are not hidden, yet neither steps in: a series is marked as seen before
    // `hidden` is looked at.
    expect(row()).toEqual(['espadas 8 next']);
    expect(episodesOf(history.items()).slice(0, 2)).toEqual(['2', '8']);
    // A new record is written with `hidden` false and is now the newest of its series; episode 2
    // stays hidden behind it.
    await watch('piratas', 4, 30);
    expect(row()).toEqual(['piratas 4 resume', 'espadas 8 next']);
    // Every series, newest first: the row takes its ten from them (a finished one at the last
    // episode of its series has no card, and gives its place to the next).
    for (let k = 0; k < 12; k++) await watch(`serie-${k}`, 1, 60);
    // Twelve new series plus piratas and espadas: `continueWatching` does not cut its result at
    // `rowLimit`.
    expect(row()).toHaveLength(14);
    expect(row()[0]).toBe('serie-11 1 resume');
  });

  it.each([
    [0, 1400, 'Quedan 24 min'],
    [690, 1400, 'Quedan 12 min'],
    [1380, 1400, 'Queda 1 min'],
    [1400, 1400, 'Queda 1 min'],
    [60, null, undefined],
  ])('at %s s of %s says what is left: %s', (position, duration, text) => {
    // Minutes are rounded up and never go below one: 1400 s is 23.3 min and gives 24, 710 s gives
    // 12, and both 20 s and 0 s give 1.
    expect(timeLeftText(new EpHistory({ position, duration }))).toBe(text);
  });

  it(`keeps at most ${historyLimit} records, the least recently watched going first, across a restart`, async () => {
    const db = await openStore();
    const history = new WatchHistory(db, now);
    // Fills the history exactly to the limit, so nothing is trimmed yet.
    await watched(history, historyLimit);
    // Episode 1 watched again: episode 2 is now the oldest.
    await history.record(model(1), series, 90, 1400);
    clock += 60_000;
    // A new key, so `put` trims: 501 - 500 leaves one record to delete, and the record just added
    // is exempt. Rewriting episode 1 added no key and trimmed nothing.
    await history.record(model(historyLimit + 1), series, 0, undefined);
    expect(db.getHistory().length).toBe(historyLimit);
    expect(history.entryOf(getKey('https://site.test/serie/2/'))).toBeUndefined();
    expect(history.entryOf(getKey('https://site.test/serie/1/'))?.position).toBe(90);
    await db.close();

    const again = new WatchHistory(await openStore(), now);
    expect(again.items()).toHaveLength(historyLimit);
    expect(episodesOf(again.items()).at(0)).toBe(String(historyLimit + 1));
    // Episode 2 is gone and episode 1 has moved up near the front, which leaves 3 as the oldest.
    expect(episodesOf(again.items()).at(-1)).toBe('3');
  });

  it('empties the box on clear and leaves the watched marks and resume points alone', async () => {
    const db = await openStore();
    // The same key as the history record of episode 1, so a `clear` that also reached into the
    // watched box would show here.
    db.addEpWatched('serie-1', new EpWatched('serie-1', 300));
    const history = new WatchHistory(db, now);
    await watched(history, 3);
    await expect(history.clear()).resolves.toBe(true);
    expect(history.items()).toEqual([]);
    // Reopening proves that the deletions were written, not just applied to the open box.
    await db.close();
    const next = await openStore();
    expect(next.getHistory().length).toBe(0);
    expect(next.getEpsWatched().get('serie-1')?.time).toBe(300);
  });

  it('writes nothing for an episode without a page address, and never throws', async () => {
    const db = await openStore();
    const history = new WatchHistory(db, now);
    // No address here and no earlier record to take one from, so `record` gives up before writing.
    const bare = new VideoPageModel({ key: 'serie-1', urlVideo: 'https://cdn.test/v.mp4', noText: '01' });
    await expect(history.record(bare, undefined, 0, undefined)).resolves.toBe(false);
    await db.close();
    // With the store closed the write cannot succeed; the caller gets `false`, not a rejected
    // promise.
    await expect(history.record(model(1), series, 0, undefined)).resolves.toBe(false);
  });
});

describe('the day headings, in the device time zone', () => {
  const zone = process.env.TZ;
  afterAll(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so an
    // unset zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Madrid moves its clocks forward on 29 March 2026 at 2:00, so that day has 23 hours.
  it.each<[string, string, string, string]>([
    ['Europe/Madrid', '2026-03-29T00:30', '2026-03-29T00:00', 'Hoy'],
    ['Europe/Madrid', '2026-03-29T00:30', '2026-03-28T23:59', 'Ayer'],
    ['Europe/Madrid', '2026-03-29T00:30', '2026-03-28T00:00', 'Ayer'],
    ['Europe/Madrid', '2026-03-29T00:30', '2026-03-27T23:59', '27 de marzo'],
    // 24 hours before 30 March 0:10 is 28 March 23:10: a day back by the clock, two by the calendar.
    ['Europe/Madrid', '2026-03-30T00:10', '2026-03-28T23:30', '28 de marzo'],
    ['Europe/Madrid', '2026-03-30T00:10', '2026-03-29T00:20', 'Ayer'],
    ['America/Mexico_City', '2026-12-19T23:59', '2026-12-12T10:00', '12 de diciembre'],
    ['America/Mexico_City', '2027-01-02T09:00', '2026-12-31T23:59', '31 de diciembre de 2026'],
    ['America/Mexico_City', '2027-01-01T00:00', '2026-12-31T23:59', 'Ayer'],
  ])('in %s, at %s, a record of %s is under "%s"', (tz, nowText, atText, label) => {
    // Node applies a changed `TZ` while running, and both the parsing and the day arithmetic below
    // depend on it, so it is set first.
    process.env.TZ = tz;
    // Without a zone these are read as local times, in the zone just set.
    expect(dayLabel(new Date(atText), new Date(nowText))).toBe(label);
  });

  it('groups one instant by the day it is where the device is', () => {
    // Months count from zero, so 2 is March: the instants are 29 March 5:30 and 28 March 3:00 UTC.
    const items = [Date.UTC(2026, 2, 29, 5, 30), Date.UTC(2026, 2, 28, 3, 0)].map((ms, i) => ({
      key: `k${i}`,
      entry: new EpHistory({ watchedAt: ms }),
    }));
    const nowUtc = new Date(Date.UTC(2026, 2, 29, 12, 0));
    // A function, so that the grouping is worked out again after each change of zone.
    const labels = () => dayGroups(items, nowUtc).map((g) => `${g.label}: ${g.items.length}`);
    process.env.TZ = 'Europe/Madrid';
    expect(labels()).toEqual(['Hoy: 1', 'Ayer: 1']);
    process.env.TZ = 'America/Mexico_City';
    // Six hours behind UTC, the records fall on 28 March 23:30 and 27 March 21:00, while now is 29
    // March 6:00.
    expect(labels()).toEqual(['Ayer: 1', '27 de marzo: 1']);
  });
});

describe('the video page side', () => {
  it(`writes the stored place at most every ${historyWriteIntervalMs / 1000} s, and the last one on close`, async () => {
    const db = await openStore();
    const history = new WatchHistory(db, now);
    let duration: number | undefined;
    const recorder = new HistoryRecorder(model(4, undefined), {
      history,
      now,
      // Asked at each write, so the write at 0 s has no duration and the one at 5 s already does.
      duration: () => duration,
      series: () => ({ url: series.url, title: 'Buscada', cover: undefined }),
    });
    const written: (number | null | undefined)[] = [];
    for (let s = 0; s <= 12; s++) {
      if (s === 2) duration = 1400.4;
      recorder.stored(s);
      // The recorder does not hand back the promise of its write, so the test waits on the box
      // before reading.
      await db.getHistory().flush();
      written.push(history.entryOf('serie-4')?.position);
      clock += 1000;
    }
    // The first place is written at once because no write came before it. The next goes in at 5 s,
    // when 5000 ms have passed and the strict comparison no longer holds it back, then at 10 s; 11
    // and 12 are held.
    expect(written).toEqual([0, 0, 0, 0, 0, 5, 5, 5, 5, 5, 10, 10, 10]);
    // Writes the held 12 although only a few seconds have passed since 10: closing ignores the
    // interval.
    recorder.close();
    await db.getHistory().flush();
    const entry = history.entryOf('serie-4')!;
    // 1400.4 was rounded to whole seconds, and the title is the one from the `series` callback.
    expect([entry.position, entry.duration, entry.seriesTitle]).toEqual([12, 1400, 'Buscada']);
  });
});
