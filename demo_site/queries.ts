// The site's lists: search matches, suggestions and the filtered directory.
import { fold, seasons, type Catalogue, type Season, type Series, type SeriesType } from './catalogue';

export interface DirectoryFilter {
  byName: boolean;
  type: SeriesType | null;
  /** "emision" or "finalizados" (the latter covers both ended states). */
  status: 'emision' | 'finalizados' | null;
  year: number | null;
  season: Season | null;
  descending: boolean;
}

const typeSegments: Record<string, SeriesType> = {
  animes: 'Anime',
  peliculas: 'Película',
  especiales: 'Especial',
  ovas: 'OVA',
  onas: 'ONA',
};
const seasonSegments: Record<string, Season> = {
  invierno: 'Invierno',
  primavera: 'Primavera',
  verano: 'Verano',
  otoño: 'Otoño',
};

/** Reads the filter segments that follow the page number; null for a segment the site does not know. */
export function parseDirectoryFilter(segments: readonly string[]): DirectoryFilter | null {
  const f: DirectoryFilter = {
    byName: false,
    type: null,
    status: null,
    year: null,
    season: null,
    descending: false,
  };
  for (const raw of segments) {
    const seg = raw.normalize('NFC').toLowerCase();
    if (seg === 'nombre') f.byName = true;
    else if (seg in typeSegments) f.type = typeSegments[seg] ?? null;
    else if (seg === 'emision' || seg === 'finalizados') f.status = seg;
    else if (/^\d{4}$/.test(seg)) f.year = Number(seg);
    else if (seg in seasonSegments) f.season = seasonSegments[seg] ?? null;
    else if (seg === 'desc') f.descending = true;
    else return null;
  }
  return f;
}

export function matchesFilter(s: Series, f: DirectoryFilter): boolean {
  if (f.type !== null && s.type !== f.type) return false;
  if (f.status === 'emision' && s.status !== 'En emision') return false;
  if (f.status === 'finalizados' && s.status === 'En emision') return false;
  if (f.year !== null && s.year !== f.year) return false;
  if (f.season !== null && s.season !== f.season) return false;
  return true;
}

const collator = new Intl.Collator('es', { sensitivity: 'base' });

function byDate(a: Series, b: Series): number {
  return a.year - b.year || seasons.indexOf(a.season) - seasons.indexOf(b.season) || a.index - b.index;
}

/** Every series the filter lets through, in the order the directory lists them. */
export function directoryList(c: Catalogue, f: DirectoryFilter): Series[] {
  const list = c.series.filter((s) => matchesFilter(s, f));
  list.sort(f.byName ? (a, b) => collator.compare(a.title, b.title) || a.index - b.index : byDate);
  if (f.descending) list.reverse();
  return list;
}

/** Every word of the query must occur in the title, ignoring case and accents. */
export function searchList(c: Catalogue, query: string): Series[] {
  const words = fold(query)
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return [];
  return c.series.filter((s) => {
    const t = fold(s.title);
    return words.every((w) => t.includes(w));
  });
}

export function pageOf<T>(list: readonly T[], page: number, size: number): T[] {
  if (!Number.isInteger(page) || page < 1) return [];
  return list.slice((page - 1) * size, page * size);
}
