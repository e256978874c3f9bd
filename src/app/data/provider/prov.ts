// The app's only door to the catalogue site: fetches its pages and two JSON endpoints and
// turns them into records. Every screen makes its own Prov, so flags and counters are per screen.
import { siteBaseUrl } from '../../core/build_settings';
import { log } from '../../core/log';
import {
  createHttpClient,
  httpFailureKind,
  httpFailureTypeName,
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
    this.searchBusy = true;
    this.searchFound = 0;
    try {
      this.searchPage += 1;
      const address = this._address('buscar/q/', { q: query });
      log(address);
      const response = await this._get(address);
      return response === undefined ? [] : this._searchItems(response);
    } finally {
      this.searchBusy = false;
    }
  }

  async getSearchMoreAnime(query: string, hasMore: boolean): Promise<DirectoryAnimeModel[]> {
    log('GetSearchMoreANime');
    if (!hasMore || this.searchBusy) return [];
    this.searchBusy = true;
    this.searchFound = 0;
    try {
      this.searchPage += 1;
      const address = this._address(`buscar/${query}/${this.searchPage}/`);
      log(address);
      const response = await this._get(address);
      if (response === undefined) return [];
      const items = this._searchItems(response);
      log(`Pagina ${this.searchPage}`);
      log(`items agregados ${items.length}`);
      return items;
    } finally {
      this.searchBusy = false;
    }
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
    this.directoryBusy = true;
    this.directoryFound = 0;
    try {
      this.directoryPage += 1;
      if (isNewFilter) this.directoryPage = 1;
      const address = this._address(`directorio/${this.directoryPage}/${filterPath}`);
      log(address);
      const response = await this._get(address);
      if (response === undefined) return [];
      const { items, found } = directoryPageOf(_handleResponse(response));
      this.directoryFound = found;
      log(`Pagina ${this.directoryPage}`);
      log(`items agregados ${items.length}`);
      return items;
    } finally {
      this.directoryBusy = false;
    }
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

  private _searchItems(response: HttpResponse<string>): DirectoryAnimeModel[] {
    const { items, found } = searchPageOf(_handleResponse(response));
    this.searchFound = found;
    return items;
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
