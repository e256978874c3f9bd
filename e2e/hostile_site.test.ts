// A site that misbehaves, in a real browser against the demo site: a master playlist that stalls,
// a title written unescaped, an episode with a dozen server buttons.
import type { Page } from 'playwright-core';
import { catalogue } from '../demo_site/catalogue';
import { homeCounts } from '../demo_site/pages';
import { screenshot, topScreen, episodeTileName } from './browser';
import { describe, expect, test, type App, type Demo } from './fixture';

/**
 * The stall tests and the dozen-servers test share this one series: its slug builds page
 * addresses, its id the playlist path.
 */
const series = catalogue().series[0]!;
// An episode whose own server hands out the HLS clip.
const hlsEpisode = 2;
/**
 * Used both as the fault's path and as the exact match in `heldMasters`, so the two cannot drift
 * apart.
 */
const master = `/media/ep/${series.id}-${hlsEpisode}/hls/master.m3u8`;

/**
 * Matches nothing while the screen carries `hidden`, so waiting on this locator waits for the
 * screen to be shown.
 */
const seriesScreen = (p: Page) => p.locator('[data-route="/anime"]:not([hidden])');
const playerScreen = (p: Page) => p.locator('[data-route="/player"]:not([hidden])');

async function openSeries(app: App): Promise<Page> {
  // The launches here are not about interstitials: with the ads off none is shown.
  const page = await app.harness(`anime_page.html?slug=${series.slug}`, {
    size: { width: 412, height: 860 },
  });
  await seriesScreen(page).getByRole('heading', { level: 1 }).waitFor();
  return page;
}

/**
 * Returns once the video element is in the DOM, not once it plays. The stalled launches depend on
 * that, since no playback comes there; callers that need playback follow with `playedPast`.
 */
async function launch(p: Page, n: number): Promise<void> {
  await seriesScreen(p)
    .getByRole('button', { name: episodeTileName(n) })
    .click();
  await playerScreen(p).locator('video').waitFor({ state: 'attached' });
}

async function leavePlayer(p: Page): Promise<void> {
  await p.goBack();
  await seriesScreen(p).waitFor();
}

/**
 * The predicate runs in the page, so `seconds` has to be passed in as an argument. A missing video
 * counts as 0 and the wait goes on.
 */
const playedPast = (p: Page, seconds: number) =>
  p.waitForFunction((s) => (document.querySelector('video')?.currentTime ?? 0) > s, seconds);

const heldMasters = async (demo: Demo) => (await demo.openRequests()).filter((r) => r.url === master);

