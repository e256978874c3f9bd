// The results of one submitted search: the first page, then one more page each time the list is
// scrolled near its end, until a page comes back short.
import { action, makeObservable } from 'mobx';
import { log } from '../../core/log';
import type { DirectoryAnimeModel } from '../../data/model/directory_anime_model';
import { Prov } from '../../data/provider/prov';
import { appNavigator } from '../../routes/app_navigator';
import type { AnchoredBanner } from '../anchored_banner';
import { BannerScreenController, bannerSettings } from '../anchored_banner';
import { Pager, type PageOutcome, type PagerFailure, type ScrollPositionController } from '../pager';

/** The site's full result page: a shorter one is the last. */
export const searchPageSize = 12;
/** How near the end of the list (in pixels) the next page is asked for. */
export const nearEndDistance = 250;

export class ResultAnimeListController extends BannerScreenController {
  readonly prov: Prov;
  firstLoad = true;
  /** The submitted search text. */
  query = '';
  /** The result pages of `query`. */
  readonly pager: Pager<DirectoryAnimeModel>;

  constructor(options: { query?: string; prov?: Prov; banner?: AnchoredBanner } = {}) {
    super(bannerSettings.resultAnimeList, options.banner);
    this.prov = options.prov ?? new Prov();
    this.query = options.query ?? '';
    this.pager = new Pager({
      pageSize: searchPageSize,
      nearEndDistance,
      name: 'Search',
      fetch: (page) => this._page(page),
    });
    makeObservable(this, { addListAnime: action });
  }

  /** The results on show, in site order. */
  get listAnime(): Pager<DirectoryAnimeModel>['items'] {
    return this.pager.items;
  }
  /** The last batch was a full result page. */
  get hasMore(): boolean {
    return this.pager.hasMore;
  }
  /** The first page is being fetched: the view shows only a progress indicator. */
  get loading(): boolean {
    return this.pager.loading;
  }
  get loadingMas(): boolean {
    return this.pager.loadingMas;
  }
  /** A first page that failed gets "Reintentar" instead of an empty grid; a next page one under it. */
  get failure(): PagerFailure {
    return this.pager.failure;
  }
  get scrollController(): ScrollPositionController {
    return this.pager.scrollController;
  }

  override onInit(): void {
    super.onInit();
    // The view is built for its text once: the first page is asked for as it starts, so its
    // first frame already shows the progress indicator.
    void this.getData();
    this.requestBanner();
  }

  override onReady(): void {
    super.onReady();
    this.scrollListener();
  }

  override onClose(): void {
    this.pager.dispose();
    super.onClose();
  }

  /** `found`: the page's results, any left out as unreadable among them. */
  addListAnime(batch: readonly DirectoryAnimeModel[], found = batch.length): void {
    this.pager.add(batch, found);
  }

  async getData(): Promise<void> {
    if (!this.firstLoad) return;
    this.firstLoad = false;
    log('ressssssssss');
    await this.pager.first();
  }

  getMasData(): Promise<void> {
    return this.pager.next();
  }

  /** "Reintentar": the page that failed, again (the grid keeps what it has). */
  retry(): Promise<void> {
    return this.pager.retry();
  }

  /** Registers the end-of-list trigger on the scroll position. */
  scrollListener(): void {
    this.pager.scrollListener();
  }

  /** Opens the series page of a result and waits until it is left. */
  async toAnimePage(url: string): Promise<void> {
    this.adController?.tap();
    await this.coveredBy(() => appNavigator().toNamed('/anime', url));
  }

  private async _page(page: number): Promise<PageOutcome<DirectoryAnimeModel>> {
    const fetched = await this.prov.searchPageAt(this.query, page);
    // A page past the last one may be missing on the site: that is the end, not a failure.
    if (fetched.kind === 'failed' && fetched.status === 404 && page > 1) return { kind: 'end' };
    return fetched;
  }
}
