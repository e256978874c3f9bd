// The episodes of one series in the site's order, across its episode pages: what the player
// needs to know which episode comes next. The series page hands over what it has already
// fetched; otherwise the list is looked up from the series address.
import { log } from '../core/log';
import type { AnimeModel } from '../data/model/anime_model';
import type { CapModel } from '../data/model/cap_model';
import type { EpisodeSequence } from '../data/model/video_page_model';
import { Prov } from '../data/provider/prov';
import { getNo } from './get_no';

export { seriesAddressOf } from './series_address';

/** An episode's page address, as the series page builds it: the series address, its number and "/". */
function episodeAddress(seriesUrl: string, number: string): string {
  return `${seriesUrl}${number}/`;
}

/** An episode number text as a number ("07" is 7, "12.5" is 12.5); undefined for one such as "ova". */
function numberOf(text: string): number | undefined {
  const t = text.trim();
  return /^\d+(?:\.\d+)?$/.test(t) ? Number(t) : undefined;
}

/** Whether two episode number texts name one episode ("7" and "07" do). */
function sameNumber(a: string, b: string): boolean {
  if (a.trim() === b.trim()) return true;
  const x = numberOf(a);
  return x !== undefined && x === numberOf(b);
}

/** The episodes a chip's label ("13 - 24") names, or undefined when it names no range. */
export function rangeOf(label: string): { from: number; to: number } | undefined {
  const m = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(label);
  if (m === null) return undefined;
  return { from: Number(m[1]), to: Number(m[2]) };
}

const maxScannedPages = 30;
/**
 * How many tabs past its own the episode after (or before) one is looked for: a list whose
 * numbers go nowhere must not have the player read a long series' every tab.
 */
const maxTabsAhead = 3;

/** Which way a neighbour lies: the episode after one, or the one before it. */
type Way = 'next' | 'previous';

export class EpisodeList implements EpisodeSequence {
  private readonly _pages = new Map<number, Promise<readonly CapModel[] | string>>();

  constructor(
    readonly seriesUrl: string,
    readonly anime: AnimeModel,
    /** Episode pages already at hand, by their index among `anime.pages`. */
    known: ReadonlyMap<number, readonly CapModel[]> = new Map(),
    private readonly _prov: Prov = new Prov(),
  ) {
    for (const [index, caps] of known) this._pages.set(index, Promise.resolve([...caps]));
  }

  /** The list of the series at `seriesUrl`, from its page; undefined when it cannot be had. */
  static async lookUp(seriesUrl: string, prov: Prov = new Prov()): Promise<EpisodeList | undefined> {
    try {
      return new EpisodeList(seriesUrl, await prov.getAnime(seriesUrl), new Map(), prov);
    } catch (e) {
      log(`episode list of ${seriesUrl}: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }

  /**
   * The page address of the episode after the one at `address`: the first one after it in the
   * site's order with a higher number, so that a list that names one episode twice, or goes back,
   * never answers the same episode again. An entry without a number, or with one such as "ova",
   * is passed over; after an "ova" the first numbered entry comes next. Looked for in its own tab
   * and at most `maxTabsAhead` after it; undefined at the last one, past those, or at a tab that
   * cannot be had.
   */
  next(address: string): Promise<string | undefined> {
    return this._neighbour(address, 'next');
  }

  /** The page address of the episode before the one at `address`: as `next`, the other way, with a lower number. */
  previous(address: string): Promise<string | undefined> {
    return this._neighbour(address, 'previous');
  }

  private async _neighbour(address: string, way: Way): Promise<string | undefined> {
    const number = getNo(address);
    if (number === '') return undefined;
    const found = await this._find(number);
    if (found === undefined) return undefined;
    const own = numberOf(number);
    const fits = (c: CapModel) => {
      const n = c.number === null ? undefined : numberOf(c.number);
      return n !== undefined && (own === undefined || (way === 'next' ? n > own : n < own));
    };
    const first = (caps: readonly CapModel[]) => (way === 'next' ? caps.find(fits) : caps.findLast(fits));
    const step = way === 'next' ? 1 : -1;
    let hit = first(way === 'next' ? found.caps.slice(found.at + 1) : found.caps.slice(0, found.at));
    for (let ahead = 1; hit === undefined; ahead++) {
      const index = found.index + step * ahead;
      const ref = this.anime.pages[index];
      if (ref === undefined) return undefined;
      if (ahead > maxTabsAhead) {
        log(`${way} episode of ${number}: none in the ${maxTabsAhead} tabs from its own`);
        return undefined;
      }
      const caps = await this._tab(index);
      if (typeof caps === 'string') {
        log(`${way} episode of ${number}: episode page ${ref.page}: ${caps}`);
        return undefined;
      }
      hit = first(caps);
    }
    return episodeAddress(this.seriesUrl, hit.number!.trim());
  }

  /** Where the episode numbered `number` is: the pages at hand first, then the one its chip names, then each in turn. */
  private async _find(
    number: string,
  ): Promise<{ index: number; caps: readonly CapModel[]; at: number } | undefined> {
    const look = async (index: number) => {
      const caps = await this._tab(index);
      if (typeof caps === 'string') {
        log(`episode page ${this.anime.pages[index]?.page}: ${caps}`);
        return undefined;
      }
      const at = caps.findIndex((c) => c.number !== null && sameNumber(c.number, number));
      return at < 0 ? undefined : { index, caps, at };
    };
    const tried = new Set<number>();
    for (const index of this._pages.keys()) {
      tried.add(index);
      const found = await look(index);
      if (found !== undefined) return found;
    }
    const n = /^\d+$/.test(number.trim()) ? Number(number) : undefined;
    const pages = this.anime.pages;
    const named = pages.findIndex((p) => {
      const range = rangeOf(p.label);
      return n !== undefined && range !== undefined && n >= range.from && n <= range.to;
    });
    if (named >= 0 && !tried.has(named)) {
      tried.add(named);
      const found = await look(named);
      if (found !== undefined) return found;
    }
    // Chips that name no range: each page in turn, within reason.
    for (let index = 0; index < Math.min(pages.length, maxScannedPages); index++) {
      if (tried.has(index)) continue;
      const found = await look(index);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /**
   * Episode page `index`, kept once had; when it cannot be had (it fails, or answers no episodes),
   * why, and it is asked for again next time.
   */
  private _tab(index: number): Promise<readonly CapModel[] | string> {
    const known = this._pages.get(index);
    if (known !== undefined) return known;
    const ref = this.anime.pages[index];
    if (ref === undefined) return Promise.resolve('no such page');
    const page = this._prov.capsPerPage(this.anime.id, ref.page).then(
      (caps): readonly CapModel[] | string => {
        if (caps.length > 0) return caps;
        this._pages.delete(index);
        return 'no episodes';
      },
      (e: unknown) => {
        this._pages.delete(index);
        return e instanceof Error ? e.message : String(e);
      },
    );
    this._pages.set(index, page);
    return page;
  }
}
