// directory-40-pages: in Chromium against the demo site, the directory scrolled (by the mouse
// wheel) through 40 full pages, against the same screen after its first page, in the same run:
// the elements in the document, the JS heap after a garbage collection, and the longest frame
// while scrolling (the first page scrolled down and up, against the scrolling through 40 pages).
// The demo catalogue has 13 full pages; page N is answered with page ((N - 1) mod 13) + 1.
import type { Browser, Page } from 'playwright-core';
import type { BenchFigure } from './lib';
import { fmt, median, ratioLine } from './lib';

const rounds = 3;
const pages = 40;
const pageSize = 24;
const fullPages = 13;

declare global {
  interface Window {
    frameWatch?: { max: number; last: number };
  }
}

/** Records the longest gap between two animation frames since it was last reset. */
const frameScript = `(() => {
  const w = { max: 0, last: 0 };
  window.frameWatch = w;
  const tick = (t) => {
    if (w.last > 0) w.max = Math.max(w.max, t - w.last);
    w.last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface Figures {
  elements: number;
  heap: number;
}

interface Round {
  first: Figures;
  last: Figures;
  firstFrame: number;
  scrollFrame: number;
}

const scrollArea = '[data-route="/directory"]:not([hidden]) main';

async function gridSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const cell = document.querySelector('[data-route="/directory"] [role="listitem"]');
    return cell === null ? 0 : Number(cell.getAttribute('aria-setsize'));
  });
}

async function figures(page: Page): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { elements, heap: usedSize };
  } finally {
    await cdp.detach();
  }
}

async function resetFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.frameWatch!.max = 0;
    window.frameWatch!.last = 0;
  });
}

const longestFrame = (page: Page) => page.evaluate(() => window.frameWatch!.max);

async function round(browser: Browser, appUrl: string): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  try {
    await context.route(/\/directorio\/\d+\//, (route) => {
      const url = new URL(route.request().url());
      const [, , n, ...rest] = url.pathname.split('/');
      url.pathname = ['', 'directorio', String(((Number(n) - 1) % fullPages) + 1), ...rest].join('/');
      return route.continue({ url: url.href });
    });
    const page = await context.newPage();
    await page.addInitScript(frameScript);
    await page.goto(appUrl);
    await page
      .locator('[data-route="/home"]:not([hidden])')
      .getByRole('button', { name: 'Abrir menú' })
      .click();
    await page.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: 'Directorio' }).click();
    await page.locator('[data-route="/directory"] .anime-item-directory').first().waitFor();
    const box = (await page.locator(scrollArea).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
    const first = await figures(page);

    // The first page: down and back up, short of its end (no next page asked for).
    await resetFrames(page);
    for (let i = 0; i < 8; i++) await wheel(page, 500);
    for (let i = 0; i < 8; i++) await wheel(page, -500);
    const firstFrame = await longestFrame(page);

    await resetFrames(page);
    for (let guard = 0; (await gridSize(page)) < pages * pageSize && guard < 4000; guard++) {
      await wheel(page, 900);
    }
    // The last page arrives; what it adds is drawn as the wheel reaches it.
    for (let i = 0; i < 6; i++) await wheel(page, 900);
    const scrollFrame = await longestFrame(page);
    if ((await gridSize(page)) < pages * pageSize) throw new Error(`only ${await gridSize(page)} cards`);
    await page.waitForTimeout(500);
    const last = await figures(page);
    return { first, last, firstFrame, scrollFrame };
  } finally {
    await context.close();
  }
}

async function wheel(page: Page, dy: number): Promise<void> {
  await page.mouse.wheel(0, dy);
  // Two frames: the scroll, then what it brought into view.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const directoryPages: BenchFigure = {
  name: 'directory-40-pages',
  async run(ctx) {
    const browser = await ctx.browser();
    const appUrl = await ctx.appUrl();
    const all: Round[] = [];
    for (let i = 0; i < rounds; i++) all.push(await round(browser, appUrl));
    const m = (f: (r: Round) => number) => median(all.map(f));
    const el1 = m((r) => r.first.elements);
    const el40 = m((r) => r.last.elements);
    const heap1 = m((r) => r.first.heap) / 1e6;
    const heap40 = m((r) => r.last.heap) / 1e6;
    const frame1 = m((r) => r.firstFrame);
    const frame40 = m((r) => r.scrollFrame);
    const name = 'directory-40-pages';
    return [
      ratioLine(name, 'elements 40 pages/1 page', el40 / el1, `1 page ${el1}`, `40 pages ${el40}`),
      ratioLine(
        name,
        'heap 40 pages/1 page',
        heap40 / heap1,
        `1 page ${fmt(heap1, 'MB')}`,
        `40 pages ${fmt(heap40, 'MB')}`,
      ),
      `${ratioLine(name, 'longest frame 40 pages/1 page', frame40 / frame1, `1 page ${fmt(frame1)}`, `40 pages ${fmt(frame40)}`)} [${rounds} rounds]`,
    ];
  },
};

export default [directoryPages];
