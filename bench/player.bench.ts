// play-start: in Chromium against the demo site, the time from the player route's start to its
// video's first "playing", against a bare <video> playing the same address in the same page (HLS
// through hls.js there too), for the MP4 and the HLS clip. The route starts as the launch opens it:
// with the page's code already fetched during the launch's server lookups. Each round is a fresh browser context
// and the two sides take turns going first, so neither always finds the other's bytes cached.
import type { Browser } from 'playwright-core';
import type { BenchFigure } from './lib';
import { fmt, median, ratioLine } from './lib';
import type { PlayerBench } from '../e2e/pages/player_bench';

const rounds = 9;

declare global {
  interface Window {
    playerBench?: PlayerBench;
  }
}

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
    const player = () => page.evaluate((u) => window.playerBench!.player(u), src);
    const bare = () => page.evaluate(([u, h]) => window.playerBench!.bare(u, h), [src, hls] as const);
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

function figure(name: string, path: string, hls: boolean): BenchFigure {
  return {
    name,
    async run(ctx) {
      const [browser, appUrl, demo] = await Promise.all([ctx.browser(), ctx.appUrl(), ctx.demoSite()]);
      const src = `${demo.url}${path}`;
      // One warm-up, for the build's own files.
      await round(browser, appUrl, src, hls, true);
      const players: number[] = [];
      const bares: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const r = await round(browser, appUrl, src, hls, i % 2 === 0);
        players.push(r.player);
        bares.push(r.bare);
      }
      const a = median(players);
      const b = median(bares);
      return ratioLine(name, 'player/bare', a / b, `bare <video> ${fmt(b)}`, `player route ${fmt(a)}`);
    },
  };
}

export default [
  figure('play-start-mp4', '/media/ep/3001-1/clip.mp4', false),
  figure('play-start-hls', '/media/ep/3001-2/hls/master.m3u8', true),
];
