// Home's "SEGUIR VIENDO" row as its cards are drawn: one per series, from the history; a series
// whose last episode was finished shows its next episode, looked up on the series page as the
// player's next-episode card looks it up.
import { observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { log } from '../../core/log';
import type { EpisodeSequence } from '../../data/model/video_page_model';
import { getNo } from '../../global_widgets/get_no';
import {
  continueWatching,
  historySignal,
  rowLimit,
  seriesKeyOf,
  type ContinueItem,
  type HistoryItem,
} from '../../global_widgets/watch_history';

/** A card of the row: an episode to go on with, or the episode after a finished one. */
export type RowCard =
  | { readonly kind: 'resume'; readonly item: HistoryItem }
  | { readonly kind: 'next'; readonly item: HistoryItem; readonly address: string; readonly number: string };

export class ContinueRow {
  private _row: { readonly value: ContinueItem[] } | undefined;
  /** The next episode after each finished record (by its key): null when there is none. */
  private readonly _next = observable.map<string, string | null>({}, { deep: false });
  private readonly _asked = new Set<string>();
  private _follow: IReactionDisposer | undefined;

  constructor(
    private readonly _lookUp: (seriesUrl: string) => Promise<EpisodeSequence | undefined> = (url) =>
      // Looked up after home is drawn: the list's code is not part of the start.
      import('../../global_widgets/episode_list').then((m) => m.EpisodeList.lookUp(url)),
  ) {}

  /** The row's records, followed as the history changes. */
  get items(): ContinueItem[] {
    this._row ??= historySignal(continueWatching);
    return this._row.value;
  }

  /**
   * Starts looking up the next episode of each finished series as it comes within the row's ten:
   * one at the last episode of its series gives its place to the next series.
   */
  start(): void {
    this._follow ??= reaction(
      () => this._window().wanted,
      (wanted) => {
        for (const item of wanted) void this._lookUpNext(item);
      },
      { fireImmediately: true },
    );
  }

  close(): void {
    this._follow?.();
    this._follow = undefined;
  }

  /** The cards drawn: a finished series once its next episode is known, and not at its last one. */
  get cards(): RowCard[] {
    return this._window().cards;
  }

  /**
   * The first `rowLimit` cards, a next episode still being looked up keeping its place among
   * them (it is drawn once found), and the finished records whose next episode is wanted.
   */
  private _window(): { cards: RowCard[]; wanted: HistoryItem[] } {
    const cards: RowCard[] = [];
    const wanted: HistoryItem[] = [];
    let places = 0;
    for (const c of this.items) {
      if (places === rowLimit) break;
      if (c.kind === 'resume') {
        cards.push({ kind: 'resume', item: c.item });
        places++;
        continue;
      }
      const address = this._next.get(c.item.key);
      if (address === null) continue;
      places++;
      if (address === undefined) wanted.push(c.item);
      else cards.push({ kind: 'next', item: c.item, address, number: getNo(address) });
    }
    return { cards, wanted };
  }

  private async _lookUpNext(item: HistoryItem): Promise<void> {
    const from = item.entry.episodeUrl;
    if (this._asked.has(item.key) || from === null) return;
    this._asked.add(item.key);
    let next: string | undefined;
    try {
      next = await (await this._lookUp(seriesKeyOf(item)))?.next(from);
    } catch (e) {
      log(`next episode of ${from}: ${e instanceof Error ? e.message : String(e)}`);
    }
    runInAction(() => this._next.set(item.key, next ?? null));
  }
}
