import type {
  AdNetwork,
  AdSize,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialCallbacks,
} from '../ads';

/** An ad network a test scripts: loads succeed unless `failWith` is set; everything is recorded. */
export class ScriptedAdNetwork implements AdNetwork {
  readonly calls: string[] = [];
  failWith: string | undefined;
  readonly banners: { banner: BannerAd; listener: BannerListener }[] = [];

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return Promise.resolve();
  }

  loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    this.calls.push(`loadInterstitial ${adUnitId}`);
    if (this.failWith !== undefined) return Promise.reject(new Error(this.failWith));
    const calls = this.calls;
    return Promise.resolve({
      show(cb: InterstitialCallbacks = {}) {
        calls.push('showInterstitial');
        cb.onShowed?.();
        return Promise.resolve();
      },
      dispose() {
        calls.push('disposeInterstitial');
      },
    });
  }

  adaptiveBannerSize(width: number): Promise<AdSize | undefined> {
    return Promise.resolve({ width: Math.trunc(width), height: 50 });
  }

  loadBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd {
    const calls = this.calls;
    calls.push(`loadBanner ${adUnitId}`);
    const banner: BannerAd = {
      adUnitId,
      size,
      place: (top) => calls.push(`placeBanner ${top ?? 'hidden'}`),
      dispose: () => calls.push('disposeBanner'),
    };
    this.banners.push({ banner, listener });
    return banner;
  }
}
