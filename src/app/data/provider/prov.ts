// The app's only door to the catalogue site: fetches its pages and two JSON endpoints and
// turns them into records. Every screen makes its own Prov, so flags and counters are per screen.
import { siteBaseUrl } from '../../core/build_settings';
import { log } from '../../core/log';
import {
  createHttpClient,
  httpFailureKind,
  httpFailureTypeName,
  isHttpFailure,
  jsonBodyLimit,
  type HttpClient,
  type HttpResponse,
} from '../../../platform/http';
import type { AnimeItemModel } from '../model/anime_item_model';
import type { AnimeModel } from '../model/anime_model';
import type { CapModel } from '../model/cap_model';
import type { CardItemSwiperModel } from '../model/card_item_swiper_model';
import type { DirectoryAnimeModel } from '../model/directory_anime_model';
import type { ItemCardModel } from '../model/item_card_model';
import type { LatestAnimeAddedModel } from '../model/latest_anime_added_model';
import type { MainDataModel } from '../model/main_data_model';
import type { ServersOption } from '../model/servers_option';
import type { SuggestedAnime } from '../model/suggested_anime';
import { parsePage } from '../parser/extraction';
import { HtmlParser } from '../parser/html_parser';
import {
  capsOf,
  cardsItemSwiper,
  directoryPageOf,
  homeOf,
  itemInTop,
  itemsCard,
  itemsTop,
  latestAnimeAdded,
  searchPageOf,
  serversOf,
  suggestionsOf,
} from '../parser/site_rules';

/** How long a server page other than the site's own may take. */
export const serverPageTimeoutMs = 15_000;

/**
 * One page of a result list as a pager needs it: the page's records and how many cards it had
 * (those left out as unreadable included), or the transport failure that kept it away. Unlike
 * the empty list of the queries below, a failure here is never mistaken for a page without cards.
 */
export type PageFetch<T> =
  | { readonly kind: 'page'; readonly items: T[]; readonly found: number }
  | { readonly kind: 'failed'; readonly error: unknown; readonly status: number | undefined };

type ListKind = 'search' | 'directory';

export interface ProvOptions {
  /** The site's scheme and host; the build's `siteBaseUrl` unless a test points elsewhere. */
  baseUrl?: string;
  client?: HttpClient;
}

export class Prov {
  readonly client: HttpClient;
  homeBusy = false;
  serversBusy = false;
  directoryBusy = false;
  searchBusy = false;
  directoryPage = 0;
  searchPage = 0;
  /**
   * How many cards the last page of results had, those left out as unreadable included: a
   * screen tells from it whether another page may follow.
   */
  directoryFound = 0;
  searchFound = 0;
  private readonly _base: string;
  /** Requests of each list under way: its busy flag is set while any is. */
  private readonly _running: Record<ListKind, number> = { search: 0, directory: 0 };

  constructor(options: ProvOptions = {}) {
    this.client = options.client ?? createHttpClient();
    this._base = (options.baseUrl ?? siteBaseUrl).replace(/\/+$/, '');
  }

  async fetchData(): Promise<MainDataModel | undefined> {
    log('FetchData');
    if (this.homeBusy) {
      this.homeBusy = false;
      return undefined;
    }
    this.homeBusy = true;
    try {
      const response = await this._get(this._base, (e) => log(String(e)));
      return response === undefined ? undefined : homeOf(_handleResponse(response));
    } finally {
      // Cleared however the call ends: a page that fails extraction must not stall the next call.
      this.homeBusy = false;
    }
  }

  cardsItemSwiper(elements: readonly Element[]): CardItemSwiperModel[] {
    return cardsItemSwiper(elements);
  }

  itemsCard(container: Element): ItemCardModel[] {
    return itemsCard(container);
  }

  itemsTop(d: Document): AnimeItemModel[] {
    return itemsTop(d);
  }

  itemInTop(element: Element): AnimeItemModel {
    return itemInTop(element);
  }

  latestAnimeAdded(elements: ArrayLike<Element>): LatestAnimeAddedModel[] {
    return latestAnimeAdded(elements);
  }

  async getSearchAnime(query: string): Promise<DirectoryAnimeModel[]> {
    log('GetSearchANime');
    if (this.searchBusy) return [];
    this.searchPage += 1;
    return itemsOrNone(await this._searchPage(query, 'first', this.searchPage));
  }

  async getSearchMoreAnime(query: string, hasMore: boolean): Promise<DirectoryAnimeModel[]> {
    log('GetSearchMoreANime');
    if (!hasMore || this.searchBusy) return [];
    this.searchPage += 1;
    return itemsOrNone(await this._searchPage(query, 'more', this.searchPage));
  }

