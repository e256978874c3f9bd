// Start-up, the configuration step and the shell, in a real browser against the demo site.
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoChange } from '../demo_site/control';
import { splashDelayMs } from '../src/app/modules/splash/splash_controller';
import { chromiumPath, topScreen, screenshot } from './browser';
import { appUrl, describe, expect, handDemoSite, test, type App, type Demo } from './fixture';

/**
 * Compared with the path of the app's requests and used as the path of a fault, so it has to equal
 * what the app asks for.
 */
const configPath = '/tovaki_0.0.3.json';
const phone860 = { width: 412, height: 860 };

/**
 * The change is made before the app starts, because the configuration is asked for during
 * start-up.
 */
async function startApp(app: App, demo: Demo, change?: DemoChange): Promise<Page> {
  if (change !== undefined) await demo.set(change);
  return app.start({ size: phone860 });
}

/**
 * A page whose clock stands still from its first script on, so the splash's second passes only
 * as the test moves it.
 */
async function stillClock(app: App): Promise<Page> {
  // The clock is installed while the page is still blank, so the app's own timers are created on
  // it and not on the real one.
  const page = await app.open({ size: phone860 });
  await page.clock.install();
  // A minute on: past wherever the blank page's running clock may be by now.
  await page.clock.pauseAt(Date.now() + 60_000);
  return page;
}

function retryDialog(page: Page) {
  return page.getByRole('dialog', { name: '¡Atención!' });
}

