// The record box against its floors: opening against reading and checksumming the same file,
// puts against raw appends of the same frames, and how opening grows with the file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../src/platform/node/files';
import { AdapterRegistry, BoxStore, crc32, encodePut } from '../src/record_box';
import { EpWatched, EpWatchedAdapter } from '../src/app/data/model/ep_watched';
import { salvage } from '../tools/box';
import { fmt, median, ratioLine, sideBySide, type BenchFigure } from './lib';

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  r.register(new EpWatchedAdapter());
  return r;
}

/**
 * A new store with its own adapter on each call, so no store object is shared between timed opens.
 * The adapter is of the same class as the one in `registry()`, which encodes the frames outside
 * the store.
 */
function store(dir: string): BoxStore {
  const s = new BoxStore(new NodeFiles(dir));
  s.registerAdapter(new EpWatchedAdapter());
  return s;
}

const key = (i: number) => `serie-numero-${i}-episodio-${i % 24}`;

/** A box file of `frames` puts spread over `keys` keys, as years of watching would leave. */
function boxFile(dir: string, frames: number, keys: number): void {
  const r = registry();
  const parts: Uint8Array[] = [];
  for (let i = 0; i < frames; i++) {
    // Keys repeat in cycles: with 100,000 frames over 20,000 keys, frame 20,000 returns to key 0,
    // so each key is written five times and its last frame carries the highest `i`.
    const k = i % keys;
    parts.push(encodePut(r, key(k), new EpWatched(`/ver/${key(k)}`, i)));
  }
  writeFileSync(join(dir, 'epwatched.tvb'), Buffer.concat(parts));
}

/**
 * Bytes where every eighth offset claims a frame with a text key running half the file: what a
 * salvage that checksummed each claim anew would take quadratic time over.
 */
function craftedCut(path: string, bytes: number): void {
  const b = Buffer.alloc(bytes);
  for (let p = 0; p + 8 <= bytes; p += 8) {
    // The claim is capped at what is left of the file. For 1 MiB, offset 0 claims 524,288 bytes,
    // and past the middle the claim shrinks with the remainder. The floor of 9 matters only at the
    // last slot, where just 8 bytes are left.
    b.writeUInt32LE(Math.max(9, Math.min(bytes / 2, bytes - p)), p);
    b[p + 4] = 1;
  }
  writeFileSync(path, b);
}

async function openClose(dir: string): Promise<void> {
  const box = await store(dir).openBox('epWatched');
  await box.close();
}

function withDir<T>(run: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));
  // The directory is removed once the run has settled, whether it succeeded or failed, so `run`
  // must await all its file work before it resolves.
  return run(dir).finally(() => rmSync(dir, { recursive: true, force: true }));
}

const figures: BenchFigure[] = [
  {
    name: 'box-open',
    run: () =>
      withDir(async (dir) => {
        boxFile(dir, 100_000, 20_000);
        const files = new NodeFiles(dir);
        const t = await sideBySide(
          9,
          async () => {
            const b = await files.readAll('epwatched.tvb');
            return crc32(b);
          },
          () => openClose(dir),
        );
        return ratioLine('box-open', 'open/floor', t.b / t.a, `floor ${fmt(t.a)}`, `open ${fmt(t.b)}`);
      }),
  },
  {
    name: 'box-put',
    run: () =>
      withDir(async (dir) => {
        const n = 2000;
        const r = registry();
        // Built before the clock starts, so making keys and records counts for neither side.
        const records = Array.from(
          { length: n },
          (_, i) => [key(i), new EpWatched(`/ver/${key(i)}`, i * 3)] as const,
        );
        const files = new NodeFiles(dir);
        const raw: number[] = [];
        const put: number[] = [];
        for (let round = 0; round < 7; round++) {
          await files.delete('raw.bin');
          let t = performance.now();
          // Encoding happens inside the timed loop, and each append is awaited before the next
          // begins.
          for (const [k, v] of records) await files.append('raw.bin', encodePut(r, k, v));
          raw.push(performance.now() - t);

          await files.delete('epwatched.tvb');
          // Opened before the clock is restarted, on a file just deleted, so each round times puts
          // into a new box.
          const box = await store(dir).openBox<EpWatched>('epWatched');
          t = performance.now();
          // The puts are not awaited one by one; the `flush` below, still inside the timed span,
          // is what waits for them.
          for (const [k, v] of records) void box.put(k, v);
          await box.flush();
          put.push(performance.now() - t);
          await box.close();
        }
        // The first of the seven rounds is dropped as warm-up, so each median is the mean of the
        // middle two of six.
        const a = median(raw.slice(1));
        const b = median(put.slice(1));
        const perSec = (ms: number) => `${Math.round((n / ms) * 1000)} /s`;
        // Times are divided raw by put, which equals the put rate over the append rate: 100 ms
        // against 50 ms prints 2.00, and above 1 the puts are faster.
        return ratioLine(
          'box-put',
          'puts/raw appends',
          a / b,
          `raw appends ${perSec(a)}`,
          `puts ${perSec(b)}`,
        );
      }),
  },
  {
    name: 'box-open-growth',
    run: () =>
      withDir(async (dir) => {
        const small = join(dir, 'small');
        const large = join(dir, 'large');
        for (const d of [small, large]) rmSync(d, { recursive: true, force: true });
        const { mkdirSync } = await import('node:fs');
        mkdirSync(small);
        mkdirSync(large);
        // Both files hold five frames per key, so they differ in size but not in the share of
        // overwritten records.
        boxFile(small, 10_000, 2_000);
        boxFile(large, 100_000, 20_000);
        const t = await sideBySide(
          9,
          () => openClose(small),
          () => openClose(large),
        );
        return ratioLine(
          'box-open-growth',
          '100k/10k frames (linear = 10)',
          t.b / t.a,
          `10k ${fmt(t.a)}`,
          `100k ${fmt(t.b)}`,
        );
      }),
  },
  {
    name: 'box-salvage-growth',
    run: () =>
      withDir(async (dir) => {
        const small = join(dir, 'epwatched.tvb.cut-1m');
        const large = join(dir, 'epwatched.tvb.cut-4m');
        // With four times the bytes, linear work gives a ratio near 4, while quadratic work would
        // give about 16.
        craftedCut(small, 1 << 20);
        craftedCut(large, 4 << 20);
        const t = await sideBySide(
          5,
          () => salvage(small),
          () => salvage(large),
        );
        return ratioLine(
          'box-salvage-growth',
          'crafted 4/1 MB (linear = 4)',
          t.b / t.a,
          `1 MB ${fmt(t.a)}`,
          `4 MB ${fmt(t.b)}`,
        );
      }),
  },
];

export default figures;
