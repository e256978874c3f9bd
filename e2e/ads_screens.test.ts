// The banner of each screen that has one, and the interstitial pacing of series-opening taps, in
// a real browser against the demo site's ad network.
import type { Locator, Page } from 'playwright-core';
import { adUnits } from '../src/app/core/build_settings';
import { screenshot } from './browser';
import { describe, expect, phone, test, type App, type Demo } from './fixture';

// This file is about the ads: the demo ad network fills.
test.override('ads', true);

/**
 * The unit of the fixed-size banners: home's and the 300x250 one of the video page both ask for
 * it, so the two can't be told apart in the request log by unit, just by order.
 */
const fixedUnit = adUnits.android.banner;
const adaptiveUnit = adUnits.android.adaptiveBanner;

/**
 * Returns once home's content is up, which is where the helpers below start from. Tests that patch
 * the configuration call demo.set before this, so that the app starts with it.
 */
async function startApp(app: App, size = phone): Promise<Page> {
  const page = await app.start({ size });
  await route(page, '/home').getByTestId('home-content').waitFor();
  return page;
}

/**
 * Matches the route while it is shown. A page left underneath another stays in the document as
 * hidden, and without the :not([hidden]) a wait could be met by that one.
 */
const route = (p: Page, name: string) => p.locator(`[data-route="${name}"]:not([hidden])`);
const interstitial = (p: Page) => p.getByRole('dialog', { name: 'Anuncio de prueba' });
const searchPage = (p: Page) => p.getByRole('dialog', { name: 'Buscar' });

/**
 * Rounded, because a laid-out box can have fractions of a pixel; null when the element has no box
 * to measure.
 */
async function size(l: Locator) {
  const b = await l.boundingBox();
  return b === null ? null : { width: Math.round(b.width), height: Math.round(b.height) };
}

/**
 * The ad units asked for, oldest first, repeats kept, so that a test can compare the whole
 * sequence. The logged URLs are paths, hence the demo site's address as the base; a request
 * without a unit gives ''.
 */
async function adRequests(demo: Demo, kind: 'banner' | 'interstitial' = 'banner'): Promise<string[]> {
  return (await demo.requests())
    .filter((r) => r.url.startsWith(`/__ads/${kind}`))
    .map((r) => new URL(r.url, demo.url).searchParams.get('unit') ?? '');
}

async function fromDrawer(p: Page, entry: 'Directorio' | 'Favoritos' | 'Buscar Anime...'): Promise<void> {
  // The menu button is looked up in whichever route is shown, so this works from home and the
  // directory alike. A search dialog has to be closed first.
  await p.locator('[data-route]:not([hidden])').getByRole('button', { name: 'Abrir menú' }).click();
  await p.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: entry }).click();
}

async function openDirectory(p: Page): Promise<Locator> {
  await fromDrawer(p, 'Directorio');
  const screen = route(p, '/directory');
  await screen.locator('.anime-item-directory').first().waitFor();
  return screen;
}

/**
 * Returns the search dialog, which is no route, with its results listed. The text must find at
 * least one series, or the wait for the first item times out.
 */
async function searchResults(p: Page, text: string): Promise<Locator> {
  await fromDrawer(p, 'Buscar Anime...');
  const field = searchPage(p).getByRole('combobox', { name: 'Buscar' });
  await field.fill(text);
  await field.press('Enter');
  await searchPage(p).locator('.anime-item-directory').first().waitFor();
  return searchPage(p);
}

/** Marks the first series of home's top list a favourite, so the favourites screen lists one. */
async function oneFavourite(p: Page): Promise<void> {
  // The series must not be a favourite yet: once it is, the button is called "Quitar de favoritos"
  // and this click would find nothing. Ends back on home.
  await route(p, '/home').locator('.home-top-card').first().click();
  await route(p, '/anime').getByRole('button', { name: 'Agregar a favoritos' }).click();
  await p.goBack();
  await route(p, '/home').getByTestId('home-content').waitFor();
}

