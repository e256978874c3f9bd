/*
 * Runs one demo site on a free port and checks, over real HTTP, the bytes and headers a download
 * would meet: ranges, cut and misleading answers, paced bodies, a generated MP4 and three HLS
 * forms. Most bodies are compared with the media files on disk or with a whole answer fetched
 * first. `startGet` uses Node's own client instead of `fetch` because the tests need the separate
 * reads and the bytes that came before a cut. The switches live in the running site and are shared
 * by the tests, so each test starts from a reset and then sets what it needs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDecipheriv } from 'node:crypto';
import { request, type IncomingHttpHeaders } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { catalogue, demoFacts, downloadMedia, mediaKindOf } from './catalogue';
import { addFault, openRequests, resetDemo, setScenario } from './control';
import { parseDemoFlags, parseFault } from './flags';
import { ratedSteps } from './media_bodies';
import { parse, servers, swarmId } from './page_rules';
import { mediaFiles } from './pages';
import { lieBytes, mediaDir, startDemoSite, type DemoSite } from './server';
import { variantLines } from '../src/orvo_player/utils/hls_expansion';
import { eventually } from '../src/testing/eventually';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site.close());
// Switches and faults outlive the test that set them. Without this, the rate of one byte a second
// set further down would carry over into the next test that reads a media body.
beforeEach(() => resetDemo(site.url));

const downloads = catalogue().bySlug(demoFacts.downloads.slug)!;
/**
 * The path is the series id and the episode number joined by a dash; a file name or an HLS folder
 * is appended to it.
 */
const ep = (n: number) => `/media/ep/${downloads.id}-${n}`;
/**
 * Read once as the reference: MP4 bodies below must equal this file, or a slice of it.
 */
const clip = readFileSync(join(mediaDir, 'clip.mp4'));

interface RawAnswer {
  status: number;
  /**
   * On a cut these still hold the announced `content-length`, so it can be compared with the bytes
   * that came.
   */
  headers: IncomingHttpHeaders;
  /** The body's reads, as they arrived. */
  reads: Buffer[];
  /**
   * All reads joined; shorter than announced when the answer was cut or the client left.
   */
  body: Buffer;
  /** The connection closed before the announced length came. */
  cut: boolean;
}

/**
 * A request in progress: `reads` grows while the body arrives, so a test can look at it before
 * `done` resolves.
 */
interface Reading {
  /** The body's reads so far. */
  readonly reads: Buffer[];
  /** The client goes away. */
  leave(): void;
  /**
   * Resolves at the end of the body, on a cut and after `leave`; rejects when the request fails
   * before any answer.
   */
  readonly done: Promise<RawAnswer>;
}

/** A GET that keeps every read of the body as it arrives. */
function startGet(path: string, headers: Record<string, string> = {}): Reading {
  const reads: Buffer[] = [];
  // Does nothing until the answer's headers are in, when the response callback puts the real
  // function here.
  let leave = () => {};
  const done = new Promise<RawAnswer>((resolve, reject) => {
    const req = request(`${site.url}${path}`, { headers }, (res) => {
      let settled = false;
      // One ending can raise several events, for example "aborted" and then "error" on a cut. Only
      // the first call settles the answer, so later ones can't change `cut`.
      const finish = (cut: boolean) => {
        if (settled) return;
        settled = true;
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          reads,
          body: Buffer.concat(reads),
          cut,
        });
      };
      // Settling comes before destroying: the destroy raises the same events as a cut by the site,
      // and would otherwise be recorded as `cut: true`.
      leave = () => {
        finish(false);
        req.destroy();
      };
      res.on('data', (d: Buffer) => reads.push(d));
      res.on('end', () => finish(false));
      // A body that stops short of its announced length raises this instead of "end".
      res.on('aborted', () => finish(true));
      res.on('error', () => finish(true));
    });
    // Covers a connection that fails before the headers. After `finish` the promise is already
    // settled, so an error that follows `leave` has no effect.
    req.on('error', reject);
    req.end();
  });
  // The arrow looks the variable up when called; returning `leave` itself would hand out the empty
  // function it starts with.
  return { reads, leave: () => leave(), done };
}

