// What every MediaFiles backend must do, written once and run against Node in Vitest and against
// the Origin Private File System in Chromium, each fetching from the loopback server of
// testing/media_contract_server.ts at `base`. Cases throw on failure; no test framework needed.
import { isFileNotFound } from './files';
import {
  isMediaFetchError,
  type MediaFetchFailure,
  type MediaFetchRequest,
  type MediaFiles,
} from './media_files';

/**
 * A case leaves its files behind, as nothing cleans up after it. Cases that write stay apart by
 * using folder names of their own. Some expect their folder to hold nothing at first, such as the
 * refusals with `refused-0`, so the backend must start without files from an earlier run.
 */
export type MediaFilesCase = (media: MediaFiles, base: string) => Promise<void>;

/** The server's bytes from `from` on: the same at every offset of every reply, so a resumed file can be checked whole. */
export function contractBytes(from: number, length: number): Uint8Array {
  // A negative length gives an empty array instead of a RangeError.
  const out = new Uint8Array(Math.max(0, length));
  for (let k = 0; k < out.length; k++) {
    // The value hangs on the absolute offset, so `contractBytes(0, 1000)` ends with the same bytes
    // as `contractBytes(400, 600)`. The two shifted terms break the repeat that `i * 31` alone
    // would have every 256 bytes: offset 0 gives 0x41, offset 256 gives 0x48 and offset 65536
    // gives 0x42. A block written at the wrong place therefore shows up.
    const i = from + k;
    // Never '<' or white space at the start, so a body is not taken for a page.
    out[k] = (0x41 + i * 31 + (i >>> 8) * 7 + (i >>> 16)) & 0xff;
  }
  return out;
}

// Far above what a transfer on loopback takes: these cases are not about stalling.
const idle = 60_000;

function check(ok: boolean, message: string): void {
  if (!ok) throw new Error(message);
}

function sameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  // Lengths go first because the loop walks `actual` only: a file cut short but right so far would
  // otherwise pass.
  check(actual.length === expected.length, `${what}: ${actual.length} bytes, expected ${expected.length}`);
  for (let i = 0; i < actual.length; i++) {
    if (actual[i] !== expected[i]) {
      // Thrown here rather than through `check`, whose message would be built for every byte,
      // 300,000 times for the larger files.
      throw new Error(`${what}: byte ${i} is ${actual[i]}, expected ${expected[i]}`);
    }
  }
}

/**
 * Compares by JSON text, so the order of an array counts and undefined inside an array looks the
 * same as null. Callers sort what `list` gives when it may hold several names, which leaves the
 * listing order free.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: got ${a}, expected ${e}`);
}

/**
 * Passes only when `op` fails with an error that `test` accepts, and hands that error back for
 * closer checks. `op` is called inside the try, so a synchronous throw counts as well as a
 * rejected promise.
 */