describe('start-up', () => {
  test('shows the splash first and asks for the configuration one second later, not before', async ({
    app,
  }) => {
    const page = await stillClock(app);
    const configRequests: string[] = [];
    // Listening starts before the page is opened, so a request sent too early would be caught.
    // Only the path is compared, which leaves the demo site's address and port out of it.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === configPath) configRequests.push(r.url());
    });
    // Remembers the first screen the page ever shows.
    await page.addInitScript(() => {
      // An init script runs ahead of the page's own scripts, when there may be no body yet, so the
      // document itself is observed. Disconnecting after the first screen keeps later ones from
      // overwriting the value.
      const w = window as unknown as { firstRoute?: string | null };
      new MutationObserver((_m, observer) => {
        const shown = document.querySelector('[data-route]');
        if (shown !== null) {
          w.firstRoute = shown.getAttribute('data-route');
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl);

    const splash = topScreen(page);
    await splash.getByText('BIENVENIDO').waitFor();
    await expect(splash.getByText('cargando...').isVisible()).resolves.toBe(true);
    await expect(
      page.evaluate(() => (window as unknown as { firstRoute?: string }).firstRoute),
    ).resolves.toBe('/splash');

    // Stops 50 ms short of the delay, and the 100 ms step further down ends 50 ms past it. With a
    // delay of one second that is 950, where nothing may have been asked for, and then 1050.
    await page.clock.runFor(splashDelayMs - 50);
    expect(configRequests).toEqual([]);
    // The wait is set up before the clock moves and awaited after, since a request sent during the
    // step would otherwise be missed.
    const request = page.waitForRequest((r) => new URL(r.url()).pathname === configPath);
    await page.clock.runFor(100);
    await request;
    // From here the clock runs by itself, so that anything timed on the way to home is not held
    // up.
    await page.clock.resume();
    await page.locator('[data-route="/home"]:not([hidden])').waitFor();
    expect(configRequests).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });

  test('goes to home with the normal document, replacing the splash', async ({ app, demo }) => {
    const page = await startApp(app, demo);
    await page.locator('[data-route="/home"]:not([hidden])').waitFor();
    // Hidden screens are counted too, so the splash must have left the document and not just be
    // covered by home.
    await expect(page.locator('[data-route]').count()).resolves.toBe(1);
    await expect(topScreen(page).getByRole('button', { name: 'Abrir menú' }).isVisible()).resolves.toBe(true);
    // No overscroll glow or bounce on the page or the screen's scrolling body.
    const overscroll = await topScreen(page)
      .locator('main')
      .evaluate((el) => [
        getComputedStyle(el).overscrollBehaviorY,
        getComputedStyle(document.body).overscrollBehaviorY,
      ]);
    expect(overscroll).toEqual(['none', 'none']);
  });

  test('shows the maintenance notice with the icon and the message', async ({ app, demo }) => {
    const page = await startApp(app, demo, { config: 'manto' });
    const notice = page.locator('[data-route="/notice"]:not([hidden])');
    await notice.getByText('Estamos en mantenimiento & volvemos pronto.', { exact: false }).waitFor();
    await expect(notice.getByRole('img', { name: 'Tovaki' }).getAttribute('src')).resolves.toBe(
      'assets/icon/icon.png',
    );
    // count() does not wait, but the message has already been awaited, so the notice is drawn by
    // now.
    await expect(notice.getByRole('button', { name: 'Actualizar' }).count()).resolves.toBe(0);
  });

  // Both documents must end at the same notice, with an enabled button to update.
  test.for([['update'], ['both']] as const)(
    'shows the update notice for the %s document',
    async ([config], { app, demo }) => {
      const page = await startApp(app, demo, { config });
      const notice = page.locator('[data-route="/notice"]:not([hidden])');
      await notice.getByText('Se ha publicado una nueva versión de la aplicación.').waitFor();
      await expect(notice.getByRole('button', { name: 'Actualizar' }).isEnabled()).resolves.toBe(true);
      await expect(
        notice.getByText('Hay una nueva versión de Tovaki.', { exact: false }).isVisible(),
      ).resolves.toBe(true);
    },
  );
});

describe('the retry dialog', () => {
  test('says there is no connection while offline, and goes on once online again', async ({ app }) => {
    const page = await stillClock(app);
    // The app is loaded, then the connection goes before the splash's second is up.
    await page.goto(appUrl);
    await topScreen(page).getByText('BIENVENIDO').waitFor();
    await page.context().setOffline(true);
    // Runs past the delay, so the configuration step starts while offline.
    await page.clock.runFor(splashDelayMs + 100);
    const dialog = retryDialog(page);
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain('No hay conexión a internet...');
    // The dialog lies over the splash; the app must not have moved to another screen.
    await expect(topScreen(page).getAttribute('data-route')).resolves.toBe('/splash');

    // The connection comes back before the tap, as a retry made offline would only bring the
    // dialog again.
    await page.context().setOffline(false);
    await page.clock.resume();
    await dialog.getByRole('button', { name: '¿Reintentar?' }).click();
    await page.locator('[data-route="/home"]:not([hidden])').waitFor();
    await expect(retryDialog(page).count()).resolves.toBe(0);
  });

  // A reply that cannot be used, whether broken JSON or an error status, shares one message. A
  // connection dropped without a reply has its own.
  test.for([
    [
      'a dropped connection',
      { addFault: { path: configPath, drop: true } },
      'No se ha podido conectar con el servidor...',
    ],
    ['malformed JSON', { config: 'malformed' }, 'No se ha podido leer la configuración...'],
    ['an error status', { config: 'errorStatus' }, 'No se ha podido leer la configuración...'],
  ] as const)(
    'shows its message on %s, and "¿Reintentar?" succeeds once the site is healthy',
    async ([, change, message], { app, demo }) => {
      // The table is declared as const, so its entries are read-only literals and need the cast to
      // be passed as a change.
      const page = await startApp(app, demo, change as DemoChange);
      const dialog = retryDialog(page);
      await dialog.waitFor();
      await expect(dialog.textContent()).resolves.toContain(message);
      // A tap outside does not close it.
      await page.mouse.click(5, 5);
      await expect(dialog.isVisible()).resolves.toBe(true);

      // The site is made healthy before the tap, so the retry gets the normal document and can go
      // on to home.
      await demo.reset();
      await dialog.getByRole('button', { name: '¿Reintentar?' }).click();
      await page.locator('[data-route="/home"]:not([hidden])').waitFor();
    },
  );
});

describe('the shell', () => {
  /** The logo's blur filter, or 'none' when it has no blur layer. */
  async function logoBlur(page: Page): Promise<string> {
    const logo = topScreen(page).locator('header .app-logo');
    await logo.waitFor();
    return logo.evaluate((el) => {
      // A logo without the layer counts as 'none', so the normal document passes whether the layer
      // is absent or present without a filter.
      const layer = el.querySelector('.blur-layer');
      return layer === null ? 'none' : getComputedStyle(layer).backdropFilter;
    });
  }

  test.for([
    ['normal', 'none'],
    ['fake', 'blur(5px)'],
  ] as const)('with the %s document draws the logo with blur %s', async ([config, filter], { app, demo }) => {
    // Each case sets its document before the start, because the logo is checked on the first home
    // screen that start-up reaches.
    const page = await startApp(app, demo, { config });
    await page.locator('[data-route="/home"]:not([hidden])').waitFor();
    await expect(logoBlur(page)).resolves.toBe(filter);
  });

  test('"Directorio" from home replaces home', async ({ app, demo }) => {
    const page = await startApp(app, demo);
    await page.locator('[data-route="/home"]:not([hidden])').waitFor();
    await topScreen(page).getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: 'Directorio' }).click();
    await page.locator('[data-route="/directory"]:not([hidden])').waitFor();
    // Home is gone from the document rather than hidden beneath the directory, which is what tells
    // replacing from opening on top.
    await expect(page.locator('[data-route]').count()).resolves.toBe(1);
    // Choosing an entry must also have closed the drawer.
    await expect(page.getByRole('navigation', { name: 'Menú' }).count()).resolves.toBe(0);
  });
});

