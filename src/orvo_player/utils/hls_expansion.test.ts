/*
 * Runs `HlsExpansion` end to end: masters are served by a loopback HTTP server, fetched with a
 * plain `fetch`, and the variant files land in a temporary directory the tests then read back. A
 * test registers a route, starts the expansion and waits for it to settle, then compares the
 * quality and audio lists, the files on disk and the printed lines. The server lives for the whole
 * run, while the directory and the arrays of printed lines and deleted names are made anew before
 * each test. Two property tests hold the playlist readers to simpler regular expressions, and the
 * last groups cover the caps, the clean-up and names that must not become paths.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../../platform/node/files';
import { startLoopback, type LoopbackServer } from '../../platform/testing/loopback';
import fc from 'fast-check';
import { qualityChoices, wishedHeight } from './choices';
import {
  expandablePlaylist,
  HlsExpansion,
  maxAudioRenditions,
  maxPlaylistBytes,
  maxPlaylistChars,
  maxVariants,
  streamPattern,
  variantFileName,
  variantLines,
  variantPlaylist,
  type HlsExpansionDeps,
} from './hls_expansion';

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from.
 */
const fixture = (name: string): Promise<string> =>
  readFile(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/**
 * `fetch` resolves for a 404 or a 500 and rejects when no connection can be made, so the expansion
 * meets both kinds of failure through this one function. The body stays as bytes: `text()` would
 * strip a leading byte order mark before the code under test could see it.
 */
async function plainGet(url: string): Promise<{ status: number; body: Uint8Array }> {
  const reply = await fetch(url);
  return { status: reply.status, body: new Uint8Array(await reply.arrayBuffer()) };
}

/**
 * Shared by all the tests below and replaced in `beforeEach`, so the tests of this file have to
 * run one after another; concurrent ones would mix their printed lines and directories.
 */
let server: LoopbackServer;
let top: string;
let docs: string;
let lines: string[];
let deleted: string[];

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  top = await mkdtemp(join(tmpdir(), 'hls-'));
  // One level below `top`, so that a file written through "../" would still land inside the
  // temporary tree and show up when a test lists `top`.
  docs = join(top, 'docs');
  await mkdir(docs);
  lines = [];
  deleted = [];
});
afterEach(() => rm(top, { recursive: true, force: true }));

/**
 * Overrides replace a whole dependency and are not merged into it: a test that passes its own
 * `files` gets neither the real directory nor the recording in `deleted` unless it supplies them
 * itself.
 */
function expansion(overrides: Partial<HlsExpansionDeps> = {}): HlsExpansion {
  const files = new NodeFiles(docs);
  return new HlsExpansion({
    get: plainGet,
    files: {
      writeText: (name, text) => files.writeText(name, text),
      delete: (name) => {
        // Recorded before the deletion is tried, so `deleted` counts attempts, and a name deleted
        // twice appears twice.
        deleted.push(name);
        return files.delete(name);
      },
    },
    log: (line) => void lines.push(line),
    ...overrides,
  });
}

async function serve(path: string, fixtureName: string): Promise<string> {
  server.route(path, { body: await fixture(fixtureName), contentType: 'application/vnd.apple.mpegurl' });
  return server.url + path;
}

/**
 * `getM3U8` is not awaitable here; `settled` is what waits for the fetch and the writes, and
 * without it the lists and the directory would be read too early. The default argument is
 * evaluated on each call, so tests do not share an instance.
 */
async function expand(url: string, hls = expansion()): Promise<HlsExpansion> {
  hls.getM3U8(url);
  await hls.settled();
  return hls;
}

/**
 * A promise resolved from outside. The executor runs synchronously inside `new Promise`, so
 * `resolve` is set before the return, which is what the `!` on its declaration relies on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Sorted because neither the order `readdir` gives nor the order in which the writes finish is
 * something to compare against.
 */
