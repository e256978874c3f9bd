// The favourites' new episodes against the demo site, through a loopback door in front of it
// that counts the requests under way, can hold them, and can change a page on its way.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogue, type Series } from '../../../demo_site/catalogue';
import { startDemoSite, type DemoSite } from '../../../demo_site/server';
import type { LoopbackServer } from '../../platform/testing/loopback';
import type { TestPlatform } from '../../platform/testing/platform';
import { onLog } from '../core/log';
import { Navigator } from '../core/navigation/navigator';
import { TovakiDB } from '../data/database/tovaki_db';
import { AnimeDb } from '../data/model/anime_db_model';
import { AnimeModel } from '../data/model/anime_model';
import { EpisodeCount } from '../data/model/episode_count';
import { PageModel } from '../data/model/page_model';
import { Prov } from '../data/provider/prov';
import type { AppRoutes } from '../routes/app_routes';
import { appFixture } from '../testing/app_fixture';
import {
  checkIntervalMs,
  episodeCountOf,
  maxChecksPerOpening,
  NewEpisodeCheck,
  notificationBody,
  openFavoritesOnTap,
  rememberEpisodes,
} from './new_episodes';
import { PushNotificationService } from './push_notifications_service';
import { eventually } from '../../testing/eventually';

const cat = catalogue();
let demo: DemoSite;
// The door is the fixture's site.
const app = appFixture({ store: true, site: true });
/**
 * Set again before each test; a series page is answered through it only once `serve` has
 * registered that series' route.
 */
let door: LoopbackServer;
let plat: TestPlatform;
let db: TovakiDB;

/**
 * Requests at the door right now (each counted until its page is on its way back), the most ever,
 * and a gate that holds them while closed.
 */
const traffic = { now: 0, most: 0 };
/**
 * While `open` is false, each request parks its resolver in `waiting`. Tests either call
 * `openGate` or splice the list themselves to let a chosen batch through.
 */
let gate: { open: boolean; waiting: (() => void)[] } = { open: true, waiting: [] };
let rewrite: (slug: string, html: string) => string = (_s, html) => html;

/**
 * The flag is set before the held requests are released, so one that comes in later passes
 * straight through. `splice(0)` empties the list as it is read, so no request is released twice.
 */
function openGate(): void {
  gate.open = true;
  for (const go of gate.waiting.splice(0)) go();
}

/** Lets the door answer the series page of `s` from the demo site. */
function serve(s: Series): void {
  door.route(`/${s.slug}/`, async () => {
    traffic.now++;
    traffic.most = Math.max(traffic.most, traffic.now);
    try {
      // The request is counted before it waits here, so the held ones show in `traffic.most`.
      if (!gate.open) await new Promise<void>((go) => gate.waiting.push(go));
      const res = await fetch(`${demo.url}/${s.slug}/`);
      return { status: res.status, body: rewrite(s.slug, await res.text()) };
    } finally {
      // In `finally`, so that a failed fetch from the demo site does not leave the count too high.
      traffic.now--;
    }
  });
}

const address = (s: Series) => `${door.url}/${s.slug}/`;
/**
 * Counts every request but those for the root, repeats included. Tests that want a fresh count
 * empty `door.requests` first.
 */
const seriesPages = () => door.requests.filter((r) => r !== '/').length;

/** Marks `s` as a favourite, as its series page does. */
function favorite(s: Series): void {
  serve(s);
  // Not awaited: a check lists its favourites synchronously when `run` is called, so the tests
  // count on the record being readable before its write has finished.
  void db.addAnimeWatched(s.id, new AnimeDb(address(s), null, s.title));
}

const start = Date.UTC(2026, 4, 4, 18, 0, 0);
/**
 * A new check each time, because `run` keeps its promise and a second call on the same object
 * would return the first result. The clock stands still at `at`, so the records it writes carry
 * exactly that time.
 */
const check = (at: number, notify = true) =>
  new NewEpisodeCheck({ db, prov: new Prov({ baseUrl: door.url }), now: () => at, notify });

beforeAll(async () => {
  demo = await startDemoSite({ port: 0 });
});
afterAll(async () => {
  await demo.close();
});
beforeEach(() => {
  demo.reset();
  door = app.site;
  traffic.now = traffic.most = 0;
  gate = { open: true, waiting: [] };
  rewrite = (_s, html) => html;
  plat = app.platform;
  db = new TovakiDB();
});
afterEach(() => {
  // Lets go of requests that a failed test left held, so their handlers can end.
  openGate();
});

