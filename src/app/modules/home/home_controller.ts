import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/state/controller';
import { log } from '../../core/log';
import { platform } from '../../../platform';
import { Prov } from '../../data/provider/prov';
import type { MainDataModel } from '../../data/model/main_data_model';
import { Preferences } from '../../global_widgets/preferences';
import { appNavigator } from '../../routes/app_navigator';
import { toVideoPage } from '../../global_widgets/navigate';
import { AnchoredBanner, bannerSettings, type BannerSlotContent } from '../../global_widgets/anchored_banner';

/**
 * A schedule time without its zone, read as a local date-time: "YYYY-MM-DD", optionally followed
 * by " " or "T" and "HH:MM[:SS[.fraction]]". Anything else gives no time.
 */
export function parseLocalDateTime(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?$/.exec(
    text.trim(),
  );
  if (m === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m;
  const ms = Math.trunc(Number(`0.${frac}`) * 1000);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const mod = (a: number, n: number) => ((a % n) + n) % n;
const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Minutes and seconds within the hour of `targetMs - nowMs`; hours are dropped. */
export function countdownText(targetMs: number, nowMs: number): { text: string; zero: boolean } {
  const s = Math.trunc((targetMs - nowMs) / 1000);
  const minutes = Math.trunc(mod(s, 3600) / 60);
  const seconds = mod(s, 60);
  return { text: `${twoDigits(minutes)}:${twoDigits(seconds)}`, zero: minutes === 0 && seconds === 0 };
}

export class HomeController extends Controller {
  /** True while the home page is being fetched: the screen shows only a progress indicator. */
  loading = false;
  /** The last fetch gave no page and there is nothing to show: a message and "Reintentar". */
  failed = false;
  /** The countdown in the top list heading, "MM:SS". */
  timerStr = '';
  readonly prov: Prov;
  readonly prefs = new Preferences();
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  private _mainData: MainDataModel | undefined = undefined;
  readonly banner: AnchoredBanner;
  private readonly _launch: (address: string) => Promise<void>;

  constructor(
    options: { prov?: Prov; banner?: AnchoredBanner; launch?: (address: string) => Promise<void> } = {},
  ) {
    super();
    this.prov = options.prov ?? new Prov();
    this.banner = options.banner ?? new AnchoredBanner(bannerSettings.home);
    this._launch = options.launch ?? toVideoPage;
    makeObservable<HomeController, '_mainData'>(this, {
      loading: observable,
      failed: observable,
      timerStr: observable,
      _mainData: observable.ref,
      setTimerStr: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.getData();
    if (this.prefs.showAds) this.initBanner();
  }

  override onClose(): void {
    if (this.prefs.showAds) void this.disposeAnchoredBanner();
    this._stopTimer();
    super.onClose();
  }

  get widgetAd(): BannerSlotContent {
    return this.banner.widgetAd;
  }

  initBanner(): void {
    this.banner.initBanner();
  }

  disposeAnchoredBanner(): Promise<void> {
    return this.banner.disposeAnchoredBanner();
  }

  get mainData(): MainDataModel {
    if (this._mainData === undefined) throw new Error('The home page has not been fetched yet');
    return this._mainData;
  }

  get hasData(): boolean {
    return this._mainData !== undefined;
  }

  setTimerStr(text: string): void {
    this.timerStr = text;
  }

  async getData(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.failed = false;
    });
    let data: MainDataModel | undefined;
    try {
      data = await this.prov.fetchData();
    } catch (e) {
      // A page the rules cannot read: the same outcome as no page.
      log(e instanceof Error ? e.message : String(e), 'ERROR>');
    }
    if (this.isClosed) return;
    runInAction(() => {
      if (data !== undefined) this._mainData = data;
      // A failed refetch keeps what is on show; only an empty screen gets the message.
      this.failed = this._mainData === undefined;
    });
    if (data !== undefined) this._setTimer();
    runInAction(() => {
      this.loading = false;
    });
  }

  /** Starts the countdown to the schedule time; an empty or "NAN" text gives none. */
  _setTimer(): void {
    const text = this.mainData.datetime.split(' UTC').join('');
    if (text === '' || text.includes('NAN')) return;
    const target = parseLocalDateTime(text);
    if (target === undefined) {
      log(`Unreadable schedule time: ${text}`);
      return;
    }
    const targetMs = target.getTime();
    this._stopTimer();
    this.countdownTimer = setInterval(() => {
      const { text: shown, zero } = countdownText(targetMs, Date.now());
      this.setTimerStr(shown);
      if (zero) void this.getData();
    }, 1000);
  }

  private _stopTimer(): void {
    if (this.countdownTimer !== undefined) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  /**
   * Opens the series page of `url` and waits for it to close. The banner is given up while it
   * is covered; home taps count no interstitial.
   */
  async toAnimePage(url: string): Promise<void> {
    if (this.prefs.showAds) void this.disposeAnchoredBanner();
    await appNavigator().toNamed('/anime', url);
    // Home may have been closed meanwhile (the drawer replaces it): then it wants no banner.
    if (this.prefs.showAds && !this.isClosed) this.initBanner();
  }

  /** Launches the episode of `url`; back in portrait whatever the player left, with a new banner. */
  async toVideoPageC(url: string): Promise<void> {
    if (this.prefs.showAds) await this.disposeAnchoredBanner();
    try {
      await this._launch(url);
    } catch (e) {
      log(e instanceof Error ? e.message : String(e), 'ERROR>');
    }
    log('OnReturnTapToVideoPage', '===================================');
    await platform()
      .device.setOrientations(['portraitUp', 'portraitDown'])
      .catch((e: unknown) => log(e instanceof Error ? e.message : String(e), 'ERROR>'));
    if (this.prefs.showAds && !this.isClosed) this.initBanner();
  }
}
