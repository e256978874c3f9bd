import './ads.css';
import type {
  AdNetwork,
  AdSize,
  BannerAd,
  BannerListener,
  InterstitialAd,
  InterstitialCallbacks,
  InterstitialOptions,
} from '../ads';
import { demoSiteUrl as buildDemoSiteUrl } from './demo_site';

/** The demo site's answer to an ad request. */
interface AdAnswer {
  readonly fill?: boolean;
  readonly error?: string;
}

export const demoAdLabel = 'Anuncio de prueba';

/** The system back, for an overlay that takes it before the app does. */
export interface BackInterceptor {
  intercept(handler: () => void): () => void;
}

/**
 * A demo ad network for development and the browser tests. Each load asks the demo site (which
 * decides fill, failures and delay, so the pacing can be watched for real); a banner is a
 * placeholder of its size drawn in its slot, an interstitial a full-screen overlay with a close
 * button. All text goes in as textContent.
 */
export class DemoAdNetwork implements AdNetwork {
  private readonly interstitialFollowers = new Set<(shown: boolean) => void>();
  private interstitialsShown = 0;

  constructor(
    private readonly demoSiteUrl: string | undefined = buildDemoSiteUrl(),
    private readonly doc: Document = document,
    /** The system back: it closes an interstitial first, as it closes the device's own. */
    private readonly back?: BackInterceptor,
  ) {}

  followInterstitial(listener: (shown: boolean) => void): () => void {
    this.interstitialFollowers.add(listener);
    listener(this.interstitialsShown > 0);
    return () => this.interstitialFollowers.delete(listener);
  }

  /** Told by an interstitial as it comes on screen (+1) and goes (-1). */
  interstitialShown(change: 1 | -1): void {
    const before = this.interstitialsShown > 0;
    this.interstitialsShown += change;
    const now = this.interstitialsShown > 0;
    if (now !== before) for (const l of [...this.interstitialFollowers]) l(now);
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  /** Resolves when the demo site fills the request; rejects with its error text otherwise. */
  async request(kind: 'banner' | 'interstitial', adUnitId: string, size?: AdSize): Promise<void> {
    // Without a demo site every request is filled at once.
    if (this.demoSiteUrl === undefined) return;
    const q = new URLSearchParams({ unit: adUnitId });
    if (size !== undefined) q.set('size', `${size.width}x${size.height}`);
    let answer: AdAnswer;
    try {
      const res = await fetch(`${this.demoSiteUrl}/__ads/${kind}?${q.toString()}`, { cache: 'no-store' });
      answer = (await res.json()) as AdAnswer;
    } catch (e) {
      throw new Error(`Network error: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (answer.fill !== true) throw new Error(answer.error ?? 'No fill');
  }

  async loadInterstitial(adUnitId: string, options: InterstitialOptions): Promise<InterstitialAd> {
    await this.request('interstitial', adUnitId);
    return new DemoInterstitial(this, this.doc, adUnitId, options, this.back);
  }

  adaptiveBannerSize(width: number): Promise<AdSize | undefined> {
    const w = Math.trunc(width);
    if (!(w > 0)) return Promise.resolve(undefined);
    // Close to what the real network answers for a phone in portrait.
    return Promise.resolve({
      width: w,
      height: Math.max(50, Math.min(90, Math.round(w * 0.15))),
      adaptive: true,
    });
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerListener): BannerAd {
    return new DemoBanner(this, this.doc, adUnitId, size, listener);
  }
}

class DemoInterstitial implements InterstitialAd {
  private el: HTMLElement | undefined;
  private releaseBack: (() => void) | undefined;

  constructor(
    private readonly network: DemoAdNetwork,
    private readonly doc: Document,
    readonly adUnitId: string,
    private readonly options: InterstitialOptions,
    private readonly back: BackInterceptor | undefined,
  ) {}

  show(callbacks: InterstitialCallbacks = {}): Promise<void> {
    if (this.el !== undefined) {
      callbacks.onFailedToShow?.('The ad has already been shown.');
      return Promise.resolve();
    }
    const el = this.doc.createElement('div');
    el.className = 'demo-interstitial';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', demoAdLabel);
    el.dataset.adUnit = this.adUnitId;
    el.dataset.immersive = String(this.options.immersiveMode);
    const text = this.doc.createElement('p');
    text.className = 'demo-interstitial-label';
    text.textContent = demoAdLabel;
    const close = this.doc.createElement('button');
    close.type = 'button';
    close.className = 'demo-interstitial-close';
    close.textContent = 'Cerrar anuncio';
    const dismiss = () => {
      if (!this.takeOff()) return;
      callbacks.onDismissed?.();
    };
    close.addEventListener('click', dismiss);
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') dismiss();
    });
    el.append(text, close);
    this.doc.body.appendChild(el);
    this.el = el;
    // Over the whole app, as the device's own: the system back closes it, and nothing under it
    // (a video, say) goes on as if it were not there.
    this.releaseBack = this.back?.intercept(dismiss);
    this.network.interstitialShown(1);
    close.focus();
    callbacks.onShowed?.();
    return Promise.resolve();
  }

  /** Takes the overlay off the screen; false when it was not on it. */
  private takeOff(): boolean {
    const el = this.el;
    if (el === undefined || !el.isConnected) return false;
    el.remove();
    this.releaseBack?.();
    this.releaseBack = undefined;
    this.network.interstitialShown(-1);
    return true;
  }

  dispose(): void {
    this.takeOff();
  }
}

type DemoBannerState = 'idle' | 'loading' | 'loaded' | 'failed' | 'disposed';

class DemoBanner implements BannerAd {
  private state: DemoBannerState = 'idle';
  private slot: HTMLElement | undefined;
  private readonly el: HTMLElement;

  constructor(
    private readonly network: DemoAdNetwork,
    doc: Document,
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
  ) {
    this.el = doc.createElement('div');
    this.el.className = 'demo-banner';
    this.el.setAttribute('role', 'img');
    this.el.setAttribute('aria-label', demoAdLabel);
    this.el.dataset.adUnit = adUnitId;
    this.el.textContent = demoAdLabel;
    this.el.style.width = `${size.width}px`;
    this.el.style.height = `${size.height}px`;
  }

  show(slot: HTMLElement): void {
    this.slot = slot;
    if (this.state === 'loaded') this.draw();
    if (this.state !== 'idle') return;
    // As on the device, the first show is what loads the banner.
    this.state = 'loading';
    this.network.request('banner', this.adUnitId, this.size).then(
      () => {
        if (this.state !== 'loading') return;
        this.state = 'loaded';
        this.draw();
        this.listener.onLoaded(this);
      },
      (e: unknown) => {
        if (this.state !== 'loading') return;
        this.state = 'failed';
        this.listener.onFailedToLoad(this, e instanceof Error ? e.message : String(e));
      },
    );
  }

  private draw(): void {
    if (this.slot !== undefined && this.el.parentElement !== this.slot) this.slot.appendChild(this.el);
  }

  hide(): void {
    this.slot = undefined;
    this.el.remove();
  }

  dispose(): Promise<void> {
    this.state = 'disposed';
    this.hide();
    return Promise.resolve();
  }
}
