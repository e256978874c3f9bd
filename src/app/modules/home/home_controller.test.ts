/*
 * Runs `HomeController` against a local test site and checks its countdown, its refetches and what
 * it keeps when a fetch fails. `started` serves a page with a chosen schedule time, sets the fake
 * clock, initialises the controller and waits for loading to end, by which point the countdown is
 * set. Tests then move the clock by hand and compare `timerStr` with the requests the site has
 * logged. Controllers are closed at the end of a test, since an interval left running could fetch
 * again. The last group calls the time functions directly, with no controller.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Prov } from '../../data/provider/prov';
import { appFixture } from '../../testing/app_fixture';
import { countdownText, HomeController, nextHourMark, parseScheduleTime } from './home_controller';
import { eventually } from '../../../testing/eventually';

const fixture = readFileSync('tools/fixtures/demo_home.html', 'utf8');
const scheduled = 'datetime="2026-12-19 20:00:00 UTC"';
/**
 * `replace` returns the page unchanged if the text is not found, and a test would then run on the
 * wrong schedule; the check in `beforeEach` rules that out.
 */
const homeAt = (datetime: string) => fixture.replace(scheduled, `datetime="${datetime}"`);

const app = appFixture({ site: true });
let site: typeof app.site;

beforeEach(() => {
  expect(fixture).toContain(scheduled);
  site = app.site;
  // Only the countdown's clock is fake: the loopback exchange runs on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

async function started(datetime: string, now: Date): Promise<HomeController> {
  site.route('/', homeAt(datetime));
  // The clock is set before `onInit` because the countdown works out its first refetch from the
  // current time.
  vi.setSystemTime(now);
  const c = new HomeController({ prov: new Prov({ baseUrl: site.url }) });
  c.onInit();
  // True without waiting: `getData` sets it before its first `await`.
  expect(c.loading).toBe(true);
  // `getData` starts the countdown before it clears `loading`, so the interval is already running
  // when this wait ends.
  await eventually(() => !c.loading);
  return c;
}

/**
 * Local time, like a schedule text without a zone, so the differences hold in whatever zone the
 * machine is in.
 */
const local = (h: number, m: number, s: number) => new Date(2026, 11, 19, h, m, s);

/** Runs `body` with the process in time zone `tz`, then puts the zone back as it was. */
async function inZone(tz: string, body: () => Promise<void>): Promise<void> {
  const saved = process.env.TZ;
  process.env.TZ = tz;
  try {
    // The `await` keeps the zone in place until the asynchronous body is done; without it
    // `finally` would restore the zone too early.
    await body();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

describe('the countdown', () => {
  // Each clock starts a second early because the first tick comes after one second: 19:58:29
  // becomes 19:58:30, 90 s before. Hours are dropped, so 2 h 3 min reads 03:00. Past the target
  // the remainder wraps: -1 s becomes 3599 s, or 59:59.
  it.each([
    ['90 s before', '01:30', local(19, 58, 29)],
    ['5 s before', '00:05', local(19, 59, 54)],
    ['2 h 3 min ahead', '03:00', local(17, 56, 59)],
    ['one second after', '59:59', local(20, 0, 0)],
    ['a day and 10 s after', '59:50', new Date(2026, 11, 20, 20, 0, 9)],
  ])('%s reads %s after the first tick', async (_label, shown, now) => {
    const c = await started('2026-12-19 20:00:00 UTC', now);
    expect(c.timerStr).toBe('');
    vi.advanceTimersByTime(1000);
    expect(c.timerStr).toBe(shown);
    // Past the target the tick refetches: let it finish, so its request is not counted by the next test.
    await eventually(() => !c.refreshing);
    c.close();
  });

  // All three name 18:00 UTC: 19:00 less one hour, and 13:30 plus four and a half. In the last, "
  // UTC" is stripped before parsing and the offset decides.
  it.each([['2026-12-19T18:00:00Z'], ['2026-12-19T19:00:00+01:00'], ['2026-12-19 13:30:00-0430 UTC']])(
    'counts down to the instant of %j, in the device zone too',
    async (datetime) => {
      // Half an hour off a whole-hour zone: a time read as local would show :30 more or less.
      await inZone('Asia/Kolkata', async () => {
        const c = await started(datetime, new Date(Date.UTC(2026, 11, 19, 17, 58, 29)));
        vi.advanceTimersByTime(1000);
        expect(c.timerStr).toBe('01:30');
        c.close();
      });
    },
  );

  // The first two are empty once " UTC" is stripped, the next two contain "NAN", and the last does
  // not parse. The page itself is readable, so the fetch does not count as failed.
  it.each([[''], [' UTC'], ['NAN UTC'], ['2026-12-19 NAN:00:00 UTC'], ['mañana']])(
    'gives no countdown for the schedule text %j',
    async (datetime) => {
      const c = await started(datetime, local(19, 0, 0));
      expect(c.failed).toBe(false);
      expect(c.countdownTimer).toBeUndefined();
      vi.advanceTimersByTime(5000);
      expect(c.timerStr).toBe('');
      c.close();
    },
  );

  it('reads the " UTC" text as local time, even in a zone half an hour off', async () => {
    await inZone('Asia/Kolkata', async () => {
      // `local` is called inside the zone, so clock and schedule use the same one. Read as UTC,
      // the target would be five and a half hours further off and the display would show 31:30.
      const c = await started('2026-12-19 20:00:00 UTC', local(19, 58, 29));
      vi.advanceTimersByTime(1000);
      expect(c.timerStr).toBe('01:30');
      c.close();
    });
  });

  it('refetches at 00:00 keeping the page on show, and the new schedule replaces the old countdown', async () => {
    const c = await started('2026-12-19 20:00:00 UTC', local(19, 59, 57));
    const before = c.mainData;
    // The first page is already in, so this one answers the refetch.
    site.route('/', homeAt('2026-12-19 20:10:00 UTC'));
    vi.advanceTimersByTime(2000);
    expect(c.timerStr).toBe('00:01');
    expect(site.requests).toEqual(['/']);
    vi.advanceTimersByTime(1000);
    expect(c.timerStr).toBe('00:00');
    // No loading view: the old page stays until the new one is in.
    expect(c.loading).toBe(false);
    // `refresh` sets the flag before it waits for the site, so it can be seen right after the
    // tick.
    expect(c.refreshing).toBe(true);
    expect(c.mainData).toBe(before);
    await eventually(() => !c.refreshing);
    expect(site.requests).toEqual(['/', '/']);
    expect(c.mainData).not.toBe(before);
    expect(c.mainData.datetime).toBe('2026-12-19 20:10:00 UTC');
    // One timer, counting to the new time: the old one would write 59:5x between.
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(c.timerStr);
    }
    // The fake clock stood at 20:00:00 during the refetch, so the first tick is 599 s before
    // 20:10:00.
    expect(seen).toEqual(['09:59', '09:58', '09:57']);
    // `setInterval` is the only timer started under the fake clock, so this counts countdowns: the
    // old one was cleared before the new one began.
    expect(vi.getTimerCount()).toBe(1);
    c.close();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The site may still give the same schedule time right at the hour; ticks fall between seconds.
  it.each([
    [
      'the two 00:00 ticks around the target',
      new Date(2026, 11, 19, 19, 59, 57, 500),
      ['00:01', '00:00', '00:00', '59:59', '59:58'],
      [1, 1, 2, 2, 2],
    ],
    [
      'a tick that comes late, past the target',
      new Date(2026, 11, 19, 19, 59, 50, 500),
      ['00:08', '59:52', '59:51'],
      [1, 2, 2],
    ],
  ])('fetches once at the hour for %s, never before it', async (_label, now, shown, fetches) => {
    // In the first case the ticks fall 0.5 s before and 0.5 s after the target, and both truncate
    // to 00:00; only the second has reached it and fetches. The same schedule comes back, and the
    // mark already used keeps the new countdown from fetching again.
    const c = await started('2026-12-19 20:00:00 UTC', now);
    const seen: string[] = [];
    const counts: number[] = [];
    // The late case is recognised by its three expected readings. Setting the clock fires no tick,
    // so the next one arrives at 20:00:08.5 and reads 59:52.
    for (let i = 0; i < shown.length; i++) {
      // The late case: the clock runs on 8 s with no tick (a page in the background).
      if (i === 1 && shown.length === 3) vi.setSystemTime(new Date(2026, 11, 19, 20, 0, 7, 500));
      vi.advanceTimersByTime(1000);
      seen.push(c.timerStr);
      // Waits for a fetch begun by this tick, so that its request is counted here and not at the
      // next one.
      await eventually(() => !c.refreshing && !c.loading);
      counts.push(site.requests.length);
    }
    expect(seen).toEqual(shown);
    expect(counts).toEqual(fetches);
    c.close();
  });
});

describe('a home page that cannot be had', () => {
  it.each([
    ['a 500 reply', { status: 500, body: 'no' }],
    ['a page without the top list', '<html><body><p>nada</p></body></html>'],
  ])('%s leaves the message state, and a retry that works shows the page', async (_label, page) => {
    // Set up by hand because `started` would serve a good page.
    site.route('/', page);
    const c = new HomeController({ prov: new Prov({ baseUrl: site.url }) });
    c.onInit();
    await eventually(() => !c.loading);
    expect(c.failed).toBe(true);
    expect(c.hasData).toBe(false);
    expect(() => c.mainData).toThrow();
    site.route('/', fixture);
    // Not awaited, so the next line can check that the message goes away as soon as the retry
    // begins.
    void c.getData();
    expect(c.failed).toBe(false);
    await eventually(() => !c.loading);
    expect(c.failed).toBe(false);
    expect(c.mainData.top.length).toBeGreaterThan(0);
    c.close();
  });

  it('a failed refetch keeps the page on show', async () => {
    const c = await started('2026-12-19 20:00:00 UTC', local(19, 0, 0));
    const before = c.mainData;
    site.route('/', { status: 503 });
    await c.getData();
    // `failed` depends on whether there is a page to show, not on how the last fetch ended.
    expect(c.failed).toBe(false);
    expect(c.mainData).toBe(before);
    c.close();
  });
});

describe("the first card's cover", () => {
  it('is asked for once the page is extracted, before the page is on show; a page not had asks for none', async () => {
    const asked: [string, boolean][] = [];
    site.route('/', fixture);
    const c = new HomeController({
      prov: new Prov({ baseUrl: site.url }),
      // Records `hasData` at the moment of the call. False means the cover was requested before
      // the controller stored the page. `c` is already assigned by then, as the fetch starts in
      // `onInit`.
      preloadImage: (url) => asked.push([url, c.hasData]),
    });
    c.onInit();
    await eventually(() => !c.loading);
    expect(asked).toEqual([[c.mainData.swiper[0]!.img, false]]);
    site.route('/', { status: 500, body: 'no' });
    await c.getData();
    // The old page is still on show after the failure, but its cover is not asked for again.
    expect(asked).toHaveLength(1);
    c.close();
  });
});

describe('helpers', () => {
  // An offset is subtracted to get the instant: 20:00+02:00 is 18:00 UTC, and 20:00-0530 is 01:30
  // UTC the next day. Without a zone the fields are local, and a missing time means midnight.
  it.each([
    ['2026-12-19 20:00:00', local(20, 0, 0)],
    ['2026-12-19T20:00', local(20, 0, 0)],
    ['2026-12-19', new Date(2026, 11, 19)],
    ['2026-12-19 20:00:00.250', new Date(2026, 11, 19, 20, 0, 0, 250)],
    ['2026-12-19T20:00:00Z', new Date(Date.UTC(2026, 11, 19, 20))],
    ['2026-12-19T20:00:00.250z', new Date(Date.UTC(2026, 11, 19, 20, 0, 0, 250))],
    ['2026-12-19T20:00Z', new Date(Date.UTC(2026, 11, 19, 20))],
    ['2026-12-19T20:00:00+02:00', new Date(Date.UTC(2026, 11, 19, 18))],
    ['2026-12-19T20:00:00-0530', new Date(Date.UTC(2026, 11, 20, 1, 30))],
    ['2026-12-19 20:00:00 +01', new Date(Date.UTC(2026, 11, 19, 19))],
  ])('parses %j', (text, date) => {
    expect(parseScheduleTime(text)?.getTime()).toBe(date.getTime());
  });

  // A zone needs a time before it and two digits for its hour, and zone names are not read.
  // "+24:00" and "+02:60" have the right shape but are refused for their range.
  it.each([
    [''],
    ['20:00'],
    ['2026/12/19 20:00'],
    ['2026-12-19Z'],
    ['2026-12-19T20:00:00+2'],
    ['2026-12-19T20:00:00+24:00'],
    ['2026-12-19T20:00:00+02:60'],
    ['2026-12-19T20:00:00 Europe/Madrid'],
  ])('refuses %j', (text) => {
    expect(parseScheduleTime(text)).toBeUndefined();
  });

  it('truncates toward zero before taking the remainders', () => {
    // 0.5 s before and 0.999 s after both truncate to zero, so 00:00 covers almost two seconds; a
    // full second after gives -1, which wraps to 59:59.
    expect(countdownText(10_000, 9_500)).toBe('00:00');
    expect(countdownText(10_000, 10_999)).toBe('00:00');
    expect(countdownText(10_000, 11_000)).toBe('59:59');
  });

  it.each([
    ['before the target', -1, 0],
    ['at the target', 0, 0],
    ['just past it', 1, 3_600_000],
    ['two hours and a bit before', -7_300_000, -7_200_000],
  ])('the next whole hour from the target, %s', (_label, from, mark) => {
    // With the target at 0 the marks are multiples of 3,600,000 ms. Rounding up picks the later
    // one: -7,300,000 is about -2.03 hours, which becomes -2. A time exactly on a mark gives that
    // mark.
    expect(nextHourMark(0, from)).toBe(mark);
  });
});
