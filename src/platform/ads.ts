// The ad network: initialisation, interstitials and anchored banners.

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface InterstitialCallbacks {
  onShowed?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: string): void;
  onImpression?(): void;
}

export interface InterstitialAd {
  /** Resolves once the ad has been presented, not when it is dismissed. */
  show(callbacks?: InterstitialCallbacks): Promise<void>;
  dispose(): void;
}

export interface BannerListener {
  onLoaded(banner: BannerAd): void;
  onFailedToLoad(banner: BannerAd, error: string): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /**
   * Places the banner over a slot at `top` (CSS pixels from the top of the viewport); `undefined`
   * hides it. On the device the banner is a native view over the WebView, so the page reserves
   * the slot and the banner is laid over it.
   */
  place(top: number | undefined): void;
  dispose(): void;
}

export interface AdNetwork {
  initialize(): Promise<void>;
  /** Resolves with a loaded interstitial, or rejects with the network's error text. */
  loadInterstitial(adUnitId: string): Promise<InterstitialAd>;
  /** The anchored adaptive banner size for portrait and `width` logical pixels. */
  adaptiveBannerSize(width: number): Promise<AdSize | undefined>;
  /** Starts loading a banner; the listener reports the outcome. */
  loadBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd;
}