describe('text size', () => {
  /** Font sizes of the splash and home texts, in a browser profile with the given default size. */
  async function sizesWith(demo: Demo, defaultFontSize: number | undefined) {
    // The default text size belongs to the browser profile, so each measurement gets a fresh
    // profile folder that shares nothing with the others.
    const dir = await mkdtemp(join(tmpdir(), 'tovaki-profile-'));
    let context: BrowserContext | undefined;
    try {
      // The preferences are written before the launch because Chromium reads them as it starts.
      // With no size given, the file is left out and the browser keeps its own default.
      if (defaultFontSize !== undefined) {
        await mkdir(join(dir, 'Default'), { recursive: true });
        await writeFile(
          join(dir, 'Default', 'Preferences'),
          JSON.stringify({ webkit: { webprefs: { default_font_size: defaultFontSize } } }),
        );
      }
      // A persistent context is the kind that runs on a given profile folder; an ordinary one
      // would ignore the preferences.
      context = await chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        headless: true,
        viewport: phone860,
        args: ['--disable-gpu', '--no-first-run'],
      });
      // This browser is launched here and not by the fixture's app, so the page has to be handed
      // the demo site's address explicitly, before it loads.
      await handDemoSite(context, demo.url);
      // The splash stays until its texts are measured.
      await context.clock.install();
      await context.clock.pauseAt(Date.now() + 60_000);
      // A persistent context normally starts with a page open, and that one is used if it is
      // there.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl);
      const size = (l: ReturnType<Page['locator']>) => l.evaluate((el) => getComputedStyle(el).fontSize);
      // The keyword medium resolves to the browser's default size, so the probe reports whether
      // the preference took effect. It is removed again before the app's texts are measured.
      const browserDefault = await page.evaluate(() => {
        const probe = document.createElement('span');
        probe.style.fontSize = 'medium';
        document.body.append(probe);
        const s = getComputedStyle(probe).fontSize;
        probe.remove();
        return s;
      });
      const title = await size(topScreen(page).getByText('BIENVENIDO'));
      const loading = await size(topScreen(page).getByText('cargando...'));
      // Both splash texts have been measured, so the delay may now run out and home can appear.
      await page.clock.runFor(splashDelayMs);
      await page.clock.resume();
      await page.locator('[data-route="/home"]:not([hidden])').waitFor();
      const heading = await size(topScreen(page).getByRole('heading', { name: 'PROGRAMACIÓN' }));
      return { browserDefault, texts: [title, loading, heading] };
    } finally {
      // The browser is closed before its folder is deleted, as it may still be writing there. The
      // context is undefined if the launch failed, and the folder is removed all the same.
      await context?.close();
      await rm(dir, { recursive: true, force: true });
    }
  }

  test('does not change when the browser text size is larger', async ({ demo }) => {
    const normal = await sizesWith(demo, undefined);
    const large = await sizesWith(demo, 32);
    // Without this check the test would pass just as well if the browser had ignored the
    // preference.
    expect(large.browserDefault).toBe('32px');
    expect(normal.texts[0]).toBe('18px');
    // The title, the loading text and the home heading must each have the same computed size in
    // both profiles, so a default of 32px leaves the title at 18px.
    expect(large.texts).toEqual(normal.texts);
  });
});