const raw = (path: string, headers: Record<string, string> = {}) => startGet(path, headers).done;

/** Byte for byte (a deep comparison of large buffers takes seconds). */
function sameBytes(actual: Buffer, expected: Buffer) {
  expect(actual.equals(expected), `${actual.length} bytes, ${expected.length} expected`).toBe(true);
}

const get = (path: string, init?: RequestInit) => fetch(`${site.url}${path}`, init);
const text = async (path: string) => (await get(path)).text();
/**
 * What remains of a playlist without blank lines and tags is its addresses: segments in a media
 * playlist, variants in a master.
 */
const lines = (list: string) => list.split('\n').filter((l) => l !== '' && !l.startsWith('#'));

describe('ranges on files and segments', () => {
  it.each([
    `${ep(1)}/clip.mp4`,
    `${ep(2)}/hls_long/720p/seg000.ts`,
    `${ep(3)}/hls_fmp4/seg01.m4s`,
    '/media/synthetic.mp4?bytes=100000',
  ])('%s: 206 for an open or closed range, 416 past the end', async (path) => {
    const whole = await raw(path);
    const size = whole.body.length;
    expect(whole.status).toBe(200);
    expect(Number(whole.headers['content-length'])).toBe(size);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // Each row is the header sent, then the first and last byte expected. The third asks for 50
    // bytes past the size and must be clamped to the last byte, size - 1.
    for (const [range, start, end] of [
      [`bytes=${size - 100}-`, size - 100, size - 1],
      ['bytes=10-19', 10, 19],
      [`bytes=5-${size + 50}`, 5, size - 1],
    ] as const) {
      const part = await raw(path, { range });
      expect(part.status).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      // Both ends of a range are inclusive: 10-19 is 19 - 10 + 1 = 10 bytes, and `subarray`, whose
      // end is exclusive, needs end + 1.
      expect(Number(part.headers['content-length'])).toBe(end - start + 1);
      sameBytes(part.body, whole.body.subarray(start, end + 1));
    }
    const past = await raw(path, { range: `bytes=${size}-` });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
  });

  it('answers an MP4 whole, with no range, while the ignoreRange switch is on', async () => {
    await setScenario(site.url, { ignoreRange: true });
    const mp4 = await raw(`${ep(1)}/clip.mp4`, { range: 'bytes=1000-' });
    expect(mp4.status).toBe(200);
    expect(mp4.headers['content-range']).toBeUndefined();
    expect(mp4.headers['accept-ranges']).toBeUndefined();
    sameBytes(mp4.body, clip);
    // Segments keep their ranges.
    expect((await raw(`${ep(2)}/hls_long/720p/seg000.ts`, { range: 'bytes=0-9' })).status).toBe(206);
    // The same request gets its range again after a reset, which shows that the switch alone made
    // the difference.
    await resetDemo(site.url);
    expect((await raw(`${ep(1)}/clip.mp4`, { range: 'bytes=1000-' })).status).toBe(206);
  });

  it('cuts an MP4 once after a number of bytes, then serves it whole', async () => {
    const path = `${ep(1)}/clip.mp4`;
    // Parsed to `cutAfter: 10000` and `times: 1` for this exact path.
    await addFault(site.url, parseFault(`${path}:cut=10000,times=1`));
    const first = await raw(path);
    expect(first).toMatchObject({ status: 200, cut: true });
    // The header promises the whole clip while 10,000 bytes arrive; that gap is what makes the
    // client see a cut.
    expect(Number(first.headers['content-length'])).toBe(clip.length);
    sameBytes(first.body, clip.subarray(0, 10_000));
    // The first request used up the fault's single turn, so resuming at byte 10,000 gets all the
    // rest. The two bodies together make the clip.
    const again = await raw(path, { range: 'bytes=10000-' });
    expect(again).toMatchObject({ status: 206, cut: false });
    sameBytes(again.body, clip.subarray(10_000));
  });
});

