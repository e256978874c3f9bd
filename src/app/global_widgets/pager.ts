// Endless paging of a list of the site, one page at a time as the user scrolls near its end: the
// directory and the search results both page through this.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { log } from '../core/log';
import type { PageFetch } from '../data/provider/prov';

/** Where a scroll area stands: the three lengths a scroll event can read. */
export interface ScrollMetrics {
  readonly scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/**
 * Fires once each time the scroll position comes within `distance` pixels of the end: it fires
 * again only after the position has moved away, or after the content has grown (a page was
 * added and the end moved, which counts as a new approach).
 */
export class NearEndTrigger {
  private armed: boolean;
  private height: number;

  /** `start` is where the area stands when it is set up: that is not an approach. */
  constructor(
    private readonly distance: number,
    private readonly fire: () => void,
    start: ScrollMetrics,
  ) {
    this.height = start.scrollHeight;
    this.armed = this.remaining(start) > distance;
  }

  /** After a scroll, or a change of the content's size. */
  update(m: ScrollMetrics): void {
    if (m.scrollHeight > this.height) this.armed = true;
    this.height = m.scrollHeight;
    if (this.remaining(m) > this.distance) {
      this.armed = true;
      return;
    }
    if (!this.armed) return;
    this.armed = false;
    this.fire();
  }

  private remaining(m: ScrollMetrics): number {
    return m.scrollHeight - m.clientHeight - m.scrollTop;
  }
}

/** Hears where a list's scroll area stands; `attached` on the first report of a new area. */
export type ScrollListener = (m: ScrollMetrics, attached: boolean) => void;

/**
 * The scroll position of a list's scrolling area as its view reports it (`useScrollReport`);
 * the controller listens to it for the end of the list.
 */
export class ScrollPositionController {
  private readonly _listeners = new Set<ScrollListener>();
  private _disposed = false;

  addListener(listener: ScrollListener): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  /** After a scroll or a change of the content's size; `attached` when the area is a new one. */
  notify(m: ScrollMetrics, attached = false): void {
    for (const l of this._listeners) l(m, attached);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** What one page request came to: a page, the end of the list, or a failure. */
export type PageOutcome<T> = PageFetch<T> | { readonly kind: 'end' };

/** What the last fetch could not do: the first page (nothing to show) or a next page. */
export type PagerFailure = 'none' | 'first' | 'more';

export interface PagerOptions<T> {
  /** A full page: one with fewer cards than this is the last. */
  readonly pageSize: number;
  /** Page `page` of the list, 1 being the first. A throw is a page that cannot be read. */
  readonly fetch: (page: number) => Promise<PageOutcome<T>>;
  /** How near the end of the list (in pixels) the next page is asked for. */
  readonly nearEndDistance: number;
  /** Names the list in the log line of a page that cannot be read. */
  readonly name: string;
}

/**
 * A list of the site read page by page. The pager keeps the page number itself, so a page that
 * failed is asked for again as it was; it asks for one next page at a time; and a first page
 * (a new filter) drops whatever page of the list before it is still on its way.
 */
export class Pager<T> {
  /** The records on show, in site order. */
  readonly items = observable.array<T>([], { deep: false });
  /** The last page was a full one, so another may follow. */
  hasMore = true;
  /** A first page is on its way: the screen shows only a progress indicator. */
  loading = false;
  /** A next page is on its way: the indicator under the list shows. */
  loadingMas = false;
  failure: PagerFailure = 'none';
  readonly scrollController = new ScrollPositionController();
  /** The last page that landed; the next one asked for is the page after it. */
  private _page = 0;
  /** Counts first pages (and the end): a page asked for under an older count is dropped. */
  private _generation = 0;

  constructor(private readonly _options: PagerOptions<T>) {
    makeObservable<Pager<T>, '_land'>(this, {
      hasMore: observable,
      loading: observable,
      loadingMas: observable,
      failure: observable,
      add: action,
      clear: action,
      _land: action,
    });
  }

  /** A page's records; `found` counts its cards, any left out as unreadable among them. */
  add(batch: readonly T[], found = batch.length): void {
    this.hasMore = found >= this._options.pageSize;
    this.items.push(...batch);
  }

  clear(): void {
    this.items.clear();
  }

  /** The list from its first page again: a page of the list before, still on its way, is dropped. */
  async first(): Promise<void> {
    const generation = ++this._generation;
    runInAction(() => {
      this.loading = true;
      this.loadingMas = false;
      this.failure = 'none';
      this._page = 0;
      this.clear();
    });
    const outcome = await this._fetch(1);
    if (generation !== this._generation) return;
    this._land(outcome, 1, 'first');
  }

  /** The page after the last one, unless one is on its way already or the list has ended. */
  async next(): Promise<void> {
    // One next page at a time: a second one would ask for the same page again.
    if (!this.hasMore || this.loading || this.loadingMas) return;
    const generation = this._generation;
    const page = this._page + 1;
    runInAction(() => {
      this.loadingMas = true;
      this.failure = 'none';
    });
    const outcome = await this._fetch(page);
    if (generation !== this._generation) return;
    this._land(outcome, page, 'more');
  }

  /** "Reintentar": the page that failed, asked for again (what is on show stays). */
  retry(): Promise<void> {
    if (this.failure === 'first') return this.first();
    if (this.failure !== 'more') return Promise.resolve();
    runInAction(() => {
      this.hasMore = true;
    });
    return this.next();
  }

  /** The scroll area came within the distance of the end of the list. */
  onNearEnd(): void {
    if (!this.hasMore) return;
    log('Cargar proximos animes');
    void this.next();
  }

  /** Registers the end-of-list trigger on `scrollController`. */
  scrollListener(): void {
    let trigger: NearEndTrigger | undefined;
    this.scrollController.addListener((m, attached) => {
      // Where a new area stands when it reports first is where the list starts, not an approach.
      if (attached || trigger === undefined) {
        trigger = new NearEndTrigger(this._options.nearEndDistance, () => this.onNearEnd(), m);
      }
      trigger.update(m);
    });
  }

  /** The list's screen is gone: nothing more is asked for, and a page on its way is dropped. */
  dispose(): void {
    this._generation++;
    this.scrollController.dispose();
  }

  private _land(outcome: PageOutcome<T>, page: number, kind: 'first' | 'more'): void {
    if (outcome.kind === 'page') {
      this.add(outcome.items, outcome.found);
      this._page = page;
    } else {
      this.hasMore = false;
      if (outcome.kind === 'failed') this.failure = kind;
    }
    if (kind === 'first') this.loading = false;
    else this.loadingMas = false;
  }

  private async _fetch(page: number): Promise<PageOutcome<T>> {
    try {
      return await this._options.fetch(page);
    } catch (e) {
      // A page the rules cannot read (transport failures come back as outcomes, logged already).
      log(
        `${this._options.name} page ${page} unreadable: ${e instanceof Error ? e.message : String(e)}`,
        'ERROR>',
      );
      return { kind: 'failed', error: e, status: undefined };
    }
  }
}
