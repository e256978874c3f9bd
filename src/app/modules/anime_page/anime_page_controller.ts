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
import { EpisodeList, rangeOf } from '../../global_widgets/episode_list';
import { toVideoPage, type LaunchOptions } from '../../global_widgets/navigate';
import { forgetEpisodes, rememberEpisodes } from '../../global_widgets/new_episodes';
import { siteText } from '../../global_widgets/site_text';
import { getNo } from '../../global_widgets/get_no';
import {
  historyItems,
  isUnfinished,
  seriesKeyOf,
  type HistoryItem,
} from '../../global_widgets/watch_history';
import type { PageModel } from '../../data/model/page_model';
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

/** Where the series goes on from: an episode to resume (or the next after the last finished), or the first. */
export interface ResumeTarget {
  readonly kind: 'continue' | 'start';
  /** The episode number, as the site gives it. */
  readonly number: string;
  readonly address: string;
}

/** The chip whose range ("13 - 24") holds episode `number`; undefined when none says so. */
export function chipIndexOf(pages: readonly PageModel[], number: string): number | undefined {
  const n = Number(number.trim());
  if (!Number.isInteger(n)) return undefined;
  const found = pages.findIndex((p) => {
    const range = rangeOf(siteText(p.label));
    return range !== undefined && range.from <= n && n <= range.to;
  });
  return found < 0 ? undefined : found;
}

export class AnimePageController extends BannerScreenController {
  anime: AnimeModel | undefined = undefined;
  /** The episode the page's "Continuar" or "Empezar" button plays, once known. */
  resume: ResumeTarget | undefined = undefined;
  // A chip tapped by the user: the page on show is theirs, not the one the resume point chose.
  private _chipChosen = false;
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
      resume: observable.ref,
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
    const index = this._findResume(anime) ?? 0;
    const page = anime.pages[index];
    if (page !== undefined) void this.getCaps(page.page, index);
  }

  /**
   * Where the series goes on from, as the history has it now: the episode left unfinished (the
   * index of its chip is returned), the one after a finished one (looked up), else the first.
   */
  private _findResume(anime: AnimeModel): number | undefined {
    const last = this._lastWatched();
    if (last !== undefined && isUnfinished(last.entry)) {
      const number = last.entry.episode ?? getNo(last.entry.episodeUrl!);
      runInAction(() => (this.resume = { kind: 'continue', number, address: last.entry.episodeUrl! }));
      return chipIndexOf(anime.pages, number);
    }
    if (last !== undefined) void this._resumeAfter(last.entry.episodeUrl!, anime);
    else this._startFromFirst();
    return undefined;
  }

  /** A chip tapped: its episode page. */
  choosePage(index: number): Promise<void> {
    this._chipChosen = true;
    const page = this.anime?.pages[index];
    return page === undefined ? Promise.resolve() : this.getCaps(page.page, index);
  }

  /** The series' episode watched last, from the history (undefined when none of it was). */
  private _lastWatched(): HistoryItem | undefined {
    if (!TovakiDB.isOpen) return undefined;
    const series = this.urlAnime.replace(/\/*$/, '/');
    return historyItems(this.db.getHistory()).find(
      (i) => i.entry.episodeUrl !== null && seriesKeyOf(i).replace(/\/*$/, '/') === series,
    );
  }

  /** The last episode watched was finished: the page goes on from the next one, once it is found. */
  private async _resumeAfter(finished: string, anime: AnimeModel): Promise<void> {
    let next: string | undefined;
    try {
      next = await new EpisodeList(this.urlAnime, anime, new Map(), this.prov).next(finished);
    } catch (e) {
      log(`next episode of ${finished}: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (this.isClosed || this.anime !== anime) return;
    if (next === undefined) {
      runInAction(() => (this.resume = undefined));
      this._startFromFirst();
      return;
    }
    const number = getNo(next);
    runInAction(() => (this.resume = { kind: 'continue', number, address: next }));
    const index = chipIndexOf(anime.pages, number);
    if (index !== undefined && index !== this._pageCurrentIndex && !this._chipChosen) {
      const page = anime.pages[index];
      if (page !== undefined) void this.getCaps(page.page, index);
    }
  }

  /** Nothing of the series watched (or all of it): "Empezar" with its first episode, once its page is here. */
  private _startFromFirst(): void {
    if (this.resume?.kind === 'continue' || this._pageCurrentIndex !== 0) return;
    const first = this.listCaps.find((c) => c.number !== null && c.number.trim() !== '');
    if (first === undefined) return;
    runInAction(
      () =>
        (this.resume = {
          kind: 'start',
          number: siteText(first.number),
          address: this.episodeAddress(first),
        }),
    );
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
    if (this.resume === undefined && this._lastWatched() === undefined) this._startFromFirst();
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
        // What was watched moves the page's "Continuar" on.
        if (this.anime !== undefined && !this.isClosed) this._findResume(this.anime);
        // The player may have left the device in landscape.
        await platform()
          .device.setOrientations(['portraitDown', 'portraitUp'])
          .catch((e: unknown) => log(`orientation failed: ${String(e)}`));
      },
      { awaitRelease: true },
    );
  }
}