/**
 * `episodeCountOf` reads nothing but the labels of the pages; the other fields are filler.
 */
const tabs = (...labels: string[]) =>
  new AnimeModel({
    img: '',
    title: 'Serie',
    synopsis: '',
    genres: [],
    status: '',
    id: '1',
    pages: labels.map((label, i) => new PageModel({ page: String(i + 1), label })),
  });

describe('the episode count of a series page', () => {
  // The highest range end wins, so 12, 24 and 26 give 26, and no tabs leave the starting 0. One
  // label that is no range spoils the whole page, even after a good one. The twenty-digit end
  // matches the pattern but is too large for a safe integer, hence undefined.
  it.each<[string[], number | undefined]>([
    [['1 - 12', '13 - 24', '25 - 26'], 26],
    [['1 - 1'], 1],
    [[' 1-12 ', '13 -14'], 14],
    [[], 0],
    [['1 - 12', 'Siguiente'], undefined],
    [['Episodios 1 a 12'], undefined],
    [['1 - 99999999999999999999'], undefined],
  ])('tabs %j give %s', (labels, count) => {
    expect(episodeCountOf(tabs(...labels))).toBe(count);
  });

  it.each<[string[], string]>([
    [['A'], 'A'],
    [['A', 'B', 'C'], 'A, B, C'],
    [['A', 'B', 'C', 'D', 'E'], 'A, B, C y 2 más'],
  ])('a notification names %j as %j', (titles, body) => {
    expect(notificationBody(titles)).toBe(body);
  });
});

