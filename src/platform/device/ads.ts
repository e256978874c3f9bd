import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type {
  AdNetwork,
  AdSize,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialCallbacks,
} from '../ads';

export class AdMobNetwork implements AdNetwork {
  async initialize(): Promise<void> {
    await AdMob.initialize({ initializeForTesting: false });
  }

  async loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    await AdMob.prepareInterstitial({ adId: adUnitId, immersiveMode: true });
    return new AdMobInterstitial();
  }

  adaptiveBannerSize(width: number): Promise<AdSize | undefined> {
    // The plugin reports the adaptive size after loading; this is the usual portrait estimate.
    const w = Math.trunc(width);
    return Promise.resolve({ width: w, height: w <= 400 ? 50 : w <= 720 ? 60 : 90 });
  }

  loadBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd {
    const banner = new AdMobBanner(adUnitId, size);
    void (async () => {
      const loaded = await AdMob.addListener(BannerAdPluginEvents.Loaded, () => listener.onLoaded(banner));
      const failed = await AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (e) =>
        listener.onFailedToLoad(banner, e.message),
      );
      banner.listeners.push(loaded, failed);
    })();
    return banner;
  }
}

class AdMobInterstitial implements InterstitialAd {
  private readonly handles: { remove(): Promise<void> }[] = [];

  async show(callbacks: InterstitialCallbacks = {}): Promise<void> {
    this.handles.push(
      await AdMob.addListener(InterstitialAdPluginEvents.Showed, () => callbacks.onShowed?.()),
      await AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => callbacks.onDismissed?.()),
      await AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (e) =>
        callbacks.onFailedToShow?.(e.message),
      ),
      await AdMob.addListener(InterstitialAdPluginEvents.AdImpression, () => callbacks.onImpression?.()),
    );
    await AdMob.showInterstitial();
  }

  dispose(): void {
    for (const h of this.handles.splice(0)) void h.remove();
  }
}

class AdMobBanner implements BannerAd {
  readonly listeners: { remove(): Promise<void> }[] = [];
  private shown = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
  ) {}

  place(top: number | undefined): void {
    if (top === undefined) {
      if (this.shown) void AdMob.hideBanner();
      this.shown = false;
      return;
    }
    // A native view over the WebView: anchored at the top, offset down to the reserved slot.
    this.shown = true;
    void AdMob.showBanner({
      adId: this.adUnitId,
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position: BannerAdPosition.TOP_CENTER,
      margin: Math.max(0, Math.round(top)),
    });
  }

  dispose(): void {
    for (const l of this.listeners.splice(0)) void l.remove();
    void AdMob.removeBanner();
  }
}