describe('answers that mislead a download', () => {
  const lying = `${ep(downloadMedia.lying)}/lying.mp4`;

  it('announces a mebibyte more than it sends, then cuts the connection', async () => {
    const whole = await raw(lying);
    expect(whole).toMatchObject({ status: 200, cut: true });
    expect(whole.headers['content-type']).toBe('video/mp4');
    // The body is the complete clip, yet the client sees a cut, because it still waits for
    // `lieBytes` more.
    expect(Number(whole.headers['content-length'])).toBe(clip.length + lieBytes);
    sameBytes(whole.body, clip);
  });

  it('refuses a resume at its real size and answers other ranges honestly', async () => {
    // This is where a client resumes when it holds the whole clip but believes the announced
    // length. The 416 gives the real size, without the extra bytes.
    const resume = await raw(lying, { range: `bytes=${clip.length}-` });
    expect(resume.status).toBe(416);
    expect(resume.headers['content-range']).toBe(`bytes */${clip.length}`);
    const part = await raw(lying, { range: 'bytes=1000-' });
    expect(part).toMatchObject({ status: 206, cut: false });
    expect(part.headers['content-range']).toBe(`bytes 1000-${clip.length - 1}/${clip.length}`);
    sameBytes(part.body, clip.subarray(1000));
  });

  it('answers an HTML error page with a success status where the video should be', async () => {
    const res = await get(`${ep(downloadMedia.html)}/error.mp4`);
    // The status alone looks like a good download; only the content type and the body tell the
    // page from a video.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(parse(await res.text()).querySelector('h1')?.textContent).toBe('Archivo no disponible');
  });
});

describe('the media rate', () => {
  it('writes a body in small steps over several reads, and stops when the client goes away', async () => {
    const rate = 4000;
    await setScenario(site.url, { mediaRate: rate });
    const path = `${ep(1)}/clip.mp4`;
    const reading = startGet(path);
    // Three reads show that the body is being written in steps, with the request still open for
    // the next check.
    await eventually(() => reading.reads.length >= 3);
    expect(await openRequests(site.url)).toEqual([{ method: 'GET', url: path }]);
    reading.leave();
    const partial = await reading.done;
    expect(partial.status).toBe(200);
    expect(partial.body.length).toBeLessThan(clip.length);
    sameBytes(partial.body, clip.subarray(0, partial.body.length));
    // The network may join several steps into one read, so only the smallest read is held to the
    // step size.
    expect(Math.min(...partial.reads.map((r) => r.length))).toBeLessThanOrEqual(ratedSteps(rate).chunk);
    // The site learns of the closed connection a little later, so the list is polled until it is
    // empty.
    await eventually(async () => expect(await openRequests(site.url)).toEqual([]));
  });

  it('paces segments but not playlists or keys, and still sends every byte', async () => {
    await setScenario(site.url, { mediaRate: 4000 });
    const seg = `${ep(2)}/hls_long/480p/seg000.ts`;
    const paced = await raw(seg);
    expect(paced.reads.length).toBeGreaterThanOrEqual(2);
    sameBytes(paced.body, readFileSync(join(mediaDir, 'hls_long/480p/seg000.ts')));
    // At one byte a second these would take minutes if they were paced.
    await setScenario(site.url, { mediaRate: 1 });
    expect(lines(await text(`${ep(2)}/hls_long/720p/index.m3u8`))).toHaveLength(300);
    expect((await (await get(`${ep(4)}/hls_aes/enc.key`)).arrayBuffer()).byteLength).toBe(16);
  });

  // The cast lets wrong types through the compiler. The promise rejects because `call` throws on
  // any answer outside the 200s.
  it.each([0, -5, 'fast', true])('refuses the rate %j', async (mediaRate) => {
    await expect(setScenario(site.url, { mediaRate: mediaRate as number })).rejects.toThrow();
  });

  it('is set by flags too, with the range and synthetic switches', () => {
    expect(
      parseDemoFlags(['--media-rate', '50000', '--ignore-range', '--synthetic-bytes', '5000']).initial,
    ).toEqual({ mediaRate: 50_000, ignoreRange: true, syntheticBytes: 5000 });
  });
});

