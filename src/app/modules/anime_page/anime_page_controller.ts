// The series page: the details of one series, its episode pages and the launch of an episode.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { imageCdnBaseUrl } from '../../core/build_settings';
import { log } from '../../core/log';
import type { AnimeModel } from '../../data/model/anime_model';
import type { CapModel } from '../../data/model/cap_model';
import { AnimeDb } from '../../data/model/anime_db_model';
import { TovakiDB } from '../../data/database/tovaki_db';
import { Prov } from '../../data/provider/prov';
import type { AnchoredBanner } from '../../global_widgets/anchored_banner';
import { BannerScreenController, bannerSettings } from '../../global_widgets/anchored_banner';
import { getKey } from '../../global_widgets/get_key';
import { EpisodeList } from '../../global_widgets/episode_list';
import { toVideoPage, type LaunchOptions } from '../../global_widgets/navigate';
import { forgetEpisodes, rememberEpisodes } from '../../global_widgets/new_episodes';
import { siteText } from '../../global_widgets/site_text';
import type { SeriesRef } from '../../data/model/video_page_model';
import { platform } from '../../../platform';
import { isHttpFailure } from '../../../platform/http';

export const thumbPath = '/assets/images/animes/video/image_thumb/';
export const emisionStatus = 'En emision';

/** The address of episode `number` of the series at `urlAnime` (which ends with "/"). */
export function episodeAddress(urlAnime: string, number: string | null): string {
  return `${urlAnime}${number ?? ''}/`;
}

/** Where the site keeps an episode's thumbnail. */
export function thumbnailUrl(image: string | null): string {
  return `${imageCdnBaseUrl}${thumbPath}${image ?? ''}`;
}

/** The genres as the line shows them: each followed by ", ", the last by " ". */
export function genreParts(genres: readonly string[]): string[] {
  return genres.map((g, i) => g + (i === genres.length - 1 ? ' ' : ', '));
}

export const favoriteNotSaved = 'No se ha podido agregar a favoritos';
export const favoriteNotRemoved = 'No se ha podido eliminar de favoritos';

/**
 * A series page without its id reads it as the text "null" (or nothing at all): keyed so, every
 * such series would be one favourite. Those are keyed by their page address instead.
 */
export function favoriteKeyOf(id: string, urlAnime: string): string {
  const trimmed = id.trim();
  return trimmed === '' || trimmed === 'null' ? urlAnime : id;
}

export function isEmision(status: string): boolean {
  return status === emisionStatus;
}

/** An episode page that could not be had; `attempt` tells one failure from the next. */
export interface CapsFailure {
  readonly page: string;
  readonly index: number;
  readonly attempt: number;
}

export interface AnimePageOptions {
  prov?: Prov;
  /** The episode launch; the app's own unless a test stands in for it. */
  launch?: (address: string, options?: LaunchOptions) => Promise<void>;
  banner?: AnchoredBanner;
}

export class AnimePageController extends BannerScreenController {
  anime: AnimeModel | undefined = undefined;
  readonly listCaps = observable.array<CapModel>([], { deep: false });
  loading = false;
  /** The details could not be fetched or read: the screen offers "Reintentar". */
  failed = false;
  readonly db = new TovakiDB();
  readonly prov: Prov;
  urlAnime = '';
  private _pageCurrentIndex = 0;
  /** The episode page on show could not be had: the grid's place holds the message instead. */
  capsFailure: CapsFailure | undefined = undefined;
  /** "Reintentar" was pressed and that page is on its way again. */
  capsRetrying = false;
  private readonly _launch: (address: string, options?: LaunchOptions) => Promise<void>;
  // Prov answers an episode page it could not fetch with an empty list, like a page without
  // episodes; the client tells the two apart, by the address that failed.
  private readonly _failedAddresses: { address: string; seq: number }[] = [];
  private _failureSeq = 0;
  private _capsAttempts = 0;

  constructor(
    private readonly _route: string,
    options: AnimePageOptions = {},
  ) {
    super(bannerSettings.animePage, options.banner);
    this.prov = options.prov ?? new Prov();
    this._launch = options.launch ?? toVideoPage;
    this.prov.client.interceptors.response.use(undefined, (e: unknown) => {
      const address = isHttpFailure(e) ? e.config?.url : undefined;
      if (address !== undefined) {
        this._failedAddresses.push({ address, seq: ++this._failureSeq });
        // Only the latest few can still belong to a page fetch under way.
        if (this._failedAddresses.length > 32) this._failedAddresses.shift();
      }
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    });
    makeObservable<AnimePageController, '_pageCurrentIndex' | '_showCaps'>(this, {
      anime: observable.ref,
      loading: observable,
      failed: observable,
      _pageCurrentIndex: observable,
      capsFailure: observable.ref,
      capsRetrying: observable,
      retryCaps: action,
      _showCaps: action,
    });
  }

  get pageCurrentIndex(): number {
    return this._pageCurrentIndex;
  }

  override onInit(): void {
    this.urlAnime = this._route;
    void this.getAnime();
    this.requestBanner();
    super.onInit();
  }

