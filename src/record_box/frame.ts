// Frames: [length u32][key kind][key][value]?[crc32 u32], little-endian; no value means deletion.
import { fromUtf8, utf8 } from './binary';
import { crc32, type CrcRanges } from './crc32';
import { KeyIndex, type IndexEntry } from './key_index';
import { InvalidKeyError, loneSurrogate, maxKeyBytes, type BoxKey } from './keys';
import { ValueWriter, type AdapterRegistry } from './values';

export const KeyKind = { integer: 0, text: 1 } as const;

/** Checks a key before anything is changed, so a bad key never half-applies. */
export function keyBytes(key: BoxKey): Uint8Array | null {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new InvalidKeyError(`integer keys must be whole numbers from 0 to 4294967295, got ${key}`);
    }
    return null;
  }
  if (typeof key !== 'string') throw new InvalidKeyError(`keys are integers or texts, got ${typeof key}`);
  // UTF-8 has no form for a lone surrogate: it would be stored as U+FFFD, one key in the file
  // for what were two in memory.
  if (loneSurrogate.test(key)) throw new InvalidKeyError('text keys may not hold a lone surrogate');
  const b = utf8(key);
  if (b.length > maxKeyBytes) {
    throw new InvalidKeyError(
      `text keys may have at most ${maxKeyBytes} UTF-8 bytes, this one has ${b.length}`,
    );
  }
  return b;
}

function writeKey(w: ValueWriter, key: BoxKey, bytes: Uint8Array | null): void {
  if (bytes === null) {
    w.writeByte(KeyKind.integer);
    w.writeUint32(key as number);
  } else {
    w.writeByte(KeyKind.text);
    w.writeByte(bytes.length);
    w.writeBytes(bytes);
  }
}

function seal(w: ValueWriter): Uint8Array {
  w.setUint32At(0, w.length + 4);
  const body = w.bytes();
  w.writeUint32(crc32(body, 0, body.length));
  return w.bytes().slice();
}

/** A put frame; throws (naming the type) when the value has no codec. */
export function encodePut(registry: AdapterRegistry, key: BoxKey, value: unknown): Uint8Array {
  const kb = keyBytes(key);
  const w = new ValueWriter(registry, 64);
  w.writeUint32(0);
  writeKey(w, key, kb);
  w.writeValue(value);
  return seal(w);
}

export function encodeDelete(registry: AdapterRegistry, key: BoxKey): Uint8Array {
  const kb = keyBytes(key);
  const w = new ValueWriter(registry, 16);
  w.writeUint32(0);
  writeKey(w, key, kb);
  return seal(w);
}

export class CorruptFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CorruptFrameError';
  }
}

export interface FrameVisitor {
  /** A sound frame; `valueStart === valueEnd` for a deletion. */
  (key: BoxKey, offset: number, length: number, valueStart: number, valueEnd: number): void;
}

/**
 * Walks the frames from offset 0 and returns the end of the last sound one. It stops at the first
 * frame that is cut short, has a length below 8 or past the end, or fails its checksum; a sound
 * frame with an unknown key kind is an error, since it was written by something else, not damaged.
 */
export function scanFrames(data: Uint8Array, visit: FrameVisitor): number {
  return walkFrames(data, (kind, keyStart, keyEnd, offset, length, valueStart, valueEnd, intKey) =>
    visit(
      kind === KeyKind.integer ? intKey : fromUtf8(data, keyStart, keyEnd),
      offset,
      length,
      valueStart,
      valueEnd,
    ),
  );
}

type RawVisitor = (
  kind: number,
  keyStart: number,
  keyEnd: number,
  offset: number,
  length: number,
  valueStart: number,
  valueEnd: number,
  intKey: number,
) => void;

function walkFrames(data: Uint8Array, visit: RawVisitor): number {
  const n = data.length;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let pos = 0;
  while (n - pos >= 4) {
    const len = view.getUint32(pos, true);
    if (len < 8 || len > n - pos) break;
    const crcAt = pos + len - 4;
    if (crc32(data, pos, crcAt) !== view.getUint32(crcAt, true)) break;
    // Checksum right but no room for a key kind, or (below) for the key itself: treat as damage.
    if (len < 9) break;
    const kind = data[pos + 4]!;
    if (kind === KeyKind.integer) {
      const keyEnd = pos + 9;
      if (keyEnd > crcAt) break;
      visit(kind, pos + 5, keyEnd, pos, len, keyEnd, crcAt, view.getUint32(pos + 5, true));
    } else if (kind === KeyKind.text) {
      const keyEnd = pos + 6 + data[pos + 5]!;
      if (keyEnd > crcAt) break;
      visit(kind, pos + 6, keyEnd, pos, len, keyEnd, crcAt, 0);
    } else {
      throw new CorruptFrameError(
        `unsupported key kind ${kind} at offset ${pos}: the frame may be corrupted`,
      );
    }
    pos += len;
  }
  return pos;
}

