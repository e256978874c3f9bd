// Debian's Chromium driven by playwright-core; no browser is ever downloaded.
import { chromium, type Browser, type Page } from 'playwright-core';
import { existsSync, mkdirSync } from 'node:fs';

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p): p is string => p !== undefined && p !== '' && existsSync(p));
  if (found === undefined)
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** A page sized like a phone, with page errors collected so a test can assert none happened. */
export async function phonePage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
}

/** The screen on top of the navigator's stack. */
export function topScreen(page: Page) {
  return page.locator('[data-route]:not([hidden])');
}

const screenshotDir = '.e2e-screenshots';

/** Resolves once no cover in view (on a shown screen) is still loading. */
export async function coversInView(
  page: Page,
  options?: { timeout?: number; polling?: number },
): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.network-image[data-state="loading"]')].every((el) => {
        if (el.closest('[hidden]') !== null) return true;
        const r = el.getBoundingClientRect();
        return r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth;
      }),
    undefined,
    options,
  );
}

/**
 * Waits until nothing on the page is moving: every fade, slide and transition that ends has
 * ended (spinners turn for ever and are left out).
 */
export async function stillFrame(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Whether this run writes the screenshots (`npm run screenshots`); test runs take none. */
export const takeScreenshots = process.env.TOVAKI_SCREENSHOTS === '1';

/**
 * Saves what the page shows as `.e2e-screenshots/NAME.png`, for a person to look at; never
 * compared, and taken only by `npm run screenshots`. A test run waits for the screen to come to
 * rest as the picture would, so what follows meets the same screen either way.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await stillFrame(page);
  if (!takeScreenshots) return;
  mkdirSync(screenshotDir, { recursive: true });
  // The covers in view loaded, or a few seconds at most (one may hang on purpose), then at rest.
  await coversInView(page, { timeout: 3000, polling: 50 }).catch(() => undefined);
  await stillFrame(page);
  await page.screenshot({ path: `${screenshotDir}/${name}.png` });
}

/**
 * The name of the series page's tile of episode `n`: "Capitulo N", then what else it shows
 * ("Visto") and how far it was watched, once it has been.
 */
export function episodeTileName(n: number | string): RegExp {
  return new RegExp(`^Capitulo ${n}(,|$)`);
}

/** The name of a series card titled `title`: the title, then what the labels over its cover say. */
export function seriesCardName(title: string): RegExp {
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(,|$)`);
}