  async getAnime(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.failed = false;
    });
    let anime: AnimeModel;
    try {
      anime = await this.prov.getAnime(this.urlAnime);
    } catch (e) {
      // Prov has logged a transport failure; an extraction failure is logged here.
      log(`GetAnime failed: ${e instanceof Error ? e.message : String(e)}`);
      runInAction(() => {
        this.loading = false;
        this.failed = true;
      });
      return;
    }
    runInAction(() => {
      this.anime = anime;
      this.loading = false;
    });
    // What the page has now is what the user has seen: a favourite's "Nuevo" mark goes.
    rememberEpisodes(this.favoriteKey(anime), anime, this.db);
    const first = anime.pages[0];
    if (first !== undefined) void this.getCaps(first.page, 0);
  }

  /**
   * Shows episode page `pageNumber` (at `index` among the series' pages) once it has arrived.
   * Fetches are not serialised: each completion replaces what is shown. A page that could not be
   * had shows the message with "Reintentar" in the grid's place, its chip marked.
   */
  async getCaps(pageNumber: string, index: number): Promise<void> {
    const anime = this.anime;
    if (anime === undefined) return;
    const since = this._failureSeq;
    const endpoint = `/ajax/pagination_episodes/${anime.id}/${pageNumber}/`;
    let caps: CapModel[] | undefined;
    try {
      caps = await this.prov.capsPerPage(anime.id, pageNumber);
      if (this._failedAddresses.some((f) => f.seq > since && f.address.endsWith(endpoint))) caps = undefined;
    } catch (e) {
      // An unreadable reply is a page that could not be had, like one that could not be fetched.
      log(`GetCapsPerPage failed: ${e instanceof Error ? e.message : String(e)}`);
      caps = undefined;
    }
    if (this.isClosed) return;
    this._showCaps(caps, pageNumber, index);
  }

  /** "Reintentar" on a failed episode page: that page again. */
  retryCaps(): Promise<void> {
    const failure = this.capsFailure;
    if (failure === undefined) return Promise.resolve();
    this.capsRetrying = true;
    return this.getCaps(failure.page, failure.index);
  }

  private _showCaps(caps: CapModel[] | undefined, page: string, index: number): void {
    this.listCaps.replace(caps ?? []);
    this._pageCurrentIndex = index;
    this.capsFailure = caps === undefined ? { page, index, attempt: ++this._capsAttempts } : undefined;
    this.capsRetrying = false;
  }

  /** The favourite record of this series. */
  favoriteRecord(anime: AnimeModel): AnimeDb {
    return new AnimeDb(this.urlAnime, anime.img, anime.title);
  }

  /** The favourite key of this series: its site id, or its address when the page gives none. */
  favoriteKey(anime: AnimeModel): string {
    return favoriteKeyOf(anime.id, this.urlAnime);
  }

  /**
   * `isFavorite` is the state shown when the user pressed; the button follows the box itself.
   * The toast comes once the change is in the file: a write that failed (and was undone) says so.
   */
  async addOrDeleteAnime(key: string, isFavorite: boolean, record: AnimeDb): Promise<void> {
    if (this.preferences.fake) return;
    if (isFavorite) {
      const done = await this.db.deleteAnime(key);
      if (done) forgetEpisodes(key, this.db);
      this.showToast(done ? 'Eliminado' : favoriteNotRemoved);
    } else {
      const done = await this.db.addAnimeWatched(key, record);
      if (done && this.anime !== undefined) rememberEpisodes(key, this.anime, this.db);
      this.showToast(done ? 'Agregado' : favoriteNotSaved);
    }
  }

  showToast(text: string): void {
    platform()
      .toasts.show(text, 'top')
      .catch((e: unknown) => log(`toast failed: ${String(e)}`));
  }

  episodeAddress(cap: CapModel): string {
    return episodeAddress(this.urlAnime, cap.number);
  }

  watchedKey(cap: CapModel): string {
    return getKey(this.episodeAddress(cap));
  }

  /** This series for the player: its title and cover, and its episodes with the page on show at hand. */
  seriesRef(): SeriesRef {
    const anime = this.anime;
    if (anime === undefined) return { url: this.urlAnime };
    const known = new Map([[this._pageCurrentIndex, [...this.listCaps]]]);
    return {
      url: this.urlAnime,
      title: siteText(anime.title),
      cover: anime.img,
      episodes: new EpisodeList(this.urlAnime, anime, this.capsFailure === undefined ? known : new Map()),
    };
  }

  /**
   * Counts the tap for interstitials and launches the episode without a banner; once the
   * player is left, the page is put back in portrait and asks for a new banner.
   */
  async toVideoPageC(address: string): Promise<void> {
    this.adController?.oneTapToCapsPage();
    await this.coveredBy(
      async () => {
        try {
          await this._launch(address, { series: this.seriesRef() });
        } catch (e) {
          log(`launch failed: ${e instanceof Error ? e.message : String(e)}`);
        }
        log('OnReturnTapToVideoPage', '='.repeat(35));
        // The player may have left the device in landscape.
        await platform()
          .device.setOrientations(['portraitDown', 'portraitUp'])
          .catch((e: unknown) => log(`orientation failed: ${String(e)}`));
      },
      { awaitRelease: true },
    );
  }
}