describe('the check', () => {
  const swords = cat.bySlug('espadas-y-sombras')!;

  /** The series page opened: its count remembered, as the series page does. */
  async function opened(s: Series, at: number): Promise<void> {
    // `rememberEpisodes` starts its write without returning a promise, so the flush is what makes
    // the record certain to be stored before the test goes on.
    rememberEpisodes(s.id, await new Prov({ baseUrl: door.url }).getAnime(address(s)), db, at);
    await db.countBox.flush();
  }

  it('marks a favourite whose series has more episodes, tells it once, and the series page clears the mark', async () => {
    favorite(swords);
    await opened(swords, start);
    expect(db.countBox.get(swords.id)).toEqual(new EpisodeCount(24, 24, start));

    demo.change({ extraEpisodes: { [swords.slug]: 2 } });
    // Exactly one interval after the opening is late enough: only an age below `checkIntervalMs`
    // holds a page back.
    let found = await check(start + checkIntervalMs).run();
    expect(found).toEqual([{ key: swords.id, title: swords.title, newEpisodes: 2 }]);
    expect(db.countBox.get(swords.id)?.newEpisodes).toBe(2);
    expect(plat.localNotifications.shown).toMatchObject([
      {
        title: 'Nuevos episodios',
        body: swords.title,
        channelId: PushNotificationService.channel.id,
        extra: { open: 'favorites' },
      },
    ]);

    // Still two new an hour on: marked, but no news again.
    found = await check(start + 2 * checkIntervalMs).run();
    // The page gives 26 again and the record already has 26 as found, so nothing is reported; seen
    // is still 24, which keeps the mark at two.
    expect(found).toEqual([]);
    expect(db.countBox.get(swords.id)?.newEpisodes).toBe(2);
    expect(plat.localNotifications.shown).toHaveLength(1);

    // One more: news again, counted from the last opening.
    demo.change({ extraEpisodes: { [swords.slug]: 3 } });
    found = await check(start + 3 * checkIntervalMs).run();
    // 27 is above the 26 found before, so it is news, and the number told is 27 - 24 = 3, not the
    // one episode added since the last check.
    expect(found.map((f) => f.newEpisodes)).toEqual([3]);
    expect(plat.localNotifications.shown).toHaveLength(2);

    await opened(swords, start + 3 * checkIntervalMs + 1);
    expect(db.countBox.get(swords.id)).toEqual(new EpisodeCount(27, 27, start + 3 * checkIntervalMs + 1));
    expect(db.countBox.get(swords.id)?.newEpisodes).toBe(0);
  });

  it('takes the first count of a favourite it knew nothing of as seen, and of a series that lost episodes marks nothing', async () => {
    const [a, b] = cat.series.slice(10, 12) as [Series, Series];
    favorite(a);
    favorite(b);
    // The record claims five episodes more than the page has. The check keeps that higher seen
    // count, and the difference must come out as 0, not as -5.
    await db.countBox.put(b.id, new EpisodeCount(b.episodes + 5, b.episodes + 5, start - checkIntervalMs));
    expect(await check(start).run()).toEqual([]);
    expect(db.countBox.get(a.id)).toEqual(new EpisodeCount(a.episodes, a.episodes, start));
    expect(db.countBox.get(b.id)?.newEpisodes).toBe(0);
    expect(plat.localNotifications.shown).toEqual([]);
  });

  it('posts no notification where it is not told to (the browser), and names three series at most', async () => {
    const some = cat.series.slice(20, 25);
    for (const s of some) {
      favorite(s);
      await db.countBox.put(s.id, new EpisodeCount(s.episodes - 1, s.episodes - 1, start - checkIntervalMs));
    }
    // An explicit false settles it; the platform's kind is asked only when `notify` is undefined.
    expect(await check(start, false).run()).toHaveLength(5);
    expect(plat.localNotifications.shown).toEqual([]);
    // The run above stored the full counts with `start` as their time, so without these older
    // records the next check would find no page due.
    for (const s of some)
      await db.countBox.put(s.id, new EpisodeCount(s.episodes - 1, s.episodes - 1, start - checkIntervalMs));
    const found = await check(start).run();
    expect(plat.localNotifications.shown).toHaveLength(1);
    // Compared with the order of `found`, since four workers run side by side and the order in
    // which their pages finish is not fixed.
    expect(plat.localNotifications.shown[0]?.body).toBe(notificationBody(found.map((f) => f.title)));
    expect(plat.localNotifications.shown[0]?.body).toMatch(/ y 2 más$/);
  });

  it('reads a page again only once an hour has gone by, those read longest ago first', async () => {
    // Six more than one opening reads: 24 pages go in the first check and 6 are left. Favourites
    // without a count tie in the sort, so they stay in the order the box lists them.
    const some = cat.series.slice(30, 30 + maxChecksPerOpening + 6);
    for (const s of some) favorite(s);
    await check(start).run();
    expect(seriesPages()).toBe(maxChecksPerOpening);
    // Within the hour only those not read yet.
    await check(start + 60_000).run();
    // The 24 read a minute ago are skipped and the 6 without a count are read, 30 requests in all.
    expect(seriesPages()).toBe(some.length);
    await check(start + checkIntervalMs - 1).run();
    expect(seriesPages()).toBe(some.length);
    // An hour after the first reads: those again, and the six read later still wait.
    door.requests.length = 0;
    await check(start + checkIntervalMs).run();
    // The first 24 are now a full hour old, the other six only 59 minutes, so the last one keeps
    // the time of its earlier read.
    expect(seriesPages()).toBe(maxChecksPerOpening);
    expect(db.countBox.get(some.at(-1)!.id)?.checkedAt).toBe(start + 60_000);
    // A clock put back does not hold a check off.
    door.requests.length = 0;
    await check(start - 2 * checkIntervalMs).run();
    // Every stored time is now ahead of the clock, so all 30 are due and the limit of 24 decides.
    expect(seriesPages()).toBe(maxChecksPerOpening);
  });

  it('has never more than four requests under way, and reads every page due', async () => {
    const some = cat.series.slice(70, 80);
    for (const s of some) favorite(s);
    gate.open = false;
    const done = check(start).run();
    // Ten pages go through in batches of 4, 4 and 2, `left` falling from 10 to 6, 2 and 0. The
    // gate stays closed between batches, so each new one gathers in full before it is released.
    for (let left = some.length; left > 0;) {
      // Held until as many are under way as may be, and a while longer for any beyond that to
      // come in; then let go all at once.
      await eventually(() => gate.waiting.length >= Math.min(4, left));
      // Waiting for four alone would not show a fifth; these turns of the event loop give it time
      // to arrive and be counted.
      for (let turn = 0; turn < 50; turn++) await new Promise((r) => setImmediate(r));
      const go = gate.waiting.splice(0);
      left -= go.length;
      gate.open = left <= 0;
      for (const g of go) g();
    }
    await done;
    // Exact on purpose: a higher number breaks the limit, a lower one means the pages were not
    // read side by side.
    expect(traffic.most).toBe(4);
    expect(seriesPages()).toBe(some.length);
    for (const s of some) expect(db.countBox.get(s.id)?.seen).toBe(s.episodes);
  });

  it('starts nothing more once stopped, and keeps nothing of the pages given up', async () => {
    const some = cat.series.slice(90, 98);
    for (const s of some) favorite(s);
    gate.open = false;
    const c = check(start);
    const done = c.run();
    // All four workers are now held on their first page, with four of the eight favourites not yet
    // asked for.
    await eventually(() => gate.waiting.length === 4);
    c.stop();
    openGate();
    expect(await done).toEqual([]);
    expect(seriesPages()).toBe(4);
    // With no record written, the pages given up are still due at the next opening.
    expect(some.filter((s) => db.countBox.containsKey(s.id))).toEqual([]);
  });

  it('leaves a favourite whose page fails or has changed its shape as it was, with one log line each', async () => {
    const [failing, reshaped, missing, sound] = cat.series.slice(100, 104) as [
      Series,
      Series,
      Series,
      Series,
    ];
    for (const s of [failing, reshaped, missing, sound]) {
      favorite(s);
      // Seen is two behind the page and found one behind, so a sound read is both marked and news:
      // the count is above what was found before, and two above what was seen.
      await db.countBox.put(s.id, new EpisodeCount(s.episodes - 2, s.episodes - 1, start - checkIntervalMs));
    }
    demo.change({
      faults: [
        { path: `/${failing.slug}/`, status: 500 },
        { path: `/${missing.slug}/`, missing: 'anime__pagination' },
      ],
    });
    // Without the `g` flag just the first match changes, which is enough, as one unreadable tab
    // makes the whole count undefined.
    rewrite = (slug, html) => (slug === reshaped.slug ? html.replace(/>1 - /, '>Episodios 1 a ') : html);
    const lines: string[] = [];
    const stop = onLog((e) => lines.push(e.text));
    const found = await check(start).run();
    stop();
    expect(found.map((f) => f.key)).toEqual([sound.id]);
    for (const s of [failing, reshaped, missing]) {
      // The time is left out of the comparison: a failed read keeps both counts but still stores
      // when it was tried, which puts the page off for another interval.
      expect(db.countBox.get(s.id)).toMatchObject({ seen: s.episodes - 2, found: s.episodes - 1 });
      expect(lines.filter((l) => l.includes(`/${s.slug}/`))).toHaveLength(1);
    }
    expect(db.countBox.get(sound.id)?.newEpisodes).toBe(2);
  });

  it('keeps a count taken by the series page while its check was under way', async () => {
    favorite(swords);
    await db.countBox.put(swords.id, new EpisodeCount(20, 20, start - checkIntervalMs));
    gate.open = false;
    const done = check(start).run();
    await eventually(() => gate.waiting.length === 1);
    // The user opens the series meanwhile (read straight from the demo site).
    rememberEpisodes(
      swords.id,
      await new Prov({ baseUrl: demo.url }).getAnime(`${demo.url}/${swords.slug}/`),
      db,
      start,
    );
    openGate();
    await done;
    // The check reads the record again just before writing, so it finds 24 as seen. Had it kept
    // the 20 from before the request, the series just opened would be marked with four new
    // episodes.
    expect(db.countBox.get(swords.id)).toEqual(new EpisodeCount(24, 24, start));
  });
});

describe('a tap on the notification', () => {
  it('opens the favourites once the start-up has reached a screen of the app, in place of the one on top', async () => {
    const nav = new Navigator<AppRoutes>({ name: '/splash' }, plat.back);
    const stop = openFavoritesOnTap(nav);
    PushNotificationService.notificationTaps.add({ open: 'favorites' });
    PushNotificationService.notificationTaps.add({ open: 'elsewhere' });
    expect(nav.topRoute?.name).toBe('/splash');
    // Not awaited, as the navigator's promise stands for the route being closed again, which does
    // not matter here.
    void nav.offNamed('/home');
    await eventually(() => nav.topRoute?.name === '/favorites');
    // One entry: the favourites took the place of the home screen and were not stacked on it.
    expect(nav.stack.length).toBe(1);
    // Already there: nothing moves.
    PushNotificationService.notificationTaps.add({ open: 'favorites' });
    expect(nav.stack.length).toBe(1);
    stop();
    nav.dispose();
  });
});
