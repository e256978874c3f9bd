// The home screen in Chromium against the demo site, each round from an empty cache (a fresh
// browser context), the sides taking turns going first:
// - home-ready: from the moment the home route is put on screen to its content drawn (the sections
//   there and the first swiper card's cover painted), against the two requests that content needs,
//   the home page and that cover, made alone one after the other; with a phone's round trip.
// - home-drawn-floor: the same content drawn, against a harness page (e2e/pages/home_floor.ts)
//   that fetches the page, extracts it with the app's rules and inserts the markup the app drew
//   for it by innerHTML, with the app's stylesheets already loaded; with a phone's round trip.
// - home-cover-floor: the first cover seen loaded, on loopback, against the same harness page
//   inserting that cover alone as the page's only image.
// - home-drawn-floor-4x: home-drawn-floor with Chromium's CPU slowed four times (a mid-range phone).
// - home-ready-history: home-ready with the watch history full.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addFault, resetDemo } from '../demo_site/control';
import { demoHistory, historyFile, putAppFile } from '../e2e/history_file';
import { historyLimit } from '../src/app/global_widgets/watch_history';
import type { BenchContext, BenchFigure } from './lib';
import { fmt, median, ratioLine } from './lib';
import type { HomeFloor, HomeFloorRound } from '../e2e/pages/home_floor';

const rounds = 9;

declare global {
  interface Window {
    homeReady?: {
      start?: number;
      content?: number;
      coverSeen?: number;
      drawn?: number;
      cover?: string;
      markup?: string;
      styles?: string[];
    };
    captureHome?: boolean;
  }
}

/**
 * Marks the home route's start and the frame after its content (with the first cover) is there.
 * With `window.captureHome` set it also keeps the root's markup as it was put in, and the page's
 * stylesheets once drawn, for the floor page (only in a warm-up round: copying them takes time).
 */
const markScript = `(() => {
  const mark = {};
  window.homeReady = mark;
  new MutationObserver((_m, o) => {
    if (document.querySelector('[data-testid="home-content"]')) {
      mark.content = performance.now();
      if (window.captureHome) mark.markup = document.getElementById('root').innerHTML;
      o.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });

  const check = () => {
    if (mark.start === undefined && document.querySelector('[data-route="/home"]') !== null)
      mark.start = performance.now();
    if (mark.start === undefined || mark.cover !== undefined) return;
    const content = document.querySelector('[data-route="/home"] [data-testid="home-content"]');
    const img = content && content.querySelector('.swiper-slide .network-image-img');
    if (!img || !img.complete || img.naturalWidth === 0 || !content.querySelector('.home-latest-card')) return;
    mark.cover = img.currentSrc;
    mark.coverSeen = performance.now();

    requestAnimationFrame(() => requestAnimationFrame(() => {
      mark.drawn = performance.now();
      if (window.captureHome)
        mark.styles = [...document.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.href);
    }));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
})();`;

/** One cold start of the app, timed from the home route's start. */
interface AppRound {
  ms: number;
  cover: string;
  /** When the page had arrived, the content was put in, and its first cover was seen loaded. */
  page: number;
  content: number;
  coverEnd: number;
  coverSeen: number;
  markup?: string | undefined;
  styles?: string[] | undefined;
}

/** A phone-sized context, its CPU slowed `cpu` times (1: not at all) for every page it opens. */
async function phoneContext(browser: Browser, cpu: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (cpu !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return { context, page };
}

/** Box files put into the app's storage before it loads, by name. */
type Stored = ReadonlyMap<string, Uint8Array>;

async function appRound(
  browser: Browser,
  appUrl: string,
  cpu: number,
  { capture = false, stored = new Map() }: { capture?: boolean; stored?: Stored } = {},
): Promise<AppRound> {
  const { context, page } = await phoneContext(browser, cpu);
  try {
    for (const [name, bytes] of stored) await putAppFile(page, appUrl, name, bytes);
    // As text: the runner's compiled functions carry helpers the page does not have.
    if (capture) await page.addInitScript('window.captureHome = true;');
    await page.addInitScript(markScript);
    await page.goto(appUrl);
    await page
      .waitForFunction(() => window.homeReady?.drawn !== undefined, undefined, { timeout: 60_000 })
      .catch(async (e: unknown) => {
        const seen = await page.evaluate(() => ({
          mark: { ...window.homeReady, markup: undefined },
          route: document.querySelector('[data-route]')?.getAttribute('data-route'),
          img: document.querySelector('.swiper-slide .network-image-img')?.outerHTML,
        }));
        throw new Error(`home not drawn: ${JSON.stringify(seen)}`, { cause: e });
      });
    if (capture) await page.waitForFunction(() => window.homeReady?.styles !== undefined);
    const m = (await page.evaluate(() => window.homeReady))!;
    const [pageEnd, coverEnd] = await page.evaluate((coverUrl) => {
      const all = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming);
      const home = all.find((e) => new URL(e.name).pathname === '/' && e.initiatorType === 'fetch');
      const cover = all.find((e) => e.name === coverUrl);
      return [home?.responseEnd ?? Number.NaN, cover?.responseEnd ?? Number.NaN];
    }, m.cover!);
    return {
      ms: m.drawn! - m.start!,
      cover: m.cover!,
      page: pageEnd - m.start!,
      content: m.content! - m.start!,
      coverEnd: coverEnd - m.start!,
      coverSeen: m.coverSeen! - m.start!,
      markup: m.markup,
      styles: m.styles,
    };
  } finally {
    await context.close();
  }
}