describe('on a phone', () => {
  test.for([
    [412, 915],
    [360, 640],
  ] as const)(
    'draws the retry dialog over the splash and the drawer over home at %i by %i',
    async ([width, height], { app, demo }) => {
      await demo.set({ config: 'malformed' });
      const page = await app.start({ size: { width, height } });
      const dialog = retryDialog(page);
      await dialog.waitFor();
      await screenshot(page, `retry-dialog-${width}x${height}`);
      // The dialog fits the screen with its action in reach.
      const box = (await dialog.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      // Reset first, so that the retry leads to home, where the menu button used next is found.
      await demo.reset();
      await dialog.getByRole('button', { name: '¿Reintentar?' }).click();

      await topScreen(page).getByRole('button', { name: 'Abrir menú' }).click();
      const drawer = page.getByRole('navigation', { name: 'Menú' });
      // Waiting for an entry ensures that the drawer has its contents before the picture is taken.
      await drawer.getByRole('button', { name: 'Favoritos' }).waitFor();
      await screenshot(page, `drawer-${width}x${height}`);
      // A tap beside the panel closes it.
      await page.mouse.click(width - 10, height / 2);
      await drawer.waitFor({ state: 'detached' });
      // The tap may close the drawer but must not reach anything on home that would open another
      // screen.
      await expect(topScreen(page).getAttribute('data-route')).resolves.toBe('/home');
    },
  );
});

describe('the retry dialog closed with the back button', () => {
  test.for([
    [412, 915],
    [360, 640],
  ] as const)(
    'leaves its message and "Reintentar" on the splash at %i by %i',
    async ([width, height], { app, demo }) => {
      await demo.set({ config: 'malformed' });
      const page = await app.start({ size: { width, height } });
      await retryDialog(page).waitFor();
      // Going back must close the dialog and nothing more: the checks that follow expect the
      // splash to be the screen on top.
      await page.goBack();
      await retryDialog(page).waitFor({ state: 'detached' });
      const splash = topScreen(page);
      await splash.getByText('No se ha podido leer la configuración...').waitFor();
      // The loading text gives way to the message, so the splash does not claim to be working
      // while it waits for the user.
      await expect(splash.getByText('cargando...').count()).resolves.toBe(0);
      await screenshot(page, `splash-retry-${width}x${height}`);
      await demo.reset();
      // This is the splash's own button, named without the question marks of the dialog's, and it
      // must lead through the same configuration step to home.
      await splash.getByRole('button', { name: 'Reintentar' }).click();
      await page.locator('[data-route="/home"]:not([hidden])').waitFor();
    },
  );
});