/** A sound frame found by `frameAt`; `valueStart === valueEnd` for a deletion. */
export interface FoundFrame {
  key: BoxKey;
  length: number;
  valueStart: number;
  valueEnd: number;
}

/**
 * The frame starting at `pos` when it is sound and has a known key kind, else null. For looking
 * through damaged bytes frame by frame: a walk stops at the damage, this does not. Tried at every
 * offset, pass the `CrcRanges` of `data`: each try then costs the same whatever length it claims.
 */
export function frameAt(data: Uint8Array, pos: number, crcs?: CrcRanges): FoundFrame | null {
  const n = data.length;
  if (pos < 0 || n - pos < 9) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const len = view.getUint32(pos, true);
  if (len < 9 || len > n - pos) return null;
  const crcAt = pos + len - 4;
  const kind = data[pos + 4]!;
  // The cheap checks before the checksum.
  if (kind === KeyKind.integer) {
    if (pos + 9 > crcAt) return null;
  } else if (kind === KeyKind.text) {
    if (pos + 6 + data[pos + 5]! > crcAt) return null;
  } else return null;
  const sum = crcs ? crcs.of(pos, crcAt) : crc32(data, pos, crcAt);
  if (sum !== view.getUint32(crcAt, true)) return null;
  if (kind === KeyKind.integer) {
    return { key: view.getUint32(pos + 5, true), length: len, valueStart: pos + 9, valueEnd: crcAt };
  }
  const keyEnd = pos + 6 + data[pos + 5]!;
  return { key: fromUtf8(data, pos + 6, keyEnd), length: len, valueStart: keyEnd, valueEnd: crcAt };
}

/** Hash of a key's bytes for replay; four bytes a step, since the bytes are compared anyway. */
export function keyHash(data: Uint8Array, view: DataView, start: number, end: number): number {
  let h = 0x811c9dc5 ^ (end - start);
  let i = start;
  for (; i + 4 <= end; i += 4) h = Math.imul(h ^ view.getInt32(i, true), 0x9e3779b1) ^ (h >>> 15);
  for (; i < end; i++) h = Math.imul(h ^ data[i]!, 16777619);
  return h & 0x3fffffff;
}

/** The latest frame of one key seen during replay. */
export interface ReplaySlot {
  key: BoxKey;
  offset: number;
  length: number;
  valueStart: number;
  valueEnd: number;
  /** The replayed bytes the value is read from, until it is decoded. */
  raw: Uint8Array | null;
  value: unknown;
}

/** A replayed key: its entry in the index, its latest frame, and (as the entry's cell) itself. */
interface RawSlot extends IndexEntry<RawSlot>, Omit<ReplaySlot, 'key'> {
  next: RawSlot | undefined;
}

export interface Replay {
  /**
   * The present keys, each with its latest frame as its cell (a `ReplaySlot`, whose value is
   * still the bytes); text keys are decoded only as they are needed.
   */
  index: KeyIndex<ReplaySlot>;
  /** The present keys with their latest frames, in no particular order (every key decoded). */
  readonly slots: ReplaySlot[];
  /** End of the last sound frame. */
  end: number;
  /** Frames that a later frame replaced or deleted. */
  deleted: number;
}

function sameBytes(data: Uint8Array, view: DataView, a: number, b: number, len: number): boolean {
  let i = 0;
  for (; i + 4 <= len; i += 4) if (view.getInt32(a + i, true) !== view.getInt32(b + i, true)) return false;
  for (; i < len; i++) if (data[a + i] !== data[b + i]) return false;
  return true;
}

