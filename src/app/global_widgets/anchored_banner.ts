// The banner of a screen, written once: `AnchoredBanner` requests, shows and releases it, and
// `BannerScreenController`, the base of the screen controllers that show one, holds it with
// the "showAds" rule of every call site.
import { action, makeObservable, observable } from 'mobx';
import { platform } from '../../platform';
import type { AdSize, BannerAd, BannerListener } from '../../platform/ads';
import { AdManager } from '../ad_manager/ad_manager';
import { log } from '../core/log';
import { Controller } from '../core/state/controller';
import { find, isRegistered } from '../core/state/registry';
import { AdController } from './ad_controller';
import { Preferences } from './preferences';

/** The ad network's banner type, which starts each banner log line. */
export const bannerTypeName = 'BannerAd';

export interface BannerMargin {
  readonly left: number;
  readonly right: number;
  readonly bottom: number;
}

/** What differs between the screens' banners. */
export interface BannerSettings {
  readonly adUnit: () => string;
  /** A fixed size; the adaptive size for the screen's width when absent. */
  readonly fixedSize?: AdSize;
  /** Outer margin of the banner view. */
  readonly margin?: BannerMargin;
  /** Whether the controller keeps the interstitial controller it finds. */
  readonly keepsAdController: boolean;
  /** Whether the screen's close releases the banner before its base shutdown (else after it). */
  readonly releasedBeforeShutdown: boolean;
}

const noMargin: BannerMargin = { left: 0, right: 0, bottom: 0 };

/**
 * Each screen's banner. The fixed-size screens still ask for the adaptive size first, and
 * request nothing when it is not to be had. (On load each screen's slot redraws by itself,
 * as it follows `widgetAd`.)
 */
export const bannerSettings = {
  home: {
    adUnit: () => AdManager.bannerMR,
    fixedSize: { width: 320, height: 100 },
    margin: { left: 8, right: 8, bottom: 8 },
    keepsAdController: false,
    releasedBeforeShutdown: true,
  },
  animePage: { adUnit: () => AdManager.banner, keepsAdController: true, releasedBeforeShutdown: true },
  directory: { adUnit: () => AdManager.banner, keepsAdController: true, releasedBeforeShutdown: false },
  resultAnimeList: { adUnit: () => AdManager.banner, keepsAdController: true, releasedBeforeShutdown: false },
  favorites: { adUnit: () => AdManager.banner, keepsAdController: true, releasedBeforeShutdown: false },
  history: { adUnit: () => AdManager.banner, keepsAdController: true, releasedBeforeShutdown: false },
  videoPage: {
    adUnit: () => AdManager.bannerMR,
    fixedSize: { width: 300, height: 250 },
    keepsAdController: false,
    releasedBeforeShutdown: true,
  },
} as const satisfies Record<string, BannerSettings>;

/** The loaded banner's box: exactly its size, dark grey, holding the network's banner. */
export interface BannerView {
  readonly width: number;
  readonly height: number;
  readonly margin: BannerMargin;
}

/** What the banner slot shows. */
export interface BannerSlotContent {
  /** The banner to lay over the slot: showing it is what loads it on the device. */
  readonly banner: BannerAd | null;
  /** The loaded banner's box; null is the empty slot, zero by zero. */
  readonly view: BannerView | null;
}

export const emptySlot: BannerSlotContent = { banner: null, view: null };

/** The screen's logical width, which may have a fraction. */
function screenWidth(): number {
  return typeof document === 'undefined' ? 0 : document.documentElement.getBoundingClientRect().width;
}

export class AnchoredBanner {
  /** The last banner that reported itself loaded; a disposal does not clear it. */
  anchoredBanner: BannerAd | null = null;
  /** True from the start of a request until a disposal completes; no new request meanwhile. */
  bannerRequested = false;
  adController: AdController | null = null;
  private _widgetAd: BannerSlotContent = emptySlot;
  /** The banner of the request in flight, not yet loaded. */
  private _pending: BannerAd | null = null;
  /** Counts disposals, so a request that completes after one is dropped. */
  private _round = 0;

  constructor(
    readonly settings: BannerSettings,
    private readonly width: () => number = screenWidth,
  ) {
    makeObservable<AnchoredBanner, '_widgetAd' | '_setSlot'>(this, {
      _widgetAd: observable.ref,
      _setSlot: action,
    });
  }

  get widgetAd(): BannerSlotContent {
    return this._widgetAd;
  }

  private _setSlot(content: BannerSlotContent): void {
    this._widgetAd = content;
  }

