import type {
  AdNetwork,
  AdSize,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialCallbacks,
} from '../ads';

// A demo ad network for development and browser tests: placeholder banners laid over their slot
// and a full-screen interstitial overlay with a close button. All text goes in as textContent.
export class DemoAdNetwork implements AdNetwork {
  /** When set, loads fail with this text (browser tests steer it). */
  failWith: string | undefined;

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  loadInterstitial(adUnitId: string): Promise<InterstitialAd> {
    if (this.failWith !== undefined) return Promise.reject(new Error(this.failWith));
    return Promise.resolve(new DemoInterstitial(adUnitId));
  }

  adaptiveBannerSize(width: number): Promise<AdSize | undefined> {
    const w = Math.trunc(width);
    return Promise.resolve({ width: w, height: Math.max(50, Math.min(90, Math.round(w * 0.15))) });
  }

  loadBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd {
    const banner = new DemoBanner(adUnitId, size);
    const fail = this.failWith;
    setTimeout(
      () => (fail === undefined ? listener.onLoaded(banner) : listener.onFailedToLoad(banner, fail)),
      50,
    );
    return banner;
  }
}

class DemoInterstitial implements InterstitialAd {
  private el: HTMLElement | undefined;
  constructor(private readonly adUnitId: string) {}

  show(callbacks: InterstitialCallbacks = {}): Promise<void> {
    const el = document.createElement('div');
    el.className = 'demo-interstitial';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', 'Anuncio');
    el.dataset.adUnit = this.adUnitId;
    const close = document.createElement('button');
    close.textContent = 'Cerrar anuncio';
    close.addEventListener('click', () => {
      el.remove();
      callbacks.onDismissed?.();
    });
    const text = document.createElement('p');
    text.textContent = 'Anuncio de prueba';
    el.append(text, close);
    document.body.appendChild(el);
    this.el = el;
    callbacks.onShowed?.();
    callbacks.onImpression?.();
    return Promise.resolve();
  }

  dispose(): void {
    this.el?.remove();
  }
}

class DemoBanner implements BannerAd {
  private el: HTMLElement | undefined;
  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
  ) {}

  place(top: number | undefined): void {
    if (top === undefined) {
      this.el?.remove();
      this.el = undefined;
      return;
    }
    if (!this.el) {
      this.el = document.createElement('div');
      this.el.className = 'demo-banner';
      this.el.setAttribute('aria-label', 'Anuncio');
      this.el.textContent = 'Anuncio de prueba';
      this.el.style.width = `${this.size.width}px`;
      this.el.style.height = `${this.size.height}px`;
      document.body.appendChild(this.el);
    }
    this.el.style.top = `${top}px`;
  }

  dispose(): void {
    this.place(undefined);
  }
}
