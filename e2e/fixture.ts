// The browser tests' fixture. Each test file gets one Chromium and a demo site of its own (so
// files run side by side); each test gets the demo site in its normal state with the ads off,
// and the pages it opens, each in a fresh browser context handed that demo site, with their page
// errors and console lines collected. Everything is closed and reset after the test.
//
//   test('...', async ({ app, demo }) => {
//     await demo.fault({ path: '/', status: 500 });
//     const page = await app.start();
//     ...
//     expect(app.errors).toEqual([]);
//   });
//
// A file or describe block about ads turns them on with `test.override('ads', true)`.
import { test as base, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import {
  addFault,
  openRequests,
  requestLog,
  resetDemo,
  sendPush,
  setScenario,
  type DemoChange,
  type DemoPush,
  type Fault,
} from '../demo_site/control';
import { startDemoSite, type DemoSite } from '../demo_site/server';
import { splashDelayMs } from '../src/app/modules/splash/splash_controller';
import { testDemoSiteGlobal } from '../src/demo_site_address';
import { coversInView, launchBrowser, screenshot, stillFrame } from './browser';

export { stillFrame };

export const appUrl = inject('appUrl');

export interface Size {
  width: number;
  height: number;
}

export const phone: Size = { width: 412, height: 915 };

/** The test's demo site, switched over HTTP as a person would. */
export class Demo {
  constructor(
    readonly url: string,
    private readonly ads: boolean,
  ) {}

  /** Back to the normal state (no faults, an empty request log), with the ads as the test has them. */
  async reset(): Promise<void> {
    await resetDemo(this.url);
    // The ad network has nothing to show: no banner takes room and no interstitial comes over a
    // screen, while the app still asks as it does for real.
    if (!this.ads) await setScenario(this.url, { ads: { fill: false } });
  }

  set(change: DemoChange) {
    return setScenario(this.url, change);
  }

  fault(fault: Fault) {
    return addFault(this.url, fault);
  }

  /** Requests answered since the last reset, oldest first. */
  requests() {
    return requestLog(this.url);
  }

  /** Requests held open right now. */
  openRequests() {
    return openRequests(this.url);
  }

  /** Sends a push message; resolves with how many pages follow the push service. */
  push(message: DemoPush) {
    return sendPush(this.url, message);
  }
}

/** Hands every page of `context` the demo site at `demoUrl` before the page's own scripts run. */
export async function handDemoSite(context: BrowserContext, demoUrl: string): Promise<void> {
  await context.addInitScript(
    ([name, url]) => {
      (globalThis as Record<string, unknown>)[name] = url;
    },
    [testDemoSiteGlobal, demoUrl] as const,
  );
}

export interface OpenOptions {
  size?: Size;
  /**
   * Installs the page clock (which then runs in step with the real one), so that `skipSplash`
   * can move past the splash's second.
   */
  clock?: boolean;
}

/** The requests of a page still on their way, and who waits for there to be none. */
interface PageTraffic {
  readonly pending: Set<Request>;
  readonly idle: (() => void)[];
}

/** The pages a test opens. */
export class App {
  /** Page errors of every page the test opened, in order. */
  readonly errors: string[] = [];
  /** Console lines of every page the test opened (the app's diagnostic log echoes each entry). */
  readonly log: string[] = [];
  private readonly contexts: BrowserContext[] = [];
  private readonly clocked = new WeakSet<BrowserContext>();

  constructor(
    private readonly browser: Browser,
    private readonly demoUrl: string,
  ) {}

  /** A blank page in a fresh context of its own (its own storage), handed the demo site. */
  async open({ size = phone, clock = false }: OpenOptions = {}): Promise<Page> {
    const context = await this.browser.newContext({ viewport: size, deviceScaleFactor: 1 });
    this.contexts.push(context);
    await handDemoSite(context, this.demoUrl);
    if (clock) {
      await context.clock.install();
      this.clocked.add(context);
    }
    const page = await context.newPage();
    this.watch(page);
    return page;
  }

  /** Another tab beside `page`: the same context, so the same storage and locks. */
  async tab(page: Page): Promise<Page> {
    const tab = await page.context().newPage();
    this.watch(tab);
    return tab;
  }

  /** Collects the errors and console lines of a page the test opened in another way. */
  watch(page: Page): void {
    page.on('pageerror', (e) => this.errors.push(String(e)));
    page.on('console', (m) => this.log.push(m.text()));
    const traffic: PageTraffic = { pending: new Set(), idle: [] };
    this.traffic.set(page, traffic);
    page.on('request', (r) => {
      // A stream (the push service's) or a video's ranges never end while the page is on.
      if (!['eventsource', 'media', 'websocket'].includes(r.resourceType())) traffic.pending.add(r);
    });
    const ended = (r: Request) => {
      traffic.pending.delete(r);
      if (traffic.pending.size === 0) for (const wake of traffic.idle.splice(0)) wake();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  }

  private readonly traffic = new WeakMap<Page, PageTraffic>();

  /**
   * Resolves once the page has drawn a frame and every request it had started by then has been
   * answered or has failed: the moment by which what a test checks the absence of (a second
   * request, a banner) would have been asked for. In place of a sleep, which proves nothing on
   * a busy machine. The page's request events reach the test in the order the page made them,
   * before the answer to this evaluation.
   */
  async quiet(page: Page): Promise<void> {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    const traffic = this.traffic.get(page);
    if (traffic === undefined || traffic.pending.size === 0) return;
    await new Promise<void>((resolve) => traffic.idle.push(resolve));
  }

  /** A new page with the app loaded and past its splash (the configuration is being read). */
  async start(options: { size?: Size } = {}): Promise<Page> {
    const page = await this.open({ ...options, clock: true });
    await page.goto(appUrl);
    await this.skipSplash(page);
    return page;
  }

  /** A new page on the harness page `path` of e2e/pages (with its query). */
  async harness(path: string, options: { size?: Size } = {}): Promise<Page> {
    const page = await this.open(options);
    await page.goto(`${appUrl}/e2e/pages/${path}`);
    return page;
  }

  /**
   * Waits for the splash and moves the page clock over its fixed second, so the configuration
   * is asked for now. For a page opened with `clock`, after a start or a reload.
   */
  async skipSplash(page: Page): Promise<void> {
    if (!this.clocked.has(page.context()))
      throw new Error('skipSplash needs a page opened with { clock: true }');
    await page.locator('[data-route="/splash"]:not([hidden])').getByText('BIENVENIDO').waitFor();
    await page.clock.fastForward(splashDelayMs);
  }

  async close(): Promise<void> {
    await Promise.allSettled(this.contexts.map((c) => c.close()));
    this.contexts.length = 0;
  }
}

/** Waits until the images in view have loaded or given up, and then for a still frame. */
export async function settled(page: Page): Promise<void> {
  await coversInView(page);
  await stillFrame(page);
}

/**
 * Both phone sizes, the usual one last: each screenshot at 360 by 640 and at 412 by 915, with
 * `subject` (when given) scrolled into view.
 */
export async function screenshots(p: Page, name: string, subject?: Locator): Promise<void> {
  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    await p.setViewportSize(size);
    await subject?.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await settled(p);
    await screenshot(p, `${name}-${size.width}x${size.height}`);
  }
}

/**
 * Scrolls `area` by `by` pixels (to its end without), and resolves once its scroll event has been
 * handled (the app's listeners, added before, have run) and a frame drawn. The area must move.
 */
export async function scrollHandled(area: Locator, by?: number): Promise<void> {
  await area.evaluate(
    (el, by) =>
      new Promise<void>((resolve) => {
        el.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true });
        if (by === null) el.scrollTo({ top: el.scrollHeight });
        else el.scrollBy({ top: by });
      }),
    by ?? null,
  );
}