/** The home page, then the cover, each read whole, alone, from an empty cache. */
async function requestsRound(browser: Browser, demoUrl: string, cover: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${demoUrl}/tovaki_0.0.3.json`);
    return await page.evaluate(async (coverUrl) => {
      const t0 = performance.now();
      await (await fetch('/', { cache: 'no-store' })).text();
      const t1 = performance.now();
      await (await fetch(coverUrl, { cache: 'no-store' })).blob();
      return t1 - t0 + (performance.now() - t1);
    }, cover);
  } finally {
    await context.close();
  }
}

/** What the floor page needs from the app: its markup for the page and its stylesheets. */
interface Drawn {
  markup: string;
  styles: string[];
}

/** One round of the floor page: the app's markup inserted whole, or (without `drawn`) the cover alone. */
async function floorRound(
  browser: Browser,
  appUrl: string,
  cpu: number,
  styles: readonly string[],
  markup: string | undefined,
): Promise<HomeFloorRound> {
  const { context, page } = await phoneContext(browser, cpu);
  try {
    await page.goto(`${appUrl}/e2e/pages/home_floor.html`);
    await page.waitForFunction(() => window.homeFloor !== undefined);
    if (markup !== undefined) {
      await page.evaluate((hrefs) => (window.homeFloor as HomeFloor).styles(hrefs), styles);
    }
    return await page.evaluate((m) => (window.homeFloor as HomeFloor).round(m ?? undefined), markup ?? null);
  } finally {
    await context.close();
  }
}

/** The app's markup and stylesheets for the home page, from a warm-up round that copies them. */
async function drawnByApp(browser: Browser, appUrl: string): Promise<Drawn & { cover: string }> {
  const r = await appRound(browser, appUrl, 1, { capture: true });
  if (r.markup === undefined || r.styles === undefined) throw new Error('the app round copied nothing');
  return { markup: r.markup, styles: r.styles, cover: r.cover };
}

/**
 * A phone's round trip to the site: every answer of the demo site waits this long, for the app and
 * for the requests and the floor page alike. The app's own code is local on the phone and is not delayed.
 */
export const phoneRoundTripMs = 150;

const phases = (app: AppRound[]) => {
  const phase = (k: 'page' | 'content' | 'coverEnd' | 'coverSeen') => fmt(median(app.map((r) => r[k])));
  return `page in ${phase('page')}, content put in ${phase('content')}, cover in ${phase('coverEnd')}, cover seen ${phase('coverSeen')}`;
};

/** Runs `sides` for `rounds` rounds, the first side of each round turning one step each round. */
async function turns(sides: (() => Promise<void>)[]): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    for (let j = 0; j < sides.length; j++) await sides[(i + j) % sides.length]!();
  }
}

async function withRoundTrip<T>(ctx: BenchContext, run: () => Promise<T>): Promise<T> {
  const demoUrl = (await ctx.demoSite()).url;
  await addFault(demoUrl, { path: '/*', delayMs: phoneRoundTripMs });
  try {
    return await run();
  } finally {
    await resetDemo(demoUrl);
  }
}

const homeReady: BenchFigure = {
  name: 'home-ready',
  alsoPrints: ['home-drawn-floor'],
  async run(ctx) {
    const browser = await ctx.browser();
    const appUrl = await ctx.appUrl();
    const demoUrl = (await ctx.demoSite()).url;
    // Copied on loopback: the markup does not depend on the round trip.
    const drawn = await drawnByApp(browser, appUrl);
    // The aim is for a phone on a mobile network, whose every answer takes a round trip.
    return withRoundTrip(ctx, async () => {
      // One warm-up of each: the build and the demo site's first answers.
      await appRound(browser, appUrl, 1);
      await requestsRound(browser, demoUrl, drawn.cover);
      await floorRound(browser, appUrl, 1, drawn.styles, drawn.markup);
      const app: AppRound[] = [];
      const requests: number[] = [];
      const floor: HomeFloorRound[] = [];
      await turns([
        async () => void app.push(await appRound(browser, appUrl, 1)),
        async () => void requests.push(await requestsRound(browser, demoUrl, drawn.cover)),
        async () => void floor.push(await floorRound(browser, appUrl, 1, drawn.styles, drawn.markup)),
      ]);
      const a = median(app.map((r) => r.ms));
      const b = median(requests);
      const f = median(floor.map((r) => r.drawn));
      const note = `(${phoneRoundTripMs} ms round trip)`;
      return [
        `${ratioLine('home-ready', 'drawn/requests', a / b, `requests ${fmt(b)}`, `home drawn ${fmt(a)}`)} [${rounds} rounds; ${phases(app)}] ${note}`,
        `${ratioLine('home-drawn-floor', 'drawn/innerHTML floor', a / f, `floor drawn ${fmt(f)}`, `home drawn ${fmt(a)}`)} [${rounds} rounds; floor cover seen ${fmt(median(floor.map((r) => r.coverSeen)))}] ${note}`,
      ];
    });
  },
};

const homeCover: BenchFigure = {
  name: 'home-cover-floor',
  async run(ctx) {
    const browser = await ctx.browser();
    const appUrl = await ctx.appUrl();
    await appRound(browser, appUrl, 1);
    await floorRound(browser, appUrl, 1, [], undefined);
    const app: AppRound[] = [];
    const floor: HomeFloorRound[] = [];
    await turns([
      async () => void app.push(await appRound(browser, appUrl, 1)),
      async () => void floor.push(await floorRound(browser, appUrl, 1, [], undefined)),
    ]);
    const a = median(app.map((r) => r.coverSeen));
    const f = median(floor.map((r) => r.coverSeen));
    return `${ratioLine('home-cover-floor', 'cover seen/cover alone', a / f, `cover alone ${fmt(f)}`, `home's first cover ${fmt(a)}`)} [${rounds} rounds, loopback; ${phases(app)}]`;
  },
};

const cpuSlowdown = 4;

const homeFloor4x: BenchFigure = {
  name: 'home-drawn-floor-4x',
  async run(ctx) {
    const browser = await ctx.browser();
    const appUrl = await ctx.appUrl();
    const drawn = await drawnByApp(browser, appUrl);
    return withRoundTrip(ctx, async () => {
      await appRound(browser, appUrl, cpuSlowdown);
      await floorRound(browser, appUrl, cpuSlowdown, drawn.styles, drawn.markup);
      const app: AppRound[] = [];
      const floor: HomeFloorRound[] = [];
      await turns([
        async () => void app.push(await appRound(browser, appUrl, cpuSlowdown)),
        async () =>
          void floor.push(await floorRound(browser, appUrl, cpuSlowdown, drawn.styles, drawn.markup)),
      ]);
      const a = median(app.map((r) => r.ms));
      const f = median(floor.map((r) => r.drawn));
      return `${ratioLine('home-drawn-floor-4x', 'drawn/innerHTML floor', a / f, `floor drawn ${fmt(f)}`, `home drawn ${fmt(a)}`)} [${rounds} rounds, CPU ${cpuSlowdown}x slower; ${phases(app)}] (${phoneRoundTripMs} ms round trip)`;
    });
  },
};

const homeReadyHistory: BenchFigure = {
  name: 'home-ready-history',
  async run(ctx) {
    const browser = await ctx.browser();
    const appUrl = await ctx.appUrl();
    const demoUrl = (await ctx.demoSite()).url;
    const stored = new Map([
      ['watchhistory.tvb', historyFile(demoHistory(demoUrl, historyLimit, Date.now()))],
    ]);
    return withRoundTrip(ctx, async () => {
      const { cover } = await appRound(browser, appUrl, 1, { stored });
      await requestsRound(browser, demoUrl, cover);
      const app: AppRound[] = [];
      const requests: number[] = [];
      await turns([
        async () => void app.push(await appRound(browser, appUrl, 1, { stored })),
        async () => void requests.push(await requestsRound(browser, demoUrl, cover)),
      ]);
      const a = median(app.map((r) => r.ms));
      const b = median(requests);
      return `${ratioLine('home-ready-history', 'drawn/requests', a / b, `requests ${fmt(b)}`, `home drawn ${fmt(a)}`)} [${rounds} rounds; ${phases(app)}] (${phoneRoundTripMs} ms round trip, ${historyLimit} records)`;
    });
  },
};

export default [homeReady, homeCover, homeFloor4x, homeReadyHistory];