/** `keyHash` of bytes that are all ASCII, -1 for any others: one pass for both. */
function asciiKeyHash(data: Uint8Array, view: DataView, start: number, end: number): number {
  let h = 0x811c9dc5 ^ (end - start);
  let bits = 0;
  let i = start;
  for (; i + 4 <= end; i += 4) {
    const word = view.getInt32(i, true);
    bits |= word;
    h = Math.imul(h ^ word, 0x9e3779b1) ^ (h >>> 15);
  }
  for (; i < end; i++) {
    const b = data[i]!;
    bits |= b;
    h = Math.imul(h ^ b, 16777619);
  }
  return (bits & 0x80808080) === 0 ? h & 0x3fffffff : -1;
}

/**
 * Replays a data file into the index of its present keys. Text keys are matched by their bytes
 * and left as bytes: a long-lived box has many frames per key, and most keys are never asked
 * for by their text. The frame checks of `walkFrames` are inlined here on purpose: open time is
 * replay time, and the visitor call per frame cost about a tenth of it.
 */
export function replayFrames(data: Uint8Array): Replay {
  const ints = new Map<number, RawSlot>();
  const texts = new Map<number, RawSlot>();
  const wide = new Map<string, RawSlot>();
  let deleted = 0;
  let live = 0;
  const n = data.length;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let pos = 0;
  while (n - pos >= 4) {
    const len = view.getUint32(pos, true);
    if (len < 8 || len > n - pos) break;
    const crcAt = pos + len - 4;
    if (crc32(data, pos, crcAt) !== view.getUint32(crcAt, true)) break;
    if (len < 9) break;
    const kind = data[pos + 4]!;
    let keyStart: number;
    let keyEnd: number;
    let slot: RawSlot | undefined;
    let hash = 0;
    let wideKey: string | undefined;
    if (kind === KeyKind.text) {
      keyStart = pos + 6;
      keyEnd = keyStart + data[pos + 5]!;
      if (keyEnd > crcAt) break;
      hash = asciiKeyHash(data, view, keyStart, keyEnd);
      if (hash >= 0) {
        slot = texts.get(hash);
        const klen = keyEnd - keyStart;
        // Slots with the same hash are chained; the bytes decide.
        while (
          slot !== undefined &&
          !(slot.keyEnd - slot.keyStart === klen && sameBytes(data, view, slot.keyStart, keyStart, klen))
        ) {
          slot = slot.next;
        }
      } else {
        // Other keys are matched by their text: bytes that are not UTF-8 (from another writer)
        // decode to U+FFFD, so two byte forms can be one key, and a deletion of either ends it.
        wideKey = fromUtf8(data, keyStart, keyEnd);
        slot = wide.get(wideKey);
      }
    } else if (kind === KeyKind.integer) {
      keyStart = pos + 5;
      keyEnd = pos + 9;
      if (keyEnd > crcAt) break;
      hash = view.getUint32(keyStart, true);
      slot = ints.get(hash);
    } else {
      throw new CorruptFrameError(
        `unsupported key kind ${kind} at offset ${pos}: the frame may be corrupted`,
      );
    }
    if (keyEnd === crcAt) {
      if (slot !== undefined && slot.live) {
        slot.live = false;
        live--;
        deleted++;
      }
    } else if (slot !== undefined) {
      if (slot.live) deleted++;
      else live++;
      slot.live = true;
      slot.keyStart = keyStart;
      slot.keyEnd = keyEnd;
      slot.offset = pos;
      slot.length = len;
      slot.valueStart = keyEnd;
      slot.valueEnd = crcAt;
    } else {
      const fresh: RawSlot = {
        key: undefined,
        keyStart,
        keyEnd,
        offset: pos,
        length: len,
        valueStart: keyEnd,
        valueEnd: crcAt,
        raw: data,
        value: undefined,
        live: true,
        next: undefined,
        cell: undefined,
      };
      fresh.cell = fresh;
      live++;
      if (wideKey !== undefined) {
        fresh.key = wideKey;
        wide.set(wideKey, fresh);
      } else if (kind === KeyKind.integer) {
        fresh.key = hash;
        ints.set(hash, fresh);
      } else {
        fresh.next = texts.get(hash);
        texts.set(hash, fresh);
      }
    }
    pos += len;
  }
  const index = new KeyIndex<RawSlot>(data, ints, texts, wide, live) as unknown as KeyIndex<ReplaySlot>;
  let slots: ReplaySlot[] | undefined;
  return {
    index,
    get slots() {
      slots ??= [...index.entries()].map(([key, s]) => {
        s.key = key;
        return s;
      });
      return slots;
    },
    end: pos,
    deleted,
  };
}