describe('the synthetic MP4', () => {
  it('starts as an MP4 does and has the size asked for, 200 MiB unless told', async () => {
    const path = `${ep(downloadMedia.synthetic)}/synthetic.mp4`;
    // HEAD gives the size without moving the body: 200 * 1024 * 1024 = 209,715,200.
    const head = await get(path, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe('209715200');
    expect(head.headers.get('content-type')).toBe('video/mp4');
    await setScenario(site.url, { syntheticBytes: 70_000 });
    const small = await raw(path);
    expect(small.body.length).toBe(70_000);
    // An MP4 box opens with a four-byte big-endian size and then a four-letter type, so the type
    // of the first box is at bytes 4 to 8.
    expect(small.body.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Another box header stands at offset 32, and its size counts itself and everything after it:
    // 70,000 - 32 = 69,968.
    expect(small.body.readUInt32BE(32)).toBe(70_000 - 32);
    expect(small.body.subarray(36, 40).toString('latin1')).toBe('mdat');
    // The size in the address wins over the 70,000 still set by the switch.
    expect((await raw(`${path}?bytes=123456`)).body.length).toBe(123_456);
  });

  // Ten bytes can't hold the headers checked above, "x" is no number, and 5,000,000,000 is more
  // than a 32-bit box size can express.
  it.each(['?bytes=10', '?bytes=x', '?bytes=5000000000'])('refuses the size %s', async (query) => {
    expect((await get(`/media/synthetic.mp4${query}`)).status).toBe(404);
  });
});

describe('HLS for downloads', () => {
  it('the long clip: two variants of 300 short segments each, every one on disk', async () => {
    const dir = `${ep(downloadMedia.hlsLong)}/hls_long`;
    const variants = variantLines(await text(`${dir}/master.m3u8`));
    expect(variants).toEqual([
      { resolution: '1280x720', address: '720p/index.m3u8' },
      { resolution: '854x480', address: '480p/index.m3u8' },
    ]);
    for (const v of variants) {
      const list = await text(`${dir}/${v.address}`);
      expect(list).toContain('#EXT-X-ENDLIST');
      const durations = [...list.matchAll(/^#EXTINF:([\d.]+),/gm)].map((m) => Number(m[1]));
      expect(durations).toHaveLength(300);
      for (const d of durations) expect(d >= 0.5 && d <= 1).toBe(true);
      const segments = lines(list);
      // Segment names are relative to their playlist, so "720p/index.m3u8" puts them under "720p".
      const folder = v.address.split('/')[0]!;
      // All 300 files are checked on disk; only the first and the last are fetched, which keeps
      // the test quick.
      for (const s of segments)
        expect(statSync(join(mediaDir, 'hls_long', folder, s)).size).toBeGreaterThan(0);
      for (const s of [segments[0], segments.at(-1)]) {
        const seg = await get(`${dir}/${folder}/${s}`);
        expect(seg.headers.get('content-type')).toBe('video/mp2t');
        expect(new Uint8Array(await seg.arrayBuffer())[0]).toBe(0x47);
      }
    }
  });

  it('fragmented MP4: an init segment, then .m4s segments', async () => {
    const dir = `${ep(downloadMedia.hlsFmp4)}/hls_fmp4`;
    expect(variantLines(await text(`${dir}/master.m3u8`))).toEqual([
      { resolution: '256x144', address: 'index.m3u8' },
    ]);
    const list = await text(`${dir}/index.m3u8`);
    // Fragments don't carry the track setup: the "moov" box is in the init segment, and each
    // segment brings a "moof" of its own.
    expect(list).toMatch(/^#EXT-X-MAP:URI="init\.mp4"$/m);
    const init = Buffer.from(await (await get(`${dir}/init.mp4`)).arrayBuffer());
    expect(init.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(init.includes('moov')).toBe(true);
    const segments = lines(list);
    expect(segments.length).toBeGreaterThanOrEqual(3);
    for (const s of segments) {
      expect(s).toMatch(/\.m4s$/);
      const seg = await get(`${dir}/${s}`);
      expect(seg.headers.get('content-type')).toBe('video/iso.segment');
      expect(Buffer.from(await seg.arrayBuffer()).includes('moof')).toBe(true);
    }
  });

  it('AES-128: its key is served, and every segment decrypts to a transport stream', async () => {
    const dir = `${ep(downloadMedia.hlsAes)}/hls_aes`;
    expect(variantLines(await text(`${dir}/master.m3u8`))).toHaveLength(1);
    const list = await text(`${dir}/index.m3u8`);
    // The IV must be written out in full, 32 hex digits for 16 bytes, because it is decoded from
    // this match below.
    const tag = /^#EXT-X-KEY:METHOD=AES-128,URI="([^"]+)",IV=0x([0-9a-f]{32})$/m.exec(list);
    expect(tag?.[1]).toBe('enc.key');
    const keyAnswer = await get(`${dir}/${tag?.[1]}`);
    expect(keyAnswer.headers.get('content-type')).toBe('application/octet-stream');
    const key = Buffer.from(await keyAnswer.arrayBuffer());
    expect(key).toHaveLength(16);
    const iv = Buffer.from(tag?.[2] ?? '', 'hex');
    const segments = lines(list);
    expect(segments.length).toBeGreaterThanOrEqual(3);
    for (const s of segments) {
      const sealed = Buffer.from(await (await get(`${dir}/${s}`)).arrayBuffer());
      // Every segment is encrypted on its own from the same IV, so each needs a new decipher.
      // `final` throws when the padding is wrong, as it nearly always is with a wrong key.
      const d = createDecipheriv('aes-128-cbc', key, iv);
      const open = Buffer.concat([d.update(sealed), d.final()]);
      // Transport stream packets are 188 bytes long and start with 0x47, so the second one must
      // start at offset 188.
      expect(open.length % 188).toBe(0);
      expect(open[0]).toBe(0x47);
      expect(open[188]).toBe(0x47);
    }
  });
});

describe('the episodes that carry them', () => {
  it('has seven episodes, one tab', async () => {
    expect(downloads).toMatchObject({ id: demoFacts.downloads.id, episodes: 7 });
    const eps = (await (await get(`/ajax/pagination_episodes/${downloads.id}/1/`)).json()) as unknown[];
    expect(eps).toHaveLength(7);
  });

  // Each entry is a clip's name and its episode number. The test walks the way to the clip:
  // episode page, its "Quova" button, that server's page, and the media address found in it.
  it.each(Object.entries(downloadMedia))(
    '%s: episode %i leads through "Quova" to its address',
    async (_, n) => {
      const own = servers(parse(await text(`/${downloads.slug}/${n}/`))).find((s) => s.name === 'Quova');
      expect(own).toBeDefined();
      const address = swarmId(parse(await text(new URL(own!.url).pathname)));
      expect(address).toBe(`${site.url}${ep(n)}/${mediaFiles[mediaKindOf(n, downloads)]}`);
      // HEAD is enough to show that the address is served.
      expect((await get(new URL(address).pathname, { method: 'HEAD' })).status).toBe(200);
    },
  );

  it('is handed out by any episode while the media switch names it', async () => {
    await setScenario(site.url, { media: 'hls-aes' });
    const long = demoFacts.longSeries;
    const address = swarmId(parse(await text(`/quova/embed/${long.id}/1/`)));
    // The switch changes only the clip; the address keeps the id and episode number of the page
    // that was asked for.
    expect(address).toBe(`${site.url}/media/ep/${long.id}-1/hls_aes/master.m3u8`);
  });
});
