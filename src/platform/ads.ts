// The ad network: initialisation, interstitials and banners.
//
// Shaped by what the device plugin can do: it loads a banner only by showing it, holds one
// banner at a time (a native view over the WebView, not part of the page) and reports through
// global listeners. So a banner here is created idle and loads on its first `show`; a page
// slot reserves its size and the banner is laid over that slot.

export interface AdSize {
  readonly width: number;
  readonly height: number;
  /** An anchored adaptive size (its height is the network's to settle), not a fixed one. */
  readonly adaptive?: boolean;
}

export interface InterstitialCallbacks {
  onShowed?(): void;
  onDismissed?(): void;
  onFailedToShow?(error: string): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  /** Resolves once the ad has been presented, not when it is dismissed. */
  show(callbacks?: InterstitialCallbacks): Promise<void>;
  dispose(): void;
}

export interface BannerListener {
  onLoaded(banner: BannerAd): void;
  onFailedToLoad(banner: BannerAd, error: string): void;
  /** The user opened the banner's overlay. */
  onOpened?(banner: BannerAd): void;
  /** The banner's overlay was closed. */
  onClosed?(banner: BannerAd): void;
  /** The size the network actually draws (the device's adaptive banners settle their height). */
  onSizeChanged?(banner: BannerAd, size: AdSize): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  /** The size asked for. */
  readonly size: AdSize;
  /**
   * Lays the banner over `slot`, a box of the page that reserves its place. The first show is
   * what loads it (the listener then reports the outcome); a later one only puts it back or
   * follows the slot. Call again whenever the slot may have moved.
   */
  show(slot: HTMLElement): void;
  /** Takes it off the screen without releasing it. */
  hide(): void;
  /**
   * Releases it for good; its listener hears nothing more. Releasing a banner that is not the
   * one on screen leaves the one on screen alone.
   */
  dispose(): Promise<void>;
}

export interface InterstitialOptions {
  /** System bars hidden while the ad shows. */
  readonly immersiveMode: boolean;
}

export interface AdNetwork {
  initialize(): Promise<void>;
  /** Resolves with a loaded interstitial, or rejects with the network's error. */
  loadInterstitial(adUnitId: string, options: InterstitialOptions): Promise<InterstitialAd>;
  /** The anchored adaptive banner size for portrait and `width` whole logical pixels. */
  adaptiveBannerSize(width: number): Promise<AdSize | undefined>;
  /** A banner that requests nothing until its first `show`. */
  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd;
  /**
   * Follows whether an interstitial covers the app: `listener` hears the present state at once,
   * then each change; returns the unsubscribe function. Absent where the network cannot tell.
   */
  followInterstitial?(listener: (shown: boolean) => void): () => void;
}
