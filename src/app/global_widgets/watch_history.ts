// The watch history: every episode played, with how far it got and when. The video page writes
// it once the episode plays; home's "SEGUIR VIENDO" row and the history screen read it. It lives
// in a box of its own, so the favourites and watched-episodes boxes stay as they are.
import { runInAction } from 'mobx';
import type { Box } from '../../record_box';
import { log } from '../core/log';
import { BoxSignal } from '../core/state/box_signal';
import { boxKey, TovakiDB } from '../data/database/tovaki_db';
import { EpHistory, type EpHistoryFields } from '../data/model/ep_history';
import type { SeriesRef, VideoPageModel } from '../data/model/video_page_model';
import { seriesAddressOf } from './series_address';
import { getNo } from './get_no';
import { siteText } from './site_text';

/** The most records kept; past it the least recently watched go first. */
export const historyLimit = 500;
/** The most episodes the home row shows. */
export const rowLimit = 10;
/** Watched this far (of a known duration), an episode counts as finished. */
export const finishedShare = 0.9;
/** The video page writes its place at most this often (and once more when it closes). */
export const historyWriteIntervalMs = 5000;

/** A record with the key it is kept under (the box's own form of the episode key). */
export interface HistoryItem {
  readonly key: string;
  readonly entry: EpHistory;
}

/** Keys already logged as unreadable: a list redrawn on every change would log them each time. */
const loggedUnreadable = new Set<string>();

/** Every record that can be read, newest first; one that cannot is left out (and logged once). */
export function historyItems(box: Box<EpHistory>): HistoryItem[] {
  const items: HistoryItem[] = [];
  for (const key of box.keys()) {
    if (typeof key !== 'string') continue;
    let entry: unknown;
    try {
      entry = box.get(key);
    } catch (e) {
      if (!loggedUnreadable.has(key)) {
        loggedUnreadable.add(key);
        log(`history record ${key} left out: ${e instanceof Error ? e.message : String(e)}`);
      }
      continue;
    }
    if (entry instanceof EpHistory) items.push({ key, entry });
  }
  return newestFirst(items);
}

/** Newest first; records of one instant keep their key order. */
export function newestFirst(items: readonly HistoryItem[]): HistoryItem[] {
  const at = (i: HistoryItem) => i.entry.watchedAt ?? -Infinity;
  return [...items].sort((a, b) => at(b) - at(a));
}

/** Not watched to `finishedShare` of its duration, or its duration not known. */
export function isUnfinished(entry: EpHistory): boolean {
  const duration = entry.duration;
  if (duration === null || !(duration > 0)) return true;
  return (entry.position ?? 0) < duration * finishedShare;
}

/** One card of the home row: a series, by the episode of it watched last. */
export interface ContinueItem {
  readonly item: HistoryItem;
  /** `resume`: that episode, from where it was left; `next`: it was finished, so the one after it. */
  readonly kind: 'resume' | 'next';
}

/** The series a record belongs to: its page address, else what its episode's address says. */
export function seriesKeyOf(item: HistoryItem): string {
  const { seriesUrl, episodeUrl } = item.entry;
  return seriesUrl ?? (episodeUrl === null ? undefined : seriesAddressOf(episodeUrl)) ?? item.key;
}

/**
 * What the home row may show: one card per series, newest first, for its episode watched last,
 * that episode to go on with or, when it was finished, the next one (a series at its last
 * episode has none, so the row may need more than `rowLimit` of these to fill its ten). A series
 * whose last record was taken off the row is left out until it is watched again.
 */
export function continueWatching(items: readonly HistoryItem[]): ContinueItem[] {
  const seen = new Set<string>();
  const row: ContinueItem[] = [];
  for (const item of items) {
    if (item.entry.episodeUrl === null) continue;
    const series = seriesKeyOf(item);
    if (seen.has(series)) continue;
    seen.add(series);
    if (item.entry.hidden) continue;
    row.push({ item, kind: isUnfinished(item.entry) ? 'resume' : 'next' });
  }
  return row;
}

