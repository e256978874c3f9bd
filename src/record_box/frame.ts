// Frames: [length u32][key kind][key][value]?[crc32 u32], little-endian; no value means deletion.
import { fromUtf8, utf8 } from './binary';
import { crc32 } from './crc32';
import { InvalidKeyError, maxKeyBytes, type BoxKey } from './keys';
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
  const n = data.length;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  let pos = 0;
  while (n - pos >= 4) {
    const len = view.getUint32(pos, true);
    if (len < 8 || len > n - pos) break;
    const crcAt = pos + len - 4;
    if (crc32(data, pos, crcAt) !== view.getUint32(crcAt, true)) break;
    if (len < 10) break; // checksums right but cannot hold a key: treat as damage
    const kind = data[pos + 4]!;
    let key: BoxKey;
    let keyEnd: number;
    if (kind === KeyKind.integer) {
      keyEnd = pos + 9;
      if (keyEnd > crcAt) break;
      key = view.getUint32(pos + 5, true);
    } else if (kind === KeyKind.text) {
      const kl = data[pos + 5]!;
      keyEnd = pos + 6 + kl;
      if (keyEnd > crcAt) break;
      key = fromUtf8(data, pos + 6, keyEnd);
    } else {
      throw new CorruptFrameError(
        `unsupported key kind ${kind} at offset ${pos}: the frame may be corrupted`,
      );
    }
    visit(key, pos, len, keyEnd, crcAt);
    pos += len;
  }
  return pos;
}
