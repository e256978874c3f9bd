// A copy made from the local store and the settings, and a copy merged back into them: the
// favourites joined, the further position of an episode kept, the newer history record kept,
// and the settings the user has not chosen here taken from the copy.
import type { PickedFile } from '../../../platform/user_files';
import type { Box, BoxKey } from '../../../record_box';
import { log } from '../../core/log';
import type { TovakiDB } from '../../data/database/tovaki_db';
import { AnimeDb } from '../../data/model/anime_db_model';
import { EpWatched } from '../../data/model/ep_watched';
import { Preferences } from '../../global_widgets/preferences';
import type { FilesStore } from '../../../platform/files';
import { removeJournal, writeJournal } from './import_journal';
import {
  CopyRefused,
  copyFormatName,
  copyFormatVersion,
  maxCopyBytes,
  parseCopy,
  refusedTooLarge,
  type Copy,
  type CopyFavorite,
  type CopyHistory,
  type CopySettings,
  type CopySettingsDraft,
  type CopyWatched,
} from './copy_format';

/**
 * The history box as a copy reads and writes it. The copy format carries the history whether or
 * not this app keeps one; without a link its records are checked and left aside.
 */
export interface HistoryLink<H = unknown> {
  readonly box: Box<H>;
  /** The most records the history keeps; past it the least recently watched go. */
  readonly limit?: number;
  toCopy(key: string, record: H): CopyHistory;
  fromCopy(entry: CopyHistory): H;
  watchedAt(record: H): number | null;
}

