import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobError,
  type AdMobPlugin,
  type AdMobRevenueData,
} from '@capacitor-community/admob';
import type {
  AdNetwork,
  AdSize,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialCallbacks,
} from '../ads';

/** What of the ad plugin the app uses. */
export interface AdMobApi {
  initialize: AdMobPlugin['initialize'];
  prepareInterstitial: AdMobPlugin['prepareInterstitial'];
  showInterstitial: AdMobPlugin['showInterstitial'];
  showBanner: AdMobPlugin['showBanner'];
  hideBanner: AdMobPlugin['hideBanner'];
  removeBanner: AdMobPlugin['removeBanner'];
  addListener(
    eventName: BannerAdPluginEvents.Loaded,
    listenerFunc: () => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: BannerAdPluginEvents.FailedToLoad,
    listenerFunc: (info: AdMobError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: InterstitialAdPluginEvents.Showed,
    listenerFunc: () => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: InterstitialAdPluginEvents.Dismissed,
    listenerFunc: () => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: InterstitialAdPluginEvents.FailedToShow,
    listenerFunc: (error: AdMobError) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: InterstitialAdPluginEvents.AdImpression,
    listenerFunc: (data: AdMobRevenueData) => void,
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

export class AdMobNetwork implements AdNetwork {
  constructor(private readonly plugin: AdMobApi = AdMob) {}

  async initialize(): Promise<void> {
    await this.plugin.initialize({ initializeForTesting: false });
  }

  async loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    await this.plugin.prepareInterstitial({ adId: adUnitId, immersiveMode: true });
    return new AdMobInterstitial(this.plugin);
  }

  adaptiveBannerSize(width: number): Promise<AdSize | undefined> {
    // The plugin reports the adaptive size after loading; this is the usual portrait estimate.
    const w = Math.trunc(width);
    return Promise.resolve({ width: w, height: w <= 400 ? 50 : w <= 720 ? 60 : 90 });
  }

  loadBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd {
    const banner = new AdMobBanner(this.plugin, adUnitId, size, listener);
    banner.listen();
    return banner;
  }
}

class AdMobInterstitial implements InterstitialAd {
  private readonly handles: PluginListenerHandle[] = [];

  constructor(private readonly plugin: AdMobApi) {}

  async show(callbacks: InterstitialCallbacks = {}): Promise<void> {
    const p = this.plugin;
    this.handles.push(
      await p.addListener(InterstitialAdPluginEvents.Showed, () => callbacks.onShowed?.()),
      await p.addListener(InterstitialAdPluginEvents.Dismissed, () => callbacks.onDismissed?.()),
      await p.addListener(InterstitialAdPluginEvents.FailedToShow, (e) =>
        callbacks.onFailedToShow?.(e.message),
      ),
      await p.addListener(InterstitialAdPluginEvents.AdImpression, () => callbacks.onImpression?.()),
    );
    await p.showInterstitial();
  }

  dispose(): void {
    for (const h of this.handles.splice(0)) quietly(h.remove());
  }
}

class AdMobBanner implements BannerAd {
  private readonly handles: PluginListenerHandle[] = [];
  private shown = false;
  private disposed = false;

  constructor(
    private readonly plugin: AdMobApi,
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
  ) {}

  /** Follows the plugin's load events; a banner that cannot follow them has failed to load. */
  listen(): void {
    const p = this.plugin;
    void (async () => {
      try {
        const handles = [
          await p.addListener(BannerAdPluginEvents.Loaded, () => this.listener.onLoaded(this)),
          await p.addListener(BannerAdPluginEvents.FailedToLoad, (e) => this.fail(e.message)),
        ];
        // Disposed while the listeners were being added: they are not wanted any more.
        if (this.disposed) for (const h of handles) quietly(h.remove());
        else this.handles.push(...handles);
      } catch (e) {
        this.fail(errorText(e));
      }
    })();
  }

  place(top: number | undefined): void {
    if (top === undefined) {
      if (this.shown) quietly(this.plugin.hideBanner());
      this.shown = false;
      return;
    }
    // A native view over the WebView: anchored at the top, offset down to the reserved slot.
    this.shown = true;
    // Showing is what loads it: a refusal is a failed load.
    this.plugin
      .showBanner({
        adId: this.adUnitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.TOP_CENTER,
        margin: Math.max(0, Math.round(top)),
      })
      .catch((e: unknown) => this.fail(errorText(e)));
  }

  dispose(): void {
    this.disposed = true;
    for (const h of this.handles.splice(0)) quietly(h.remove());
    quietly(this.plugin.removeBanner());
  }

  /** Reports a failed load, unless the banner is gone already. */
  private fail(error: string): void {
    if (this.disposed) return;
    this.listener.onFailedToLoad(this, error);
  }
}
