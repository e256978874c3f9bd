// Little-endian byte writer and reader used by frames and record codecs.

const encoder = new TextEncoder();
/**
 * With fatal off, malformed bytes decode to U+FFFD instead of throwing, so a damaged text still
 * yields a string.
 */
const decoder = new TextDecoder('utf-8', { fatal: false });

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * UTF-8 to text. Short ASCII is joined by hand (the engine keeps such strings flat); longer text
 * goes through the decoder, whose strings are flat too, so map lookups need no flattening.
 */
export function fromUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start < 12) {
    let s = '';
    for (let i = start; i < end; i++) {
      const b = bytes[i]!;
      // One byte outside ASCII drops what was joined so far and decodes the whole range instead,
      // since bytes of a longer character cannot be turned into text one at a time.
      if (b >= 0x80) return decoder.decode(bytes.subarray(start, end));
      s += String.fromCharCode(b);
    }
    return s;
  }
  return decoder.decode(bytes.subarray(start, end));
}

export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(capacity = 64) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /**
   * Doubles the capacity until n more bytes fit. With 64 bytes of capacity, 60 written and 100
   * wanted, 160 are needed, so the size goes to 128 and then 256.
   */
  private room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    // The old view still points at the old buffer; integers and doubles written through it would
    // never show up in bytes().
    this.view = new DataView(next.buffer);
  }

  writeByte(b: number): void {
    this.room(1);
    this.buf[this.pos++] = b & 0xff;
  }

  writeUint32(v: number): void {
    this.room(4);
    this.view.setUint32(this.pos, v >>> 0, true);
    this.pos += 4;
  }

  /**
   * Overwrites four bytes in place without growing the buffer or moving the position, so the
   * offset must lie in space already there.
   */
  setUint32At(offset: number, v: number): void {
    this.view.setUint32(offset, v >>> 0, true);
  }

  writeDouble(v: number): void {
    this.room(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** The bytes written so far (a view; copy it if the writer is reused). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }
}

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

export class BinaryReader {
  private readonly view: DataView;
  pos: number;

  constructor(
    private readonly buf: Uint8Array,
    start = 0,
    readonly end = buf.length,
  ) {
    // The buffer may be a slice of a larger one; passing its offset keeps positions in the view
    // and in buf the same.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.pos = start;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  /**
   * Checks against end, not the buffer's length, so a reader given one record cannot run into the
   * next. The reads call it before moving pos, so a failed read leaves the position alone.
   */
  private need(n: number): void {
    if (this.pos + n > this.end)
      throw new RecordFormatError(`record ends early: ${n} bytes wanted, ${this.end - this.pos} left`);
  }

  /** The next byte, left unread. */
  peekByte(): number {
    this.need(1);
    return this.buf[this.pos]!;
  }

  readByte(): number {
    this.need(1);
    return this.buf[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  readUtf8(length: number): string {
    this.need(length);
    const s = fromUtf8(this.buf, this.pos, this.pos + length);
    this.pos += length;
    return s;
  }
}