/** What is left of an episode: "Quedan 12 min", "Queda 1 min"; undefined when its length is not known. */
export function timeLeftText(entry: EpHistory): string | undefined {
  const duration = entry.duration;
  if (duration === null || !(duration > 0)) return undefined;
  const minutes = Math.max(1, Math.ceil((duration - Math.min(duration, entry.position ?? 0)) / 60));
  return minutes === 1 ? 'Queda 1 min' : `Quedan ${minutes} min`;
}

/** How far along it is, 0 to 1; undefined when its duration is not known. */
export function progressOf(entry: EpHistory): number | undefined {
  const duration = entry.duration;
  if (duration === null || !(duration > 0)) return undefined;
  return Math.min(1, Math.max(0, (entry.position ?? 0) / duration));
}

/** How far it is, as a screen reader says it: "visto un 30 %"; undefined while its length is not known. */
export function watchedShareText(entry: EpHistory): string | undefined {
  const progress = progressOf(entry);
  return progress === undefined ? undefined : `visto un ${Math.round(progress * 100)} %`;
}

/**
 * Plain text as site markup that `siteText` reads back as that very text: the series page hands
 * its title over already as text, and the history keeps titles as the favourites do, as markup.
 */
export function asMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/** The series of a record, as a launch from the history hands it to the player. */
export function seriesRefOf(entry: EpHistory): SeriesRef | undefined {
  if (entry.seriesUrl === null) return undefined;
  const title = siteText(entry.seriesTitle);
  return { url: entry.seriesUrl, title: title === '' ? undefined : title, cover: entry.cover ?? undefined };
}

/** The store's history box, reached through the one set of open boxes. */
export class WatchHistory {
  constructor(
    private readonly db: TovakiDB = new TovakiDB(),
    private readonly now: () => number = Date.now,
  ) {}

  get box(): Box<EpHistory> {
    return this.db.getHistory();
  }

  items(): HistoryItem[] {
    return historyItems(this.box);
  }

