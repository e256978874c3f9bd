// What every FilesStore backend must do, written once and run against Node in Vitest and against
// the Origin Private File System in Chromium. Cases throw on failure; no test framework needed.
import { isFileLocked, isFileNotFound, type FilesStore } from './files';

/**
 * A case passes by resolving and fails by rejecting. Its file names start with the prefix, which
 * keeps cases sharing one store apart.
 */
export type FilesCase = (files: FilesStore, prefix: string) => Promise<void>;

function check(ok: boolean, message: string): void {
  if (!ok) throw new Error(message);
}

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/**
 * The message is built even when the check passes, so both arrays are turned into text on each
 * call. That suits short arrays; the large file case compares its long tail with a plain loop
 * instead.
 */
function sameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  const a = Array.from(actual);
  const e = Array.from(expected);
  check(
    a.length === e.length && a.every((v, i) => v === e[i]),
    `${what}: got [${a.join(',')}], expected [${e.join(',')}]`,
  );
}

async function rejects(
  op: () => Promise<unknown>,
  test: (e: unknown) => boolean,
  what: string,
): Promise<void> {
  try {
    await op();
  } catch (e) {
    check(test(e), `${what}: wrong error ${String(e)}`);
    return;
  }
  // Stands outside the try: thrown inside it, this error would be caught and judged by the test as
  // if the operation had failed.
  throw new Error(`${what}: succeeded, expected an error`);
}

