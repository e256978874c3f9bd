// Media bodies written as streams: a file read a chunk at a time, or a generated MP4 of any size,
// each at an optional rate, so the site never holds a whole file and a client can watch a
// transfer grow (and be cut, or walk away) in the middle.
import { open } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

/** Bytes readable at any offset. */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end. */
  read(offset: number, length: number): Promise<Buffer>;
  close(): Promise<void>;
}

export async function fileSource(path: string): Promise<ByteSource> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    return {
      size,
      read: async (offset, length) => {
        const buf = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buf, 0, length, offset);
        return buf.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  } catch (e) {
    await handle.close();
    throw e;
  }
}

/** The generated MP4's bounds: its two box headers, and a size its 32-bit box fields can state. */
export const syntheticMinBytes = 40;
export const syntheticMaxBytes = 0xffff_ffff;

const ftyp = Buffer.from([
  ...[0, 0, 0, 32],
  ...Buffer.from('ftypisom'),
  ...[0, 0, 2, 0],
  ...Buffer.from('isomiso2avc1mp41'),
]);
// A prime length, so the filler never lines up with chunk or range boundaries.
const fillerLength = 65_521;
const filler = Buffer.alloc(fillerLength);
for (let i = 0, x = 0x9e3779b9; i < fillerLength; i++) {
  x = (Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) + i) >>> 0;
  filler[i] = x >>> 24;
}

/**
 * `size` bytes that start as an MP4 does (an `ftyp` box, then one `mdat` box over the rest), the
 * same bytes at the same offsets on every request: enough for a transfer to be checked and timed,
 * not a picture to play.
 */
export function syntheticSource(size: number): ByteSource {
  if (!Number.isInteger(size) || size < syntheticMinBytes || size > syntheticMaxBytes)
    throw new Error(`a synthetic MP4 has ${syntheticMinBytes} to ${syntheticMaxBytes} bytes`);
  const header = Buffer.alloc(syntheticMinBytes);
  ftyp.copy(header, 0);
  header.writeUInt32BE(size - ftyp.length, ftyp.length);
  header.write('mdat', ftyp.length + 4, 'latin1');
  return {
    size,
    read: (offset, length) => {
      const out = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
      let done = 0;
      if (offset < header.length) done = header.copy(out, 0, offset);
      while (done < out.length) {
        const at = (offset + done - header.length) % fillerLength;
        done += filler.copy(out, done, at, Math.min(fillerLength, at + out.length - done));
      }
      return Promise.resolve(out);
    },
    close: () => Promise.resolve(),
  };
}

/** A Range header read against a size: the whole body, one part, or none that can be served. */
export type RangeAsked =
  { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

export function rangeOf(header: string | undefined, size: number): RangeAsked {
  if (header === undefined) return { kind: 'whole' };
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  const a = m?.[1] ?? '';
  const b = m?.[2] ?? '';
  if (m === null || (a === '' && b === '')) return { kind: 'unsatisfiable' };
  const start = a === '' ? Math.max(0, size - Number(b)) : Number(a);
  const end = a === '' || b === '' ? size - 1 : Math.min(size - 1, Number(b));
  if (start > end || start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}

export interface StreamOptions {
  /** Bytes a second; as fast as the client reads when null. */
  rate: number | null;
  /** Close the connection once this many bytes of the body are out, instead of ending it. */
  cutAfter?: number | undefined;
  /** A pause the site can cancel when it closes. */
  wait(ms: number): Promise<void>;
}

/** Chunks when no rate holds the body back: large enough for loopback to run at full speed. */
const fastChunk = 256 * 1024;
/** Chunks a second at a set rate: small steps, so progress is seen and a pause lands mid-way. */
const ratedChunksPerSecond = 20;

/** The chunk size and the pause after each chunk for a rate in bytes a second. */
export function ratedSteps(rate: number): { chunk: number; pauseMs: number } {
  const chunk = Math.max(1, Math.min(64 * 1024, Math.floor(rate / ratedChunksPerSecond)));
  return { chunk, pauseMs: (chunk * 1000) / rate };
}

/**
 * Writes `length` bytes of `source` from `start` to an answer whose head is already written, and
 * ends it (or, with `cutAfter`, destroys the connection). It waits for the client to take each
 * chunk, and stops as soon as the client goes away; the source is left for the caller to close.
 */
export async function streamBody(
  res: ServerResponse,
  source: ByteSource,
  start: number,
  length: number,
  options: StreamOptions,
): Promise<void> {
  const gone = new Promise<void>((resolve) => {
    if (res.destroyed) resolve();
    res.once('close', () => resolve());
  });
  const cut = options.cutAfter !== undefined;
  const total = cut ? Math.min(length, Math.floor(options.cutAfter ?? 0)) : length;
  const steps = options.rate === null ? null : ratedSteps(options.rate);
  // A cut answer, or a source that came to an end early, closes the connection once everything
  // written has reached the client.
  const cutNow = (last: Buffer) => res.write(last, () => res.destroy());
  let sent = 0;
  while (sent < total) {
    const chunk = await source.read(start + sent, Math.min(steps?.chunk ?? fastChunk, total - sent));
    if (res.destroyed) return;
    if (chunk.length === 0) break;
    sent += chunk.length;
    if (sent >= total && cut) {
      cutNow(chunk);
      return;
    }
    if (!res.write(chunk)) {
      await Promise.race([gone, new Promise<void>((resolve) => res.once('drain', () => resolve()))]);
    }
    if (steps !== null && sent < total) await Promise.race([gone, options.wait(steps.pauseMs)]);
    if (res.destroyed) return;
  }
  if (cut || sent < length) cutNow(Buffer.alloc(0));
  else res.end();
}
