/*
 * Runs six screen controllers against the recording test platform and checks when each one
 * requests, keeps and releases its banner. One table, `screens`, feeds the suites, and each test
 * builds its own controller from it. The base shutdown is replaced by an entry in `p.ads.calls`,
 * the list that also takes the banner calls, so their order can be compared. A banner request is
 * asynchronous, so tests start a screen, wait with `settle`, and only then read `lastBanner`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../../platform/testing/platform';
import { AdManager } from '../ad_manager/ad_manager';
import { Controller } from '../core/state/controller';
import { find, lazyPut } from '../core/state/registry';
import { VideoPageModel } from '../data/model/video_page_model';
import { Prov } from '../data/provider/prov';
import { AnimePageController } from '../modules/anime_page/anime_page_controller';
import { DirectoryController } from '../modules/directory/directory_controller';
import { HomeController } from '../modules/home/home_controller';
import { FavoritesController } from '../modules/favorites/favorites_controller';
import { bannerWaitMs, VideoPageController } from '../modules/player/video_page_controller';
import { AdController } from './ad_controller';
import { emptySlot } from './anchored_banner';
import { ResultAnimeListController } from './search/result_anime_list_controller';
import { appFixture } from '../testing/app_fixture';

// Nothing listens there: the screens' own fetches fail at once, which is not what is looked at.
const nowhere = 'http://127.0.0.1:9';

const app = appFixture({ store: true, route: '/home' });
let p: TestPlatform;
let nav: typeof app.nav;

beforeEach(() => {
  p = app.platform;
  nav = app.nav;
  // The base shutdown, seen in the same record as the banner calls.
  vi.spyOn(Controller.prototype, 'onClose').mockImplementation(() => {
    p.ads.calls.push('base onClose');
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `setImmediate` runs after the queued promise callbacks, so by then a request has got past its
 * awaited size and created its banner.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Each row gives a name, a factory, the expected ad unit, and whether the release comes before or
 * after the base shutdown. The last is written out here rather than read from `bannerSettings`, so
 * a changed flag there fails the test.
 */
const screens = [
  [
    'HomeController',
    () => new HomeController({ prov: new Prov({ baseUrl: nowhere }) }),
    AdManager.bannerMR,
    'before',
  ],
  [
    'AnimePageController',
    () => new AnimePageController(`${nowhere}/x/`, { prov: new Prov({ baseUrl: nowhere }) }),
    AdManager.banner,
    'before',
  ],
  ['DirectoryController', () => new DirectoryController({ baseUrl: nowhere }), AdManager.banner, 'after'],
  ['FavoritesController', () => new FavoritesController(), AdManager.banner, 'after'],
  [
    'ResultAnimeListController',
    () => new ResultAnimeListController({ query: 'x', prov: new Prov({ baseUrl: nowhere }) }),
    AdManager.banner,
    'after',
  ],
  [
    'VideoPageController',
    () =>
      new VideoPageController(new VideoPageModel({ key: 'k-1', urlVideo: `${nowhere}/a.mp4`, noText: '01' })),
    AdManager.bannerMR,
    'before',
  ],
] as const;

/** Starts a screen as its route does: the video page's banner waits for its picture, or a moment. */
function start(c: Controller): void {
  if (!(c instanceof VideoPageController)) return c.onInit();
  // Faked before `onInit`, so the timer it sets can be advanced. `setImmediate` is left real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    c.onInit();
    vi.advanceTimersByTime(bannerWaitMs);
  } finally {
    vi.useRealTimers();
  }
}

