// The results of one submitted search: the first page, then one more page each time the list is
// scrolled near its end, until a page comes back short.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { log } from '../../core/log';
import { Controller } from '../../core/state/controller';
import type { DirectoryAnimeModel } from '../../data/model/directory_anime_model';
import { Prov } from '../../data/provider/prov';
import { appNavigator } from '../../routes/app_navigator';
import { NearEndTrigger, type ScrollMetrics } from '../app_scaffold';
import type { AdController } from '../ad_controller';
import { AnchoredBanner, bannerSettings, type BannerSlotContent } from '../anchored_banner';
import { Preferences } from '../preferences';
import { isHttpFailure } from '../../../platform/http';

/** The site's full result page: a shorter one is the last. */
export const searchPageSize = 12;
/** How near the end of the list (in pixels) the next page is asked for. */
export const nearEndDistance = 250;

/**
 * The scroll position of the results' scrolling area as the view reports it; the controller
 * listens to it for the end of the list.
 */
export class ScrollPositionController {
  private readonly _listeners = new Set<(m: ScrollMetrics) => void>();
  private _disposed = false;

  addListener(listener: (m: ScrollMetrics) => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  /** After a scroll or a change of the content's size. */
  notify(m: ScrollMetrics): void {
    for (const l of this._listeners) l(m);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

export class ResultAnimeListController extends Controller {
  readonly prov: Prov;
  hasMore = true;
  firstLoad = true;
  readonly banner: AnchoredBanner;
  readonly preferences = new Preferences();
  readonly listAnime = observable.array<DirectoryAnimeModel>([], { deep: false });
  query = '';
  loading = false;
  /** The first page could not be had: the view offers "Reintentar" instead of an empty grid. */
  failed = false;
  /** A next page could not be had: the grid stays, with "Reintentar" under it. */
  failedMas = false;
  private _loadingMas = false;
  private readonly _scrollController = new ScrollPositionController();
  // Prov answers a failed fetch with an empty list, like a page without results; its client
  // tells the two apart.
  private _failures = 0;
  private _lastFailure: unknown = undefined;

  constructor(options: { query?: string; prov?: Prov; banner?: AnchoredBanner } = {}) {
    super();
    this.banner = options.banner ?? new AnchoredBanner(bannerSettings.resultAnimeList);
    this.prov = options.prov ?? new Prov();
    this.query = options.query ?? '';
    this.prov.client.interceptors.response.use(undefined, (e: unknown) => {
      this._failures += 1;
      this._lastFailure = e;
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    });
    makeObservable<ResultAnimeListController, '_loadingMas'>(this, {
      hasMore: observable,
      loading: observable,
      failed: observable,
      failedMas: observable,
      _loadingMas: observable,
      addListAnime: action,
    });
  }

  get loadingMas(): boolean {
    return this._loadingMas;
  }

  get scrollController(): ScrollPositionController {
    return this._scrollController;
  }

  get widgetAd(): BannerSlotContent {
    return this.banner.widgetAd;
  }

  /** The interstitial controller, found by `initBanner`; it counts the taps that open a series. */
  get adController(): AdController | null {
    return this.banner.adController;
  }

  initBanner(): void {
    this.banner.initBanner();
  }

  disposeAnchoredBanner(): Promise<void> {
    return this.banner.disposeAnchoredBanner();
  }

  override onInit(): void {
    super.onInit();
    // The view is built for its text once: the first page is asked for as it starts, so its
    // first frame already shows the progress indicator.
    void this.getData();
    if (this.preferences.showAds) this.initBanner();
  }

  override onReady(): void {
    super.onReady();
    this.scrollListener();
  }

  override onClose(): void {
    super.onClose();
    this._scrollController.dispose();
    if (this.preferences.showAds) void this.disposeAnchoredBanner();
  }

  /** `found`: the page's results, any left out as unreadable among them. */
  addListAnime(batch: readonly DirectoryAnimeModel[], found = batch.length): void {
    this.hasMore = found >= searchPageSize;
    this.listAnime.push(...batch);
  }

  async getData(): Promise<void> {
    if (!this.firstLoad) return;
    runInAction(() => {
      this.loading = true;
      this.firstLoad = false;
      this.failed = false;
    });
    log('ressssssssss');
    const { batch, failed } = await this._fetch(() => this.prov.getSearchAnime(this.query));
    if (this.isClosed) return;
    runInAction(() => {
      if (failed) {
        this.failed = true;
        this.hasMore = false;
      } else {
        this.addListAnime(batch, this.prov.searchFound);
      }
      this.loading = false;
    });
  }

  async getMasData(): Promise<void> {
    // One next page at a time: a second trigger while one runs would only get the busy
    // service's empty answer, which stops the paging until the first one lands.
    if (!this.hasMore || this._loadingMas) return;
    runInAction(() => {
      this._loadingMas = true;
      this.failedMas = false;
    });
    const { batch, failed } = await this._fetch(
      () => this.prov.getSearchMoreAnime(this.query, this.hasMore),
      true,
    );
    if (this.isClosed) return;
    runInAction(() => {
      if (failed) {
        // The failed request has already moved the page counter on: step it back, so that
        // "Reintentar" asks for the same page rather than skipping it.
        this.prov.searchPage -= 1;
        this.failedMas = true;
        this.hasMore = false;
      } else {
        this.addListAnime(batch, this.prov.searchFound);
      }
      this._loadingMas = false;
    });
  }

  /** "Reintentar" under the grid: the page that failed, again. */
  retryMas(): Promise<void> {
    runInAction(() => {
      this.hasMore = true;
      this.failedMas = false;
    });
    return this.getMasData();
  }

  /** Registers the end-of-list trigger on the scroll position. */
  scrollListener(): void {
    let trigger: NearEndTrigger | undefined;
    this._scrollController.addListener((m) => {
      // The position at attach time is where the list starts, not an approach to its end.
      trigger ??= new NearEndTrigger(nearEndDistance, () => this._nearEnd(), m);
      trigger.update(m);
    });
  }

  /** Opens the series page of a result and waits until it is left. */
  async toAnimePage(url: string): Promise<void> {
    this.adController?.tap();
    // Covered by the series page, the results hold no banner; they ask for a new one on return.
    if (this.preferences.showAds) void this.disposeAnchoredBanner();
    await appNavigator().toNamed('/anime', url);
    if (this.preferences.showAds && !this.isClosed) this.initBanner();
  }

  private _nearEnd(): void {
    if (!this.hasMore) return;
    log('Cargar proximos animes');
    void this.getMasData();
  }

  /**
   * Runs one search fetch; `failed` when the site could not be had or its page not read. With
   * `missingIsEnd`, a page the site does not have (404) ends the results instead.
   */
  private async _fetch(
    request: () => Promise<DirectoryAnimeModel[]>,
    missingIsEnd = false,
  ): Promise<{ batch: DirectoryAnimeModel[]; failed: boolean }> {
    const before = this._failures;
    try {
      const batch = await request();
      if (this._failures === before) return { batch, failed: false };
      // A page past the last one may be missing on the site: that is the end, not a failure.
      const status = isHttpFailure(this._lastFailure) ? this._lastFailure.response?.status : undefined;
      return { batch: [], failed: !(missingIsEnd && status === 404) };
    } catch (e) {
      // A page the rules cannot read.
      log(`Search page unreadable: ${e instanceof Error ? e.message : String(e)}`, 'ERROR>');
      return { batch: [], failed: true };
    }
  }
}