  /** The readable record of the episode with watched key `episodeKey`. */
  entryOf(episodeKey: string): EpHistory | undefined {
    try {
      const entry = this.box.get(boxKey(episodeKey));
      return entry instanceof EpHistory ? entry : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The record of the episode of `model` with its place `position` (whole seconds), its
   * `duration` when the player knows it, and the series, marked watched now. Never throws: the
   * history must not get in the way of playing.
   */
  async record(
    model: VideoPageModel,
    series: SeriesRef | undefined,
    position: number,
    duration: number | undefined,
  ): Promise<boolean> {
    try {
      const before = this.entryOf(model.key);
      const episodeUrl = model.address ?? before?.episodeUrl ?? null;
      // Without its page address the episode could not be launched again from the history.
      if (episodeUrl === null) return false;
      const fields: EpHistoryFields = {
        seriesUrl: series?.url ?? before?.seriesUrl ?? seriesAddressOf(episodeUrl) ?? null,
        seriesTitle:
          series?.title !== undefined && series.title !== '' ? asMarkup(series.title) : before?.seriesTitle,
        cover: series?.cover ?? before?.cover,
        episode: getNo(episodeUrl),
        episodeUrl,
        position,
        duration: duration ?? before?.duration,
        watchedAt: this.now(),
        hidden: false,
      };
      return await this.put(model.key, new EpHistory(fields), before === undefined);
    } catch (e) {
      log(`history of ${model.key}: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  /** Takes the record under `key` (as `items` gives it) off the home row; the history keeps it. */
  hide(key: string): Promise<boolean> {
    let entry: unknown;
    try {
      entry = this.box.get(key);
    } catch {
      return Promise.resolve(false);
    }
    if (!(entry instanceof EpHistory) || entry.hidden) return Promise.resolve(entry instanceof EpHistory);
    return settledPut(this.box, key, entry.with({ hidden: true }));
  }

  /** Takes the record under `key` (as `items` gives it) out of the history; its resume point stays. */
  remove(key: string): Promise<boolean> {
    return this.db.deleteHistory(key);
  }

  /** Empties the history (the watched marks and resume points stay where they are). */
  async clear(): Promise<boolean> {
    const keys = this.box.keys().filter((k): k is string => typeof k === 'string');
    // One redraw for the whole of it.
    const done = runInAction(() => keys.map((k) => this.db.deleteHistory(k)));
    return (await Promise.all(done)).every(Boolean);
  }

  private async put(episodeKey: string, entry: EpHistory, added: boolean): Promise<boolean> {
    const written = this.db.putHistory(episodeKey, entry);
    const trimmed = added ? this.trim(boxKey(episodeKey)) : [];
    const results = await Promise.all([written, ...trimmed]);
    return results[0]!;
  }

  /** Deletes the least recently watched records past `historyLimit`, never `keep`. */
  private trim(keep: string): Promise<boolean>[] {
    const box = this.box;
    const over = box.length - historyLimit;
    if (over <= 0) return [];
    const aged: { key: string; at: number }[] = [];
    for (const key of box.keys()) {
      if (typeof key !== 'string' || key === keep) continue;
      let at = -Infinity;
      try {
        const entry = box.get(key);
        // A record that cannot be read is no use to anyone: the first to go.
        if (entry instanceof EpHistory) at = entry.watchedAt ?? -Infinity;
      } catch {
        // Stays at -Infinity.
      }
      aged.push({ key, at });
    }
    aged.sort((a, b) => a.at - b.at);
    return runInAction(() => aged.slice(0, over).map((a) => this.db.deleteHistory(a.key)));
  }
}

function settledPut(box: Box<EpHistory>, key: string, entry: EpHistory): Promise<boolean> {
  return box.put(key, entry).then(
    () => true,
    (e: unknown) => {
      log(`saving history ${key} failed: ${e instanceof Error ? e.message : String(e)}`, 'TovakiDB');
      return false;
    },
  );
}

/**
 * The history, followed: `read` of its records (newest first) in an observer. Reads as empty
 * where no store is open (a screen drawn on its own), so the history never breaks a screen.
 */
export function historySignal<T>(read: (items: HistoryItem[]) => T): { readonly value: T } {
  if (!TovakiDB.isOpen) return { value: read([]) };
  const box = new TovakiDB().getHistory();
  return new BoxSignal(box, (b) => read(historyItems(b)), undefined, read([]));
}

export interface HistoryRecorderDeps {
  readonly history: WatchHistory;
  readonly now: () => number;
  /** The episode's duration in seconds, once the player knows it. */
  readonly duration: () => number | undefined;
  /** The series as the video page knows it by now (its title may have been looked up). */
  readonly series: () => SeriesRef | undefined;
}

/**
 * The video page's side of the history: each resume point it stores goes into the history too,
 * at most once every `historyWriteIntervalMs`, and the last one when the page closes.
 */
export class HistoryRecorder {
  private _lastWrite = -Infinity;
  private _unwritten: number | undefined;

  constructor(
    private readonly _model: VideoPageModel,
    private readonly _deps: HistoryRecorderDeps,
  ) {}

  /** The resume point has just been stored as `seconds`. */
  stored(seconds: number): void {
    if (this._deps.now() - this._lastWrite < historyWriteIntervalMs) {
      this._unwritten = seconds;
      return;
    }
    this._write(seconds);
  }

  /** The page closes: the place not yet written goes in. */
  close(): void {
    if (this._unwritten !== undefined) this._write(this._unwritten);
  }

  private _write(seconds: number): void {
    this._unwritten = undefined;
    this._lastWrite = this._deps.now();
    const duration = this._deps.duration();
    void this._deps.history.record(
      this._model,
      this._deps.series(),
      seconds,
      duration === undefined ? undefined : Math.round(duration),
    );
  }
}
