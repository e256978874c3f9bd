// home-ready: in Chromium against the demo site, from the moment the home route is put on screen
// to its content drawn (the sections there and the first swiper card's cover painted), against
// the two requests that content needs, the home page and that cover, made alone one after the
// other in a fresh browser context of the same run. Each round starts from an empty cache.
import type { Browser } from 'playwright-core';
import { addFault, resetDemo } from '../demo_site/control';
import { demoHistory, historyFile, putAppFile } from '../e2e/history_file';
import { historyLimit } from '../src/app/global_widgets/watch_history';
import type { BenchFigure } from './lib';
import { fmt, median, ratioLine } from './lib';

const rounds = 9;

declare global {
  interface Window {
    homeReady?: { start?: number; content?: number; coverSeen?: number; drawn?: number; cover?: string };
  }
}

/** Marks the home route's start and the frame after its content (with the first cover) is there. */
const markScript = `(() => {
  const mark = {};
  window.homeReady = mark;
  new MutationObserver((_m, o) => {
    if (document.querySelector('[data-testid="home-content"]')) { mark.content = performance.now(); o.disconnect(); }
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

    requestAnimationFrame(() => requestAnimationFrame(() => (mark.drawn = performance.now())));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('load', check, true);
})();`;

/** One cold start of the app: the time from the home route's start to its content drawn. */
interface AppRound {
  ms: number;
  cover: string;
  /** When the page had arrived, the content was put in, and its first cover was seen loaded. */
  page: number;
  content: number;
  coverEnd: number;
  coverSeen: number;
}

/** Box files put into the app's storage before it loads, by name. */
type Stored = ReadonlyMap<string, Uint8Array>;

async function appRound(browser: Browser, appUrl: string, stored: Stored = new Map()): Promise<AppRound> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    for (const [name, bytes] of stored) await putAppFile(page, appUrl, name, bytes);
    // As text: the runner's compiled functions carry helpers the page does not have.
    await page.addInitScript(markScript);
    await page.goto(appUrl);
    await page
      .waitForFunction(() => window.homeReady?.drawn !== undefined, undefined, { timeout: 30_000 })
      .catch(async (e: unknown) => {
        const seen = await page.evaluate(() => ({
          mark: window.homeReady,
          route: document.querySelector('[data-route]')?.getAttribute('data-route'),
          img: document.querySelector('.swiper-slide .network-image-img')?.outerHTML,
        }));
        throw new Error(`home not drawn: ${JSON.stringify(seen)}`, { cause: e });
      });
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

/**
 * A phone's round trip to the site: every answer of the demo site waits this long, for the app and
 * for the requests alone alike. The app's own code is local on the phone and is not delayed.
 */
export const phoneRoundTripMs = 150;

async function measure(
  browser: Browser,
  appUrl: string,
  demoUrl: string,
  name: string,
  stored?: Stored,
): Promise<string> {
  // One warm-up of each: the build and the demo site's first answers.
  const { cover } = await appRound(browser, appUrl, stored);
  await requestsRound(browser, demoUrl, cover);
  const app: AppRound[] = [];
  const requests: number[] = [];
  for (let i = 0; i < rounds; i++) {
    app.push(await appRound(browser, appUrl, stored));
    requests.push(await requestsRound(browser, demoUrl, cover));
  }
  const a = median(app.map((r) => r.ms));
  const phase = (k: 'page' | 'content' | 'coverEnd' | 'coverSeen') => fmt(median(app.map((r) => r[k])));
  const b = median(requests);
  return `${ratioLine(name, 'drawn/requests', a / b, `requests ${fmt(b)}`, `home drawn ${fmt(a)}`)} [${rounds} rounds; page in ${phase('page')}, content put in ${phase('content')}, cover in ${phase('coverEnd')}, cover seen ${phase('coverSeen')}]`;
}

const homeReady: BenchFigure = {
  name: 'home-ready',
  async run(ctx) {
    const browser = await ctx.browser();
    const appUrl = await ctx.appUrl();
    const demoUrl = (await ctx.demoSite()).url;
    // The aim is for a phone on a mobile network; on loopback the two requests take next to nothing,
    // so the second line shows how much of the time is the app's own work.
    await addFault(demoUrl, { path: '/*', delayMs: phoneRoundTripMs });
    try {
      const phone = await measure(browser, appUrl, demoUrl, 'home-ready');
      await resetDemo(demoUrl);
      const loopback = await measure(browser, appUrl, demoUrl, 'home-ready-loopback');
      return [`${phone} (${phoneRoundTripMs} ms round trip)`, loopback];
    } finally {
      await resetDemo(demoUrl);
    }
  },
};

/** home-ready-history: the same measure on a phone, with the watch history full. */
const homeReadyHistory: BenchFigure = {
  name: 'home-ready-history',
  async run(ctx) {
    const browser = await ctx.browser();
    const appUrl = await ctx.appUrl();
    const demoUrl = (await ctx.demoSite()).url;
    const history = historyFile(demoHistory(demoUrl, historyLimit, Date.now()));
    await addFault(demoUrl, { path: '/*', delayMs: phoneRoundTripMs });
    try {
      const line = await measure(
        browser,
        appUrl,
        demoUrl,
        'home-ready-history',
        new Map([['watchhistory.tvb', history]]),
      );
      return `${line} (${phoneRoundTripMs} ms round trip, ${historyLimit} records)`;
    } finally {
      await resetDemo(demoUrl);
    }
  },
};

export default [homeReady, homeReadyHistory];
