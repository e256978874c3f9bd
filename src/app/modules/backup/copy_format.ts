// A backup copy as a file: one JSON document with a format name and version, the export time,
// the favourites, the watched episodes with their positions, the history, and the user's own
// playback settings. Reading one checks all of it before anything is used; a copy that fails
// anywhere is refused whole.
import { playbackSpeeds } from '../../../orvo_player/utils/choices';
import { fitTextKey } from '../../../record_box';
import { imageCdnBaseUrl, siteBaseUrl } from '../../core/build_settings';

export const copyFormatName = 'tovaki-copia';
export const copyFormatVersion = 1;
/** Far beyond what a copy of these records can weigh; past it the file is something else. */
export const maxCopyBytes = 10_000_000;
/**
 * The most per-series speeds a copy may hold, and the longest address (a series', a cover's, an
 * episode's) or key it may carry: far above real use, and small enough that the settings they
 * fill stay well within what any settings storage holds.
 */
export const maxCopySpeeds = 5000;
export const maxCopyAddressChars = 2048;

/**
 * The places a copy's addresses may lead: the site and its image host, as the build names them.
 * A copy is outside input; an address elsewhere would have the app fetch, show or play another
 * host's pages on the user's next tap, or with none.
 */
export function siteOrigins(): ReadonlySet<string> {
  const origins = new Set<string>();
  for (const base of [siteBaseUrl, imageCdnBaseUrl]) {
    try {
      origins.add(new URL(base).origin);
    } catch {
      // A setting that is not an address admits nothing.
    }
  }
  return origins;
}

export interface CopyFavorite {
  /** The favourites box's key: the site's series id. */
  readonly key: string;
  readonly url: string | null;
  readonly img: string | null;
  readonly title: string | null;
}

export interface CopyWatched {
  /** The watched-episodes box's key. */
  readonly key: string;
  /** The saved position in whole seconds. */
  readonly time: number | null;
}

export interface CopyHistory {
  /** The history box's key. */
  readonly key: string;
  readonly seriesUrl: string | null;
  readonly seriesTitle: string | null;
  readonly cover: string | null;
  readonly episode: string | null;
  readonly episodeUrl: string | null;
  /** Whole seconds. */
  readonly position: number | null;
  readonly duration: number | null;
  /** When it was last watched, milliseconds since the epoch: the newer of two records wins. */
  readonly watchedAt: number | null;
  readonly hidden: boolean;
}

export interface CopySettings {
  /** The quality chosen last: a height, 0 "Auto", -1 a variant without one. */
  readonly playerQuality?: number;
  readonly autoplayNext?: boolean;
  /** "Tema": 0 dark, 1 light, 2 the system's. */
  readonly theme?: number;
  /** "Tamaño del texto" in percent, 0 the system's. */
  readonly textSize?: number;
  /** Each series' own speed, by its page address, in hundredths. */
  readonly playbackSpeed: Readonly<Record<string, number>>;
}

/** Copy settings while they are put together, member by member. */
export type CopySettingsDraft = { -readonly [K in keyof CopySettings]: CopySettings[K] } & {
  playbackSpeed: Record<string, number>;
};

export interface Copy {
  readonly format: typeof copyFormatName;
  readonly version: typeof copyFormatVersion;
  /** ISO 8601. */
  readonly exportedAt: string;
  readonly favorites: readonly CopyFavorite[];
  readonly watched: readonly CopyWatched[];
  readonly history: readonly CopyHistory[];
  readonly settings: CopySettings;
}