  /**
   * Result page `page` of `query`, page 1 asked for as `getSearchAnime` asks and the others as
   * `getSearchMoreAnime` does, with their logs. For a pager, which keeps the page number itself,
   * asks for one page at a time and drops a page it no longer wants: it is not refused while
   * another one runs, and `searchPage` becomes `page`.
   */
  async searchPageAt(query: string, page: number): Promise<PageFetch<DirectoryAnimeModel>> {
    const form = page === 1 ? 'first' : 'more';
    log(form === 'first' ? 'GetSearchANime' : 'GetSearchMoreANime');
    this.searchPage = page;
    return this._searchPage(query, form, page);
  }

  async getPreSearchAnimes(query: string): Promise<SuggestedAnime[]> {
    log('GetPreSearchAnimes');
    const response = await this._get(
      this._address('ajax/ajax_search/', { q: query }),
      _handleError,
      jsonBodyLimit,
    );
    return response === undefined ? [] : suggestionsOf(response.data);
  }

  async getDirectory(
    hasMore: boolean,
    isNewFilter: boolean,
    filterPath: string,
  ): Promise<DirectoryAnimeModel[]> {
    log('GetDirectory');
    if (!hasMore || this.directoryBusy) return [];
    this.directoryPage += 1;
    if (isNewFilter) this.directoryPage = 1;
    return itemsOrNone(await this._directoryPage(this.directoryPage, filterPath));
  }

  /**
   * Directory page `page` under `filterPath`, with the logs of `getDirectory`. For a pager, as
   * `searchPageAt`: not refused while another one runs, and `directoryPage` becomes `page`.
   */
  async directoryPageAt(page: number, filterPath: string): Promise<PageFetch<DirectoryAnimeModel>> {
    log('GetDirectory');
    this.directoryPage = page;
    return this._directoryPage(page, filterPath);
  }

  /** Fails on a transport failure too: the series page has nothing to show without the record. */
  async getAnime(urlAnime: string): Promise<AnimeModel> {
    log('GetAnime');
    let response: HttpResponse<string>;
    try {
      response = await this.client.get<string>(this._resolve(urlAnime));
    } catch (e) {
      _handleError(e);
      throw e;
    }
    return HtmlParser.anime(response);
  }

  /**
   * A series page read again in the background (the favourites' new episodes): as `getAnime`,
   * but it writes nothing to the log, so a caller that checks many pages logs one line for each
   * that fails. `signal` gives the request up.
   */
  async checkAnime(urlAnime: string, signal?: AbortSignal): Promise<AnimeModel> {
    const response = await this.client.get<string>(this._resolve(urlAnime), { signal });
    return HtmlParser.anime(response);
  }

  async capsPerPage(id: string, page: string): Promise<CapModel[]> {
    log('GetCapsPerPage');
    const address = `${this._base}/ajax/pagination_episodes/${id}/${page}/`;
    log(address);
    const response = await this._get(address, _handleError, jsonBodyLimit);
    return response === undefined ? [] : capsOf(response.data);
  }

  async getServersForEp(url: string): Promise<ServersOption | undefined> {
    log('GetServersForEp');
    if (this.serversBusy) return undefined;
    log(url);
    this.serversBusy = true;
    try {
      const response = await this._get(this._resolve(url), (e) => log(String(e)));
      return response === undefined ? undefined : serversOf(_handleResponse(response));
    } finally {
      this.serversBusy = false;
    }
  }

  /**
   * The direct video address on the page of a server other than the site's own (undefined when
   * it holds none). Bounded as every page is, and given up on sooner than a page of the site: a
   * server that does not answer keeps the user waiting. Its failures go to the caller.
   */
  async videoOfServerPage(url: string): Promise<string | undefined> {
    log(`ServerPage ${url}`);
    const response = await this.client.get<string>(url, { timeout: serverPageTimeoutMs });
    // Its rules are wanted only when a user picks a server: they load then, not with the start.
    const { videoAddressOf } = await import('../parser/server_page');
    return videoAddressOf(_handleResponse(response), url);
  }

  private _searchPage(
    query: string,
    form: 'first' | 'more',
    page: number,
  ): Promise<PageFetch<DirectoryAnimeModel>> {
    return this._listPage('search', async () => {
      this.searchFound = 0;
      const address =
        form === 'first'
          ? this._address('buscar/q/', { q: query })
          : this._address(`buscar/${query}/${page}/`);
      log(address);
      const reply = await this._attempt(address);
      if (reply.kind === 'failed') return reply;
      const { items, found } = searchPageOf(_handleResponse(reply.response));
      this.searchFound = found;
      if (form === 'more') {
        log(`Pagina ${page}`);
        log(`items agregados ${items.length}`);
      }
      return { kind: 'page', items, found };
    });
  }

