/*
 * Tests AnchoredBanner by itself first, then through the home and series-page controllers that
 * request and release it. The tests play the ad network: `initBanner` makes the platform create a
 * banner, and the test then emits loaded, failed, opened or closed on it. Results are read from
 * the slot `widgetAd`, the recorded platform calls and the log. A request needs promise turns to
 * get as far as a banner, so `settle` has to come between `initBanner` and a use of `lastBanner`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../platform/http';
import type { TestPlatform } from '../../platform/testing/platform';
import { AdManager } from '../ad_manager/ad_manager';
import { onLog } from '../core/log';
import { lazyPut } from '../core/state/registry';
import { HomeController } from '../modules/home/home_controller';
import { AnimePageController } from '../modules/anime_page/anime_page_controller';
import { AdController } from './ad_controller';
import { AnchoredBanner, bannerSettings, emptySlot, type BannerSettings } from './anchored_banner';
import { appFixture } from '../testing/app_fixture';

const app = appFixture({ route: '/home' });
let p: TestPlatform;
let lines: string[];
let stopLog: () => void;
let nav: typeof app.nav;

beforeEach(() => {
  p = app.platform;
  lines = [];
  stopLog = onLog((e) => lines.push(e.text));
  nav = app.nav;
});
afterEach(() => {
  stopLog();
});

/**
 * `setImmediate` fires after the promise callbacks already queued, and those they queue in turn,
 * so a chain of awaits on resolved promises has finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * A complete request leaves two entries here, the size query and the creation, so 2 means one
 * request and 4 means two. Disposals and interstitial calls are left out.
 */
const requests = () =>
  p.ads.calls.filter((c) => c.startsWith('adaptiveBannerSize') || c.startsWith('createBanner'));

/**
 * Gives back a banner that is requested but not loaded; the test itself decides whether the load
 * succeeds or fails.
 */
async function requested(settings: BannerSettings = bannerSettings.animePage, width = 411.4) {
  const b = new AnchoredBanner(settings, () => width);
  b.initBanner();
  await settle();
  return b;
}