describe('every banner screen shows its own banner', () => {
  test.for([
    [412, 915],
    [360, 640],
  ] as const)(
    'at %i by %i: the directory, the search results and the favourites',
    async ([width, height], { app }) => {
      const p = await startApp(app, { width, height });
      // 15% of the width, kept between 50 and 90: 412 gives 61.8, so 62, and 360 gives 54. Neither
      // width reaches a limit.
      const adaptive = { width, height: Math.max(50, Math.min(90, Math.round(width * 0.15))) };

      const directory = await openDirectory(p);
      await directory.locator('.demo-banner').waitFor();
      await expect(size(directory.locator('.demo-banner'))).resolves.toEqual(adaptive);
      await screenshot(p, `ads-directory-${width}x${height}`);

      const results = await searchResults(p, 'espada');
      await results.locator('.demo-banner').waitFor();
      await expect(size(results.locator('.demo-banner'))).resolves.toEqual(adaptive);
      await screenshot(p, `ads-search-${width}x${height}`);
      // Closes the search and uncovers the directory, whose menu the next step opens. The count
      // after it is read once, not polled.
      await p.goBack();
      await expect(searchPage(p).count()).resolves.toBe(0);

      await fromDrawer(p, 'Favoritos');
      const favorites = route(p, '/favorites');
      await favorites.locator('.demo-banner').waitFor();
      await expect(size(favorites.locator('.demo-banner'))).resolves.toEqual(adaptive);
      await screenshot(p, `ads-favorites-${width}x${height}`);
      expect(app.errors).toEqual([]);
    },
  );

  test('the video page shows a 300x250 banner under the player, and home asks anew after the launch', async ({
    app,
    demo,
  }) => {
    const p = await startApp(app);
    await route(p, '/home').locator('.home-cap-row').first().click();
    const player = route(p, '/player');
    // The launch comes before the player, so this wait gets a longer limit.
    await player.locator('.demo-banner').waitFor({ timeout: 15000 });
    await expect(size(player.locator('.demo-banner'))).resolves.toEqual({ width: 300, height: 250 });
    await screenshot(p, 'ads-player-412x915');
    await p.goBack();
    await route(p, '/home').getByTestId('home-content').waitFor();
    // Tapping the row may have scrolled the banner's slot out of view, and a banner out of view is
    // not loaded; back at the top it is.
    await route(p, '/home')
      .locator('main')
      .evaluate((el) => el.scrollTo(0, 0));
    await route(p, '/home').locator('.demo-banner').waitFor();
    // Home's, the player's, then home's again. The whole list is compared, so one request too many
    // fails as well.
    expect(await adRequests(demo)).toEqual([fixedUnit, fixedUnit, fixedUnit]);
  });
});

describe('opening a series from the directory', () => {
  test("gives the directory's banner up, shows the series page's own, and asks for a new one on return", async ({
    app,
    demo,
  }) => {
    const p = await startApp(app);
    const directory = await openDirectory(p);
    await directory.locator('.demo-banner').waitFor();
    // Both baselines are taken with the directory's banner already showing, which keeps home's
    // request and the directory's first one out of the counts below.
    const before = (await adRequests(demo)).length;
    const disposedBefore = app.log.filter((l) => l.includes('BannerAd disposed.')).length;

    await directory.locator('.anime-item-directory').first().click();
    const series = route(p, '/anime');
    await series.locator('.demo-banner').waitFor();
    // Looks in the directory even though it is hidden now, which route() would not do: a banner
    // kept there under the series page would be counted.
    await expect(p.locator('[data-route="/directory"] .demo-banner').count()).resolves.toBe(0);
    expect(app.log.filter((l) => l.includes('BannerAd disposed.')).length).toBe(disposedBefore + 1);

    await p.goBack();
    await route(p, '/directory').locator('.demo-banner').waitFor();
    // The series page's request, then the directory's new one. Both use the same unit, so it is
    // the number of entries that shows the directory asked again.
    expect((await adRequests(demo)).slice(before)).toEqual([adaptiveUnit, adaptiveUnit]);
    expect(app.log.filter((l) => l.includes('BannerAd disposed.')).length).toBe(disposedBefore + 2);
  });

  test('counts the tap: with "tapsToShowAdd" 1 the second series opened shows the interstitial', async ({
    app,
    demo,
  }) => {
    await demo.set({ configPatch: { tapsToShowAdd: 1 } });
    const p = await startApp(app);
    const directory = await openDirectory(p);
    // An interstitial has to be ready before the first tap; otherwise its absence after that tap
    // would say nothing about the count.
    await expect
      .poll(() => app.log.some((l) => l.startsWith('InterstitialAd(') && l.endsWith(' loaded')))
      .toBe(true);
    await directory.locator('.anime-item-directory').first().click();
    await route(p, '/anime').getByRole('heading', { level: 1 }).waitFor();
    // The first tap finds the count at 0, below 1, and shows none; the second finds it at 1, which
    // reaches the threshold.
    await expect(interstitial(p).count()).resolves.toBe(0);
    await p.goBack();
    await route(p, '/directory').locator('.anime-item-directory').nth(1).click();
    await interstitial(p).waitFor();
    await interstitial(p).getByRole('button', { name: 'Cerrar anuncio' }).click();
    await route(p, '/anime').getByRole('heading', { level: 1 }).waitFor();
  });
});