  initBanner(): void {
    const ads = isRegistered(AdController) ? find(AdController) : null;
    if (this.settings.keepsAdController) this.adController = ads;
    if (!this.bannerRequested) {
      // Started without waiting: whatever goes wrong in it is logged, never left unhandled.
      this.createAnchoredBanner().catch((e: unknown) =>
        log(`${bannerTypeName} request: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
  }

  async createAnchoredBanner(): Promise<void> {
    this.bannerRequested = true;
    const round = this._round;
    const network = platform().ads;
    let adaptive: AdSize | undefined;
    try {
      adaptive = await network.adaptiveBannerSize(Math.trunc(this.width()));
    } catch (e) {
      log(`adaptive banner size: ${e instanceof Error ? e.message : String(e)}`);
      adaptive = undefined;
    }
    if (adaptive === undefined) {
      log('Unable to get height of anchored banner.');
      return;
    }
    // Disposed while the size was being asked for: this request is dropped.
    if (round !== this._round) return;
    const size = this.settings.fixedSize ?? adaptive;
    const banner = network.createBanner(this.settings.adUnit(), size, this.listener(round));
    this._pending = banner;
    this._setSlot({ banner, view: null });
  }

  private listener(round: number): BannerListener {
    const current = (b: BannerAd) =>
      round === this._round && (b === this._pending || b === this.anchoredBanner);
    return {
      onLoaded: (b) => {
        if (!current(b)) return;
        log(`${bannerTypeName} loaded.`);
        this.anchoredBanner = b;
        this._pending = null;
        this._setSlot({ banner: b, view: this.viewOf(b.size) });
      },
      onFailedToLoad: (b, error) => {
        if (!current(b)) return;
        log(`${bannerTypeName} failedToLoad: ${error}`);
        if (b === this._pending) this._pending = null;
        void b.dispose().catch(() => undefined);
        this._setSlot(emptySlot);
      },
      onOpened: (b) => {
        if (!current(b)) return;
        log(`${bannerTypeName} onAdOpened.`);
      },
      onClosed: (b) => {
        if (!current(b)) return;
        log(`${bannerTypeName} onAdClosed.`);
        // Still loaded and referenced, no longer shown.
        this._setSlot(emptySlot);
      },
      onSizeChanged: (b, size) => {
        if (!current(b) || this._widgetAd.banner !== b || this._widgetAd.view === null) return;
        if (this.settings.fixedSize !== undefined) return;
        this._setSlot({ banner: b, view: this.viewOf(size) });
      },
    };
  }

  private viewOf(size: AdSize): BannerView {
    return {
      width: Math.trunc(size.width),
      height: Math.trunc(size.height),
      margin: this.settings.margin ?? noMargin,
    };
  }

  async disposeAnchoredBanner(): Promise<void> {
    this._round++;
    // A request still waiting for its load is released too, so it cannot fill the slot later.
    const pending = this._pending;
    this._pending = null;
    this._setSlot(emptySlot);
    try {
      if (pending !== null) await pending.dispose();
      if (this.anchoredBanner !== null) await this.anchoredBanner.dispose();
    } catch (e) {
      log(`${bannerTypeName} dispose: ${e instanceof Error ? e.message : String(e)}`);
    }
    log(`${bannerTypeName} disposed.`);
    this._setSlot(emptySlot);
    this.bannerRequested = false;
  }
}

/**
 * The base of the screen controllers with a banner slot. Each one asks for its banner at
 * the end of its own `onInit` (`requestBanner`) and opens other screens through `coveredBy`;
 * the close releases the banner by itself. Every call site acts only while "showAds" is true or
 * absent, read at that moment.
 */
export abstract class BannerScreenController extends Controller {
  readonly banner: AnchoredBanner;
  readonly preferences: Preferences = find(Preferences);

  constructor(settings: BannerSettings, banner?: AnchoredBanner) {
    super();
    this.banner = banner ?? new AnchoredBanner(settings);
  }

  /** What the banner slot shows. */
  get widgetAd(): BannerSlotContent {
    return this.banner.widgetAd;
  }

  /** The interstitial controller found by `initBanner`, on the screens that keep it. */
  get adController(): AdController | null {
    return this.banner.adController;
  }

  get anchoredBanner(): BannerAd | null {
    return this.banner.anchoredBanner;
  }

  get bannerRequested(): boolean {
    return this.banner.bannerRequested;
  }

  initBanner(): void {
    this.banner.initBanner();
  }

  createAnchoredBanner(): Promise<void> {
    return this.banner.createAnchoredBanner();
  }

  disposeAnchoredBanner(): Promise<void> {
    return this.banner.disposeAnchoredBanner();
  }

  /** "showAds", true unless stored false. */
  get adsEnabled(): boolean {
    return this.preferences.showAds;
  }

  /** The start-up call site: the banner, once the screen's own start-up work is under way. */
  protected requestBanner(): void {
    if (this.adsEnabled) this.initBanner();
  }

  override onClose(): void {
    const before = this.banner.settings.releasedBeforeShutdown;
    if (before) this._release();
    super.onClose();
    if (!before) this._release();
  }

  /**
   * Covers this screen with another one: `open` shows it and completes once it is left. The
   * banner is given up first (waited for with `awaitRelease`), so a covered screen holds no
   * live banner, and a new one is asked for when this screen shows again (unless it was closed
   * meanwhile: the drawer may have replaced it).
   */
  protected async coveredBy<T>(open: () => Promise<T>, { awaitRelease = false } = {}): Promise<T> {
    if (this.adsEnabled) {
      if (awaitRelease) await this.disposeAnchoredBanner();
      else void this.disposeAnchoredBanner();
    }
    const result = await open();
    if (this.adsEnabled && !this.isClosed) this.initBanner();
    return result;
  }

  private _release(): void {
    if (this.adsEnabled) void this.disposeAnchoredBanner();
  }
}