/** The file a copy made at `at` is saved under: the local date, "tovaki-copia-2026-05-04.json". */
export function copyFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${copyFormatName}-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.json`;
}

/** The copy as its file holds it; the format name leads, so a file cut short still says what it was. */
export function copyText(copy: Copy): string {
  const { format, version, exportedAt, favorites, watched, history, settings } = copy;
  return JSON.stringify({ format, version, exportedAt, favorites, watched, history, settings });
}

export type RefusalReason = 'tooLarge' | 'notCopy' | 'truncated' | 'version' | 'damaged';

/** A file that is not a copy that can be imported; `message` says why, for the user. */
export class CopyRefused extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'CopyRefused';
  }
}

export const refusedTooLarge = new CopyRefused(
  'tooLarge',
  'El archivo pesa más de 10 MB: no es una copia de seguridad de Tovaki.',
);

const notCopy = () => new CopyRefused('notCopy', 'Este archivo no es una copia de seguridad de Tovaki.');

/** Each list of a copy by its member, as the user's message names it. */
const listNames = {
  favorites: 'favoritos',
  watched: 'episodios vistos',
  history: 'historial',
} as const;

/** Where a copy is wrong, for the message: "favoritos, registro 3". */
class Bad extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown, field: string): string | null {
  if (v === null) return null;
  if (typeof v !== 'string') throw new Bad(`«${field}» no es un texto`);
  return v;
}

type Origins = ReadonlySet<string>;

/** An address of one of `origins` (absolute, its scheme theirs), or null. */
function address(v: unknown, field: string, origins: Origins): string | null {
  const t = text(v, field);
  if (t === null) return null;
  if (t.length > maxCopyAddressChars)
    throw new Bad(`«${field}» tiene más de ${maxCopyAddressChars} caracteres`);
  let origin: string | undefined;
  try {
    // Only an absolute address: one relative to nothing, protocol-relative ("//host/") included, is refused.
    if (/^[a-z][a-z0-9+.-]*:/i.test(t)) origin = new URL(t).origin;
  } catch {
    origin = undefined;
  }
  if (origin === undefined || !origins.has(origin))
    throw new Bad(`«${field}» lleva a otro sitio (${t.slice(0, 80)})`);
  return t;
}

/** A whole number from 0 up, or null. */
function count(v: unknown, field: string): number | null {
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
    throw new Bad(`«${field}» no es un número entero`);
  return v;
}

/** A key as the boxes keep it: a text they can hold as it is. */
function key(v: unknown): string {
  if (typeof v !== 'string' || v === '' || fitTextKey(v) !== v) throw new Bad('su clave no es válida');
  return v;
}

function member(o: Record<string, unknown>, name: string): unknown {
  if (!(name in o)) throw new Bad(`le falta «${name}»`);
  return o[name];
}

function favorite(o: Record<string, unknown>, origins: Origins): CopyFavorite {
  return {
    key: key(member(o, 'key')),
    url: address(member(o, 'url'), 'url', origins),
    img: address(member(o, 'img'), 'img', origins),
    title: text(member(o, 'title'), 'title'),
  };
}

function watched(o: Record<string, unknown>): CopyWatched {
  return { key: key(member(o, 'key')), time: count(member(o, 'time'), 'time') };
}

function history(o: Record<string, unknown>, origins: Origins): CopyHistory {
  const hidden = member(o, 'hidden');
  if (typeof hidden !== 'boolean') throw new Bad('«hidden» no es verdadero ni falso');
  return {
    key: key(member(o, 'key')),
    seriesUrl: address(member(o, 'seriesUrl'), 'seriesUrl', origins),
    seriesTitle: text(member(o, 'seriesTitle'), 'seriesTitle'),
    cover: address(member(o, 'cover'), 'cover', origins),
    episode: text(member(o, 'episode'), 'episode'),
    episodeUrl: address(member(o, 'episodeUrl'), 'episodeUrl', origins),
    position: count(member(o, 'position'), 'position'),
    duration: count(member(o, 'duration'), 'duration'),
    watchedAt: count(member(o, 'watchedAt'), 'watchedAt'),
    hidden,
  };
}

/** The look's choices a copy may carry (core/look.ts lists them with their names). */
const copyThemes: readonly number[] = [0, 1, 2];
const copyTextSizes: readonly number[] = [100, 125, 150, 0];

const speedHundredths = new Set(playbackSpeeds.map((s) => Math.round(s * 100)));

function settings(v: unknown, origins: Origins): CopySettings {
  if (!isObject(v)) throw new Bad('no es un objeto');
  const out: CopySettingsDraft = { playbackSpeed: {} };
  if ('playerQuality' in v) {
    const q = v.playerQuality;
    if (typeof q !== 'number' || !Number.isInteger(q) || q < -1 || q > 100_000)
      throw new Bad('«playerQuality» no es una calidad');
    out.playerQuality = q;
  }
  if ('autoplayNext' in v) {
    if (typeof v.autoplayNext !== 'boolean') throw new Bad('«autoplayNext» no es verdadero ni falso');
    out.autoplayNext = v.autoplayNext;
  }
  if ('theme' in v) {
    if (typeof v.theme !== 'number' || !copyThemes.includes(v.theme)) throw new Bad('«theme» no es un tema');
    out.theme = v.theme;
  }
  if ('textSize' in v) {
    if (typeof v.textSize !== 'number' || !copyTextSizes.includes(v.textSize))
      throw new Bad('«textSize» no es un tamaño del texto');
    out.textSize = v.textSize;
  }
  const speeds = member(v, 'playbackSpeed');
  if (!isObject(speeds)) throw new Bad('«playbackSpeed» no es un objeto');
  const entries = Object.entries(speeds);
  if (entries.length > maxCopySpeeds)
    throw new Bad(
      `guarda la velocidad de ${entries.length} series, más de las ${maxCopySpeeds} que puede tener`,
    );
  for (const [series, hundredths] of entries) {
    if (typeof hundredths !== 'number' || !speedHundredths.has(hundredths))
      throw new Bad(`la velocidad de ${series.slice(0, 80)} no es una de las que hay`);
    // The key is a series' address, and leads where it says as any other of the copy.
    address(series, 'playbackSpeed', origins);
    out.playbackSpeed[series] = hundredths;
  }
  return out;
}

/** Every record of the list `name`, each checked; a key twice in one list is a damaged copy. */
function list<T extends { key: string }>(
  doc: Record<string, unknown>,
  name: keyof typeof listNames,
  read: (o: Record<string, unknown>) => T,
): T[] {
  const items = doc[name];
  if (!Array.isArray(items))
    throw new CopyRefused('damaged', `La copia está dañada: le falta la lista de ${listNames[name]}.`);
  const seen = new Set<string>();
  return items.map((item: unknown, i) => {
    try {
      if (!isObject(item)) throw new Bad('no es un registro');
      const r = read(item);
      if (seen.has(r.key)) throw new Bad('repite la clave de otro');
      seen.add(r.key);
      return r;
    } catch (e) {
      if (!(e instanceof Bad)) throw e;
      throw new CopyRefused(
        'damaged',
        `La copia tiene un registro dañado (${listNames[name]}, n.º ${i + 1}: ${e.message}).`,
      );
    }
  });
}

/** Whether the text starts as a copy does, however it goes on. */
function startsLikeCopy(t: string): boolean {
  return new RegExp(`^\\s*\\{\\s*"format"\\s*:\\s*"${copyFormatName}"`).test(t);
}

/**
 * The copy a file holds, every record of it checked; a `CopyRefused` saying why otherwise: too
 * large, not a copy, cut short, of a version this app does not know, with a record that does
 * not read, an address that leads off the site's own hosts (`origins`), or settings past the
 * bounds above.
 */
export function parseCopy(t: string, origins: Origins = siteOrigins()): Copy {
  if (t.length > maxCopyBytes) throw refusedTooLarge;
  let doc: unknown;
  try {
    doc = JSON.parse(t);
  } catch {
    if (startsLikeCopy(t))
      throw new CopyRefused('truncated', 'La copia está incompleta: el archivo se cortó antes de terminar.');
    throw notCopy();
  }
  if (!isObject(doc) || doc.format !== copyFormatName) throw notCopy();
  if (doc.version !== copyFormatVersion) {
    const newer = typeof doc.version === 'number' && doc.version > copyFormatVersion;
    throw new CopyRefused(
      'version',
      newer
        ? 'Esta copia es de una versión más nueva de Tovaki. Actualiza la aplicación y vuelve a importarla.'
        : 'Esta copia es de una versión de Tovaki que esta aplicación no conoce.',
    );
  }
  const exportedAt = doc.exportedAt;
  if (typeof exportedAt !== 'string' || Number.isNaN(Date.parse(exportedAt)))
    throw new CopyRefused('damaged', 'La copia está dañada: no dice cuándo se hizo.');
  const favorites = list(doc, 'favorites', (o) => favorite(o, origins));
  const watchedList = list(doc, 'watched', watched);
  const historyList = list(doc, 'history', (o) => history(o, origins));
  let s: CopySettings;
  try {
    s = settings(doc.settings, origins);
  } catch (e) {
    if (!(e instanceof Bad)) throw e;
    throw new CopyRefused('damaged', `La copia tiene los ajustes dañados (${e.message}).`);
  }
  return {
    format: copyFormatName,
    version: copyFormatVersion,
    exportedAt,
    favorites,
    watched: watchedList,
    history: historyList,
    settings: s,
  };
}