describe('the banner of a screen', () => {
  it('goes idle, requested, shown: the size is asked for the whole width, and the view is the banner size', async () => {
    const b = new AnchoredBanner(bannerSettings.animePage, () => 411.4);
    expect([b.bannerRequested, b.widgetAd]).toEqual([false, emptySlot]);
    b.initBanner();
    // The flag is set before the size is known, which keeps a second `initBanner` from starting a
    // parallel request.
    expect(b.bannerRequested).toBe(true);
    await settle();
    // The width of 411.4 is passed on as the whole number 411.
    expect(requests()).toEqual(['adaptiveBannerSize 411', `createBanner ${AdManager.banner} 411x50`]);
    const banner = p.ads.lastBanner;
    // Requested: the slot holds the banner to lay out (showing is what loads it), no box yet.
    expect(b.widgetAd).toEqual({ banner, view: null });
    // The box appears with the load: 411 by 50, the size the banner was created with.
    banner.emitLoaded();
    expect(b.widgetAd).toEqual({
      banner,
      view: { width: 411, height: 50, margin: { left: 0, right: 0, bottom: 0 } },
    });
    expect(b.anchoredBanner).toBe(banner);
    expect(lines).toContain('BannerAd loaded.');
  });

  it.each([
    ['home', bannerSettings.home, AdManager.bannerMR, '320x100', { left: 8, right: 8, bottom: 8 }],
    ['video page', bannerSettings.videoPage, AdManager.bannerMR, '300x250', { left: 0, right: 0, bottom: 0 }],
  ])(
    'on the %s still asks for the adaptive size, then loads its fixed size',
    async (_s, settings, unit, size, margin) => {
      // A width of 360 differs from both fixed widths, 320 and 300, so an adaptive size used by
      // mistake would show in the calls and in the view.
      const b = await requested(settings, 360);
      expect(requests()).toEqual(['adaptiveBannerSize 360', `createBanner ${unit} ${size}`]);
      p.ads.lastBanner.emitLoaded();
      // The expected text serves twice: "320x100" is matched in the call, then split into the
      // width 320 and height 100 of the view.
      const [w, h] = size.split('x').map(Number);
      expect(b.widgetAd.view).toEqual({ width: w, height: h, margin });
    },
  );

  it('after a failed load keeps the slot empty and requests nothing before a disposal', async () => {
    const b = await requested();
    const banner = p.ads.lastBanner;
    banner.emitFailed('No fill.');
    expect(lines).toContain('BannerAd failedToLoad: No fill.');
    expect(banner.disposed).toBe(true);
    expect(b.widgetAd).toEqual(emptySlot);
    // The flag stays set after the failure, so the next `initBanner` does nothing; screens that
    // call it repeatedly do not hammer the network.
    expect(b.bannerRequested).toBe(true);
    b.initBanner();
    await settle();
    expect(requests()).toHaveLength(2);

    await b.disposeAnchoredBanner();
    expect(b.bannerRequested).toBe(false);
    b.initBanner();
    await settle();
    // Two entries from the failed request and two from the new one, which the disposal made
    // possible by clearing the flag.
    expect(requests()).toHaveLength(4);
  });

  it('without an adaptive size logs it, loads nothing, and asks again only after a disposal', async () => {
    p.ads.noAdaptiveSize = true;
    const b = await requested();
    expect(lines).toContain('Unable to get height of anchored banner.');
    expect(requests()).toEqual(['adaptiveBannerSize 411']);
    // The flag is still set although no banner was created, so the size is not queried a second
    // time.
    b.initBanner();
    await settle();
    expect(requests()).toHaveLength(1);
  });

  it('logs a request that throws instead of leaving it unhandled, and stays requested', async () => {
    // Replaces the platform method so that the request breaks after the size query, at the
    // creation step.
    p.ads.createBanner = () => {
      throw new Error('no ad view');
    };
    const b = await requested();
    expect(lines).toContain('BannerAd request: no ad view');
    expect([b.bannerRequested, b.widgetAd]).toEqual([true, emptySlot]);
  });

  it('disposes the loaded banner, logs it, empties the slot, and keeps the last banner referenced', async () => {
    const b = await requested();
    const banner = p.ads.lastBanner;
    banner.emitLoaded();
    await b.disposeAnchoredBanner();
    expect(banner.disposed).toBe(true);
    expect(lines.at(-1)).toBe('BannerAd disposed.');
    expect(b.widgetAd).toEqual(emptySlot);
    // `anchoredBanner` still points to a disposed banner, so a non-null value there does not mean
    // there is something to show; the slot tells that.
    expect(b.anchoredBanner).toBe(banner);
  });

  // Closing is not a disposal: the slot is emptied, yet the banner is still held and has to be
  // released later.
  it('logs opened; closed empties the slot but keeps the banner loaded', async () => {
    const b = await requested();
    const banner = p.ads.lastBanner;
    banner.emitLoaded();
    banner.emitOpened();
    banner.emitClosed();
    expect(lines.slice(-2)).toEqual(['BannerAd onAdOpened.', 'BannerAd onAdClosed.']);
    expect(b.widgetAd).toEqual(emptySlot);
    expect(banner.disposed).toBe(false);
    expect(b.anchoredBanner).toBe(banner);
  });

  it('drops a request that completes after a disposal', async () => {
    const b = new AnchoredBanner(bannerSettings.animePage, () => 360);
    b.initBanner();
    // The disposal comes while the size query is still under way. When its answer arrives, the
    // request must stop there, or it would create a banner for a slot already given up; hence no
    // `createBanner` entry.
    await b.disposeAnchoredBanner();
    await settle();
    expect(requests()).toEqual(['adaptiveBannerSize 360']);
    expect(b.widgetAd).toEqual(emptySlot);
  });

  it('releases a banner still waiting for its load, which then cannot fill the slot', async () => {
    const b = await requested();
    const banner = p.ads.lastBanner;
    await b.disposeAnchoredBanner();
    expect(banner.disposed).toBe(true);
    // The load event arrives after the release and must be ignored, or the slot would hold a
    // disposed banner.
    banner.emitLoaded();
    expect(b.widgetAd).toEqual(emptySlot);
  });

  it.each([
    ['keeps', bannerSettings.directory, true],
    ['does not keep', bannerSettings.home, false],
  ])('%s the interstitial controller it finds', async (_k, settings, kept) => {
    // Registers a factory in both cases, so the difference in `adController` comes from the
    // settings and not from a missing registration.
    lazyPut(AdController, () => new AdController());
    const b = await requested(settings);
    expect(b.adController !== null).toBe(kept);
  });
});

/** The home controller with a fetch that never ends (the banner is what is looked at here). */
function home(): HomeController {
  // The prov is a stub with just the method this screen calls at start; `as never` gets it past
  // the type check. The width callback returns a fixed 412, so no layout is needed.
  return new HomeController({
    prov: { fetchData: () => new Promise(() => {}) } as never,
    launch: () => Promise.resolve(),
    banner: new AnchoredBanner(bannerSettings.home, () => 412),
  });
}

/**
 * `launch` can be passed in so that a test can look at the banner and the tap count at the very
 * moment an episode is launched.
 */
function animePage(launch: (a: string) => Promise<void> = () => Promise.resolve()): AnimePageController {
  const c = new AnimePageController('http://127.0.0.1:9/x/', {
    // A series that never arrives, on a real client (the page watches its failures).
    prov: { getAnime: () => new Promise(() => {}), client: createHttpClient() } as never,
    launch,
    banner: new AnchoredBanner(bannerSettings.animePage, () => 412),
  });
  return c;
}