/**
 * Jumps to `seconds` (rather than playing up to it) and waits until playback has gone on into the
 * next whole second: the player has then reported the second it jumped to and the next (a
 * change of the element's time reaches the player before this page's own listener), and stored
 * the first (the stored place trails the player by one report).
 */
export async function playOnFrom(p: Page, seconds: number): Promise<void> {
  await p.evaluate(
    (s) =>
      new Promise<void>((resolve) => {
        const v = document.querySelector('video')!;
        const next = Math.floor(s) + 1;
        const reached = () => {
          if (v.currentTime < next) return;
          v.removeEventListener('timeupdate', reached);
          resolve();
        };
        v.addEventListener('timeupdate', reached);
        v.currentTime = s;
      }),
    seconds,
  );
}

// Vitest reads a fixture's needs from the pattern of its first argument: `{}` is "none".
/* eslint-disable no-empty-pattern */
export const test = base
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('demoSite', { scope: 'file' }, async ({}, { onCleanup }): Promise<DemoSite> => {
    const site = await startDemoSite({ port: 0 });
    onCleanup(() => site.close());
    return site;
  })
  /* eslint-enable no-empty-pattern */
  // Whether the demo ad network fills: off unless a file or block turns it on.
  .extend('ads', false)
  .extend('demo', async ({ demoSite, ads }, { onCleanup }) => {
    const demo = new Demo(demoSite.url, ads);
    await demo.reset();
    onCleanup(async () => {
      await resetDemo(demo.url);
    });
    return demo;
  })
  .extend('app', async ({ browser, demo }, { onCleanup }) => {
    const app = new App(browser, demo.url);
    onCleanup(() => app.close());
    return app;
  });

export { expect, describe } from 'vitest';
