import { action, makeObservable, observable, runInAction } from 'mobx';
import { log } from '../../core/log';
import { platform } from '../../../platform';
import { Prov } from '../../data/provider/prov';
import type { MainDataModel } from '../../data/model/main_data_model';
import type { Preferences } from '../../global_widgets/preferences';
import { appNavigator } from '../../routes/app_navigator';
import { toVideoPage, type LaunchOptions } from '../../global_widgets/navigate';
import { find, isRegistered } from '../../core/state/registry';
import { AdController } from '../../global_widgets/ad_controller';
import { seriesRefOf, WatchHistory } from '../../global_widgets/watch_history';
import type { AnchoredBanner } from '../../global_widgets/anchored_banner';
import { preloadImage } from '../../global_widgets/fade_in_image';
import { BannerScreenController, bannerSettings } from '../../global_widgets/anchored_banner';
import { ContinueRow, type RowCard } from './continue_row';
import type { EpisodeSequence } from '../../data/model/video_page_model';

/**
 * A schedule time as the site writes it: "YYYY-MM-DD", optionally followed by " " or "T" and
 * "HH:MM[:SS[.fraction]]", then optionally a zone, "Z" or an offset ("+02:00", "+0200", "+02"),
 * after an optional space. Without a zone it is a local date-time; with one, that instant.
 * Anything else gives no time.
 */