const docsFiles = async (): Promise<string[]> => (await readdir(docs)).sort();
const qualities = (hls: HlsExpansion): string[] => hls.qualityList.map((e) => e.quality);

describe('HlsExpansion variants', () => {
  it('reads RESOLUTION when it is the first attribute, and writes orvo640x360.m3u8', async () => {
    const url = await serve('/m/master.m3u8', 'resolution_first.m3u8');
    const hls = await expand(url);
    expect(hls.qualityList).toEqual([
      { quality: 'Auto', url },
      { quality: '640x360', url: `${server.url}/m/low/index.m3u8` },
    ]);
    expect(await docsFiles()).toEqual(['orvo640x360.m3u8']);
    // Byte for byte, including the missing line end after the address. The bandwidth and frame
    // rate are the same ones expected of the 1280x720 file further down: between the files, the
    // size, the address and the audio line are what vary.
    expect(await readFile(join(docs, 'orvo640x360.m3u8'), 'utf8')).toBe(
      '#EXTM3U\n#EXT-X-INDEPENDENT-SEGMENTS\n' +
        '#EXT-X-STREAM-INF:CLOSED-CAPTIONS=NONE,BANDWIDTH=1469712,RESOLUTION=640x360,FRAME-RATE=30.000\n' +
        `${server.url}/m/low/index.m3u8`,
    );
  });

  it.each([
    ['first', 'RESOLUTION=1280x720,BANDWIDTH=1400000', '1280x720'],
    ['first, in lower case', 'resolution=1280x720,BANDWIDTH=1400000', '1280x720'],
    ['alone', 'RESOLUTION=1280x720', '1280x720'],
    ['in the middle', 'BANDWIDTH=1400000,RESOLUTION=1280x720,CODECS="avc1.4d401f"', '1280x720'],
    ['last', 'BANDWIDTH=1400000,RESOLUTION=1280x720', '1280x720'],
    [
      'first and again later: the later one',
      'RESOLUTION=640x360,BANDWIDTH=1,RESOLUTION=1280x720',
      '1280x720',
    ],
    ['absent', 'BANDWIDTH=1400000', 'null'],
    ['first, not a size', 'RESOLUTION=../x,BANDWIDTH=1', 'null'],
    ['part of another name', 'X-RESOLUTION=1280x720,BANDWIDTH=1', 'null'],
  ])('takes the quality of a variant whose RESOLUTION is %s', async (_case, attributes, quality) => {
    // A variant without a usable size gets the quality "null" as a string, and so the file
    // orvonull.m3u8. "RESOLUTION=../x" falls there too, which keeps the playlist's text out of the
    // file name.
    server.route('/m.m3u8', `#EXTM3U\n#EXT-X-STREAM-INF:${attributes}\nv.m3u8\n`);
    expect(qualities(await expand(server.url + '/m.m3u8'))).toEqual(['Auto', quality]);
    expect(await docsFiles()).toEqual([`orvo${quality}.m3u8`]);
  });

  it('lists the heights of a master whose variants give RESOLUTION first, so a remembered one is found', async () => {
    server.route(
      '/m.m3u8',
      '#EXTM3U\n' +
        '#EXT-X-STREAM-INF:RESOLUTION=1280x720,BANDWIDTH=1400000\n720/i.m3u8\n' +
        '#EXT-X-STREAM-INF:RESOLUTION=640x360,BANDWIDTH=800000\n360/i.m3u8\n',
    );
    // "Auto" has no height and does not come back from `qualityChoices`, which is why two labels
    // are expected of a list of three entries.
    const choices = qualityChoices((await expand(server.url + '/m.m3u8')).qualityList);
    expect(choices.map((c) => c.label)).toEqual(['720p', '360p']);
    expect(
      wishedHeight(
        choices.map((c) => c.height),
        { height: 720 },
      ),
    ).toEqual({ height: 720 });
  });

  // Every master whose first attribute is not RESOLUTION reads as it did when RESOLUTION was
  // looked for after a comma only, so the files it writes keep their names.
  it('reads every other attribute list as the comma-led pattern does', () => {
    // The greedy `.*` before ",RESOLUTION=" makes the last such attribute win, and group 1 stays
    // undefined when there is none. Group 3 is the whole next line. The `g` flag is required by
    // `matchAll`.
    const commaLed = /#EXT-X-STREAM-INF:(?:.*,RESOLUTION=(\d+x\d+))?,?(.*)\r?\n(.*)/gim;
    // Joined with commas, these give broken lists as well as sound ones. A "\r" piece ends the
    // reach of `.`: as the last piece it forms a CRLF and the tag still matches, while anywhere
    // else it stops the match.
    const piece = fc.constantFrom(
      'BANDWIDTH=1',
      'RESOLUTION=1280x720',
      'resolution=2x2',
      'RESOLUTION=1x1/../x',
      'RESOLUTION=',
      'X-RESOLUTION=3x3',
      'CODECS="a,RESOLUTION=4x4"',
      '"',
      ',',
      ' ',
      '\r',
      'x',
    );
    const line = fc.array(piece, { maxLength: 8 }).map((p) => p.join(','));
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 4 }), (lines) => {
        // Lines that start with a sized RESOLUTION are taken out, as they are the case where the
        // two patterns are meant to differ. If that leaves no line at all, both patterns find
        // nothing and the run still passes.
        const text = lines
          .filter((l) => !/^RESOLUTION=\d+x\d+/i.test(l))
          .map((l) => `#EXT-X-STREAM-INF:${l}\nv.m3u8`)
          .join('\n');
        // Groups are compared by number, so `streamPattern` has to keep the size in group 1 and
        // the address in group 3. Group 2, the remaining attributes, is free to differ.
        const read = (pattern: RegExp) => [...text.matchAll(pattern)].map((m) => [m[1], m[3]]);
        expect(read(streamPattern)).toEqual(read(commaLed));
      }),
      { numRuns: 2000 },
    );
  });

  it('lists every audio rendition once per variant, and each variant file names the last one', async () => {
    const url = await serve('/show/ep/master.m3u8', 'two_audio_three_variants.m3u8');
    const hls = await expand(url);
    const es = `${server.url}/show/ep/audio/es.m3u8`;
    const ja = 'http://cdn.example/audio/ja.m3u8';
    // Two renditions for each of three variants make six entries, repeated variant by variant in
    // the master's order. The relative "es" address is resolved under the master's directory.
    expect(hls.audioList.map((a) => a.url)).toEqual([es, ja, es, ja, es, ja]);
    expect(await docsFiles()).toEqual(['orvo1280x720.m3u8', 'orvo1920x1080.m3u8', 'orvo640x360.m3u8']);
    const audioLine = `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="audio-medium",NAME="audio",AUTOSELECT=YES,DEFAULT=YES,CHANNELS="2",URI="${ja}"\n`;
    expect(await readFile(join(docs, 'orvo1280x720.m3u8'), 'utf8')).toBe(
      '#EXTM3U\n#EXT-X-INDEPENDENT-SEGMENTS\n' +
        audioLine +
        '#EXT-X-STREAM-INF:CLOSED-CAPTIONS=NONE,BANDWIDTH=1469712,RESOLUTION=1280x720,FRAME-RATE=30.000\n' +
        `${server.url}/show/ep/720/index.m3u8`,
    );
    for (const name of ['orvo640x360.m3u8', 'orvo1920x1080.m3u8']) {
      expect(await readFile(join(docs, name), 'utf8')).toContain(audioLine);
    }
    expect(hls.masterPlaylistText).toBe(await fixture('two_audio_three_variants.m3u8'));
  });

  it.each([
    ['a relative line under a/b/', '/a/b/master.m3u8', '720/index.m3u8', '{host}/a/b/720/index.m3u8'],
    [
      'a relative line under a query with a slash',
      '/a/master.m3u8?t=x/y',
      'v.m3u8',
      '{host}/a/master.m3u8?t=x/v.m3u8',
    ],
    ['an http address', '/a/b/master.m3u8', 'http://cdn.example/v/720.m3u8', 'http://cdn.example/v/720.m3u8'],
    [
      'an https address',
      '/a/b/master.m3u8',
      'https://cdn.example/v/720.m3u8',
      'https://cdn.example/v/720.m3u8',
    ],
  ])('takes %s as the variant address', async (_case, path, line, expected) => {
    // The route is registered without the query. In the case that has one, the expected base is
    // the address up to its last slash even though that slash is in the query:
    // "/a/master.m3u8?t=x/y" gives "/a/master.m3u8?t=x/v.m3u8", where `new URL` would give
    // "/a/v.m3u8".
    server.route(
      path.split('?')[0]!,
      `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720\n${line}\n`,
    );
    const hls = await expand(server.url + path);
    expect(hls.qualityList[1]?.url).toBe(expected.replace('{host}', server.url));
  });

  it('reads a master that starts with a byte order mark', async () => {
    server.route('/m.m3u8', '\uFEFF#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720\nv.m3u8\n');
    expect(qualities(await expand(server.url + '/m.m3u8'))).toEqual(['Auto', '1280x720']);
  });

  it('reads CRLF playlists without the carriage return in the address', async () => {
    const url = await serve('/a/master.m3u8', 'crlf.m3u8');
    const hls = await expand(url);
    expect(hls.qualityList[1]).toEqual({ quality: '1280x720', url: `${server.url}/a/720/index.m3u8` });
  });

  // The addresses come from functions because the table is built while tests are being collected,
  // before `beforeAll` has started the server. The error page holds a complete stream tag, so what
  // rules it out is that the text does not begin as a playlist.
  it.each([
    [
      'status 404',
      async () => (server.route('/m.m3u8', { status: 404, body: '#EXTM3U\n' }), server.url + '/m.m3u8'),
    ],
    ['status 500', async () => (server.route('/m.m3u8', { status: 500 }), server.url + '/m.m3u8')],
    [
      'an error page answered with 200',
      async () => (
        server.route('/m.m3u8', '<!DOCTYPE html><p>#EXTM3U\n#EXT-X-STREAM-INF:RESOLUTION=1x1\nv.m3u8\n</p>'),
        server.url + '/m.m3u8'
      ),
    ],
    [
      'a refused connection',
      async () => {
        // A server started and closed at once leaves an address where nothing listens, so the
        // connection itself fails and no status comes back.
        const gone = await startLoopback();
        await gone.close();
        return gone.url + '/m.m3u8';
      },
    ],
  ])('keeps only "Auto" and writes nothing after %s', async (_case, address) => {
    const url = await address();
    const hls = await expand(url);
    expect(hls.qualityList).toEqual([{ quality: 'Auto', url }]);
    expect(hls.audioList).toEqual([]);
    expect(hls.masterPlaylistText).toBeUndefined();
    expect(await docsFiles()).toEqual([]);
    expect(lines.filter((l) => l.startsWith('--- HLS Data'))).toEqual([]);
  });

  // The prefix "#EXT-X-COMMENT:" is 15 characters, so the line is exactly `chars` long: for 4096
  // it holds 4081 times "x".
  const longLine = (chars: number) => `#EXT-X-COMMENT:${'x'.repeat(chars - 15)}`;
  // The short lines are 17 characters each, and 8192 of them make 139,264, over the 131,072 of 128
  // KiB. In the last case "ñ" is one character but two bytes in UTF-8: a line is 1016 characters
  // and 2016 bytes, so the total passes `maxPlaylistBytes` with about half as many characters.
  it.each([
    ['a line of 4096 characters', longLine(4096), ['Auto', '1280x720']],
    ['a line of 4097 characters', longLine(4097), ['Auto']],
    ['over 128 KiB of short lines', '#EXT-X-COMMENT:x\n'.repeat(8192), ['Auto']],
    [
      'fewer characters than 128 KiB but more bytes than it reads',
      `#EXT-X-COMMENT:${'ñ'.repeat(1000)}\n`.repeat(Math.ceil(maxPlaylistBytes / 2000)),
      ['Auto'],
    ],
  ])('expands a master with %s only within its bounds', async (_case, extra, expected) => {
    server.route('/m.m3u8', `#EXTM3U\n${extra}\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720\nv.m3u8\n`);
    const hls = await expand(server.url + '/m.m3u8');
    expect(qualities(hls)).toEqual(expected);
    // One less than the qualities, because "Auto" stands for the master itself and has no file.
    expect(await docsFiles()).toHaveLength(expected.length - 1);
  });

  it('prints each step exactly', async () => {
    const body =
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="au/a.m3u8"\n#EXT-X-STREAM-INF:X=1,RESOLUTION=2x2\nv/2.m3u8\n';
    server.route('/p/master.m3u8', body);
    const url = `${server.url}/p/master.m3u8`;
    const hls = await expand(url);
    // Called after the expansion has settled, so the lines of the clean-up follow those of the
    // write. The whole array is compared, so wording, spelling, dashes and order are all fixed by
    // this test.
    await hls.m3u8clean();
    expect(lines).toEqual([
      `---- m3u8 fitch start ----\n${url}\n--- please wait –––`,
      `--- HLS Data ----\n${body} \ntotal length: 1 \nfinish`,
      `--- hls child url integration ---\nchild url :${server.url}/p/v/2.m3u8`,
      `url network audio  ${server.url}/p/v/2.m3u8 au/a.m3u8`,
      'au/a.m3u8',
      '-- audio ---\naudio list length :0',
      '--- m3u8 file write ---\n[false]\nlength : 1\nSuccess',
      '2',
      'delete success orvo2x2.m3u8',
      'Audio m3u8 list clean',
      'm3u8 data list clean',
    ]);
  });

  it('still lists a variant whose file cannot be written', async () => {
    const url = await serve('/m/master.m3u8', 'two_audio_three_variants.m3u8');
    const hls = await expand(
      url,
      expansion({
        files: {
          // Rejects for each name, so all three variants fail to be written; they must still be
          // listed, and the expansion must still settle.
          writeText: (name) => Promise.reject(new Error(`disk full: ${name}`)),
          delete: () => Promise.resolve(),
        },
      }),
    );
    expect(qualities(hls)).toEqual(['Auto', '640x360', '1280x720', '1920x1080']);
    expect(lines.filter((l) => l === "Couldn't write file")).toHaveLength(3);
  });

  it('lists the variants in the order their writes finish', async () => {
    const url = await serve('/m/master.m3u8', 'two_audio_three_variants.m3u8');
    const files = new NodeFiles(docs);
    // Each write waits for the one before it in this order: the last variant finishes first.
    const order = ['orvo1920x1080.m3u8', 'orvo1280x720.m3u8', 'orvo640x360.m3u8'];
    const finished = new Map(order.map((name) => [name, deferred()]));
    const hls = await expand(
      url,
      expansion({
        files: {
          writeText: async (name, text) => {
            // The first name in `order` has index 0, so the lookup at -1 finds nothing and its
            // write goes ahead; 1280x720 waits for 1920x1080, and 640x360 for 1280x720. This needs
            // the expansion to start its writes together: if it awaited them one by one, the first
            // would wait for a write not yet begun and the test would hang.
            await finished.get(order[order.indexOf(name) - 1] ?? '')?.promise;
            await files.writeText(name, text);
            finished.get(name)?.resolve();
          },
          delete: (name) => files.delete(name),
        },
      }),
    );
    expect(qualities(hls)).toEqual(['Auto', '1920x1080', '1280x720', '640x360']);
  });
});

