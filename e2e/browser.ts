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
 * Lets the screen come to rest before it is pictured: the covers in view have loaded or failed,
 * and their fades have ended. Bounded: a screen pictured while a cover is still loading (on
 * purpose or not) waits a few seconds at most, then is pictured as it is.
 */
async function settled(page: Page): Promise<void> {
  await coversInView(page, { timeout: 3000, polling: 50 }).catch(() => undefined);
  // Transitions only: a spinner's animation never ends.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a instanceof CSSTransition)
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((resolve) => setTimeout(resolve, 1000)),
    ]),
  );
}

/** Saves what the page shows as `.e2e-screenshots/NAME.png`, for a person to look at; never compared. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${screenshotDir}/${name}.png` });
}
