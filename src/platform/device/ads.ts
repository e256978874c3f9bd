import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobBannerSize,
  type AdMobError,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type {
  AdNetwork,
  AdSize,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialCallbacks,
  InterstitialOptions,
} from '../ads';

/** What of the ad plugin the app uses. */
export interface AdMobApi {
  initialize: AdMobPlugin['initialize'];
  prepareInterstitial: AdMobPlugin['prepareInterstitial'];
  showInterstitial: AdMobPlugin['showInterstitial'];
  showBanner: AdMobPlugin['showBanner'];
  hideBanner: AdMobPlugin['hideBanner'];
  resumeBanner: AdMobPlugin['resumeBanner'];
  removeBanner: AdMobPlugin['removeBanner'];
  addListener(
    eventName:
      | BannerAdPluginEvents.Loaded
      | BannerAdPluginEvents.Opened
      | BannerAdPluginEvents.Closed
      | InterstitialAdPluginEvents.Showed
      | InterstitialAdPluginEvents.Dismissed,
    listenerFunc: () => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: BannerAdPluginEvents.FailedToLoad | InterstitialAdPluginEvents.FailedToShow,
    listenerFunc: (info: AdMobError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: BannerAdPluginEvents.SizeChanged,
    listenerFunc: (size: AdMobBannerSize) => void,
  ): Promise<PluginListenerHandle>;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string')
    return e.message;
  return String(e);
}

// Releasing what is gone already is nothing to report.
function quietly(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/** The plugin's named sizes for the fixed banners the app uses; anything else is adaptive. */
export function pluginBannerSize(size: AdSize): BannerAdSize {
  if (size.adaptive === true) return BannerAdSize.ADAPTIVE_BANNER;
  if (size.width === 320 && size.height === 100) return BannerAdSize.LARGE_BANNER;
  if (size.width === 300 && size.height === 250) return BannerAdSize.MEDIUM_RECTANGLE;
  if (size.width === 320 && size.height === 50) return BannerAdSize.BANNER;
  return BannerAdSize.ADAPTIVE_BANNER;
}

/**
 * The device's ad network. The plugin has one native banner: whichever banner was shown last
 * owns it, hears its events, and is the only one whose hide or release touches it.
 */
export class AdMobNetwork implements AdNetwork {
  /** The banner that holds the one native banner view, if any. */
  owner: AdMobBanner | undefined;
  /**
   * The banners whose slots are on screen, in the order they came: the last came on top of the
   * others (a screen opened over another) and is the one shown. An earlier one asking again as
   * its slot moves does not take the view back.
   */
  private readonly wanting: AdMobBanner[] = [];
  private bannerEvents: Promise<void> | undefined;

  constructor(
    private readonly plugin: AdMobApi = AdMob,
    /** A slot that moves is followed once it has stood still this long (each move reloads). */
    readonly settleMs = 300,
  ) {}

  async initialize(): Promise<void> {
    await this.plugin.initialize({ initializeForTesting: false });
  }

  async loadInterstitial(adUnitId: string, options: InterstitialOptions): Promise<InterstitialAd> {
    // Immersive mode is a load option of the plugin, so it is set here rather than after.
    await this.plugin.prepareInterstitial({ adId: adUnitId, immersiveMode: options.immersiveMode });
    return new AdMobInterstitial(this.plugin, adUnitId);
  }

  adaptiveBannerSize(width: number): Promise<AdSize | undefined> {
    // The plugin reports the real height once the banner is shown (size events); this is the
    // usual portrait estimate, kept for the slot until then.
    const w = Math.trunc(width);
    if (!(w > 0)) return Promise.resolve(undefined);
    return Promise.resolve({ width: w, height: w <= 400 ? 50 : w <= 720 ? 60 : 90, adaptive: true });
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd {
    const ready = this.followBannerEvents();
    return new AdMobBanner(this, adUnitId, size, listener, ready);
  }

  /** The plugin's banner events, routed to the owner; added once for the run. */
  private followBannerEvents(): Promise<void> {
    const p = this.plugin;
    this.bannerEvents ??= (async () => {
      await p.addListener(BannerAdPluginEvents.Loaded, () => this.owner?.loaded());
      await p.addListener(BannerAdPluginEvents.FailedToLoad, (e) => this.owner?.failed(e.message));
      await p.addListener(BannerAdPluginEvents.Opened, () => this.owner?.opened());
      await p.addListener(BannerAdPluginEvents.Closed, () => this.owner?.closed());
      await p.addListener(BannerAdPluginEvents.SizeChanged, (s) => this.owner?.sized(s));
    })();
    return this.bannerEvents;
  }

  /** Used by the banners. */
  get api(): AdMobApi {
    return this.plugin;
  }

  want(banner: AdMobBanner): void {
    if (!this.wanting.includes(banner)) this.wanting.push(banner);
    if (this.wanting.at(-1) === banner) banner.present();
  }

  unwant(banner: AdMobBanner): void {
    const i = this.wanting.indexOf(banner);
    if (i >= 0) this.wanting.splice(i, 1);
  }

  presentTop(): void {
    this.wanting.at(-1)?.present();
  }
}

class AdMobInterstitial implements InterstitialAd {
  private readonly handles: PluginListenerHandle[] = [];

  constructor(
    private readonly plugin: AdMobApi,
    readonly adUnitId: string,
  ) {}

  async show(callbacks: InterstitialCallbacks = {}): Promise<void> {
    const p = this.plugin;
    this.handles.push(
      await p.addListener(InterstitialAdPluginEvents.Showed, () => callbacks.onShowed?.()),
      await p.addListener(InterstitialAdPluginEvents.Dismissed, () => callbacks.onDismissed?.()),
      await p.addListener(InterstitialAdPluginEvents.FailedToShow, (e) =>
        callbacks.onFailedToShow?.(e.message),
      ),
    );
    await p.showInterstitial();
  }

  dispose(): void {
    for (const h of this.handles.splice(0)) quietly(h.remove());
  }
}

type BannerState = 'idle' | 'shown' | 'hidden' | 'disposed';

class AdMobBanner implements BannerAd {
  private state: BannerState = 'idle';
  /** The top margin the native view was last shown at. */
  private margin: number | undefined;
  private settle: ReturnType<typeof setTimeout> | undefined;
  /** The slot it was last asked to be shown over. */
  slot: HTMLElement | undefined;

  constructor(
    private readonly network: AdMobNetwork,
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
    private readonly eventsReady: Promise<void>,
  ) {}

  private get owns(): boolean {
    return this.network.owner === this;
  }

  show(slot: HTMLElement): void {
    if (this.state === 'disposed') return;
    this.slot = slot;
    this.network.want(this);
  }

  /** Puts the native view over the slot; called by the network for the banner on top. */
  present(): void {
    const slot = this.slot;
    if (this.state === 'disposed' || slot === undefined) return;
    const margin = Math.max(0, Math.round(slot.getBoundingClientRect().top));
    if (this.owns && this.margin === margin && this.settle === undefined) {
      if (this.state === 'hidden') quietly(this.network.api.resumeBanner());
      this.state = 'shown';
      return;
    }
    if (this.owns && (this.state === 'shown' || this.settle !== undefined)) {
      // The plugin cannot move a banner, only show it anew: off the screen while the slot
      // moves, back once it stands still.
      if (this.state === 'shown') quietly(this.network.api.hideBanner());
      this.state = 'hidden';
      clearTimeout(this.settle);
      this.settle = setTimeout(() => {
        this.settle = undefined;
        const now = Math.max(0, Math.round(slot.getBoundingClientRect().top));
        // Back where it was shown: put it back without a new load.
        if (this.owns && now === this.margin) {
          quietly(this.network.api.resumeBanner());
          this.state = 'shown';
        } else {
          this.showAt(slot);
        }
      }, this.network.settleMs);
      return;
    }
    this.showAt(slot);
  }

  private showAt(slot: HTMLElement): void {
    if (this.state === 'disposed') return;
    const margin = Math.max(0, Math.round(slot.getBoundingClientRect().top));
    // Taking the native view over: the banner that had it is off the screen now.
    this.network.owner = this;
    this.margin = margin;
    this.state = 'shown';
    // Showing is what loads it; a refusal is a failed load. The events must be followed first.
    void this.eventsReady
      .then(() =>
        this.network.api.showBanner({
          adId: this.adUnitId,
          adSize: pluginBannerSize(this.size),
          position: BannerAdPosition.TOP_CENTER,
          margin,
        }),
      )
      .catch((e: unknown) => {
        if (this.owns) this.failed(errorText(e));
      });
  }

  hide(): void {
    clearTimeout(this.settle);
    this.settle = undefined;
    this.network.unwant(this);
    if (this.state !== 'shown') return;
    this.state = 'hidden';
    if (this.owns) {
      quietly(this.network.api.hideBanner());
      this.network.presentTop();
    }
  }

  async dispose(): Promise<void> {
    clearTimeout(this.settle);
    this.settle = undefined;
    this.network.unwant(this);
    if (this.state === 'disposed') return;
    this.state = 'disposed';
    if (!this.owns) return;
    this.network.owner = undefined;
    try {
      await this.network.api.removeBanner();
    } catch {
      // Gone already.
    }
    // A banner it had displaced (a screen still shown under a page-sized dialog) gets it back.
    this.network.presentTop();
  }

  loaded(): void {
    if (this.state !== 'disposed') this.listener.onLoaded(this);
  }
  failed(error: string): void {
    if (this.state !== 'disposed') this.listener.onFailedToLoad(this, error);
  }
  opened(): void {
    if (this.state !== 'disposed') this.listener.onOpened?.(this);
  }
  closed(): void {
    if (this.state !== 'disposed') this.listener.onClosed?.(this);
  }
  sized(size: AdMobBannerSize): void {
    // A hidden or removed banner reports 0 by 0: nothing to lay out for.
    if (this.state === 'disposed' || size.width <= 0 || size.height <= 0) return;
    this.listener.onSizeChanged?.(this, { width: Math.round(size.width), height: Math.round(size.height) });
  }
}