describe.each(screens)('%s', (_name, create, unit, disposal) => {
  it(`with ads on requests its banner at init and releases it ${disposal} the base shutdown`, async () => {
    const c = create();
    start(c);
    await settle();
    // Matching the whole array also proves there was only one request.
    expect(p.ads.calls.filter((x) => x.startsWith('createBanner'))).toEqual([
      expect.stringContaining(`createBanner ${unit} `) as unknown as string,
    ]);
    p.ads.lastBanner.emitLoaded();
    expect(c.widgetAd.view).not.toBeNull();
    // Drops the start-up calls, leaving only what the close does.
    p.ads.calls.length = 0;
    c.close();
    // No wait is needed after `close`: with no request pending, the loaded banner's `dispose` is
    // called before the release first yields.
    const order = p.ads.calls.filter((x) => x === 'base onClose' || x.startsWith('disposeBanner'));
    expect(order).toEqual(
      disposal === 'before'
        ? [`disposeBanner ${unit}`, 'base onClose']
        : ['base onClose', `disposeBanner ${unit}`],
    );
  });

  it('with "showAds" false requests nothing and releases nothing', async () => {
    // Set before the controller exists, as the setting is read at each call site.
    p.settings.setBool('showAds', false);
    const c = create();
    start(c);
    await settle();
    c.close();
    expect(p.ads.calls.filter((x) => x !== 'base onClose')).toEqual([]);
    expect(c.widgetAd).toEqual(emptySlot);
  });
});

/** The screens that keep the interstitial controller (the others look it up only). */
const keepers = [
  'AnimePageController',
  'DirectoryController',
  'FavoritesController',
  'ResultAnimeListController',
];

describe.each(screens)('%s has the banner members of the pattern', (name, create) => {
  it('anchoredBanner, bannerRequested, widgetAd, adController, and the three operations', async () => {
    lazyPut(AdController, () => new AdController());
    const c = create();
    // `onInit` has not run, so even with an `AdController` registered the field is null:
    // `initBanner` is what looks it up.
    expect([c.anchoredBanner, c.bannerRequested, c.widgetAd, c.adController]).toEqual([
      null,
      false,
      emptySlot,
      null,
    ]);
    c.initBanner();
    // Already true without waiting, as the flag is set before the request's first await.
    expect(c.bannerRequested).toBe(true);
    expect(c.adController).toBe(keepers.includes(name) ? find(AdController) : null);
    await settle();
    const banner = p.ads.lastBanner;
    banner.emitLoaded();
    expect(c.anchoredBanner).toBe(banner);
    expect(c.widgetAd.banner).toBe(banner);
    await c.disposeAnchoredBanner();
    // Disposal empties the slot and allows a new request, but the last loaded banner stays
    // referenced.
    expect([c.anchoredBanner, c.bannerRequested, c.widgetAd]).toEqual([banner, false, emptySlot]);
    await c.createAnchoredBanner();
    expect([c.bannerRequested, p.ads.banners.length]).toEqual([true, 2]);
    c.close();
  });
});

// Leaves three of the four keepers, the ones matching the cast below.
describe.each(screens.filter(([n]) => keepers.includes(n) && n !== 'AnimePageController'))(
  'opening a series from %s',
  (_name, create) => {
    it('counts the tap, gives the banner up while the series is open, and asks for a new one after', async () => {
      p.settings.setInt('tapsToShowAdd', 10);
      lazyPut(AdController, () => new AdController());
      const c = create() as DirectoryController | FavoritesController | ResultAnimeListController;
      c.onInit();
      await settle();
      p.ads.lastBanner.emitLoaded();
      const first = p.ads.lastBanner;
      // Not awaited yet: it completes only once the series is left, so waiting here would hang.
      const opened = c.toAnimePage(`${nowhere}/x/`);
      await settle();
      expect(c.adController?.tapCount).toBe(1);
      expect(first.disposed).toBe(true);
      expect(c.widgetAd).toEqual(emptySlot);
      expect(p.ads.banners).toHaveLength(1);
      nav.back();
      await opened;
      // The new request is started without being awaited by `toAnimePage`, so it needs its own
      // wait.
      await settle();
      expect(p.ads.banners).toHaveLength(2);
      c.close();
    });

    it('with "showAds" false counts no tap and touches no banner', async () => {
      lazyPut(AdController, () => new AdController());
      p.settings.setBool('showAds', false);
      const c = create() as DirectoryController | FavoritesController | ResultAnimeListController;
      c.onInit();
      const opened = c.toAnimePage(`${nowhere}/x/`);
      nav.back();
      await opened;
      await settle();
      // With ads off `initBanner` is never reached, so the registered controller is not picked up.
      expect(c.adController).toBeNull();
      expect(p.ads.calls.filter((x) => x !== 'base onClose')).toEqual([]);
      c.close();
    });
  },
);