describe('a search suggestion', () => {
  test('counts its tap: with "tapsToShowAdd" 0 opening the series shows the interstitial over it', async ({
    app,
    demo,
  }) => {
    // With 0 the threshold is reached before anything is counted, so the very first tap brings the
    // ad.
    await demo.set({ configPatch: { tapsToShowAdd: 0 } });
    const p = await startApp(app);
    await expect
      .poll(() => app.log.some((l) => l.startsWith('InterstitialAd(') && l.endsWith(' loaded')))
      .toBe(true);
    await fromDrawer(p, 'Buscar Anime...');
    // No Enter here: the text stays unsubmitted and the series is opened from the suggestions, not
    // from the results list.
    await searchPage(p).getByRole('combobox', { name: 'Buscar' }).fill('espadas');
    await searchPage(p)
      .getByRole('listbox', { name: 'Sugerencias' })
      .getByRole('option', { name: 'Espadas & Sombras' })
      .click();
    await interstitial(p).waitFor();
    await interstitial(p).getByRole('button', { name: 'Cerrar anuncio' }).click();
    await route(p, '/anime').getByRole('heading', { name: 'Espadas & Sombras' }).waitFor();
  });
});

describe('with ads off', () => {
  test('no screen shows a banner, no interstitial comes, and no tap is counted', async ({ app, demo }) => {
    // With both thresholds at 0 the first tap of either kind would bring an interstitial, so its
    // absence comes from the ads being off.
    await demo.set({ config: 'adsOff', configPatch: { tapsToShowAdd: 0, tapsCapToShowAdd: 0 } });
    const p = await startApp(app);
    // Needed further down, where a series is opened from the favourites list.
    await oneFavourite(p);
    await route(p, '/home').locator('.home-cap-row').first().click();
    await route(p, '/player').waitFor({ timeout: 15000 });
    // (Had the player asked for a banner, the request log checked at the end would hold it.)
    await expect(p.locator('.demo-banner').count()).resolves.toBe(0);
    await p.goBack();
    await route(p, '/home').getByTestId('home-content').waitFor();
    const directory = await openDirectory(p);
    await directory.locator('.anime-item-directory').first().click();
    await route(p, '/anime').getByRole('heading', { level: 1 }).waitFor();
    await p.goBack();
    const results = await searchResults(p, 'espada');
    await results.locator('.anime-item-directory').first().click();
    await route(p, '/anime').getByRole('heading', { level: 1 }).waitFor();
    await p.goBack();
    await p.goBack();
    await fromDrawer(p, 'Favoritos');
    await route(p, '/favorites').locator('.anime-item-favorites').first().click();
    await route(p, '/anime').getByRole('heading', { level: 1 }).waitFor();
    // By now a request the screen had started (another banner, an ad) has been answered.
    await app.quiet(p);
    await expect(p.locator('.demo-banner').count()).resolves.toBe(0);
    await expect(interstitial(p).count()).resolves.toBe(0);
    // The log goes back to the start of the app, so this covers the screens already left, and
    // banners and interstitials alike.
    expect((await demo.requests()).filter((r) => r.url.startsWith('/__ads/'))).toEqual([]);
    expect(app.log.filter((l) => l.includes('BannerAd'))).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
