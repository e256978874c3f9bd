// CRC-32 of ISO-HDLC / zlib (reflected 0xEDB88320, init and final xor 0xFFFFFFFF), over a range of
// a buffer so replay never has to slice. Eight bytes per step: replay is mostly checksumming.

const table = new Int32Array(256 * 8);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  table[n] = c;
}
for (let n = 0; n < 256; n++) {
  for (let k = 1; k < 8; k++) {
    const prev = table[(k - 1) * 256 + n]!;
    table[k * 256 + n] = (prev >>> 8) ^ table[prev & 0xff]!;
  }
}

/** Unsigned CRC-32 of `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = table;
  let c = -1;
  let i = start;
  for (const last = end - 8; i <= last; i += 8) {
    c ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    c =
      t[1792 + (c & 0xff)]! ^
      t[1536 + ((c >>> 8) & 0xff)]! ^
      t[1280 + ((c >>> 16) & 0xff)]! ^
      t[1024 + (c >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < end; i++) c = (c >>> 8) ^ t[(c ^ bytes[i]!) & 0xff]!;
  return ~c >>> 0;
}

const poly = 0xedb88320;

/** a·b modulo the CRC polynomial, both in the reflected form (x^0 is the top bit). */
function multModP(a: number, b: number): number {
  let p = 0;
  for (let m = 0x80000000; a !== 0 && m !== 0; m >>>= 1) {
    if (a & m) {
      p ^= b;
      a &= ~m;
    }
    b = b & 1 ? (b >>> 1) ^ poly : b >>> 1;
  }
  return p >>> 0;
}

const step = 1024;
/** x^(8i) for i < step, and x^(8·step) once; the rest is built per buffer. */
const lowPowers = new Uint32Array(step + 1);
lowPowers[0] = 0x80000000;
for (let i = 1; i <= step; i++) lowPowers[i] = multModP(lowPowers[i - 1]!, 0x00800000);

/**
 * The CRC-32 of any range of one buffer in constant time, after one pass over it: the CRC of the
 * whole prefix before each offset is kept, and crc(a..b) = crc(..b) xor crc(..a) moved on by
 * b - a zero bytes (the same rule that combines the CRCs of two pieces). For looking at every
 * offset of damaged bytes, where checksumming each claimed frame anew would cost its length.
 */
export class CrcRanges {
  /** The running register after each prefix (the CRC before its final inversion). */
  private readonly prefix: Int32Array;
  /** x^(8·step·j) for every j the buffer needs. */
  private readonly highPowers: Uint32Array;

  constructor(bytes: Uint8Array) {
    const n = bytes.length;
    const prefix = new Int32Array(n + 1);
    const t = table;
    let c = -1;
    prefix[0] = c;
    for (let i = 0; i < n; i++) {
      c = (c >>> 8) ^ t[(c ^ bytes[i]!) & 0xff]!;
      prefix[i + 1] = c;
    }
    this.prefix = prefix;
    const highs = new Uint32Array(Math.floor(n / step) + 1);
    highs[0] = 0x80000000;
    for (let j = 1; j < highs.length; j++) highs[j] = multModP(highs[j - 1]!, lowPowers[step]!);
    this.highPowers = highs;
  }

  /** Unsigned CRC-32 of `bytes[start, end)`, the same as `crc32(bytes, start, end)`. */
  of(start: number, end: number): number {
    const n = end - start;
    const before = ~this.prefix[start]! >>> 0;
    const upTo = ~this.prefix[end]! >>> 0;
    const shift = multModP(this.highPowers[Math.floor(n / step)]!, lowPowers[n % step]!);
    return (upTo ^ multModP(shift, before)) >>> 0;
  }
}
