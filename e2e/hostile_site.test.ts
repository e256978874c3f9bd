// A site that misbehaves, in a real browser against the demo site: a master playlist that stalls,
// a title written unescaped, an episode with a dozen server buttons.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addFault, openRequests, resetDemo, setScenario } from '../demo_site/control';
import { catalogue } from '../demo_site/catalogue';
import { homeCounts } from '../demo_site/pages';
import { launchBrowser, phonePage, screenshot, topScreen } from './browser';

const appUrl = inject('appUrl');
const demoUrl = inject('demoUrl');
const series = catalogue().series[0]!;
// An episode whose own server hands out the HLS clip.
const hlsEpisode = 2;
const master = `/media/ep/${series.id}-${hlsEpisode}/hls/master.m3u8`;

let browser: Browser;
let open: { page: Page; errors: string[] } | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());
afterEach(async () => {
  await open?.page.context().close();
  open = undefined;
  await resetDemo(demoUrl);
});

const seriesScreen = (p: Page) => p.locator('[data-route="/anime"]:not([hidden])');
const playerScreen = (p: Page) => p.locator('[data-route="/player"]:not([hidden])');

async function openSeries(): Promise<Page> {
  // The launches here are not about interstitials: none is shown.
  await setScenario(demoUrl, { ads: { fill: false } });
  open = await phonePage(browser);
  await open.page.goto(`${appUrl}/e2e/pages/anime_page.html?slug=${series.slug}`);
  await seriesScreen(open.page).getByRole('heading').waitFor();
  return open.page;
}

async function launch(p: Page, n: number): Promise<void> {
  await seriesScreen(p)
    .getByRole('button', { name: `Capitulo ${n}`, exact: true })
    .click();
  await playerScreen(p).locator('video').waitFor({ state: 'attached' });
}

async function leavePlayer(p: Page): Promise<void> {
  await p.goBack();
  await seriesScreen(p).waitFor();
}

const playedPast = (p: Page, seconds: number) =>
  p.waitForFunction((s) => (document.querySelector('video')?.currentTime ?? 0) > s, seconds);

const heldMasters = async () => (await openRequests(demoUrl)).filter((r) => r.url === master);

describe('a master playlist that stalls', () => {
  it('holds no request open once each of five players has closed, and the next launch plays', async () => {
    await addFault(demoUrl, { path: master, delayMs: 600_000 });
    const p = await openSeries();
    for (let i = 0; i < 5; i++) {
      await launch(p, hlsEpisode);
      // The player has asked for it and waits.
      await expect.poll(heldMasters, { timeout: 10_000 }).toHaveLength(1);
      await expect(playerScreen(p).locator('.orvo-player[data-loading]').count()).resolves.toBe(1);
      await leavePlayer(p);
      await expect.poll(heldMasters, { timeout: 10_000 }).toEqual([]);
    }
    await setScenario(demoUrl, { faults: [] });
    await launch(p, hlsEpisode);
    await playedPast(p, 0.5);
    expect(open!.errors).toEqual([]);
  });

  it('is read once a player, so one that answers once and then stalls exhausts nothing', async () => {
    const p = await openSeries();
    for (let i = 0; i < 5; i++) {
      // The first request for it answers, every later one waits for ten minutes.
      await setScenario(demoUrl, {
        faults: [
          { path: master, times: 1 },
          { path: master, delayMs: 600_000 },
        ],
      });
      await launch(p, hlsEpisode);
      await playedPast(p, 0.5);
      await leavePlayer(p);
    }
    await expect.poll(heldMasters, { timeout: 10_000 }).toEqual([]);
    await setScenario(demoUrl, { faults: [] });
    await launch(p, hlsEpisode);
    await playedPast(p, 0.5);
    await expect(p.getByText('No se ha podido obtener el video').count()).resolves.toBe(0);
    expect(open!.errors).toEqual([]);
  });
});

describe('a title the site did not escape', () => {
  async function startHome(size = { width: 412, height: 915 }): Promise<Page> {
    open = await phonePage(browser);
    await open.page.setViewportSize(size);
    await open.page.goto(appUrl);
    await topScreen(open.page).locator('[data-testid="home-content"]').waitFor();
    return open.page;
  }

  it.each([
    ['a link', 'Foo <a href="/x">bar</a> baz', homeCounts.latestEpisodes - 1, undefined],
    ['a stray end of a link', 'Foo </a> bar', homeCounts.latestEpisodes - 1, undefined],
    ['a textarea never closed', 'Foo <textarea>', homeCounts.latestEpisodes, 'Foo <textarea>'],
    ['a comment never closed', 'Foo <!-- bar', homeCounts.latestEpisodes, 'Foo <!-- bar'],
  ])('on one latest episode, holding %s, leaves the rest of home shown', async (_, rawTitle, rows, shown) => {
    await addFault(demoUrl, { path: '/', rawTitle });
    const page = await startHome();
    const screen = topScreen(page);
    const titles = await screen.locator('.home-cap-title').allTextContents();
    expect(titles).toHaveLength(rows);
    if (shown !== undefined) expect(titles[2]).toBe(shown);
    await expect(screen.locator('.home-top-card').count()).resolves.toBe(homeCounts.top);
    await expect(screen.locator('.home-latest-card').count()).resolves.toBe(homeCounts.latestAdded);
    await expect(page.getByText('No se ha podido cargar la página de inicio').count()).resolves.toBe(0);
    expect(open!.errors).toEqual([]);
  });

  it('looks finished on a phone with a title written as text', async () => {
    await addFault(demoUrl, {
      path: '/',
      rawTitle: 'Foo <textarea> <b>muy</b> largo que no cabe en una línea',
    });
    for (const size of [
      { width: 412, height: 915 },
      { width: 360, height: 640 },
    ]) {
      const page = await startHome(size);
      const row = topScreen(page).locator('.home-cap').nth(2);
      await row.scrollIntoViewIfNeeded();
      await screenshot(page, `hostile-title-home-${size.width}x${size.height}`);
      // Nothing scrolls sideways.
      await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(
        size.width,
      );
      await open!.page.context().close();
      open = undefined;
    }
  });
});

describe('an episode with a dozen server buttons', () => {
  it('plays from the own server, the twelfth', async () => {
    await addFault(demoUrl, { path: `/${series.slug}/1/`, servers: 12 });
    const p = await openSeries();
    await launch(p, 1);
    await playedPast(p, 0.5);
    expect(open!.errors).toEqual([]);
  });
});