export function parseScheduleTime(text: string): Date | undefined {
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?: ?(Z|[+-]\d{2}(?::?\d{2})?))?)?$/i.exec(
      text.trim(),
    );
  if (m === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.trunc(Number(`0.${frac}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (zone === undefined) {
    const date = new Date(...fields);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === undefined) return undefined;
  return new Date(Date.UTC(...fields) - offset * 60_000);
}

/** "Z", "+HH", "+HHMM" or "+HH:MM" in minutes east of UTC; an hour or minute out of range gives none. */
function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const hours = Number(zone.slice(1, 3));
  const minutes = Number(zone.slice(3).replace(':', '') || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

const mod = (a: number, n: number) => ((a % n) + n) % n;
const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Minutes and seconds within the hour of `targetMs - nowMs`; hours are dropped. */
export function countdownText(targetMs: number, nowMs: number): string {
  const s = Math.trunc((targetMs - nowMs) / 1000);
  const minutes = Math.trunc(mod(s, 3600) / 60);
  const seconds = mod(s, 60);
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

const hourMs = 3_600_000;

/**
 * The first instant at or after `fromMs` that lies a whole number of hours from the target: the
 * instants at which the countdown passes 00:00.
 */
export function nextHourMark(targetMs: number, fromMs: number): number {
  return targetMs + Math.ceil((fromMs - targetMs) / hourMs) * hourMs;
}

export class HomeController extends BannerScreenController {
  /** True while the home page is being fetched: the screen shows only a progress indicator. */
  loading = false;
  /** True while the countdown's refetch runs: the page on show stays until the new one is in. */
  refreshing = false;
  /** The last fetch gave no page and there is nothing to show: a message and "Reintentar". */
  failed = false;
  /** The countdown in the top list heading, "MM:SS". */
  timerStr = '';
  readonly prov: Prov;
  countdownTimer: ReturnType<typeof setInterval> | undefined;
  private _mainData: MainDataModel | undefined = undefined;
  /** The last whole-hour instant the countdown refetched for: each is fetched for once. */
  private _refreshedAt = -Infinity;
  private readonly _launch: (address: string, options?: LaunchOptions) => Promise<void>;
  private readonly _preloadImage: (url: string) => void;
  /** "SEGUIR VIENDO": one card per series, from the history. */
  readonly row: ContinueRow;

  constructor(
    options: {
      prov?: Prov;
      banner?: AnchoredBanner;
      launch?: (address: string, options?: LaunchOptions) => Promise<void>;
      preloadImage?: (url: string) => void;
      /** A series' episodes, for the next one after a finished episode of the row. */
      lookUpSeries?: (seriesUrl: string) => Promise<EpisodeSequence | undefined>;
    } = {},
  ) {
    super(bannerSettings.home, options.banner);
    this.prov = options.prov ?? new Prov();
    this._launch = options.launch ?? toVideoPage;
    this._preloadImage = options.preloadImage ?? preloadImage;
    this.row = new ContinueRow(options.lookUpSeries);
    makeObservable<HomeController, '_mainData'>(this, {
      loading: observable,
      refreshing: observable,
      failed: observable,
      timerStr: observable,
      _mainData: observable.ref,
      setTimerStr: action,
    });
  }

  /** The process's settings. */
  get prefs(): Preferences {
    return this.preferences;
  }

  override onInit(): void {
    super.onInit();
    this.row.start();
    void this.getData();
    this.requestBanner();
  }

  override onClose(): void {
    this._stopTimer();
    this.row.close();
    // Then the banner, before the base shutdown (as home's banner settings say).
    super.onClose();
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

  /** Fetches the home page with only a progress indicator on screen (the first time, "Reintentar"). */
  async getData(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.failed = false;
    });
    const data = await this._fetch();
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

  /**
   * The countdown's refetch: what is on show stays, scrolled where the user left it, and the new
   * page takes its place when it arrives; a failure keeps the old one.
   */
  async refresh(): Promise<void> {
    if (!this.hasData) return this.getData();
    if (this.refreshing || this.loading) return;
    runInAction(() => {
      this.refreshing = true;
    });
    const data = await this._fetch();
    if (this.isClosed) return;
    runInAction(() => {
      if (data !== undefined) this._mainData = data;
      this.refreshing = false;
    });
    if (data !== undefined) this._setTimer();
  }

  private async _fetch(): Promise<MainDataModel | undefined> {
    try {
      const data = await this.prov.fetchData();
      // The first card's cover is what home is seen by: asked for now, its trip to the site runs
      // while the screen is built rather than after.
      const cover = data?.swiper[0]?.img;
      if (cover !== undefined) this._preloadImage(cover);
      return data;
    } catch (e) {
      // A page the rules cannot read: the same outcome as no page.
      log(e instanceof Error ? e.message : String(e), 'ERROR>');
      return undefined;
    }
  }

  /**
   * Starts the countdown to the schedule time; an empty or "NAN" text gives none. Home is fetched
   * again on the first tick at or past each whole hour from the target, once for each: the
   * display reads 00:00 for two ticks (it truncates toward zero), and a refetch that brings the
   * same schedule time back must not fetch again.
   */
  _setTimer(): void {
    const text = this.mainData.datetime.split(' UTC').join('');
    if (text === '' || text.includes('NAN')) return;
    const target = parseScheduleTime(text);
    if (target === undefined) {
      log(`Unreadable schedule time: ${text}`);
      return;
    }
    const targetMs = target.getTime();
    this._stopTimer();
    let due = nextHourMark(targetMs, Math.max(Date.now(), this._refreshedAt + 1));
    this.countdownTimer = setInterval(() => {
      const now = Date.now();
      this.setTimerStr(countdownText(targetMs, now));
      if (now < due) return;
      this._refreshedAt = due;
      due = nextHourMark(targetMs, Math.max(now, due) + 1);
      void this.refresh();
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
    await this.coveredBy(() => appNavigator().toNamed('/anime', url));
  }

  /** "SEGUIR VIENDO": the unfinished episodes of the history, following its box. */
  get continueWatching(): RowCard[] {
    return this.row.cards;
  }

  /**
   * A tap on a "SEGUIR VIENDO" card: the episode launched as a tap on its tile of the series page
   * would (counted for interstitials, with its series), from its resume point.
   */
  async playFromHistory(card: RowCard): Promise<void> {
    const address = card.kind === 'next' ? card.address : card.item.entry.episodeUrl;
    if (address === null) return;
    if (isRegistered(AdController)) find(AdController).oneTapToCapsPage();
    await this.toVideoPageC(address, { series: seriesRefOf(card.item.entry) });
  }

  /** Takes a card off the row; the history keeps the episode. */
  hideFromRow(key: string): void {
    void new WatchHistory().hide(key);
  }

  /** Launches the episode of `url`; back in portrait whatever the player left, with a new banner. */
  async toVideoPageC(url: string, options?: LaunchOptions): Promise<void> {
    await this.coveredBy(
      async () => {
        try {
          await this._launch(url, options);
        } catch (e) {
          log(e instanceof Error ? e.message : String(e), 'ERROR>');
        }
        log('OnReturnTapToVideoPage', '===================================');
        await platform()
          .device.setOrientations(['portraitUp', 'portraitDown'])
          .catch((e: unknown) => log(e instanceof Error ? e.message : String(e), 'ERROR>'));
      },
      { awaitRelease: true },
    );
  }
}
