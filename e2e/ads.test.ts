// Banners, interstitials and push messages in a real browser, against the demo site's ad network
// and push service.
import type { Page } from 'playwright-core';
import { adUnits } from '../src/app/core/build_settings';
import { screenshot } from './browser';
import { describe, expect, settled, test, type Demo } from './fixture';

// This file is about the ads: the demo ad network fills.
test.override('ads', true);

const homeUnit = adUnits.android.banner;
const adaptiveUnit = adUnits.android.adaptiveBanner;

const route = (p: Page, name: string) => p.locator(`[data-route="${name}"]:not([hidden])`);
const bannerIn = (p: Page, name: string) => p.locator(`[data-route="${name}"] .demo-banner`);
const interstitial = (p: Page) => p.getByRole('dialog', { name: 'Anuncio de prueba' });

async function homeShown(p: Page): Promise<void> {
  await route(p, '/home').getByTestId('home-content').waitFor();
}

/** Banner requests made to the demo ad network, by ad unit. */
async function bannerRequests(demo: Demo): Promise<string[]> {
  return (await demo.requests())
    .filter((r) => r.url.startsWith('/__ads/banner'))
    .map((r) => new URL(r.url, demo.url).searchParams.get('unit') ?? '');
}

async function box(l: ReturnType<Page['locator']>) {
  const b = await l.boundingBox();
  return b === null ? null : { width: Math.round(b.width), height: Math.round(b.height) };
}

async function openSeriesFromHome(p: Page): Promise<void> {
  await route(p, '/home').locator('.home-top-card').first().click();
  await route(p, '/anime').getByRole('heading', { level: 1 }).waitFor();
}

/** Closes the message of a launch that failed (the own server is made to fail), ending the launch. */
async function closeLaunchFailure(p: Page): Promise<void> {
  const failed = p.getByRole('dialog', { name: 'No se ha podido obtener el video' });
  await failed.getByRole('button', { name: 'Cerrar' }).click();
  await expect.poll(() => failed.count()).toBe(0);
}

/** Taps the first episode tile and waits until the launch is over (the own server is made to fail). */
async function tapEpisode(p: Page): Promise<void> {
  await route(p, '/anime').locator('.ep-tile').first().click();
  await closeLaunchFailure(p);
}

describe('banners', () => {
  test.for([
    [412, 915],
    [360, 640],
  ] as const)(
    'at %i by %i: home shows its 320x100 banner; a series hides it, shows its own, and home asks anew on return',
    async ([width, height], { app, demo }) => {
      const p = await app.start({ size: { width, height } });
      await homeShown(p);
      const homeBanner = bannerIn(p, '/home');
      await homeBanner.waitFor();
      // One banner, in home's slot, of home's own unit.
      const inSlot = route(p, '/home')
        .getByTestId('banner-slot')
        .getByRole('img', { name: 'Anuncio de prueba' });
      await expect(inSlot.count()).resolves.toBe(1);
      await expect(inSlot.getAttribute('data-ad-unit')).resolves.toBe(homeUnit);
      await expect(box(homeBanner)).resolves.toEqual({ width: 320, height: 100 });
      await expect(homeBanner.textContent()).resolves.toBe('Anuncio de prueba');
      expect(await bannerRequests(demo)).toEqual([homeUnit]);
      await settled(p);
      await screenshot(p, `ads-home-${width}x${height}`);

      await openSeriesFromHome(p);
      const seriesBanner = bannerIn(p, '/anime');
      await seriesBanner.waitFor();
      // The adaptive banner spans the screen, pinned under the content.
      const expectedHeight = Math.max(50, Math.min(90, Math.round(width * 0.15)));
      await expect(box(seriesBanner)).resolves.toEqual({ width, height: expectedHeight });
      const slot = await route(p, '/anime').getByTestId('banner-slot').boundingBox();
      expect(Math.round(slot!.y + slot!.height)).toBe(height);
      await expect(homeBanner.count()).resolves.toBe(0);
      expect(await bannerRequests(demo)).toEqual([homeUnit, adaptiveUnit]);
      await settled(p);
      await screenshot(p, `ads-series-${width}x${height}`);

      await p.goBack();
      await homeShown(p);
      // The card was scrolled into view to be tapped, and the slot with it out of view: the
      // new banner is requested, and loads once the slot is seen (on the device too, showing
      // is what loads a banner).
      await expect.poll(() => app.log.filter((l) => l.includes('BannerAd disposed.')).length).toBe(2);
      await route(p, '/home')
        .locator('main')
        .evaluate((el) => el.scrollTo(0, 0));
      await homeBanner.waitFor();
      expect(await bannerRequests(demo)).toEqual([homeUnit, adaptiveUnit, homeUnit]);
      expect(app.errors).toEqual([]);
    },
  );

  test("takes home's banner off while it is scrolled out of view, and puts it back", async ({ app }) => {
    const p = await app.start({ size: { width: 360, height: 640 } });
    await homeShown(p);
    const homeBanner = bannerIn(p, '/home');
    await homeBanner.waitFor();
    await route(p, '/home').locator('.home-top-card').first().scrollIntoViewIfNeeded();
    await expect.poll(() => homeBanner.count()).toBe(0);
    // The slot keeps its place, so nothing below it jumps.
    await expect(box(route(p, '/home').getByTestId('banner-slot'))).resolves.toEqual({
      width: 320,
      height: 100,
    });
    await route(p, '/home')
      .locator('main')
      .evaluate((el) => el.scrollTo(0, 0));
    await homeBanner.waitFor();
  });

  test('leaves the slot empty when the ad network fails, and asks no second time on that screen', async ({
    app,
    demo,
  }) => {
    await demo.set({ ads: { failBanner: true } });
    const p = await app.start();
    await homeShown(p);
    await expect
      .poll(() => app.log.some((l) => l.includes('BannerAd failedToLoad: Demo banner failure')))
      .toBe(true);
    await expect(box(route(p, '/home').getByTestId('banner-slot'))).resolves.toEqual({ width: 0, height: 0 });
    // By now a request the screen had started (another banner, an ad) has been answered.
    await app.quiet(p);
    expect(await bannerRequests(demo)).toEqual([homeUnit]);
  });
});