describe('HlsExpansion variant addresses', () => {
  const tag = (resolution: string) => `#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=${resolution}`;

  // An address belongs to the nearest stream tag above it, and a tag that meets another tag first
  // is dropped. In the last case the stream tag is found inside another tag's line, so "2.m3u8"
  // goes to 2x2 and 1x1 is left without an address.
  it.each([
    [
      'a variant with no address before the next one',
      [tag('1x1'), tag('2x2'), '2.m3u8'],
      [['2x2', '2.m3u8']],
    ],
    [
      'the first of three with none',
      [tag('1x1'), tag('2x2'), '2.m3u8', tag('3x3'), '3.m3u8'],
      [
        ['2x2', '2.m3u8'],
        ['3x3', '3.m3u8'],
      ],
    ],
    ['blank lines before the address', [tag('1x1'), '', '  ', '1.m3u8'], [['1x1', '1.m3u8']]],
    [
      'a tag and a comment before the address',
      [tag('1x1'), '#EXT-X-FOO:1', '# a note', '1.m3u8'],
      [['1x1', '1.m3u8']],
    ],
    [
      'the last variant, with none',
      [tag('1x1'), '1.m3u8', tag('2x2'), '', '#EXT-X-ENDLIST'],
      [['1x1', '1.m3u8']],
    ],
    [
      'a stream tag in a comment line before the address',
      [tag('1x1'), `#EXT-X-FOO:${tag('2x2')}`, '2.m3u8'],
      [['2x2', '2.m3u8']],
    ],
  ])('reads %s', (_case, lines, expected) => {
    const text = `#EXTM3U\n${lines.join('\n')}\n`;
    expect(variantLines(text).map((v) => [v.resolution, v.address])).toEqual(expected);
  });

  it('offers the qualities of a master whose first variant has no address', async () => {
    server.route(
      '/m/master.m3u8',
      `#EXTM3U\n${tag('1920x1080')}\n${tag('1280x720')}\n720.m3u8\n${tag('640x360')}\n\n360.m3u8\n`,
    );
    const hls = await expand(server.url + '/m/master.m3u8');
    // Sorted because the variants are listed as their writes finish; in this order digits come
    // before "Auto".
    expect(qualities(hls).sort()).toEqual(['1280x720', '640x360', 'Auto']);
    expect(qualityChoices(hls.qualityList).map((c) => [c.label, c.url])).toEqual([
      ['720p', `${server.url}/m/720.m3u8`],
      ['360p', `${server.url}/m/360.m3u8`],
    ]);
    expect(await docsFiles()).toEqual(['orvo1280x720.m3u8', 'orvo640x360.m3u8']);
  });

  // Every master whose stream tags each have the address on the very next line reads as it did
  // when that next line was taken whatever it was, so it lists and names the same files.
  it('reads every master whose addresses follow their tags as the next-line pattern does', () => {
    const attributes = fc
      .array(
        fc.constantFrom('BANDWIDTH=1', 'RESOLUTION=1280x720', 'resolution=2x2', 'RESOLUTION=', '"', ''),
        {
          maxLength: 4,
        },
      )
      .map((p) => p.join(','));
    const streamLine = fc
      .tuple(
        fc.constantFrom('', 'x', ' '),
        fc.constantFrom('#EXT-X-STREAM-INF:', '#ext-x-stream-inf:'),
        attributes,
      )
      .map((p) => p.join(''));
    const address = fc.constantFrom(
      'v.m3u8',
      'http://cdn.example/720.m3u8',
      ' a b',
      'x#EXT-X-STREAM-INF:1',
      '\uFEFF',
    );
    const other = fc.constantFrom(
      '',
      ' ',
      '#EXT-X-MEDIA:TYPE=AUDIO,URI="a.m3u8"',
      '#x',
      'v.m3u8',
      `#EXT-X-FOO:#EXT-X-STREAM-INF:`,
    );
    const breakChars = fc.constantFrom('\n', '\r\n', '\r', '\u2028');
    const piece = fc.oneof(
      fc.tuple(streamLine, breakChars, address).map((p) => p.join('')),
      streamLine,
      other,
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(piece, breakChars), { minLength: 1, maxLength: 8 }), (pieces) => {
        const text = pieces.flat().join('');
        const old = [...text.matchAll(streamPattern)].map((m) => [m[1], m[3]]);
        // `fc.pre` discards a run without failing it. What is discarded is text where the next
        // line is missing, blank or a tag, since there the two readings are meant to differ; a
        // text with no match at all is kept, and `variantLines` must then find nothing either.
        fc.pre(old.every(([, line]) => line !== undefined && line.trim() !== '' && !line.startsWith('#')));
        expect(variantLines(text).map((v) => [v.resolution, v.address])).toEqual(old);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('HlsExpansion of a master of many variants and renditions', () => {
  // Sizes count from 1, so each variant has a quality and a file name of its own, while the
  // addresses count from 0: 1x1 is at "v/0.m3u8".
  function crowdedMaster(variants: number, renditions: number): string {
    const audio = Array.from(
      { length: renditions },
      (_, i) => `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="a${i}",URI="a/${i}.m3u8"\n`,
    );
    const streams = Array.from(
      { length: variants },
      (_, i) => `#EXT-X-STREAM-INF:BANDWIDTH=${i + 1},RESOLUTION=${i + 1}x${i + 1},AUDIO="a"\nv/${i}.m3u8\n`,
    );
    return `#EXTM3U\n${audio.join('')}${streams.join('')}`;
  }

  it.each([
    [900, 900],
    [maxVariants + 1, maxAudioRenditions + 1],
    [maxVariants, maxAudioRenditions],
    [3, 900],
    [900, 0],
  ])('of %i variants and %i renditions lists, writes and prints within the caps', async (v, a) => {
    const text = crowdedMaster(v, a);
    // Checks the input, not the expansion: the text must be within the size bounds, or a short
    // list would come from refusing the master and not from the caps.
    expect(expandablePlaylist(text) && text.length <= maxPlaylistChars).toBe(true);
    server.route('/m/master.m3u8', text);
    const hls = await expand(server.url + '/m/master.m3u8');
    const read = { v: Math.min(v, maxVariants), a: Math.min(a, maxAudioRenditions) };
    expect(hls.qualityList).toHaveLength(1 + read.v);
    expect(hls.audioList).toHaveLength(read.v * read.a);
    expect(await docsFiles()).toHaveLength(read.v);
    const leftOut = lines.filter((l) => l.startsWith('--- HLS bounds'));
    expect(leftOut).toEqual(
      v > read.v || a > read.a
        ? [
            `--- HLS bounds --- left out: ${v - read.v} of ${v} variants, ${a - read.a} of ${a} audio renditions`,
          ]
        : [],
    );
    // The start, the master, the bounds, each variant's address and renditions, the write.
    expect(lines).toHaveLength(2 + leftOut.length + read.v * (2 + 2 * read.a) + 1);
    // With one variant and one rendition the sum above is 2 + 0 + (2 + 2) + 1 = 7, the lines the
    // exact printing test expects before its clean-up. That sum follows the caps wherever they
    // move, so this fixed ceiling is what fails if they are raised too far.
    expect(lines.length).toBeLessThan(2200);
  });

  it('writes each variant of a master at the caps as ever, naming its last rendition', async () => {
    server.route('/m/master.m3u8', crowdedMaster(maxVariants, maxAudioRenditions));
    const hls = await expand(server.url + '/m/master.m3u8');
    const last = `${server.url}/m/a/${maxAudioRenditions - 1}.m3u8`;
    expect(hls.audioList.slice(0, maxAudioRenditions).map((e) => e.url)).toEqual(
      Array.from({ length: maxAudioRenditions }, (_, i) => `${server.url}/m/a/${i}.m3u8`),
    );
    // The first, a middle and the last variant. The expected text comes from `variantPlaylist`
    // itself, so this checks which address and rendition go into a file; the literal format is
    // held by the tests that spell it out.
    for (const i of [0, 31, maxVariants - 1]) {
      const quality = `${i + 1}x${i + 1}`;
      expect(await readFile(join(docs, variantFileName(quality)), 'utf8')).toBe(
        variantPlaylist(quality, `${server.url}/m/v/${i}.m3u8`, last),
      );
    }
  });
});

describe('HlsExpansion clean-up', () => {
  it('deletes exactly the three files it wrote, each once, and empties both lists', async () => {
    const url = await serve('/m/master.m3u8', 'two_audio_three_variants.m3u8');
    // Looks like a variant's file but was not written by this instance, so a clean-up that went by
    // name pattern and not by what it wrote would remove it.
    await new NodeFiles(docs).writeText('orvo999x999.m3u8', 'not ours');
    const hls = await expand(url);
    await hls.m3u8clean();
    expect(deleted.sort()).toEqual(['orvo1280x720.m3u8', 'orvo1920x1080.m3u8', 'orvo640x360.m3u8']);
    expect(await docsFiles()).toEqual(['orvo999x999.m3u8']);
    expect(hls.qualityList).toEqual([]);
    expect(hls.audioList).toEqual([]);
  });

  it('goes on after a deletion that fails', async () => {
    const url = await serve('/m/master.m3u8', 'two_audio_three_variants.m3u8');
    const files = new NodeFiles(docs);
    const hls = await expand(
      url,
      expansion({
        files: {
          writeText: (name, text) => files.writeText(name, text),
          // One deletion fails and the others reach the disk, so the test can tell a clean-up that
          // goes on from one that stops at the first error.
          delete: (name) =>
            name === 'orvo640x360.m3u8' ? Promise.reject(new Error('busy')) : files.delete(name),
        },
      }),
    );
    await hls.m3u8clean();
    expect(lines).toContain("Couldn't delete file Error: busy");
    expect(await docsFiles()).toEqual(['orvo640x360.m3u8']);
    expect(lines.slice(-2)).toEqual(['Audio m3u8 list clean', 'm3u8 data list clean']);
  });

  it('started while the master is still coming, leaves no file behind', async () => {
    const url = await serve('/m/master.m3u8', 'two_audio_three_variants.m3u8');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const hls = expansion({ get: async (u) => (await gate, plainGet(u)) });
    hls.getM3U8(url);
    // Left unawaited until the gate opens, because the clean-up has to wait for the expansion in
    // progress. If it ran at once it would find nothing to delete, and the three files written
    // afterwards would stay.
    const cleaning = hls.m3u8clean();
    release();
    await cleaning;
    expect(await docsFiles()).toEqual([]);
    expect(deleted).toHaveLength(3);
  });
});

describe('HlsExpansion against a hostile playlist', () => {
  it('writes nothing outside the documents directory', async () => {
    const url = await serve('/m/master.m3u8', 'hostile.m3u8');
    const hls = await expand(url);
    // Two variants without a usable size both read as "null" and share one file, which is why four
    // qualities leave two files.
    expect(qualities(hls).sort()).toEqual(['1x1', 'Auto', 'null', 'null']);
    expect(await readdir(top)).toEqual(['docs']);
    expect(await docsFiles()).toEqual(['orvo1x1.m3u8', 'orvonull.m3u8']);
    await hls.m3u8clean();
    expect(await readdir(top)).toEqual(['docs']);
    expect(await docsFiles()).toEqual([]);
  });

  // Some of these begin with a valid size, such as "1x1/.." and "1x1\0", so a check of the start
  // alone would let them through. "Auto" is refused as well, though it is a quality in the list,
  // since no file belongs to it.
  it.each(['../x', 'a/b', '1x1/..', '..\\x', '1x1\0', '', 'Auto'])(
    'names no file for the quality %j',
    (quality) => {
      expect(() => variantFileName(quality)).toThrow();
    },
  );
});
