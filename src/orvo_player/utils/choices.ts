// What the player offers to choose: the qualities and audio renditions of an HLS master (from the
// lists the expansion keeps), the playback speeds, and the jump over the opening.
import type { AUDIO } from '../model/audio';
import type { M3U8pass } from '../model/m3u8';

export const autoQualityLabel = 'Auto';
export const unknownQualityLabel = 'Desconocida';

/** One quality to choose: a variant's height ("Desconocida" without one) and its playlist address. */
export interface QualityChoice {
  readonly label: string;
  readonly height: number | undefined;
  readonly url: string;
}

/** One audio rendition to choose, named by the master. */
export interface AudioChoice {
  readonly label: string;
  readonly url: string;
  readonly name: string | undefined;
  readonly language: string | undefined;
  /** The master's DEFAULT=YES one, which plays until another is chosen. */
  readonly isDefault: boolean;
}

export function qualityLabel(height: number | undefined): string {
  return height === undefined ? unknownQualityLabel : `${height}p`;
}

/** The height of a quality text such as 1280x720; undefined for "null" (no RESOLUTION) or a zero height. */
export function heightOf(quality: string): number | undefined {
  const m = /^(\d+)x(\d+)$/.exec(quality);
  const height = m === null ? 0 : Number(m[2]);
  return height > 0 && Number.isSafeInteger(height) ? height : undefined;
}

/**
 * Whether a variant's address can be played: an http(s) address whose playlist line was a real
 * one (not empty, not another tag the pattern took for the address line).
 */
export function usableAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url) || /\s/.test(url) || url.includes('#')) return false;
  try {
    const parsed = new URL(url);
    return !parsed.pathname.endsWith('/');
  } catch {
    return false;
  }
}

/**
 * The qualities of the expansion's list: one per height, the highest first and "Desconocida"
 * last. The "Auto" entry and variants that cannot be played are left out, so a master without a
 * usable variant gives none at all.
 */
export function qualityChoices(list: readonly M3U8pass[]): QualityChoice[] {
  const byLabel = new Map<string, QualityChoice>();
  for (const entry of list) {
    if (entry.quality === autoQualityLabel || !usableAddress(entry.url)) continue;
    const height = heightOf(entry.quality);
    const label = qualityLabel(height);
    if (!byLabel.has(label)) byLabel.set(label, { label, height, url: entry.url });
  }
  return [...byLabel.values()].sort((a, b) => (b.height ?? -1) - (a.height ?? -1));
}

const mediaLinePattern = /^#EXT-X-MEDIA:(.*)$/gim;
const attributePattern = /([A-Z0-9-]+)=("[^"]*"|[^,]*)/g;
const networkPattern = /^(http|https):\/\/([\w.]+\/?)\S*/;
const basePattern = /(.*)\r?\//;

function attributes(line: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of line.matchAll(attributePattern)) {
    const raw = m[2] ?? '';
    found.set(m[1] ?? '', raw.startsWith('"') ? raw.slice(1, -1) : raw.trim());
  }
  return found;
}

/**
 * The audio renditions of the expansion's list (which names each once per variant), in the
 * master's order, labelled by their NAME, else their LANGUAGE; renditions of one name are one.
 */
export function audioChoices(
  list: readonly AUDIO[],
  masterText: string | undefined,
  masterUrl: string,
): AudioChoice[] {
  const base = basePattern.exec(masterUrl)?.[0] ?? '';
  const named = new Map<string, Map<string, string>>();
  for (const m of (masterText ?? '').matchAll(mediaLinePattern)) {
    const attrs = attributes(m[1] ?? '');
    const uri = attrs.get('URI');
    if (attrs.get('TYPE')?.toUpperCase() !== 'AUDIO' || uri === undefined) continue;
    // Resolved as the expansion resolves it, so the two meet.
    const url = networkPattern.test(uri) ? uri : base + uri;
    if (!named.has(url)) named.set(url, attrs);
  }
  const choices: AudioChoice[] = [];
  const labels = new Set<string>();
  for (const { url } of list) {
    if (choices.some((c) => c.url === url) || !usableAddress(url)) continue;
    const attrs = named.get(url);
    const name = nonEmpty(attrs?.get('NAME'));
    const language = nonEmpty(attrs?.get('LANGUAGE'));
    const label = name ?? language ?? String(choices.length + 1);
    if (labels.has(label)) continue;
    labels.add(label);
    choices.push({ label, url, name, language, isDefault: attrs?.get('DEFAULT')?.toUpperCase() === 'YES' });
  }
  return choices;
}

function nonEmpty(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** The speeds offered, 1 being "Normal". */
export const playbackSpeeds: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

export function speedLabel(rate: number): string {
  return rate === 1 ? 'Normal' : String(rate);
}

/** A speed as stored (hundredths), or Normal when it is not one of those offered. */
export function speedFromHundredths(stored: number | undefined): number {
  const rate = stored === undefined ? 1 : stored / 100;
  return playbackSpeeds.includes(rate) ? rate : 1;
}

/**
 * Which quality an episode starts in: the one chosen before when this master has that height
 * (null: the variant without one), or at most `atMost` on a mobile network (the best below it,
 * else the lowest). Undefined: adaptive.
 */
export type QualityWish = { readonly height: number | null } | { readonly atMost: number };

/** The height to start in among `heights`, or undefined to adapt (no wish, or none that fits). */
export function wishedHeight(
  heights: readonly (number | undefined)[],
  wish: QualityWish | undefined,
): { height: number | undefined } | undefined {
  if (wish === undefined) return undefined;
  if ('height' in wish) {
    const wanted = wish.height ?? undefined;
    return heights.includes(wanted) ? { height: wanted } : undefined;
  }
  const known = heights.filter((h): h is number => h !== undefined);
  if (known.length === 0) return undefined;
  const below = known.filter((h) => h <= wish.atMost);
  return { height: below.length > 0 ? Math.max(...below) : Math.min(...known) };
}

/** The jump over the opening, offered in an episode's first minutes when it is long enough. */
export const openingJumpMs = 85_000;
export const openingWindowMs = 3 * 60_000;
export const openingMinDurationMs = 5 * 60_000;

export function openingSkipOffered(positionMs: number, durationMs: number): boolean {
  return durationMs > openingMinDurationMs && positionMs < openingWindowMs;
}