describe('interstitials', () => {
  test('come on the episode tap the threshold says; home taps count none; closing one leaves the page usable', async ({
    app,
    demo,
  }) => {
    await demo.set({ configPatch: { tapsCapToShowAdd: 2 } });
    await demo.fault({ path: '/quova/embed/*', status: 500 });
    const p = await app.start();
    await homeShown(p);
    // Opening series from home counts nothing.
    for (let i = 0; i < 3; i++) {
      await openSeriesFromHome(p);
      await p.goBack();
      await homeShown(p);
    }
    await openSeriesFromHome(p);
    await expect
      .poll(() => app.log.some((l) => l.includes('InterstitialAd(') && l.endsWith(' loaded')))
      .toBe(true);
    await tapEpisode(p);
    await tapEpisode(p);
    await expect(interstitial(p).count()).resolves.toBe(0);
    // The third: the count stands at 2, which reaches "tapsCapToShowAdd".
    await route(p, '/anime').locator('.ep-tile').first().click();
    await interstitial(p).waitFor();
    await expect(interstitial(p).getByText('Anuncio de prueba').count()).resolves.toBe(1);
    await screenshot(p, 'ads-interstitial-412x915');
    await interstitial(p).getByRole('button', { name: 'Cerrar anuncio' }).click();
    await expect(interstitial(p).count()).resolves.toBe(0);
    await closeLaunchFailure(p);
    // A new ad is loaded for the next time, and the page still takes taps.
    await route(p, '/anime').getByRole('button', { name: 'Agregar a favoritos' }).click();
    await route(p, '/anime').getByRole('button', { name: 'Quitar de favoritos' }).waitFor();
    await expect
      .poll(() => app.log.filter((l) => l.includes('InterstitialAd(') && l.endsWith(' loaded')).length)
      .toBeGreaterThan(1);
    expect(app.log.filter((l) => l.includes('onAdDismissedFullScreenContent.'))).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });
  test('holds the episode while one is over the player, and the system back closes the ad before the player', async ({
    app,
    demo,
  }) => {
    await demo.set({ configPatch: { tapsCapToShowAdd: 0 }, media: 'mp4' });
    const p = await app.start();
    await homeShown(p);
    await openSeriesFromHome(p);
    await expect
      .poll(() => app.log.some((l) => l.includes('InterstitialAd(') && l.endsWith(' loaded')))
      .toBe(true);
    await route(p, '/anime').locator('.ep-tile').first().click();
    await interstitial(p).waitFor();
    await route(p, '/player').locator('video').waitFor({ state: 'attached' });
    // Ready to play (a playing element would have started by now), and held.
    await p.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await expect(p.evaluate(() => document.querySelector('video')?.paused)).resolves.toBe(true);
    for (const [width, height] of [
      [412, 915],
      [360, 640],
      [640, 360],
    ] as const) {
      await p.setViewportSize({ width, height });
      await screenshot(p, `ads-interstitial-over-player-${width}x${height}`);
    }
    await p.setViewportSize({ width: 412, height: 915 });

    await p.goBack();
    await expect.poll(() => interstitial(p).count()).toBe(0);
    await route(p, '/player').waitFor();
    await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5);
    expect(app.log.filter((l) => l.includes('onAdDismissedFullScreenContent.'))).toHaveLength(1);
    await screenshot(p, 'ads-interstitial-closed-player-412x915');
    // The next back is the player's own again.
    await p.goBack();
    await route(p, '/anime').getByRole('heading', { level: 1 }).waitFor();
    expect(app.errors).toEqual([]);
  });

  test('after two failed loads in a row shows none for the rest of the run', async ({ app, demo }) => {
    await demo.set({ ads: { failInterstitial: true }, configPatch: { tapsCapToShowAdd: 0 } });
    await demo.fault({ path: '/quova/embed/*', status: 500 });
    const p = await app.start();
    await homeShown(p);
    await expect.poll(() => app.log.includes('Numero maximo de intentos alcanzado.')).toBe(true);
    expect(app.log.filter((l) => l.startsWith('InterstitialAd failed to load: '))).toEqual([
      'InterstitialAd failed to load: Demo interstitial failure.',
      'InterstitialAd failed to load: Demo interstitial failure.',
    ]);
    // The network would fill now, but nothing asks it again.
    await demo.set({ ads: { failInterstitial: false } });
    await openSeriesFromHome(p);
    await tapEpisode(p);
    await tapEpisode(p);
    await expect(interstitial(p).count()).resolves.toBe(0);
    expect((await demo.requests()).filter((r) => r.url.startsWith('/__ads/interstitial'))).toHaveLength(2);
  });
});

