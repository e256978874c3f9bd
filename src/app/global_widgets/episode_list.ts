// The episodes of one series in the site's order, across its episode pages: what the player
// needs to know which episode comes next. The series page hands over what it has already
// fetched; otherwise the list is looked up from the series address.
import { log } from '../core/log';
import type { AnimeModel } from '../data/model/anime_model';
import type { CapModel } from '../data/model/cap_model';
import type { EpisodeSequence } from '../data/model/video_page_model';
import { Prov } from '../data/provider/prov';
import { getNo } from './get_no';

/** The series page address of an episode page address (…/slug/12/ gives …/slug/), or undefined. */
export function seriesAddressOf(episodeAddress: string): string | undefined {
  const m = /^(.*\/)[^/]+\/$/.exec(episodeAddress);
  return m?.[1] !== undefined && /^https?:\/\/[^/]+\/.+/.test(m[1]) ? m[1] : undefined;
}

/** An episode's page address, as the series page builds it: the series address, its number and "/". */
function episodeAddress(seriesUrl: string, number: string): string {
  return `${seriesUrl}${number}/`;
}

/** Whether two episode number texts name one episode ("7" and "07" do). */
function sameNumber(a: string, b: string): boolean {
  const x = a.trim();
  const y = b.trim();
  if (x === y) return true;
  return /^\d+$/.test(x) && /^\d+$/.test(y) && Number(x) === Number(y);
}

/** The episode range a page chip names ("13 - 24"), when it names one. */
/** The episodes a chip's label ("13 - 24") names, or undefined when it names no range. */
export function rangeOf(label: string): { from: number; to: number } | undefined {
  const m = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(label);
  if (m === null) return undefined;
  return { from: Number(m[1]), to: Number(m[2]) };
}

const maxScannedPages = 30;

export class EpisodeList implements EpisodeSequence {
  private readonly _pages = new Map<number, Promise<readonly CapModel[]>>();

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

  async next(address: string): Promise<string | undefined> {
    const number = getNo(address);
    if (number === '') return undefined;
    const found = await this._find(number);
    if (found === undefined) return undefined;
    const pages = this.anime.pages;
    let caps = found.caps;
    let at = found.at + 1;
    // The next one on the same page, else the first of the next page that has any.
    for (let index = found.index; ;) {
      const next = caps.slice(at).find((c) => c.number !== null && c.number.trim() !== '');
      if (next?.number != null) return episodeAddress(this.seriesUrl, next.number.trim());
      index++;
      if (index >= pages.length) return undefined;
      caps = await this._page(index);
      at = 0;
    }
  }

  /** The page address of the episode before the one at `address`; undefined at the first one or when it cannot be had. */
  async previous(address: string): Promise<string | undefined> {
    const number = getNo(address);
    if (number === '') return undefined;
    const found = await this._find(number);
    if (found === undefined) return undefined;
    let caps = found.caps;
    let before = found.at;
    // The one before it on the same page, else the last of the page before that has any.
    for (let index = found.index; ;) {
      const previous = caps
        .slice(0, before)
        .findLast((c) => c.number !== null && c.number.trim() !== '');
      if (previous?.number != null) return episodeAddress(this.seriesUrl, previous.number.trim());
      index--;
      if (index < 0) return undefined;
      caps = await this._page(index);
      before = caps.length;
    }
  }

  /** Where the episode numbered `number` is: the pages at hand first, then the one its chip names, then each in turn. */
  private async _find(
    number: string,
  ): Promise<{ index: number; caps: readonly CapModel[]; at: number } | undefined> {
    const look = async (index: number) => {
      const caps = await this._page(index);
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

  /** Episode page `index`, kept once had; empty when it could not be had (and asked for again next time). */
  private _page(index: number): Promise<readonly CapModel[]> {
    const known = this._pages.get(index);
    if (known !== undefined) return known;
    const ref = this.anime.pages[index];
    if (ref === undefined) return Promise.resolve([]);
    const page = this._prov.capsPerPage(this.anime.id, ref.page).then(
      (caps) => {
        if (caps.length === 0) this._pages.delete(index);
        return caps;
      },
      (e: unknown) => {
        log(`episode page ${ref.page}: ${e instanceof Error ? e.message : String(e)}`);
        this._pages.delete(index);
        return [];
      },
    );
    this._pages.set(index, page);
    return page;
  }
}
