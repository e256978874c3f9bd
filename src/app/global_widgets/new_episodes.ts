// New episodes of the favourites: each favourite's episode count is kept when its series page is
// opened, and the favourites screen reads the pages again now and then to see whether the site
// has more. Only the favourites screen checks, and only while it is open: no background schedule.
import { platform } from '../../platform';
import type { BoxKey } from '../../record_box';
import { log } from '../core/log';
import { boxKey, TovakiDB } from '../data/database/tovaki_db';
import type { AnimeDb } from '../data/model/anime_db_model';
import type { AnimeModel } from '../data/model/anime_model';
import { EpisodeCount } from '../data/model/episode_count';
import { Prov } from '../data/provider/prov';
import { siteText } from './site_text';
import { openFavoritesExtra } from './favorites_tap';
import { PushNotificationService } from './push_notifications_service';

export { openFavoritesExtra, openFavoritesOnTap } from './favorites_tap';

/** A favourite's page is read again at most once in this long. */
export const checkIntervalMs = 60 * 60 * 1000;
/** Requests of one check under way at once, at most. */
export const maxConcurrentChecks = 4;
/** Pages one opening of the favourites screen reads at most; the rest wait for the next ones. */
export const maxChecksPerOpening = 24;

export const newEpisodesTitle = 'Nuevos episodios';

const logName = 'NuevosEpisodios';

/** An episode tab's label as the site writes it: "13 - 24". */
const tabRange = /^\s*(\d+)\s*-\s*(\d+)\s*$/;

/**
 * How many episodes a series page names: the end of its last episode tab ("1093 - 1100" gives
 * 1100; no tabs, none yet). Undefined when a tab names no range: the page has changed its shape.
 */
export function episodeCountOf(anime: AnimeModel): number | undefined {
  let count = 0;
  for (const page of anime.pages) {
    const m = tabRange.exec(page.label);
    if (m === null) return undefined;
    count = Math.max(count, Number(m[2]));
  }
  return Number.isSafeInteger(count) ? count : undefined;
}

/**
 * The series page of a favourite was opened: what it has now is what the user has seen, so its
 * mark goes. `key` is the favourite's key as the series page gives it.
 */
export function rememberEpisodes(
  key: string,
  anime: AnimeModel,
  db: TovakiDB = new TovakiDB(),
  now: number = Date.now(),
): void {
  const k = boxKey(key);
  try {
    if (!db.getAnimes().containsKey(k)) return;
    let current: EpisodeCount | undefined;
    try {
      current = db.countBox.get(k);
    } catch {
      current = undefined;
    }
    const count = episodeCountOf(anime) ?? current?.found ?? undefined;
    if (count === undefined || count === null) return;
    db.countBox.put(k, new EpisodeCount(count, count, now)).catch((e: unknown) => {
      log(`no se ha podido guardar el número de episodios de ${key}: ${errorText(e)}`, logName);
    });
  } catch (e) {
    // The marks are a convenience: nothing of the series page may fail for them.
    log(`número de episodios de ${key}: ${errorText(e)}`, logName);
  }
}

/** The favourite `key` is gone: so is its count. */
export function forgetEpisodes(key: string, db: TovakiDB = new TovakiDB()): void {
  const failed = (e: unknown) =>
    log(`no se ha podido borrar el número de episodios de ${key}: ${errorText(e)}`, logName);
  try {
    db.countBox.delete(boxKey(key)).catch(failed);
  } catch (e) {
    failed(e);
  }
}

export function notificationBody(titles: readonly string[]): string {
  const shown = titles.slice(0, 3).join(', ');
  const more = titles.length - 3;
  return more > 0 ? `${shown} y ${more} más` : shown;
}

export interface NewEpisodeCheckOptions {
  db?: TovakiDB;
  prov?: Prov;
  now?: () => number;
  /** Post a notification when new episodes are found (the device). */
  notify?: boolean;
}

/** What one check found: the favourites whose series have more episodes than the last check saw. */
export interface FoundEpisodes {
  readonly key: BoxKey;
  readonly title: string;
  readonly newEpisodes: number;
}

/**
 * One check of the favourites, run when the favourites screen opens and stopped when it closes.
 * It reads the pages of the favourites not read in the last hour, those read longest ago first,
 * at most `maxChecksPerOpening` of them and `maxConcurrentChecks` at a time, and keeps what each
 * has in the episode-count box, which the screen follows. A page that fails or has changed its
 * shape leaves its favourite as it was, with one log line.
 */