describe('a master playlist that stalls', () => {
  test('holds no request open once each of five players has closed, and the next launch plays', async ({
    app,
    demo,
  }) => {
    // Ten minutes, far beyond the ten-second polls below, so a list that empties has not done so
    // because the delay ran out.
    await demo.fault({ path: master, delayMs: 600_000 });
    const p = await openSeries(app);
    for (let i = 0; i < 5; i++) {
      // One held request must be seen before leaving, or the empty list afterwards would prove
      // nothing. Exactly one also shows that no earlier player's request is still open.
      await launch(p, hlsEpisode);
      // The player has asked for it and waits.
      await expect.poll(() => heldMasters(demo), { timeout: 10_000 }).toHaveLength(1);
      // `count()` looks once without waiting, so it comes after the poll has seen the request
      // held.
      await expect(playerScreen(p).locator('.orvo-player[data-loading]').count()).resolves.toBe(1);
      await leavePlayer(p);
      await expect.poll(() => heldMasters(demo), { timeout: 10_000 }).toEqual([]);
    }
    await demo.set({ faults: [] });
    await launch(p, hlsEpisode);
    await playedPast(p, 0.5);
    expect(app.errors).toEqual([]);
  });

  test('is read once a player, so one that answers once and then stalls exhausts nothing', async ({
    app,
    demo,
  }) => {
    const p = await openSeries(app);
    for (let i = 0; i < 5; i++) {
      // The first request for it answers, every later one waits for ten minutes.
      await demo.set({
        faults: [
          { path: master, times: 1 },
          { path: master, delayMs: 600_000 },
        ],
      });
      await launch(p, hlsEpisode);
      await playedPast(p, 0.5);
      await leavePlayer(p);
    }
    await expect.poll(() => heldMasters(demo), { timeout: 10_000 }).toEqual([]);
    await demo.set({ faults: [] });
    await launch(p, hlsEpisode);
    await playedPast(p, 0.5);
    // Checked after playback has passed half a second, as `count()` would not wait for a late
    // message.
    await expect(p.getByText('No se ha podido obtener el video').count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
  });
});

describe('a title the site did not escape', () => {
  async function startHome(app: App, size = { width: 412, height: 915 }): Promise<Page> {
    const page = await app.start({ size });
    await topScreen(page).locator('[data-testid="home-content"]').waitFor();
    return page;
  }

  // Each row gives the raw title, the number of latest episodes expected and the text expected.
  // With the link markup one episode drops out, so there is no text to compare; with the unclosed
  // markup all stay.
  test.for([
    ['a link', 'Foo <a href="/x">bar</a> baz', homeCounts.latestEpisodes - 1, undefined],
    ['a stray end of a link', 'Foo </a> bar', homeCounts.latestEpisodes - 1, undefined],
    ['a textarea never closed', 'Foo <textarea>', homeCounts.latestEpisodes, 'Foo <textarea>'],
    ['a comment never closed', 'Foo <!-- bar', homeCounts.latestEpisodes, 'Foo <!-- bar'],
  ] as const)(
    'on one latest episode, holding %s, leaves the rest of home shown',
    async ([, rawTitle, rows, shown], { app, demo }) => {
      await demo.fault({ path: '/', rawTitle });
      const page = await startHome(app);
      const screen = topScreen(page);
      const titles = await screen.locator('.home-cap-title').allTextContents();
      expect(titles).toHaveLength(rows);
      // The altered title belongs to the third row, index 2. Finding the tag in its text content
      // shows it was kept as characters, not parsed as an element.
      if (shown !== undefined) expect(titles[2]).toBe(shown);
      // The other sections keep their full counts, so the damage stays within the latest episodes.
      await expect(screen.locator('.home-top-card').count()).resolves.toBe(homeCounts.top);
      await expect(screen.locator('.home-latest-card').count()).resolves.toBe(homeCounts.latestAdded);
      await expect(page.getByText('No se ha podido cargar la página de inicio').count()).resolves.toBe(0);
      expect(app.errors).toEqual([]);
    },
  );

  test('looks finished on a phone with a title written as text', async ({ app, demo }) => {
    await demo.fault({
      path: '/',
      rawTitle: 'Foo <textarea> <b>muy</b> largo que no cabe en una línea',
    });
    // The fault is set once and serves both sizes; each size starts the app afresh and closes its
    // context at the end.
    for (const size of [
      { width: 412, height: 915 },
      { width: 360, height: 640 },
    ]) {
      const page = await startHome(app, size);
      const row = topScreen(page).locator('.home-cap').nth(2);
      await row.scrollIntoViewIfNeeded();
      await screenshot(page, `hostile-title-home-${size.width}x${size.height}`);
      // Nothing scrolls sideways.
      await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(
        size.width,
      );
      await page.context().close();
    }
  });
});

describe('an episode with a dozen server buttons', () => {
  test('plays from the own server, the twelfth', async ({ app, demo }) => {
    // The fault is tied to the page of episode 1, so the launch below has to open that same
    // episode.
    await demo.fault({ path: `/${series.slug}/1/`, servers: 12 });
    const p = await openSeries(app);
    await launch(p, 1);
    await playedPast(p, 0.5);
    expect(app.errors).toEqual([]);
  });
});