export const filesContract: ReadonlyArray<readonly [string, FilesCase]> = [
  [
    'append creates the file and grows it; read takes ranges',
    async (files, p) => {
      const f = `${p}a.bin`;
      check(!(await files.exists(f)), 'absent before the first append');
      await files.append(f, bytes(1, 2, 3));
      await files.append(f, bytes(4, 5));
      check(await files.exists(f), 'exists after append');
      check((await files.size(f)) === 5, 'size 5');
      sameBytes(await files.readAll(f), bytes(1, 2, 3, 4, 5), 'readAll');
      // The second number is a length, not an end: offset 1 and length 3 give 2, 3, 4, where an
      // exclusive end of 3 would give only 2, 3.
      sameBytes(await files.read(f, 1, 3), bytes(2, 3, 4), 'read(1, 3)');
      sameBytes(await files.read(f, 3, 10), bytes(4, 5), 'read past the end is short');
      // Offset 9 lies past the 5 bytes held, and still the answer is an empty array, not an error.
      sameBytes(await files.read(f, 9, 2), bytes(), 'read beyond the end is empty');
    },
  ],
  [
    'an empty append creates an empty file',
    async (files, p) => {
      const f = `${p}empty.bin`;
      await files.append(f, bytes());
      check(await files.exists(f), 'exists');
      check((await files.size(f)) === 0, 'size 0');
      sameBytes(await files.readAll(f), bytes(), 'readAll');
    },
  ],
  [
    'every byte value and a large file survive the round trip',
    async (files, p) => {
      const f = `${p}big.bin`;
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      // Gives 0, 239, 222 and so on. The product outgrows 31 bits near the end, but the mask keeps
      // the low 8 bits, which are still right.
      const big = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7919) & 0xff);
      await files.append(f, all);
      await files.append(f, big);
      const back = await files.readAll(f);
      check(back.length === 256 + big.length, `length ${back.length}`);
      sameBytes(back.subarray(0, 256), all, 'first 256 bytes');
      check(
        back.subarray(256).every((v, i) => v === big[i]),
        'large tail differs',
      );
      // The 256 bytes of the first append come before the big block, so its index 123,456 sits
      // that much further into the file.
      sameBytes(await files.read(f, 256 + 123_456, 3), big.subarray(123_456, 123_459), 'read deep inside');
    },
  ],
  [
    'an absent file is reported as not found',
    async (files, p) => {
      const f = `${p}none.bin`;
      await rejects(() => files.read(f, 0, 1), isFileNotFound, 'read');
      await rejects(() => files.readAll(f), isFileNotFound, 'readAll');
      await rejects(() => files.size(f), isFileNotFound, 'size');
      await rejects(() => files.truncate(f, 0), isFileNotFound, 'truncate');
      await rejects(() => files.readText(f), isFileNotFound, 'readText');
      // The target does not exist either, so the error can only be about the source.
      await rejects(() => files.rename(f, `${p}other.bin`), isFileNotFound, 'rename');
    },
  ],
  [
    'truncate cuts the file and appends continue at the new end',
    async (files, p) => {
      const f = `${p}t.bin`;
      await files.append(f, bytes(1, 2, 3, 4, 5, 6));
      await files.truncate(f, 4);
      sameBytes(await files.readAll(f), bytes(1, 2, 3, 4), 'after truncate');
      // The 9 must land at index 4, right after the cut. A backend that went on from the old
      // length of 6 would fail here.
      await files.append(f, bytes(9));
      sameBytes(await files.readAll(f), bytes(1, 2, 3, 4, 9), 'append after truncate');
      await files.truncate(f, 50);
      check((await files.size(f)) === 5, 'truncate never grows');
      await files.truncate(f, 0);
      check((await files.size(f)) === 0, 'truncate to 0');
    },
  ],
  [
    'rename replaces an existing target',
    async (files, p) => {
      const a = `${p}from.bin`;
      const b = `${p}to.bin`;
      await files.append(a, bytes(1, 2));
      // Longer than the source on purpose: a rename that only wrote over the first bytes would
      // leave 7, 7 at the end.
      await files.append(b, bytes(7, 7, 7, 7));
      await files.rename(a, b);
      check(!(await files.exists(a)), 'source gone');
      sameBytes(await files.readAll(b), bytes(1, 2), 'target holds the source');
      await files.append(b, bytes(3));
      sameBytes(await files.readAll(b), bytes(1, 2, 3), 'append after rename');
      const c = `${p}fresh.bin`;
      await files.rename(b, c);
      sameBytes(await files.readAll(c), bytes(1, 2, 3), 'rename to a new name');
    },
  ],
  [
    'delete removes a file, and an absent one is fine',
    async (files, p) => {
      const f = `${p}d.bin`;
      await files.append(f, bytes(1));
      await files.delete(f);
      check(!(await files.exists(f)), 'gone');
      await files.delete(f);
      await files.append(f, bytes(2));
      sameBytes(await files.readAll(f), bytes(2), 'a new file after delete starts empty');
    },
  ],
  [
    'text is written and read as UTF-8, replacing what was there',
    async (files, p) => {
      const f = `${p}x.m3u8`;
      await files.writeText(f, '#EXTM3U\nlarga línea ñ 🎬\n'.repeat(3));
      await files.writeText(f, 'año 🎬');
      check((await files.readText(f)) === 'año 🎬', 'text back');
      // Size counts bytes, not characters: the ñ takes 2 and the emoji 4, so this text is 9 bytes
      // long though its string length is 6.
      check(
        (await files.size(f)) === new TextEncoder().encode('año 🎬').length,
        'shorter text replaced the longer one',
      );
    },
  ],
  [
    'overlapping text writes of one name leave exactly one of them, whole',
    async (files, p) => {
      const f = `${p}orvo720.m3u8`;
      // A long text and shorter ones at once: a mix would be a short text with a long tail.
      for (let round = 0; round < 20; round++) {
        const texts = [
          `#EXTM3U\n${'L'.repeat(20_000)}/${round}`,
          `#EXTM3U\nS/${round}`,
          `#EXTM3U\nmedio/${round}`,
        ];
        // The three writes start together without waiting for each other. Which one wins is left
        // open, so the check below accepts any of the three texts.
        await Promise.all(texts.map((t) => files.writeText(f, t)));
        const back = await files.readText(f);
        check(
          texts.includes(back),
          `round ${round}: the file holds ${back.length} characters of no one write: ${JSON.stringify(back.slice(-24))}`,
        );
      }
      // A backend may write through a helper file, but under this prefix nothing except the target
      // may remain once the writes are done.
      check(
        (await files.list()).filter((n) => n.startsWith(p)).length === 1,
        'one file, nothing left beside it',
      );
    },
  ],
  [
    'list names the files there are, and no others',
    async (files, p) => {
      await files.append(`${p}a.bin`, bytes(1));
      await files.writeText(`${p}b.m3u8`, 'b');
      await files.append(`${p}c.bin`, bytes(2));
      await files.delete(`${p}c.bin`);
      // Other cases' files are filtered out by prefix, and the sort is needed because list
      // promises no order.
      const mine = (await files.list()).filter((n) => n.startsWith(p)).sort();
      check(
        JSON.stringify(mine) === JSON.stringify([`${p}a.bin`, `${p}b.m3u8`]),
        `listed ${JSON.stringify(mine)}`,
      );
    },
  ],
  [
    'the lock is exclusive until released',
    async (files, p) => {
      const name = `${p}box.lock`;
      const first = await files.lock(name);
      check(await files.exists(name), 'the lock file exists while held');
      await rejects(() => files.lock(name), isFileLocked, 'second holder');
      // Locks are per name: this one is granted while the first is still held.
      const other = await files.lock(`${p}other.lock`);
      await other.release();
      await first.release();
      // The second release must do nothing, and the lock must still work normally when taken again
      // below.
      await first.release();
      check(!(await files.exists(name)), 'the lock file is gone after release');
      const again = await files.lock(name);
      await rejects(() => files.lock(name), isFileLocked, 'holder after re-lock');
      await again.release();
    },
  ],
  [
    'names with folders are refused',
    async (files) => {
      // The prefix is not used here: put in front, it would turn the empty name, '.' and '..' into
      // ordinary names that a store accepts.
      for (const bad of ['', '.', '..', 'a/b', '../x', 'a\\b']) {
        await rejects(
          () => files.append(bad, bytes(1)),
          (e) => e instanceof Error && e.name === 'InvalidFileNameError',
          `name ${JSON.stringify(bad)}`,
        );
      }
    },
  ],
];

/** Runs every case with its own name prefix; collects outcomes instead of stopping at the first failure. */
export async function runFilesContract(
  files: FilesStore,
  prefix: string,
): Promise<Array<{ name: string; error?: string }>> {
  // Cases run one after another and leave their files behind. A second run on the same store needs
  // another prefix, or the checks that expect an absent file fail.
  const results: Array<{ name: string; error?: string }> = [];
  let i = 0;
  for (const [name, run] of filesContract) {
    try {
      // The number goes up before the case runs, so a failing case uses its own up too. The
      // underscore matters to the startsWith filters: with prefix x, the files of x1_ are not
      // mixed up with those of x10_.
      await run(files, `${prefix}${i++}_`);
      results.push({ name });
    } catch (e) {
      results.push({ name, error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) });
    }
  }
  return results;
}