  private _directoryPage(page: number, filterPath: string): Promise<PageFetch<DirectoryAnimeModel>> {
    return this._listPage('directory', async () => {
      this.directoryFound = 0;
      const address = this._address(`directorio/${page}/${filterPath}`);
      log(address);
      const reply = await this._attempt(address);
      if (reply.kind === 'failed') return reply;
      const { items, found } = directoryPageOf(_handleResponse(reply.response));
      this.directoryFound = found;
      log(`Pagina ${page}`);
      log(`items agregados ${items.length}`);
      return { kind: 'page', items, found };
    });
  }

  /** Runs one request of a list with its busy flag set, cleared once none of its requests runs. */
  private async _listPage<T>(kind: ListKind, run: () => Promise<T>): Promise<T> {
    this._running[kind] += 1;
    this._setBusy(kind, true);
    try {
      return await run();
    } finally {
      // Cleared however the call ends: a page that fails extraction must not stall the next call.
      this._running[kind] -= 1;
      if (this._running[kind] === 0) this._setBusy(kind, false);
    }
  }

  private _setBusy(kind: ListKind, busy: boolean): void {
    if (kind === 'search') this.searchBusy = busy;
    else this.directoryBusy = busy;
  }

  /** GETs a page; a transport failure is logged as the five-entry block and handed back. */
  private async _attempt(
    address: string,
  ): Promise<
    { kind: 'reply'; response: HttpResponse<string> } | Extract<PageFetch<never>, { kind: 'failed' }>
  > {
    try {
      return { kind: 'reply', response: await this.client.get<string>(address) };
    } catch (e) {
      _handleError(e);
      return { kind: 'failed', error: e, status: isHttpFailure(e) ? e.response?.status : undefined };
    }
  }

  /**
   * GETs `address`; a transport failure is reported (the five-entry block unless told) and gives
   * no reply. A page may be as large as the client allows; a JSON endpoint passes its smaller cap.
   */
  private async _get(
    address: string,
    report: (error: unknown) => void = _handleError,
    maxBodyBytes?: number,
  ): Promise<HttpResponse<string> | undefined> {
    try {
      return await this.client.get<string>(
        address,
        maxBodyBytes === undefined ? undefined : { maxContentLength: maxBodyBytes },
      );
    } catch (e) {
      report(e);
      return undefined;
    }
  }

  /** A site address: each path segment percent-encoded, parameters form-encoded. */
  private _address(path: string, params?: Record<string, string>): string {
    const encoded = path.split('/').map(segment).join('/');
    const query =
      params === undefined
        ? ''
        : `?${Object.entries(params)
            .map(([name, value]) => `${formComponent(name)}=${formComponent(value)}`)
            .join('&')}`;
    return `${this._base}/${encoded}${query}`;
  }

  // The site links absolutely; a relative link is read as one of the site's own.
  private _resolve(link: string): string {
    try {
      return new URL(link, `${this._base}/`).href;
    } catch {
      return link;
    }
  }
}

// What a path segment may hold as it is: the unreserved characters, the sub-delimiters, ":"
// and "@". encodeURIComponent escapes all of those but the unreserved and "!*'()".
const segmentKept = /%(?:24|26|2B|2C|3B|3D|3A|40)/g;

function segment(text: string): string {
  return encodeURIComponent(text).replace(segmentKept, (e) => decodeURIComponent(e));
}

// Form style: only the unreserved characters stay as they are, a space becomes "+".
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

/** The records of a page; none when it could not be had (the queries' empty list). */
function itemsOrNone<T>(fetched: PageFetch<T>): T[] {
  return fetched.kind === 'page' ? fetched.items : [];
}

/** The reply body parsed as a whole page. */
function _handleResponse(response: HttpResponse<string>): Document {
  return parsePage(response.data);
}

const separator = (error: unknown): string =>
  `${'='.repeat(19)}${httpFailureTypeName(error)}${'='.repeat(19)}`;

// The block names six kinds; a refused or dropped connection and an oversized body are among
// the others (the message line says which).
function loggedKind(error: unknown): string {
  const kind = httpFailureKind(error);
  return kind === 'connectionError' || kind === 'tooLarge' ? 'other' : kind;
}

/** Writes the transport-failure block to the diagnostic log. */
export function _handleError(error: unknown): void {
  const cause = error instanceof Error ? error.cause : undefined;
  log(separator(error));
  log(`Error: ${cause === undefined || cause === null ? 'null' : String(cause)}`);
  log(`ErrorType:\n${loggedKind(error)}`);
  log(`ErrorMessage:\n${error instanceof Error ? error.message : String(error)}`);
  log(separator(error));
}
