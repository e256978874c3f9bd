import type {
  AdNetwork,
  AdSize,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialCallbacks,
  InterstitialOptions,
} from '../ads';

/** A banner a test drives: it reports what the test emits and records what is done to it. */
export class ScriptedBanner implements BannerAd {
  shows = 0;
  hides = 0;
  disposed = false;

  constructor(
    private readonly calls: string[],
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerListener,
  ) {}

  show(): void {
    this.shows++;
  }
  hide(): void {
    this.hides++;
  }
  dispose(): Promise<void> {
    this.calls.push(`disposeBanner ${this.adUnitId}`);
    this.disposed = true;
    return Promise.resolve();
  }
  emitLoaded(): void {
    this.listener.onLoaded(this);
  }
  emitFailed(error: string): void {
    this.listener.onFailedToLoad(this, error);
  }
  emitOpened(): void {
    this.listener.onOpened?.(this);
  }
  emitClosed(): void {
    this.listener.onClosed?.(this);
  }
}

interface PendingLoad {
  readonly adUnitId: string;
  resolve(ad: InterstitialAd): void;
  reject(error: Error): void;
}

/**
 * An ad network a test scripts. Interstitial loads succeed at once unless `failWith` is set, or
 * wait in `pending` while `holdLoads` is set; banners wait for the test to emit their outcome.
 */
export class ScriptedAdNetwork implements AdNetwork {
  readonly calls: string[] = [];
  failWith: string | undefined;
  holdLoads = false;
  readonly pending: PendingLoad[] = [];
  /** The adaptive size query answers nothing. */
  noAdaptiveSize = false;
  readonly banners: ScriptedBanner[] = [];
  /** The callbacks of the interstitials shown, in order. */
  readonly shownCallbacks: InterstitialCallbacks[] = [];
  failShowWith: string | undefined;

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return Promise.resolve();
  }

  loadInterstitial(adUnitId: string, options: InterstitialOptions): Promise<InterstitialAd> {
    this.calls.push(`loadInterstitial ${adUnitId}${options.immersiveMode ? ' immersive' : ''}`);
    if (this.holdLoads) {
      return new Promise((resolve, reject) => this.pending.push({ adUnitId, resolve, reject }));
    }
    if (this.failWith !== undefined) return Promise.reject(new Error(this.failWith));
    return Promise.resolve(this.interstitial(adUnitId));
  }

  /** Completes the oldest held load, with an ad or with `error`. */
  settleLoad(error?: string): void {
    const load = this.pending.shift();
    if (load === undefined) throw new Error('no interstitial load is waiting');
    if (error === undefined) load.resolve(this.interstitial(load.adUnitId));
    else load.reject(new Error(error));
  }

  interstitial(adUnitId: string): InterstitialAd {
    return {
      adUnitId,
      show: (cb: InterstitialCallbacks = {}) => {
        this.calls.push('showInterstitial');
        this.shownCallbacks.push(cb);
        if (this.failShowWith !== undefined) cb.onFailedToShow?.(this.failShowWith);
        else cb.onShowed?.();
        return Promise.resolve();
      },
      dispose: () => {
        this.calls.push('disposeInterstitial');
      },
    };
  }

  /** The user closes the last interstitial shown. */
  dismiss(): void {
    this.shownCallbacks.at(-1)?.onDismissed?.();
  }

  adaptiveBannerSize(width: number): Promise<AdSize | undefined> {
    this.calls.push(`adaptiveBannerSize ${width}`);
    if (this.noAdaptiveSize) return Promise.resolve(undefined);
    return Promise.resolve({ width, height: 50, adaptive: true });
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd {
    this.calls.push(`createBanner ${adUnitId} ${size.width}x${size.height}`);
    const banner = new ScriptedBanner(this.calls, adUnitId, size, listener);
    this.banners.push(banner);
    return banner;
  }

  get lastBanner(): ScriptedBanner {
    const b = this.banners.at(-1);
    if (b === undefined) throw new Error('no banner was created');
    return b;
  }
}