/** Each text-keyed value that reads; one that does not is left out of the copy, and logged. */
function readable<V>(box: Box<V>, what: string): [string, V][] {
  const out: [string, V][] = [];
  for (const key of box.keys()) {
    if (typeof key !== 'string') continue;
    try {
      const value = box.get(key);
      if (value !== undefined) out.push([key, value]);
    } catch (e) {
      log(
        `copia: ${what} ${key} no se puede leer y queda fuera: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }
  return out;
}

/** What the user has of their own, made into a copy at `now`. */
export function makeCopy<H>(
  db: TovakiDB,
  prefs: Preferences,
  history: HistoryLink<H> | undefined,
  now: Date,
): Copy {
  const favorites: CopyFavorite[] = readable(db.getAnimes(), 'el favorito').map(([key, a]) => ({
    key,
    url: a.url,
    img: a.img,
    title: a.title,
  }));
  const watched: CopyWatched[] = readable(db.getEpsWatched(), 'el episodio').map(([key, e]) => ({
    key,
    time: e.time,
  }));
  const historyList = history
    ? readable(history.box, 'el historial').map(([k, r]) => history.toCopy(k, r))
    : [];
  const settings: CopySettingsDraft = { playbackSpeed: Object.fromEntries(prefs.playbackSpeeds()) };
  if (prefs.playerQuality !== undefined) settings.playerQuality = prefs.playerQuality;
  if (prefs.storedAutoplayNext !== undefined) settings.autoplayNext = prefs.storedAutoplayNext;
  if (prefs.storedTheme !== undefined) settings.theme = prefs.storedTheme;
  if (prefs.storedTextSize !== undefined) settings.textSize = prefs.storedTextSize;
  return {
    format: copyFormatName,
    version: copyFormatVersion,
    exportedAt: now.toISOString(),
    favorites,
    watched,
    history: historyList,
    settings,
  };
}

export interface ImportSummary {
  readonly favorites: number;
  readonly watched: number;
  /** Episodes of both sides whose position moved on to the copy's. */
  readonly positions: number;
  readonly history: number;
  /** Playback settings taken from the copy. */
  readonly settings: number;
}

/** The value under `key`; undefined when absent, and when it cannot be read (the copy's then stands). */
function current<V>(box: Box<V>, key: BoxKey): V | undefined {
  try {
    return box.get(key);
  } catch {
    return undefined;
  }
}

interface Planned<V> {
  readonly box: Box<V>;
  /** A value to put, or undefined to delete. */
  readonly changes: (readonly [BoxKey, V | undefined])[];
}

/**
 * Writes each box's changes in one append; when one fails, the boxes written before are put
 * back. Resolves with the way to put them all back (a later step of the import that failed).
 */
async function writeAllOrNothing(steps: readonly Planned<unknown>[]): Promise<() => Promise<void>> {
  const done: { box: Box<unknown>; before: (readonly [BoxKey, unknown])[]; written: Map<BoxKey, unknown> }[] =
    [];
  const undo = async () => {
    for (const d of done.reverse()) {
      // Only what still holds the imported value: a change made meanwhile stands.
      const back = d.before.filter(([k]) => d.box.isOpen && current(d.box, k) === d.written.get(k));
      await d.box.writeAll(back).catch((e: unknown) => {
        log(`copia: no se ha podido deshacer lo importado en ${d.box.name}: ${String(e)}`);
      });
    }
  };
  for (const { box, changes } of steps) {
    if (changes.length === 0) continue;
    const before = changes.map(([k]) => [k, current(box, k)] as const);
    try {
      await box.writeAll(changes);
    } catch (e) {
      await undo();
      throw e;
    }
    done.push({ box, before, written: new Map(changes) });
  }
  return undo;
}

export interface ImportOptions {
  /**
   * The documents folder the boxes are in, for the journal that makes the import all or nothing
   * across a kill (`import_journal.ts`); without it (a test of the merge alone) none is kept.
   */
  readonly journal?: FilesStore;
}

/**
 * Merges `copy` into the store and the settings. Everything of it has been checked already
 * (`parseCopy`). Favourites: the union (a favourite kept here stays as it is). Watched episodes:
 * the further position. History: the newer record. Settings: those not chosen here. All or
 * nothing: the box writes, then the settings, each checked; when any fails, what the import had
 * changed is put back and the failure rejects. A journal kept meanwhile has the next start undo
 * an import the app did not live to finish.
 */
export async function importCopy<H>(
  copy: Copy,
  db: TovakiDB,
  prefs: Preferences,
  history: HistoryLink<H> | undefined,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const favBox = db.getAnimes();
  const epBox = db.getEpsWatched();
  const favorites = copy.favorites
    .filter((f) => current(favBox, f.key) === undefined)
    .map((f) => [f.key, new AnimeDb(f.url, f.img, f.title)] as const);
  let added = 0;
  const watched: (readonly [BoxKey, EpWatched])[] = [];
  for (const w of copy.watched) {
    const here = current(epBox, w.key);
    if (here === undefined) {
      added++;
      watched.push([w.key, new EpWatched(w.key, w.time)]);
    } else if ((w.time ?? 0) > (here.time ?? 0)) {
      watched.push([w.key, new EpWatched(here.key, w.time)]);
    }
  }
  const { changes: historyChanges, added: historyAdded } = history
    ? historyMerge(copy.history, history)
    : { changes: [], added: 0 };
  const steps: Planned<unknown>[] = [
    { box: favBox as Box<unknown>, changes: favorites },
    { box: epBox as Box<unknown>, changes: watched },
    ...(history ? [{ box: history.box as Box<unknown>, changes: historyChanges }] : []),
  ].filter((step) => step.changes.length > 0);
  const settings = plannedSettings(copy.settings, prefs);

  const files = options.journal;
  // Writes made before (a favourite just tapped) are in the files, and no compaction rewrites
  // them while the import appends: each file only grows until the journal is gone.
  await Promise.all(steps.map((step) => step.box.flush()));
  const holds = steps.map((step) => step.box.holdCompaction());
  try {
    // A journal that cannot be written stops the import here, with nothing changed.
    if (files !== undefined && (steps.length > 0 || settings.length > 0)) {
      await writeJournal(files, {
        boxes: Object.fromEntries(steps.map((step) => [step.box.fileName, step.box.byteLength])),
        settings: settings.map((s) => s.key),
      });
    }
    const undoBoxes = await writeAllOrNothing(steps);
    try {
      for (const s of settings) s.set();
      await prefs.flush();
      await Promise.all(steps.map((step) => step.box.flush()));
      if (files !== undefined) await removeJournal(files);
    } catch (e) {
      for (const s of settings) prefs.remove(s.key);
      await prefs
        .flush()
        .catch((undo: unknown) => log(`copia: los ajustes no se han podido deshacer: ${String(undo)}`));
      await undoBoxes();
      // Undone here; a journal that cannot go is undone again, harmlessly, at the next start.
      if (files !== undefined) await removeJournal(files).catch(() => undefined);
      throw e;
    }
  } finally {
    for (const release of holds) release();
  }
  return {
    favorites: favorites.length,
    watched: added,
    positions: watched.length - added,
    history: historyAdded,
    settings: settings.length,
  };
}

/**
 * The history's changes: the newer record of an episode on both sides, and within the history's
 * limit the most recently watched of both, the others left out (of the copy) or deleted (here).
 */
function historyMerge<H>(
  records: readonly CopyHistory[],
  link: HistoryLink<H>,
): { changes: (readonly [BoxKey, H | undefined])[]; added: number } {
  const box = link.box;
  const at = (v: number | null) => v ?? -Infinity;
  const taken = new Map<string, { value: H; at: number; added: boolean }>();
  for (const h of records) {
    const here = current(box, h.key);
    if (here !== undefined && at(h.watchedAt) <= at(link.watchedAt(here))) continue;
    taken.set(h.key, { value: link.fromCopy(h), at: at(h.watchedAt), added: here === undefined });
  }
  const deleted = new Set<BoxKey>();
  const limit = link.limit;
  const over =
    limit === undefined ? 0 : box.length + [...taken.values()].filter((t) => t.added).length - limit;
  if (over > 0) {
    const all: { key: BoxKey; at: number }[] = box.keys().map((key) => {
      const t = typeof key === 'string' ? taken.get(key) : undefined;
      const here = t === undefined ? current(box, key) : undefined;
      return { key, at: t?.at ?? (here === undefined ? -Infinity : at(link.watchedAt(here))) };
    });
    for (const [key, t] of taken) if (t.added) all.push({ key, at: t.at });
    all.sort((a, b) => a.at - b.at);
    for (const { key } of all.slice(0, over)) {
      if (typeof key === 'string' && taken.get(key)?.added === true) taken.delete(key);
      else {
        if (typeof key === 'string') taken.delete(key);
        deleted.add(key);
      }
    }
  }
  return {
    changes: [
      ...[...taken].map(([key, t]) => [key, t.value] as const),
      ...[...deleted].map((key) => [key, undefined] as const),
    ],
    added: [...taken.values()].filter((t) => t.added).length,
  };
}

/**
 * A file the user chose, imported: its size checked before it is read, all of it checked before
 * anything changes. Refused with a `CopyRefused`; a write that failed (and was undone) rejects
 * with its error.
 */
export async function importCopyFile<H>(
  file: PickedFile,
  db: TovakiDB,
  prefs: Preferences,
  history: HistoryLink<H> | undefined,
  options: ImportOptions & { readonly origins?: ReadonlySet<string> } = {},
): Promise<ImportSummary> {
  if (file.size > maxCopyBytes) throw refusedTooLarge;
  let t: string;
  try {
    t = await file.text();
  } catch (e) {
    log(`copia: ${file.name} no se puede leer: ${e instanceof Error ? e.message : String(e)}`);
    throw new CopyRefused('notCopy', 'No se ha podido leer el archivo.');
  }
  return importCopy(parseCopy(t, options.origins), db, prefs, history, options);
}

/** The copy's settings where this app has none of its own: each by its key, and how to set it. */
function plannedSettings(s: CopySettings, prefs: Preferences): { key: string; set: () => void }[] {
  const planned: { key: string; set: () => void }[] = [];
  const speeds = prefs.playbackSpeeds();
  for (const [series, hundredths] of Object.entries(s.playbackSpeed)) {
    if (speeds.has(series)) continue;
    planned.push({
      key: Preferences.speedKey(series),
      set: () => prefs.setPlaybackSpeed(series, hundredths),
    });
  }
  const quality = s.playerQuality;
  if (quality !== undefined && prefs.playerQuality === undefined)
    planned.push({ key: 'playerQuality', set: () => (prefs.playerQuality = quality) });
  const autoplay = s.autoplayNext;
  if (autoplay !== undefined && prefs.storedAutoplayNext === undefined)
    planned.push({ key: 'autoplayNext', set: () => (prefs.autoplayNext = autoplay) });
  const { theme, textSize } = s;
  if (theme !== undefined && prefs.storedTheme === undefined)
    planned.push({ key: 'theme', set: () => (prefs.theme = theme) });
  if (textSize !== undefined && prefs.storedTextSize === undefined)
    planned.push({ key: 'textSize', set: () => (prefs.textSize = textSize) });
  return planned;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function joined(parts: readonly string[]): string {
  return parts.length <= 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)!}`;
}

/** What the summary dialog says: "Se añadieron 12 favoritos y 30 episodios vistos." and so on. */
export function summaryText(s: ImportSummary): string {
  const added = [
    s.favorites > 0 ? plural(s.favorites, 'favorito', 'favoritos') : '',
    s.watched > 0 ? plural(s.watched, 'episodio visto', 'episodios vistos') : '',
    s.history > 0 ? plural(s.history, 'episodio al historial', 'episodios al historial') : '',
  ].filter((p) => p !== '');
  const sentences: string[] = [];
  if (added.length > 0) {
    const one = added.length === 1 && s.favorites + s.watched + s.history === 1;
    sentences.push(`${one ? 'Se añadió' : 'Se añadieron'} ${joined(added)}.`);
  }
  if (s.positions > 0)
    sentences.push(
      s.positions === 1
        ? 'Se actualizó dónde ibas en 1 episodio.'
        : `Se actualizó dónde ibas en ${s.positions} episodios.`,
    );
  if (s.settings > 0) sentences.push('Se recuperaron tus ajustes de reproducción.');
  if (sentences.length === 0) return 'No había nada nuevo: ya tenías todo lo que guarda esta copia.';
  return sentences.join(' ');
}
