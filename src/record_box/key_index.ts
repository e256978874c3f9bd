// A box's index of its keys, as the replay of its file leaves it: integer keys in a map, ASCII
// text keys by the hash of their bytes (chained, the bytes deciding), other texts by their text.
// A text key read from the file stays bytes until it is first needed as a text (a list of the
// keys, or a lookup that matches it), so opening a box turns none of its keys into texts.
import { fromUtf8 } from './binary';
import type { BoxKey } from './keys';

export interface IndexEntry<T> {
  /** The key; for a text key read from the file, undefined until first needed as a text. */
  key: BoxKey | undefined;
  /** Where that key's bytes are in the index's bytes. */
  keyStart: number;
  keyEnd: number;
  /** False while the key is not in the box: the entry stays in its chain and is used again. */
  live: boolean;
  /** The next entry of the same hash. */
  next: IndexEntry<T> | undefined;
  cell: T | undefined;
}

/** The hash of `keyHash` (frame.ts) for bytes that are all ASCII, taken from their text. */
export function asciiTextHash(text: string): number {
  const end = text.length;
  let h = 0x811c9dc5 ^ end;
  let i = 0;
  for (; i + 4 <= end; i += 4) {
    const word =
      text.charCodeAt(i) |
      (text.charCodeAt(i + 1) << 8) |
      (text.charCodeAt(i + 2) << 16) |
      (text.charCodeAt(i + 3) << 24);
    h = Math.imul(h ^ word, 0x9e3779b1) ^ (h >>> 15);
  }
  for (; i < end; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h & 0x3fffffff;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}

function sameAscii(bytes: Uint8Array, start: number, end: number, text: string): boolean {
  if (end - start !== text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[start + i] !== text.charCodeAt(i)) return false;
  return true;
}

export class KeyIndex<T> {
  private count: number;

  constructor(
    /** The bytes the entries' undecoded keys are in. */
    private readonly bytes: Uint8Array,
    private readonly ints: Map<number, IndexEntry<T>>,
    /** ASCII text keys by `asciiTextHash`, chained. */
    private readonly texts: Map<number, IndexEntry<T>>,
    /** Other text keys, by their text. */
    private readonly wide: Map<string, IndexEntry<T>>,
    live: number,
  ) {
    this.count = live;
  }

  static empty<T>(): KeyIndex<T> {
    return new KeyIndex<T>(new Uint8Array(0), new Map(), new Map(), new Map(), 0);
  }

  /** How many keys are in the index. */
  get size(): number {
    return this.count;
  }

  has(key: BoxKey): boolean {
    return this.find(key)?.live === true;
  }

  get(key: BoxKey): T | undefined {
    const e = this.find(key);
    return e?.live ? e.cell : undefined;
  }

  set(key: BoxKey, cell: T): void {
    let e = this.find(key);
    if (e === undefined) {
      e = { key, keyStart: 0, keyEnd: 0, live: false, next: undefined, cell: undefined };
      if (typeof key === 'number') this.ints.set(key, e);
      else if (isAscii(key)) {
        const hash = asciiTextHash(key);
        e.next = this.texts.get(hash);
        this.texts.set(hash, e);
      } else this.wide.set(key, e);
    }
    if (!e.live) this.count++;
    e.live = true;
    e.cell = cell;
  }

  /** False when the key was not there. */
  delete(key: BoxKey): boolean {
    const e = this.find(key);
    if (e === undefined || !e.live) return false;
    e.live = false;
    e.cell = undefined;
    this.count--;
    return true;
  }

  /** The keys with their cells, in no particular order. */
  *entries(): IterableIterator<[BoxKey, T]> {
    for (const e of this.ints.values()) if (e.live) yield [e.key!, e.cell!];
    for (const first of this.texts.values()) {
      for (let e: IndexEntry<T> | undefined = first; e !== undefined; e = e.next) {
        if (e.live) yield [(e.key ??= fromUtf8(this.bytes, e.keyStart, e.keyEnd)), e.cell!];
      }
    }
    for (const e of this.wide.values()) if (e.live) yield [e.key!, e.cell!];
  }

  *keys(): IterableIterator<BoxKey> {
    for (const [key] of this.entries()) yield key;
  }

  private find(key: BoxKey): IndexEntry<T> | undefined {
    if (typeof key === 'number') return this.ints.get(key);
    if (typeof key !== 'string') return undefined;
    if (!isAscii(key)) return this.wide.get(key);
    for (let e = this.texts.get(asciiTextHash(key)); e !== undefined; e = e.next) {
      if (e.key !== undefined) {
        if (e.key === key) return e;
      } else if (sameAscii(this.bytes, e.keyStart, e.keyEnd, key)) {
        // The text is at hand: the entry need not decode its bytes again.
        e.key = key;
        return e;
      }
    }
    return undefined;
  }
}