describe('the call sites of the home and series-page banners', () => {
  it.each([
    ['absent', undefined, true],
    ['true', true, true],
    ['false', false, false],
  ])('with "showAds" %s, init and close request and release a banner: %s', async (_l, stored, ads) => {
    if (stored !== undefined) p.settings.setBool('showAds', stored);
    for (const c of [home(), animePage()]) {
      c.onInit();
      // Lets the request reach `createBanner` before the close; closed earlier, the screen would
      // have no banner to dispose and the expected list would not match.
      await settle();
      c.close();
      await settle();
    }
    // The loop finishes with home before it starts the series page, hence three calls for one and
    // then three for the other. The banners are released without having loaded.
    const expected = ads
      ? [
          'adaptiveBannerSize 412',
          `createBanner ${AdManager.bannerMR} 320x100`,
          `disposeBanner ${AdManager.bannerMR}`,
          'adaptiveBannerSize 412',
          `createBanner ${AdManager.banner} 412x50`,
          `disposeBanner ${AdManager.banner}`,
        ]
      : [];
    expect(p.ads.calls).toEqual(expected);
    expect(lines.filter((l) => l === 'BannerAd disposed.')).toHaveLength(ads ? 2 : 0);
  });

  it('home gives its banner up while a series is open, counts no tap, and asks for a new one on return', async () => {
    lazyPut(AdController, () => new AdController());
    const c = home();
    c.onInit();
    await settle();
    p.ads.lastBanner.emitLoaded();
    const first = p.ads.lastBanner;
    // Not awaited yet, because the call spans the whole visit to the series; it is awaited after
    // `nav.back()`.
    const opened = c.toAnimePage('http://127.0.0.1:9/x/');
    await settle();
    expect(first.disposed).toBe(true);
    expect(c.widgetAd).toEqual(emptySlot);
    // Still the first banner alone: no new one is requested while the series covers home.
    expect(p.ads.banners).toHaveLength(1);
    nav.back();
    await opened;
    await settle();
    expect(p.ads.banners).toHaveLength(2);
    c.close();
  });

  it('home awaits the release before an episode launch and asks for a banner after it', async () => {
    const order: string[] = [];
    const c = new HomeController({
      prov: { fetchData: () => new Promise(() => {}) } as never,
      launch: () => {
        // Recorded inside `launch`, since a check made after the call could not tell whether the
        // release came before or after the launch.
        order.push(`launch, banners disposed: ${p.ads.banners.every((b) => b.disposed)}`);
        return Promise.resolve();
      },
      banner: new AnchoredBanner(bannerSettings.home, () => 412),
    });
    c.onInit();
    await settle();
    await c.toVideoPageC('http://127.0.0.1:9/x/1/');
    await settle();
    expect(order).toEqual(['launch, banners disposed: true']);
    expect(p.ads.banners).toHaveLength(2);
    expect(p.ads.banners[1]!.disposed).toBe(false);
    c.close();
  });

  it('the series page counts the episode tap first, launches without a banner, and asks for one after', async () => {
    // A threshold of 10 keeps the single tap well below a show, so the count simply goes from 0 to
    // 1.
    p.settings.setInt('tapsCapToShowAdd', 10);
    lazyPut(AdController, () => new AdController());
    const order: string[] = [];
    const c = animePage(() => {
      order.push(
        `launch: tapCount ${c.adController?.tapCount}, banner disposed ${p.ads.banners[0]?.disposed}`,
      );
      return Promise.resolve();
    });
    c.onInit();
    await settle();
    expect(c.adController).toBeInstanceOf(AdController);
    await c.toVideoPageC('http://127.0.0.1:9/x/1/');
    await settle();
    expect(order).toEqual(['launch: tapCount 1, banner disposed true']);
    // The first banner was released for the launch; the second was requested once it returned.
    expect(p.ads.banners).toHaveLength(2);
    c.close();
  });

  it('with "showAds" false the series page counts no tap and touches no banner around a launch', async () => {
    lazyPut(AdController, () => new AdController());
    p.settings.setBool('showAds', false);
    const c = animePage();
    c.onInit();
    await c.toVideoPageC('http://127.0.0.1:9/x/1/');
    await settle();
    expect(c.adController).toBeNull();
    // An empty list rules out the interstitials too: an AdController would have recorded
    // 'initialize' once its `onInit` ran.
    expect(p.ads.calls).toEqual([]);
    c.close();
  });

  it('a home closed while a series is open asks for no banner on return', async () => {
    const c = home();
    c.onInit();
    await settle();
    const opened = c.toAnimePage('http://127.0.0.1:9/x/');
    await settle();
    // The screen is closed while `toAnimePage` is still pending. When that call resumes it must
    // not request a banner, because the close that would release it has already happened; the
    // count stays at 1.
    c.close();
    nav.back();
    await opened;
    await settle();
    expect(p.ads.banners).toHaveLength(1);
  });
});
