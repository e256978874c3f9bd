/*
 * Checks the media the demo site serves as a player would use it: whole files, ranges for seeking,
 * and an HLS master followed down to its segments. One site is started for the whole file and no
 * test changes its switches, so no reset is needed between them. The size check reads the media
 * folder directly; the rest goes over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { mediaDir, startDemoSite, type DemoSite } from './server';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site.close());

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${site.url}${path}`, { headers });

/**
 * Walks down through subfolders and returns one flat list of file paths; folders themselves are
 * not in it.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

describe('clips', () => {
  it('stay small', () => {
    const total = filesUnder(mediaDir).reduce((n, f) => n + statSync(f).size, 0);
    // The long HLS clip's 600 segments take about 1.1 MB of it.
    expect(total).toBeLessThan(3_000_000);
  });

  it.each([
    ['/media/clip.mp4', 'video/mp4', 'ftyp'],
    ['/media/ep/3001-7/clip.mkv', 'video/x-matroska', '\x1aE\xdf\xa3'],
  ])('%s comes whole, or in ranges for seeking', async (path, type, magic) => {
    const whole = await get(path);
    const size = Number(whole.headers.get('content-length'));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe(type);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(bytes.length).toBe(size);
    // Read as latin1, each byte becomes one character, so the non-ASCII bytes of the Matroska
    // signature can be compared as text. Twelve bytes reach both that signature at 0 and "ftyp" at
    // 4.
    expect(bytes.subarray(0, 12).toString('latin1')).toContain(magic);

    const part = await get(path, { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    // The range includes byte 199, so it is 100 bytes long and matches `subarray(100, 200)`.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));

    const open = await get(path, { range: `bytes=${size - 10}-` });
    expect(Buffer.from(await open.arrayBuffer())).toEqual(bytes.subarray(size - 10));
    // With no start, the number counts from the end: the last five bytes, size - 5 to size - 1.
    const suffix = await get(path, { range: 'bytes=-5' });
    expect(suffix.headers.get('content-range')).toBe(`bytes ${size - 5}-${size - 1}/${size}`);
    expect((await get(path, { range: `bytes=${size}-` })).status).toBe(416);
  });
});

describe('HLS', () => {
  const dir = '/media/ep/3001-2/hls/';
  it('gives a master with two variants and one audio rendition the player can expand', async () => {
    const res = await get(`${dir}master.m3u8`);
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const text = await res.text();
    // Group 1 is the resolution, and group 3 is the line after the tag, which holds the variant's
    // address.
    const streams = [...text.matchAll(/#EXT-X-STREAM-INF:(?:.*,RESOLUTION=(\d+x\d+))?,?(.*)\r?\n(.*)/gim)];
    const audio = [...text.matchAll(/^#EXT-X-MEDIA:TYPE=AUDIO(?:.*,URI="(.*m3u8)")/gim)];
    expect(streams.map((m) => [m[1], m[3]])).toEqual([
      ['426x240', '240p/index.m3u8'],
      ['256x144', '144p/index.m3u8'],
    ]);
    expect(audio.map((m) => m[1])).toEqual(['audio/index.m3u8']);
  });

  it.each(['240p', '144p', 'audio'])('%s playlist and every segment are served', async (name) => {
    const list = await (await get(`${dir}${name}/index.m3u8`)).text();
    expect(list).toMatch(/^#EXTM3U/);
    expect(list).toContain('#EXT-X-ENDLIST');
    // Lines that are neither blank nor tags are segment names, relative to the playlist's folder.
    const segments = list.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    expect(segments.length).toBeGreaterThanOrEqual(4);
    for (const s of segments) {
      const seg = await get(`${dir}${name}/${s}`);
      expect(seg.headers.get('content-type')).toBe('video/mp2t');
      // Every transport stream packet starts with the sync byte.
      expect(new Uint8Array(await seg.arrayBuffer())[0]).toBe(0x47);
    }
  });

  it('refuses paths outside the media folder', async () => {
    // The encoded slash stops `fetch` from folding the ".." away before sending, so the path
    // reaches the site as written here.
    expect((await get('/media/..%2Fserver.ts')).status).toBe(404);
    expect((await get('/media/ep/x/../../server.ts')).status).toBe(404);
  });
});