async function rejects(
  op: () => Promise<unknown>,
  test: (e: unknown) => boolean,
  what: string,
): Promise<unknown> {
  try {
    await op();
  } catch (e) {
    check(test(e), `${what}: wrong error ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
    return e;
  }
  // Stands after the try block, so this error is not caught above and mistaken for the one
  // expected.
  throw new Error(`${what}: succeeded, expected an error`);
}

const text = (s: string) => new TextEncoder().encode(s);

/**
 * Builds a fetch from the first byte with no size bound, as a `maxBytes` of 0 turns the bound off
 * in `transfer`. `more` is spread last, so a case overrides just the fields it is about.
 */
function request(
  base: string,
  folder: string,
  path: string,
  more: Partial<MediaFetchRequest> = {},
): MediaFetchRequest {
  return {
    url: `${base}${path}`,
    folder,
    name: 'ep.mp4',
    from: 0,
    idleTimeoutMs: idle,
    maxBytes: 0,
    expect: 'media',
    ...more,
  };
}

async function fails(
  media: MediaFiles,
  req: MediaFetchRequest,
  kind: MediaFetchFailure,
): Promise<{ status?: number | undefined; message: string }> {
  // The kind is settled inside `rejects`: a disk error, or a `MediaFetchError` of another kind,
  // fails the case here. What is returned serves checks on the status.
  const e = await rejects(
    () => media.fetchTo(req),
    (e) => isMediaFetchError(e) && e.kind === kind,
    `${req.url} fails as ${kind}`,
  );
  return isMediaFetchError(e) ? { status: e.status, message: e.message } : { message: String(e) };
}

/** What a file holds: its bytes, or undefined when it is absent. */
async function held(media: MediaFiles, folder: string, name: string): Promise<Uint8Array | undefined> {
  // The size is asked first because `read` rejects for an absent file, while `size` answers
  // undefined.
  if ((await media.size(folder, name)) === undefined) return undefined;
  return media.read(folder, name);
}

function sameHeld(actual: Uint8Array | undefined, expected: Uint8Array | undefined, what: string): void {
  // Absent and empty are different results here: an empty file left by a refused reply fails the
  // check where none is expected.
  if (expected === undefined) check(actual === undefined, `${what}: the file exists, expected none`);
  else if (actual === undefined) throw new Error(`${what}: the file is gone`);
  else sameBytes(actual, expected, what);
}

/** A reply refused for its kind: with the file absent, and with one already there from 0. */
const refusals: ReadonlyArray<readonly [string, MediaFetchRequest['expect'], string]> = [
  ['a web page by its type, for media', 'media', '/text?type=text%2Fhtml%3B%20charset%3Dutf-8&body=hola'],
  [
    'a web page by its first bytes, for media',
    'media',
    `/text?type=video%2Fmp4&body=${encodeURIComponent('\n  <!doctype html><p>error</p>')}`,
  ],
  ['a web page, for a playlist', 'playlist', '/status?code=200'],
  [
    'a text that is not a list, for a playlist',
    'playlist',
    '/text?type=text%2Fplain&body=no%20es%20una%20lista',
  ],
];

/**
 * Each row gives the moment of the stall, the path, and the most bytes the file may hold
 * afterwards.
 */
const stalls: ReadonlyArray<readonly [string, string, number]> = [
  ['before the head', '/hang', 0],
  ['after the head', '/bytes?size=300000&stall=0', 0],
  ['within the body', '/bytes?size=300000&stall=1000', 1000],
];

/**
 * The last name is 121 characters long, one past the longest allowed; the case that uses this list
 * ends by writing a name of exactly 120.
 */
const badNames = ['', '.', '..', 'a/b', '../x', 'a\\b', 'x'.repeat(121)];

export const mediaFilesContract: ReadonlyArray<readonly [string, MediaFilesCase]> = [
  [
    'write, read and size keep small files, and a write replaces what was there',
    async (media) => {
      // The first text is 460 bytes and the second 8. A backend that wrote over the old file
      // without cutting it would leave 452 old bytes behind.
      await media.write('small', 'index.m3u8', text('#EXTM3U\n#EXT-X-ENDLIST\n'.repeat(20)));
      await media.write('small', 'index.m3u8', text('#EXTM3U\n'));
      // One byte of each value from 0 to 255, so a backend that passes contents through a text
      // encoding is caught.
      const key = Uint8Array.from({ length: 256 }, (_, i) => i);
      await media.write('small', 'key.bin', key);
      sameBytes(
        await media.read('small', 'index.m3u8'),
        text('#EXTM3U\n'),
        'the shorter write replaced the longer',
      );
      sameBytes(await media.read('small', 'key.bin'), key, 'every byte value');
      check((await media.size('small', 'key.bin')) === 256, 'size 256');
      await media.write('small', 'empty', new Uint8Array(0));
      check((await media.size('small', 'empty')) === 0, 'an empty file is there with size 0');
      same((await media.list('small')).sort(), ['empty', 'index.m3u8', 'key.bin'], 'list');
    },
  ],
  [
    'an absent file reads as not found, sizes as undefined, and an absent folder lists nothing',
    async (media) => {
      // No case writes to the folder `none`, so it stands for an absent folder in later cases too.
      // A missing folder has to give the same not-found error as a missing file.
      await rejects(() => media.read('none', 'a.ts'), isFileNotFound, 'read in an absent folder');
      await media.write('some', 'a.ts', text('a'));
      await rejects(() => media.read('some', 'b.ts'), isFileNotFound, 'read of an absent file');
      check((await media.size('some', 'b.ts')) === undefined, 'size of an absent file');
      check((await media.size('none', 'a.ts')) === undefined, 'size in an absent folder');
      same(await media.list('none'), [], 'list of an absent folder');
      check((await media.folderBytes('none')) === 0, 'folderBytes of an absent folder');
    },
  ],
  [
    'rename moves a file onto its target and refuses an absent source',
    async (media) => {
      await media.write('ren', 'a.part', text('nuevo'));
      // The target is longer than the source, so a rename that copied over it without cutting
      // would leave a tail of the old text.
      await media.write('ren', 'a.ts', text('viejo y largo'));
      await media.rename('ren', 'a.part', 'a.ts');
      sameBytes(await media.read('ren', 'a.ts'), text('nuevo'), 'the target holds the source');
      check((await media.size('ren', 'a.part')) === undefined, 'the source is gone');
      await media.rename('ren', 'a.ts', 'b.ts');
      same((await media.list('ren')).sort(), ['b.ts'], 'to a new name');
      await rejects(() => media.rename('ren', 'a.ts', 'c.ts'), isFileNotFound, 'an absent source');
    },
  ],
  [
    'truncate cuts a file and never grows it; an absent file is fine',
    async (media) => {
      await media.write('cut', 'a.ts', contractBytes(0, 1000));
      await media.truncate('cut', 'a.ts', 400);
      sameBytes(await media.read('cut', 'a.ts'), contractBytes(0, 400), 'cut to 400');
      // File systems commonly fill with zeros when asked to truncate to a greater length; a
      // backend has to compare with the current size first and leave the 400 bytes alone.
      await media.truncate('cut', 'a.ts', 5000);
      check((await media.size('cut', 'a.ts')) === 400, 'truncate never grows');
      await media.truncate('cut', 'a.ts', 0);
      check((await media.size('cut', 'a.ts')) === 0, 'cut to 0');
      await media.truncate('cut', 'none.ts', 0);
      await media.truncate('none', 'none.ts', 0);
    },
  ],
  [
    'remove and removeFolder take files and folders away, and absent ones are fine',
    async (media) => {
      await media.write('gone', 'a.ts', text('a'));
      await media.write('gone', 'b.ts', text('b'));
      await media.remove('gone', 'a.ts');
      // The second removal finds nothing and must still resolve, so callers can repeat a clean-up
      // without looking first. The same goes for the second `removeFolder` below.
      await media.remove('gone', 'a.ts');
      await media.remove('none', 'a.ts');
      same(await media.list('gone'), ['b.ts'], 'one left');
      await media.removeFolder('gone');
      await media.removeFolder('gone');
      same(await media.list('gone'), [], 'the folder is empty');
      check(!(await media.folders()).includes('gone'), 'the folder is gone');
      // Writing makes the folder again, and `b.ts`, which was still there when the folder was
      // removed, must not come back with it.
      await media.write('gone', 'c.ts', text('c'));
      same(await media.list('gone'), ['c.ts'], 'a folder made again starts empty');
    },
  ],
  [
    'folders names the folders, and folderBytes adds up their files',
    async (media) => {
      await media.write('ep-1', 'a.ts', contractBytes(0, 1000));
      await media.write('ep-1', 'b.ts', contractBytes(0, 234));
      await media.write('ep-2', 'index.m3u8', text('#EXTM3U\n'));
      const folders = await media.folders();
      // Tested with `includes` and not as an exact list, since folders of earlier cases are still
      // in the storage.
      check(folders.includes('ep-1') && folders.includes('ep-2'), `folders ${JSON.stringify(folders)}`);
      // 1000 + 234 bytes make 1234; the playlist line in `ep-2` is 8 bytes with its line break.
      check((await media.folderBytes('ep-1')) === 1234, 'folderBytes of ep-1');
      check((await media.folderBytes('ep-2')) === 8, 'folderBytes of ep-2');
      await media.removeFolder('ep-2');
      const after = await media.folders();
      check(after.includes('ep-1') && !after.includes('ep-2'), `after removeFolder ${JSON.stringify(after)}`);
    },
  ],
  [
    'freeBytes is a count of bytes, or unknown',
    async (media) => {
      const free = await media.freeBytes();
      // `isSafeInteger` also turns away NaN, Infinity and fractions, so a backend that cannot tell
      // must answer undefined.
      check(free === undefined || (Number.isSafeInteger(free) && free >= 0), `freeBytes ${free}`);
    },
  ],
  [
    'playableUrl gives an address for a file and refuses an absent one',
    async (media) => {
      await media.write('play', 'clip.mp4', contractBytes(0, 100));
      const url = await media.playableUrl('play', 'clip.mp4');
      // Without a base, `canParse` accepts absolute addresses only, so a bare path does not pass.
      check(URL.canParse(url), `an address: ${url}`);
      await rejects(() => media.playableUrl('play', 'none.mp4'), isFileNotFound, 'an absent file');
    },
  ],
  [
    'fetchTo streams a whole reply into a new folder, with the headers asked for and the reply head',
    async (media, base) => {
      const result = await media.fetchTo(
        request(base, 'whole', '/bytes?size=300000&type=video%2Fmp4', {
          headers: { 'x-contract-echo': 'uno' },
        }),
      );
      // `restarted` is false although the status is 200: in `transfer` it takes a start above 0
      // answered by something other than 206.
      same([result.status, result.size, result.restarted], [200, 300_000, false], 'status, size, restarted');
      check(result.headers['content-type'] === 'video/mp4', `content-type ${result.headers['content-type']}`);
      check(result.headers['x-contract-echo'] === 'uno', 'the request headers reached the server');
      sameBytes(await media.read('whole', 'ep.mp4'), contractBytes(0, 300_000), 'the file');
      // The folder must list this one file, so a temporary file left beside it fails the case.
      same(await media.list('whole'), ['ep.mp4'], 'nothing beside it');
    },
  ],
  [
    'a playlist that is one, and any reply for any, are kept',
    async (media, base) => {
      const list = '#EXTM3U\n#EXT-X-ENDLIST\n';
      const r = await media.fetchTo(
        request(
          base,
          'lists',
          `/text?type=application%2Fvnd.apple.mpegurl&body=${encodeURIComponent(list)}`,
          {
            name: 'index.m3u8',
            expect: 'playlist',
          },
        ),
      );
      // The list is plain ASCII, so its count of characters is also its count of bytes.
      check(r.size === list.length, `size ${r.size}`);
      sameBytes(await media.read('lists', 'index.m3u8'), text(list), 'the playlist');
      // The same address is refused in `refusals` when a playlist is expected; here only `expect`
      // differs.
      await media.fetchTo(request(base, 'lists', '/status?code=200', { name: 'page.html', expect: 'any' }));
      check(((await media.size('lists', 'page.html')) ?? 0) > 0, 'a page kept when anything is expected');
    },
  ],
  [
    'a body cut short fails as connection keeping what came, and a resume by Range completes it with the same bytes',
    async (media, base) => {
      await fails(media, request(base, 'resume', '/bytes?size=300000&cut=100000'), 'connection');
      const kept = (await media.size('resume', 'ep.mp4')) ?? 0;
      // What had reached the transfer when the cut was seen: a fetch may drop what it still held.
      check(kept <= 100_000, `kept ${kept} bytes of the 100000 sent`);
      if (kept > 0) sameBytes(await media.read('resume', 'ep.mp4'), contractBytes(0, kept), 'what was kept');
      // The resume starts from what is really on disk, not from the 100,000 bytes sent. With
      // nothing kept, `from` is 0, no Range header goes out and the answer is 200 instead of 206.
      const result = await media.fetchTo(request(base, 'resume', '/bytes?size=300000', { from: kept }));
      same(
        [result.status, result.size, result.restarted],
        [kept > 0 ? 206 : 200, 300_000, false],
        'status, size, restarted',
      );
      sameBytes(await media.read('resume', 'ep.mp4'), contractBytes(0, 300_000), 'the resumed file');
    },
  ],
  [
    'a resume cuts what lies past its start before appending',
    async (media, base) => {
      // The file holds 5003 bytes, the last three wrong. Resuming from 5000 must drop those three:
      // a backend that appended at the old end would finish with 20,003 bytes instead of 20,000.
      await media.write('tail', 'ep.mp4', Uint8Array.of(...contractBytes(0, 5000), 1, 2, 3));
      const result = await media.fetchTo(request(base, 'tail', '/bytes?size=20000', { from: 5000 }));
      same([result.status, result.size], [206, 20_000], 'status and size');
      sameBytes(await media.read('tail', 'ep.mp4'), contractBytes(0, 20_000), 'the file');
    },
  ],
  [
    'a 200 to a range starts the file over',
    async (media, base) => {
      // The old bytes are all 7, unlike the server's pattern, so any that survive the restart are
      // found. The reply starts at byte 0, and writing it from offset 1000 would give 301,000
      // bytes.
      await media.write('over', 'ep.mp4', new Uint8Array(1000).fill(7));
      const result = await media.fetchTo(
        request(base, 'over', '/bytes?size=300000&ignoreRange=1', { from: 1000 }),
      );
      same([result.status, result.size, result.restarted], [200, 300_000, true], 'status, size, restarted');
      sameBytes(
        await media.read('over', 'ep.mp4'),
        contractBytes(0, 300_000),
        'the file, from its first byte',
      );
    },
  ],
  [
    'a 206 that starts elsewhere than asked fails as range, the file as it was',
    async (media, base) => {
      await media.write('shift', 'ep.mp4', contractBytes(0, 1000));
      // `transfer` learns of the wrong start from the Content-Range header and gives up before
      // opening the file. Where that header cannot be read, a 206 is taken as the range asked for,
      // so this case needs a server that lets it be seen.
      await fails(media, request(base, 'shift', '/bytes?size=300000&shift=10', { from: 1000 }), 'range');
      sameBytes(await media.read('shift', 'ep.mp4'), contractBytes(0, 1000), 'the file');
    },
  ],
  [
    'a range past the end fails as status 416, the file as it was',
    async (media, base) => {
      await media.write('end', 'ep.mp4', contractBytes(0, 1000));
      // Offsets in a reply of 1000 bytes run from 0 to 999, so a start at 1000 is the first one
      // past the end.
      const e = await fails(media, request(base, 'end', '/bytes?size=1000', { from: 1000 }), 'status');
      check(e.status === 416, `status ${e.status}`);
      sameBytes(await media.read('end', 'ep.mp4'), contractBytes(0, 1000), 'the file');
    },
  ],
  ...refusals.map(([what, expect, path], i): readonly [string, MediaFilesCase] => [
    `refuses ${what}, leaving the file as it was`,
    async (media, base) => {
      // The index gives each refusal a folder of its own, which the first half needs: the file
      // must be absent before the fetch and after it.
      const folder = `refused-${i}`;
      await fails(media, request(base, folder, path, { expect }), 'refused');
      sameHeld(await held(media, folder, 'ep.mp4'), undefined, 'an absent file');
      const before = contractBytes(0, 500);
      await media.write(folder, 'ep.mp4', before);
      // This fetch also starts from 0, where opening the file would cut it to nothing. The 500
      // bytes survive only if the reply is judged before the open.
      await fails(media, request(base, folder, path, { expect }), 'refused');
      sameHeld(await held(media, folder, 'ep.mp4'), before, 'a file from 0');
    },
  ]),
  [
    'a reply of 400 or more fails as status, with the status, writing nothing',
    async (media, base) => {
      for (const code of [404, 503]) {
        const e = await fails(media, request(base, 'status', `/status?code=${code}`), 'status');
        check(e.status === code, `status ${e.status}, expected ${code}`);
      }
      sameHeld(await held(media, 'status', 'ep.mp4'), undefined, 'the file');
      await media.write('status', 'ep.mp4', contractBytes(0, 100));
      // A resume that meets an error status must keep the part already fetched, so that a later
      // try can go on from 100.
      await fails(media, request(base, 'status', '/status?code=503', { from: 100 }), 'status');
      sameBytes(await media.read('status', 'ep.mp4'), contractBytes(0, 100), 'a file resumed');
    },
  ],
  ...stalls.map(([when, path, sent], i): readonly [string, MediaFilesCase] => [
    `with no byte for idleTimeoutMs ${when}, fails as stalled keeping what came`,
    async (media, base) => {
      const folder = `stall-${i}`;
      // The transfer's own time-out, made short here: the case waits for its failure.
      await fails(media, request(base, folder, path, { idleTimeoutMs: 300 }), 'stalled');
      const kept = (await media.size(folder, 'ep.mp4')) ?? 0;
      // Only an upper bound, and an absent file counts as 0: `transfer` gathers the first bytes in
      // memory before it opens the file, so a stall in that stretch leaves nothing on disk.
      check(kept <= sent, `kept ${kept} of ${sent}`);
      if (kept > 0) sameBytes(await media.read(folder, 'ep.mp4'), contractBytes(0, kept), 'what was kept');
    },
  ]),
  [
    'a reply past maxBytes fails as tooLarge, the file cut back to where it started',
    async (media, base) => {
      // The declared 300,000 bytes already pass the bound, so the reply can be given up from its
      // head.
      await fails(media, request(base, 'large', '/bytes?size=300000', { maxBytes: 100_000 }), 'tooLarge');
      check(((await media.size('large', 'ep.mp4')) ?? 0) === 0, 'nothing kept of a declared length');
      await media.write('large', 'ep.mp4', contractBytes(0, 5000));
      // With no declared length, the excess shows only while chunks arrive. `transfer` then cuts
      // the file back to its starting size, here the 5000 bytes, and not to the bound.
      await fails(
        media,
        request(base, 'large', '/bytes?size=300000&chunked=1', { from: 5000, maxBytes: 100_000 }),
        'tooLarge',
      );
      sameBytes(
        await media.read('large', 'ep.mp4'),
        contractBytes(0, 5000),
        'an undeclared length, cut back',
      );
      // Needs the 5000 bytes left by the step before. The other 95,000 bring the file to exactly
      // 100,000, which is allowed because only a size above the bound fails.
      const r = await media.fetchTo(
        request(base, 'large', '/bytes?size=100000', { from: 5000, maxBytes: 100_000 }),
      );
      check(r.size === 100_000, 'a reply that ends on the bound is whole');
    },
  ],
  [
    'cancelled, fails as cancel keeping what was written',
    async (media, base) => {
      const stop = new AbortController();
      let seen = 0;
      await fails(
        media,
        request(base, 'cancel', '/slow', {
          signal: stop.signal,
          onProgress: (size) => {
            seen = size;
            // Aborts from inside the progress report, so the cancel comes when bytes are known to
            // be written and the transfer is still under way.
            if (size > 0) stop.abort();
          },
        }),
        'cancel',
      );
      const kept = (await media.size('cancel', 'ep.mp4')) ?? 0;
      // A report follows the write it counts, so at least `seen` bytes must be on disk. There may
      // be more, since chunks already gathered for judging are still written after the abort.
      check(seen > 0 && kept >= seen, `kept ${kept}, after a report of ${seen}`);
      sameBytes(await media.read('cancel', 'ep.mp4'), contractBytes(0, kept), 'what was kept');
      // The signal is already aborted here. Another name is used so that the absent file cannot be
      // confused with the one kept above.
      await fails(
        media,
        request(base, 'cancel', '/bytes?size=1000', { name: 'b.mp4', signal: stop.signal }),
        'cancel',
      );
      check((await media.size('cancel', 'b.mp4')) === undefined, 'cancelled before it began: nothing');
    },
  ],
  [
    'progress is reported as the file grows and ends at its size',
    async (media, base) => {
      const seen: number[] = [];
      const result = await media.fetchTo(
        request(base, 'progress', '/bytes?size=2000000', { onProgress: (n) => seen.push(n) }),
      );
      check(seen.length > 0, 'reported');
      // Strictly rising, so the same size must not be reported twice, and a report of 0 is not
      // allowed either.
      check(
        seen.every((n, i) => n > 0 && (i === 0 || n > seen[i - 1]!)),
        `rising: ${seen.join(',')}`,
      );
      // Reports are spaced out in time, so the last chunks may pass without one. `transfer` forces
      // a final report once the body is complete, and this check depends on it.
      check(
        seen.at(-1) === result.size && result.size === 2_000_000,
        `last ${seen.at(-1)}, size ${result.size}`,
      );
    },
  ],
  [
    'a start past the end of the file is refused, writing nothing',
    async (media, base) => {
      await media.write('past', 'ep.mp4', contractBytes(0, 10));
      // Any error will do: `transfer` throws a plain `Error` for a start beyond the file, not a
      // `MediaFetchError` with a kind. Writing at 500 in a file of 10 bytes would leave a gap.
      await rejects(
        () => media.fetchTo(request(base, 'past', '/bytes?size=1000', { from: 500 })),
        () => true,
        'from 500',
      );
      sameBytes(await media.read('past', 'ep.mp4'), contractBytes(0, 10), 'the file');
    },
  ],
  [
    'names that are not one flat name are refused',
    async (media, base) => {
      // The wording is part of the contract: a backend that refuses the name with another message
      // fails.
      const bad = (e: unknown) => e instanceof Error && /invalid media name/.test(e.message);
      for (const name of badNames) {
        const n = JSON.stringify(name);
        await rejects(() => media.write(name, 'a.ts', text('a')), bad, `folder ${n}`);
        await rejects(() => media.write('names', name, text('a')), bad, `name ${n}`);
        // Nothing is stored in `names` at this point, so the name has to be checked before the
        // disk is looked at. Otherwise a not-found error could come first and fail the case. The
        // rename below, whose source `a.ts` is absent, asks for the same order.
        await rejects(() => media.read('names', name), bad, `read ${n}`);
        await rejects(() => media.removeFolder(name), bad, `removeFolder ${n}`);
        await rejects(() => media.list(name), bad, `list ${n}`);
        await rejects(() => media.rename('names', 'a.ts', name), bad, `rename to ${n}`);
        await rejects(() => media.fetchTo(request(base, name, '/bytes?size=10')), bad, `fetchTo folder ${n}`);
      }
      await media.write('names', 'x'.repeat(120), text('a'));
      // The list must hold this name alone, which also shows that none of the refused writes above
      // left a file in the folder.
      same(await media.list('names'), ['x'.repeat(120)], 'a name of 120 characters');
    },
  ],
];

/** Runs every case; collects outcomes instead of stopping at the first failure. */
export async function runMediaFilesContract(
  media: MediaFiles,
  base: string,
): Promise<Array<{ name: string; error?: string }>> {
  const results: Array<{ name: string; error?: string }> = [];
  // Cases run one after another in the order of the list, sharing one backend. A failing case adds
  // an entry with `error` and the next one still runs; an entry without `error` has passed. The
  // caller must look through the results, as a failed case does not make this function reject.
  for (const [name, run] of mediaFilesContract) {
    try {
      await run(media, base);
      results.push({ name });
    } catch (e) {
      results.push({ name, error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) });
    }
  }
  return results;
}