describe('with ads off', () => {
  test('shows no banner and no interstitial anywhere, and counts no tap', async ({ app, demo }) => {
    await demo.set({ config: 'adsOff', configPatch: { tapsCapToShowAdd: 0, tapsToShowAdd: 0 } });
    await demo.fault({ path: '/quova/embed/*', status: 500 });
    const p = await app.start();
    await homeShown(p);
    await openSeriesFromHome(p);
    await tapEpisode(p);
    await tapEpisode(p);
    await p.goBack();
    await homeShown(p);
    // By now a request the screen had started (another banner, an ad) has been answered.
    await app.quiet(p);
    await expect(p.locator('.demo-banner').count()).resolves.toBe(0);
    await expect(interstitial(p).count()).resolves.toBe(0);
    expect((await demo.requests()).filter((r) => r.url.startsWith('/__ads/'))).toEqual([]);
    await expect(box(route(p, '/home').getByTestId('banner-slot'))).resolves.toEqual({ width: 0, height: 0 });
    expect(app.errors).toEqual([]);
  });
});

describe('push messages', () => {
  test('posts a foreground message in the page and logs its title; one without its Android part only logs', async ({
    app,
    demo,
  }) => {
    const p = await app.start();
    await homeShown(p);
    await expect
      .poll(() => demo.push({ notification: { title: 'Nuevo episodio', body: 'Ya está aquí', android: {} } }))
      .toBe(1);
    const shown = p.getByRole('status').filter({ hasText: 'Nuevo episodio' });
    await shown.waitFor();
    await expect(shown.getByText('Ya está aquí').count()).resolves.toBe(1);
    await expect.poll(() => app.log.includes('[PushNotificationService] Nuevo episodio')).toBe(true);
    await screenshot(p, 'ads-push-412x915');

    await demo.push({ notification: { title: 'Sin parte Android', body: 'x' } });
    await demo.push({ data: { serie: 'x' } });
    await expect.poll(() => app.log.includes('[PushNotificationService] No trae titulo')).toBe(true);
    expect(app.log).toContain('[PushNotificationService] Sin parte Android');
    await expect(
      p.locator('.demo-notification').filter({ hasText: 'Sin parte Android' }).count(),
    ).resolves.toBe(0);
    // Opening the app from a notification logs its title and leaves the route alone.
    await demo.push({ notification: { title: 'Abierta' }, opened: true });
    await expect.poll(() => app.log.includes('[PushNotificationService] Abierta')).toBe(true);
    await expect(route(p, '/home').count()).resolves.toBe(1);
  });
});
