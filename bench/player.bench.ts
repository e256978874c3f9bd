// play-start: in Chromium against the demo site, the time from the player route's start to its
// video's first "playing", against a bare <video> playing the same address in the same page (HLS
// through hls.js there too), for the MP4 and the HLS clip, each side on an address of its own. The route starts as the launch opens it:
// with the page's code already fetched during the launch's server lookups. Each round is a fresh browser context
// and the two sides take turns going first, so neither always finds the other's bytes cached.
// player-route-floor-mp4 / -hls: on loopback, the player route's first open in a fresh page (its
// code fetched, as the launch leaves it) against the first open of a route of the same navigator
// that mounts only a <video> on the same address, in another fresh page: what the route's own
// first run costs.
import type { Browser } from 'playwright-core';
import { addFault, resetDemo } from '../demo_site/control';
import type { BenchFigure } from './lib';
import { phoneRoundTripMs } from './home.bench';
import { fmt, median, ratioLine } from './lib';
import type { PlayerBench } from '../e2e/pages/player_bench';

const rounds = 9;

declare global {
  interface Window {
    playerBench?: PlayerBench;
  }
}

/** A media address of its own for each side of each round: the clips map every `ep/X/` to the same files. */
let fresh = 0;
const own = (src: string) =>
  src.replace(/\/media\/ep\/[^/]+\//, () => `/media/ep/bench-${process.pid}-${++fresh}/`);

async function round(
  browser: Browser,
  appUrl: string,
  src: string,
  hls: boolean,
  playerFirst: boolean,
): Promise<{ player: number; bare: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/e2e/pages/player_bench.html`);
    await page.waitForFunction(() => window.playerBench !== undefined);
    // Neither side may find the other's bytes in the browser's cache.
    const player = () => page.evaluate((u) => window.playerBench!.player(u), own(src));
    const bare = () => page.evaluate(([u, h]) => window.playerBench!.bare(u, h), [own(src), hls] as const);
    if (playerFirst) {
      const a = await player();
      return { player: a, bare: await bare() };
    }
    const b = await bare();
    return { player: await player(), bare: b };
  } finally {
    await context.close();
  }
}

async function measure(
  browser: Browser,
  appUrl: string,
  src: string,
  hls: boolean,
): Promise<{ player: number; bare: number }> {
  // One warm-up, for the build's own files.
  await round(browser, appUrl, src, hls, true);
  const players: number[] = [];
  const bares: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const r = await round(browser, appUrl, src, hls, i % 2 === 0);
    players.push(r.player);
    bares.push(r.bare);
  }
  return { player: median(players), bare: median(bares) };
}

function figure(name: string, path: string, hls: boolean): BenchFigure {
  return {
    name,
    async run(ctx) {
      const [browser, appUrl, demo] = await Promise.all([ctx.browser(), ctx.appUrl(), ctx.demoSite()]);
      const src = `${demo.url}${path}`;
      const line = (n: string, r: { player: number; bare: number }) =>
        ratioLine(
          n,
          'player/bare',
          r.player / r.bare,
          `bare <video> ${fmt(r.bare)}`,
          `player route ${fmt(r.player)}`,
        );
      // As for home-ready: the aim is for a phone, whose every media request takes a round trip;
      // the loopback line beside it shows the player's own share.
      await addFault(demo.url, { path: '/media/*', delayMs: phoneRoundTripMs });
      try {
        const phone = await measure(browser, appUrl, src, hls);
        await resetDemo(demo.url);
        const loopback = await measure(browser, appUrl, src, hls);
        return [
          `${line(name, phone)} (${phoneRoundTripMs} ms round trip)`,
          line(`${name}-loopback`, loopback),
        ];
      } finally {
        await resetDemo(demo.url);
      }
    },
  };
}

const floorRounds = 15;

/** One side's first open, in a fresh context: the player route, or the route with a bare <video>. */
async function firstOpen(
  browser: Browser,
  appUrl: string,
  src: string,
  hls: boolean,
  side: 'player' | 'bare',
) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(`${appUrl}/e2e/pages/player_bench.html`);
    await page.waitForFunction(() => window.playerBench !== undefined);
    return side === 'player'
      ? await page.evaluate((u) => window.playerBench!.player(u), own(src))
      : await page.evaluate(([u, h]) => window.playerBench!.bareRoute(u, h), [own(src), hls] as const);
  } finally {
    await context.close();
  }
}

function floorFigure(name: string, path: string, hls: boolean): BenchFigure {
  return {
    name,
    async run(ctx) {
      const [browser, appUrl, demo] = await Promise.all([ctx.browser(), ctx.appUrl(), ctx.demoSite()]);
      const src = `${demo.url}${path}`;
      await firstOpen(browser, appUrl, src, hls, 'player');
      await firstOpen(browser, appUrl, src, hls, 'bare');
      const players: number[] = [];
      const bares: number[] = [];
      for (let i = 0; i < floorRounds; i++) {
        if (i % 2 === 0) players.push(await firstOpen(browser, appUrl, src, hls, 'player'));
        bares.push(await firstOpen(browser, appUrl, src, hls, 'bare'));
        if (i % 2 === 1) players.push(await firstOpen(browser, appUrl, src, hls, 'player'));
      }
      const p = median(players);
      const b = median(bares);
      return `${ratioLine(name, 'first open/bare route', p / b, `route with a bare <video> ${fmt(b)}`, `player route ${fmt(p)}`)} [${floorRounds} fresh pages a side, loopback]`;
    },
  };
}

export default [
  figure('play-start-mp4', '/media/ep/3001-1/clip.mp4', false),
  figure('play-start-hls', '/media/ep/3001-2/hls/master.m3u8', true),
  floorFigure('player-route-floor-mp4', '/media/ep/3001-1/clip.mp4', false),
  floorFigure('player-route-floor-hls', '/media/ep/3001-2/hls/master.m3u8', true),
];