export class NewEpisodeCheck {
  private readonly db: TovakiDB;
  private readonly prov: Prov;
  private readonly now: () => number;
  private readonly notify: boolean | undefined;
  private readonly abort = new AbortController();
  private running: Promise<FoundEpisodes[]> | undefined;

  constructor(options: NewEpisodeCheckOptions = {}) {
    this.db = options.db ?? new TovakiDB();
    this.prov = options.prov ?? new Prov();
    this.now = options.now ?? Date.now;
    this.notify = options.notify;
  }

  /** Starts the check (once); resolves with what it found, never rejects. */
  run(): Promise<FoundEpisodes[]> {
    this.running ??= this._run().catch((e: unknown) => {
      log(`la comprobación ha fallado: ${errorText(e)}`, logName);
      return [];
    });
    return this.running;
  }

  /** Starts no more requests and gives up those under way. */
  stop(): void {
    this.abort.abort();
  }

  /** The favourites whose pages are due, those read longest ago first. */
  due(): { key: BoxKey; anime: AnimeDb }[] {
    const favorites = this.db.getAnimes();
    const counts = this.db.countBox;
    const now = this.now();
    const out: { key: BoxKey; anime: AnimeDb; at: number }[] = [];
    for (const key of favorites.keys()) {
      let anime: AnimeDb | undefined;
      let count: EpisodeCount | undefined;
      try {
        anime = favorites.get(key);
      } catch {
        // The list leaves a favourite it cannot read out; so does the check.
        continue;
      }
      try {
        count = counts.get(key);
      } catch {
        // A count that cannot be read is taken again from the page.
        count = undefined;
      }
      if (anime?.url == null) continue;
      const at = count?.checkedAt ?? undefined;
      // A time ahead of the clock (the clock was put back) is no reason to wait.
      if (at !== undefined && at <= now && now - at < checkIntervalMs) continue;
      out.push({ key, anime, at: at ?? -Infinity });
    }
    out.sort((a, b) => a.at - b.at);
    return out.slice(0, maxChecksPerOpening).map(({ key, anime }) => ({ key, anime }));
  }

  private async _run(): Promise<FoundEpisodes[]> {
    const due = this.due();
    const found: FoundEpisodes[] = [];
    let next = 0;
    const worker = async () => {
      while (next < due.length && !this.abort.signal.aborted) {
        const item = due[next++]!;
        const result = await this._check(item.key, item.anime);
        if (result !== undefined) found.push(result);
      }
    };
    await Promise.all(Array.from({ length: Math.min(maxConcurrentChecks, due.length) }, worker));
    if ((this.notify ?? platform().kind === 'device') && found.length > 0) {
      await PushNotificationService.postLocal(
        newEpisodesTitle,
        notificationBody(found.map((f) => f.title)),
        openFavoritesExtra,
      );
    }
    return found;
  }

  /** Reads one page; what it found when the series has more episodes than seen before. */
  private async _check(key: BoxKey, anime: AnimeDb): Promise<FoundEpisodes | undefined> {
    const url = anime.url!;
    let count: number | undefined;
    try {
      count = episodeCountOf(await this.prov.checkAnime(url, this.abort.signal));
      if (count === undefined) log(`${url}: la página no dice cuántos episodios tiene`, logName);
    } catch (e) {
      if (!this.abort.signal.aborted) log(`${url}: ${errorText(e)}`, logName);
    }
    // Given up with the screen: it is still due next time.
    if (this.abort.signal.aborted) return undefined;
    // Read at the time of the write: the series page may have been opened meanwhile.
    const favorites = this.db.getAnimes();
    const counts = this.db.countBox;
    if (!favorites.isOpen || !counts.isOpen || !favorites.containsKey(key)) return undefined;
    let current: EpisodeCount | undefined;
    try {
      current = counts.get(key);
    } catch {
      current = undefined;
    }
    const now = this.now();
    const record =
      count === undefined
        ? new EpisodeCount(current?.seen ?? null, current?.found ?? null, now)
        : new EpisodeCount(current?.seen ?? count, count, now);
    counts.put(key, record).catch((e: unknown) => {
      log(`no se ha podido guardar el número de episodios de ${String(key)}: ${errorText(e)}`, logName);
    });
    if (count === undefined || record.newEpisodes === 0) return undefined;
    const before = Math.max(current?.found ?? 0, current?.seen ?? 0);
    // Told once: a series already marked is not news again until it has more still.
    if (count <= before) return undefined;
    return { key, title: siteText(anime.title), newEpisodes: record.newEpisodes };
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
