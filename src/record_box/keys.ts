// Box keys: unsigned 32-bit integers or texts of at most 255 UTF-8 bytes.
// Order: integers before texts, integers ascending, texts by UTF-16 code units.
import { fromUtf8, utf8 } from './binary';
import { sha256Hex } from './sha256';

export type BoxKey = number | string;

export class InvalidKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidKeyError';
  }
}

export const maxKeyBytes = 255;

export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts a fresh key list once, using the engine's own string sort where it can. */
export function sortKeys(keys: Iterable<BoxKey>): BoxKey[] {
  const ints: number[] = [];
  const texts: string[] = [];
  for (const k of keys) {
    if (typeof k === 'number') ints.push(k);
    else texts.push(k);
  }
  ints.sort((a, b) => a - b);
  // The default sort compares UTF-16 code units, which is the key order.
  texts.sort();
  return (ints as BoxKey[]).concat(texts);
}

/** Index of `key` in a sorted list, or -(insertion point) - 1. */
export function searchKey(sorted: readonly BoxKey[], key: BoxKey): number {
  let lo = 0;
  let hi = sorted.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    const c = compareKeys(sorted[mid]!, key);
    if (c < 0) lo = mid + 1;
    else if (c > 0) hi = mid - 1;
    else return mid;
  }
  return -lo - 1;
}

/** UTF-8 has no form for these: such a key would be stored as U+FFFD. */
export const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The bytes of a fitted key kept from the front of the original; the rest is "~" and 64 hex digits. */
export const fittedPrefixBytes = maxKeyBytes - 1 - 64;

/**
 * A text key the box can store: a key of at most 255 UTF-8 bytes is returned as it is (stored
 * files keep working); a longer one (or one that UTF-8 cannot hold, with a lone surrogate)
 * becomes its first 190 bytes, cut between characters, then "~" and the SHA-256 of its whole
 * UTF-8 form in hex: the same key always gives the same result, two keys practically never
 * one, and the list order still follows the start of the key. Fitting twice changes nothing.
 */
export function fitTextKey(key: string): string {
  const bytes = utf8(key);
  if (bytes.length <= maxKeyBytes && !loneSurrogate.test(key)) return key;
  let cut = Math.min(fittedPrefixBytes, bytes.length);
  // Back off continuation bytes (10xxxxxx), so the prefix ends on a whole character.
  while (cut > 0 && cut < bytes.length && (bytes[cut]! & 0xc0) === 0x80) cut--;
  return `${fromUtf8(bytes, 0, cut)}~${sha256Hex(bytes)}`;
}
