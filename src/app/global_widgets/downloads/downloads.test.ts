// The download queue against the demo site on loopback, with real files: what ends on disk, what
// the box keeps, and each fault a network does to a transfer.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mediaDir, startDemoSite, type DemoSite } from '../../../../demo_site/server';
import { requestLog, type DemoChange } from '../../../../demo_site/control';
import { setPlatform } from '../../../platform';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing/platform';
import { eventually } from '../../../testing/eventually';
import { boxKey, TovakiDB } from '../../data/database/tovaki_db';
import type { DownloadRecord, DownloadState } from '../../data/model/download_record';
import { getKey } from '../get_key';
import { Downloads, folderFor, type DownloadsDeps } from './downloads';
import { anyDownloaded } from './downloads_handle';
import type { DownloadQuality } from '../../../orvo_player/utils/hls_download';

let demo: DemoSite;
let p: TestPlatform;
/**
 * Each queue built by `downloads()` goes in here, so `afterEach` can close even those whose test
 * failed half-way; `splice(0)` empties the list for the next test.
 */
const open: Downloads[] = [];

beforeAll(async () => {
  demo = await startDemoSite({ port: 0 });
});
afterAll(() => demo.close());

beforeEach(async () => {
  p = createTestPlatform();
  setPlatform(p);
  await new TovakiDB().initDb(p.files);
});
afterEach(async () => {
  // The queues close before the database: `close()` waits for the aborted transfers, and each
  // writes its record back as queued on the way out, which needs the box still open.
  for (const d of open.splice(0)) await d.close();
  await new TovakiDB().close();
  demo.reset();
});

const series = '/cafe-te-y-magia-cronicas-de-anoranza/';
const episodeUrl = (n: number) => `${demo.url}${series}${n}/`;
/**
 * Keyed by the number that ends an episode address. Episode 2 resolves to a path ending in
 * `.m3u8`, so `kindOf` takes it as HLS; 1, 5 and 6 end in `.mp4` and go the MP4 way.
 */
const mediaOf: Record<number, string> = {
  1: '/media/ep/3029-1/clip.mp4',
  2: '/media/ep/3029-2/hls_long/master.m3u8',
  3: '/media/ep/3029-3/hls_fmp4/master.m3u8',
  4: '/media/ep/3029-4/hls_aes/master.m3u8',
  5: '/media/ep/3029-5/lying.mp4',
  6: '/media/ep/3029-6/error.mp4',
};

function downloads(overrides: Partial<DownloadsDeps> & { quality?: () => DownloadQuality } = {}): Downloads {
  const d = new Downloads({
    resolve: (url) => Promise.resolve(`${demo.url}${mediaOf[Number(/\/(\d+)\/$/.exec(url)?.[1])]!}`),
    wifiOnly: () => true,
    quality: () => '720',
    // The default wait doubles from one second, so retries 1 to 5 would add up to 1 + 2 + 4 + 8 +
    // 16 = 31 seconds.
    backoffMs: () => 1,
    ...overrides,
  });
  open.push(d);
  return d;
}

const keyOf = (n: number) => boxKey(getKey(episodeUrl(n)));

/**
 * Polls the map, not the box. `_put` sets the map before it writes the box, so a state can show
 * here a moment earlier than in the file.
 */
async function settled(d: Downloads, n: number, state: DownloadState): Promise<DownloadRecord> {
  await eventually(() => expect(d.records.get(keyOf(n))?.state).toBe(state));
  return d.records.get(keyOf(n))!;
}

/**
 * Without a cover `_keepCover` returns at once, so these downloads transfer the episode alone.
 */
const add = (d: Downloads, n: number) =>
  d.add({ episodeUrl: episodeUrl(n), seriesUrl: `${demo.url}${series}`, seriesTitle: 'Café', cover: undefined });

/**
 * `folderFor` depends on the key alone, so the folder is found without the record, even after the
 * record is gone.
 */
const onDisk = (n: number, name: string) => p.media.read(folderFor(keyOf(n)), name);
const clip = () => readFile(join(mediaDir, 'clip.mp4'));
const set = (change: DemoChange) => demo.change(change);

describe('an MP4 download', () => {
  it.each<[string, DemoChange]>([
    ['whole', {}],
    ['cut mid-way, resumed by Range', { faults: [{ path: '/media/*', cutAfter: 100_000, times: 1 }] }],
    [
      'cut, and the server ignores the range: started over',
      { ignoreRange: true, faults: [{ path: '/media/*', cutAfter: 100_000, times: 1 }] },
    ],
    ['after two 503 answers', { faults: [{ path: '/media/*', status: 503, times: 2 }] }],
  ])('%s ends with the bytes of the file, and the box says done', async (_, change) => {
    // Faults are set before the episode is added, because `add` starts the transfer by itself.
    // Each case fails at most twice, well within the five retries.
    set(change);
    const d = downloads();
    await d.start();
    await add(d, 1);
    const record = await settled(d, 1, 'done');
    expect(Buffer.from(await onDisk(1, 'video.mp4')).equals(await clip())).toBe(true);
    // On success the record's total is overwritten with the byte count the transfer returned, so
    // this checks what was counted, not what the server announced.
    expect(record.bytesTotal).toBe((await clip()).length);
    expect(new TovakiDB().downloadBox.get(keyOf(1))?.state).toBe('done');
    const local = await d.localSource(episodeUrl(1));
    expect(local?.kind).toBe('file');
  });

  it.each([
    [5, 'el tamaño del video no coincide con el anunciado'],
    [6, 'el servidor envió una página web en lugar del video'],
  ])('episode %i is refused with "%s" and keeps nothing', async (n, message) => {
    const d = downloads();
    await d.start();
    await add(d, n);
    const record = await settled(d, n, 'error');
    expect(record.error).toBe(message);
    // No wait is needed here: for a discarded download `_ended` removes the folder first and
    // writes the error state after it.
    expect(await p.media.folders()).not.toContain(folderFor(keyOf(n)));
  });

  it('gives up after five retries of a failing server, with "Reintentar" bringing it back', async () => {
    set({ faults: [{ path: '/media/*', status: 503 }] });
    const d = downloads();
    await d.start();
    await add(d, 1);
    expect((await settled(d, 1, 'error')).error).toBe('el servidor respondió 503');
    const tries = (await requestLog(demo.url)).filter((l) => l.url.startsWith('/media/')).length;
    // The first try plus `downloadRetries` (5) makes 6 requests. `resolve` is a stub that asks the
    // site for nothing, so only the transfer's own requests match `/media/`.
    expect(tries).toBe(6);
    set({ faults: [] });
    await d.retry(keyOf(1));
    await settled(d, 1, 'done');
  });
});

describe('an HLS download', () => {
  it.each<[number, DownloadQuality, number | undefined]>([
    [2, '720', 720],
    [2, 'lowest', 480],
    [3, '720', undefined],
    [4, '720', undefined],
  ])('episode %i at %s keeps local playlists and every piece', async (n, quality, height) => {
    const d = downloads({ quality: () => quality });
    await d.start();
    await add(d, n);
    const record = await settled(d, n, 'done');
    if (height !== undefined) expect(record.height).toBe(height);
    const folder = folderFor(keyOf(n));
    const names = await p.media.list(folder);
    const playlist = new TextDecoder().decode(await p.media.read(folder, 'video.m3u8'));
    // A playlist names files in two ways: segments on lines of their own, and keys or init
    // sections in a tag's `URI="..."`. Both are gathered, and each must be a bare name in the
    // folder, so an address still pointing at the site would fail.
    const uris = playlist
      .split('\n')
      .filter((l) => l !== '' && !l.startsWith('#'))
      .concat([...playlist.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]!));
    // Guards the loop below, which would pass on an empty list.
    expect(uris.length).toBeGreaterThan(0);
    for (const uri of uris) expect(names).toContain(uri);
    expect(names.some((f) => f.endsWith('.part'))).toBe(false);
    // This is the file `_whole` and `localSource` look for; without it the download would count as
    // missing at the next start.
    expect(names).toContain('index.m3u8');
    expect(await d.localSource(episodeUrl(n))).toMatchObject({ kind: 'hls', master: 'index.m3u8' });
    if (n === 2) expect(uris.filter((u) => u.endsWith('.ts'))).toHaveLength(300);
  });

  it('fetches again a segment that failed on the way, and keeps it whole', async () => {
    set({ faults: [{ path: '/media/ep/3029-2/hls_long/720p/seg010.ts', cutAfter: 100, times: 1 }] });
    const d = downloads();
    await d.start();
    await add(d, 2);
    await settled(d, 2, 'done');
    const served = await readFile(join(mediaDir, 'hls_long', '720p', 'seg010.ts'));
    // Local segments are numbered from zero with five digits, so `seg010.ts` of the site is
    // `v00010.ts` here.
    expect(Buffer.from(await onDisk(2, 'v00010.ts')).equals(served)).toBe(true);
  });

  it('keeps the AES-128 key as the site serves it', async () => {
    const d = downloads();
    await d.start();
    await add(d, 4);
    await settled(d, 4, 'done');
    const playlist = new TextDecoder().decode(await onDisk(4, 'video.m3u8'));
    const keyName = /URI="([^"]+)"/.exec(playlist)?.[1];
    const served = await readFile(join(mediaDir, 'hls_aes', 'enc.key'));
    expect(Buffer.from(await onDisk(4, keyName!)).equals(served)).toBe(true);
    // The IV has to survive the rewriting of the playlist: when the tag has none, HLS players
    // derive it from the segment's sequence number, and decryption would give other bytes.
    expect(playlist).toContain('IV=0x0f1e2d3c4b5a69788796a5b4c3d2e1f0');
  });
});

describe('the queue', () => {
  const slow = () => set({ mediaRate: 64 * 1024 });

  it('pauses mid-way and resumes to the same bytes', async () => {
    slow();
    const d = downloads();
    await d.start();
    await add(d, 1);
    // Waits for the first bytes so that the pause meets a transfer under way; `live` has no entry
    // before the first progress, hence the zero.
    await eventually(() => expect(d.live.get(keyOf(1))?.bytesDone ?? 0).toBeGreaterThan(0));
    await d.pause(keyOf(1));
    const paused = await settled(d, 1, 'paused');
    expect(paused.pausedFor).toBe('user');
    set({ mediaRate: null });
    await d.resume(keyOf(1));
    await settled(d, 1, 'done');
    expect(Buffer.from(await onDisk(1, 'video.mp4')).equals(await clip())).toBe(true);
  });

  it('resumes after a restart what the last run left running', async () => {
    slow();
    const first = downloads();
    await first.start();
    await add(first, 1);
    await eventually(() => expect(first.live.get(keyOf(1))?.bytesDone ?? 0).toBeGreaterThan(0));
    await first.close();
    // Can be read at once, since `close()` returns only after the stopped transfer has written its
    // record. A process killed outright would leave "running" instead, which `start()` turns into
    // queued.
    expect(new TovakiDB().downloadBox.get(keyOf(1))?.state).toBe('queued');
    set({ mediaRate: null });
    const second = downloads();
    await second.start();
    await settled(second, 1, 'done');
    expect(Buffer.from(await onDisk(1, 'video.mp4')).equals(await clip())).toBe(true);
  });

  it('resumes an HLS episode after a restart, the pieces a cut run may have half-written fetched again', async () => {
    set({ mediaRate: 4 * 1024 });
    const first = downloads();
    await first.start();
    await add(first, 2);
    await eventually(() => expect(first.live.get(keyOf(2))?.bytesDone ?? 0).toBeGreaterThan(4000));
    await first.close();
    set({ mediaRate: null });
    const second = downloads();
    await second.start();
    await settled(second, 2, 'done');
    const playlist = new TextDecoder().decode(await onDisk(2, 'video.m3u8'));
    const local = playlist.split('\n').filter((l) => l.endsWith('.ts'));
    expect(local).toHaveLength(300);
    // The playlist's order is the site's order, so entry 10 must equal `seg010.ts`. The name is
    // passed to `expect` so a failure tells which segment differs.
    for (const [i, name] of local.entries()) {
      const served = await readFile(join(mediaDir, 'hls_long', '720p', `seg${String(i).padStart(3, '0')}.ts`));
      expect(Buffer.from(await onDisk(2, name)).equals(served), name).toBe(true);
    }
  });

  it('leaves no file behind when a running download is cancelled, and never holds one twice', async () => {
    slow();
    const d = downloads();
    await d.start();
    // The first `add` puts its record in the map before its first await, so the second finds the
    // key and returns without queuing anything.
    await Promise.all([add(d, 1), add(d, 1)]);
    expect(new TovakiDB().downloadBox.keys()).toHaveLength(1);
    await eventually(() => expect(d.live.get(keyOf(1))?.bytesDone ?? 0).toBeGreaterThan(0));
    // `remove` waits for the transfer to end before it deletes the folder; otherwise a late write
    // could bring a file back.
    await d.remove(keyOf(1));
    expect(d.records.size).toBe(0);
    expect(await p.media.folders()).toEqual([]);
    expect(new TovakiDB().downloadBox.keys()).toHaveLength(0);
  });

  it('runs two at once, the third queued', async () => {
    slow();
    const d = downloads();
    await d.start();
    // Added one after another because the queue runs by `addedAt`; with equal times the stable
    // sort keeps the order of the map.
    for (const n of [1, 3, 4]) await add(d, n);
    await eventually(() =>
      expect([1, 3, 4].map((n) => d.records.get(keyOf(n))?.state)).toEqual(['running', 'running', 'queued']),
    );
  });

  it('waits for Wi-Fi on a mobile network, and not once the setting is off', async () => {
    p.connectivity.onCellular = true;
    let wifiOnly = true;
    const d = downloads({ wifiOnly: () => wifiOnly });
    await d.start();
    await add(d, 1);
    await eventually(() => expect(d.waitingWifi).toBe(true));
    expect(d.records.get(keyOf(1))?.state).toBe('queued');
    wifiOnly = false;
    // Without this call the change would go unnoticed until the timer of the held queue fires, ten
    // seconds later by default.
    d.settingsChanged();
    await settled(d, 1, 'done');
  });

  it('goes back to the queue when a running download finds itself on a mobile network', async () => {
    slow();
    // The same interval drives both checks: the one that sends running downloads back to the
    // queue, and the one that lets a held queue go on when Wi-Fi returns, with no call from the
    // test.
    const d = downloads({ wifiRecheckMs: 5 });
    await d.start();
    await add(d, 1);
    await eventually(() => expect(d.live.get(keyOf(1))?.bytesDone ?? 0).toBeGreaterThan(0));
    p.connectivity.onCellular = true;
    await eventually(() => expect(d.waitingWifi).toBe(true));
    await settled(d, 1, 'queued');
    set({ mediaRate: null });
    p.connectivity.onCellular = false;
    await settled(d, 1, 'done');
    expect(Buffer.from(await onDisk(1, 'video.mp4')).equals(await clip())).toBe(true);
  });

  it('pauses for space, and goes on once a delete makes room', async () => {
    let free = 1024;
    // Inherits everything from the test platform's media and replaces only `freeBytes`, which
    // reads `free` at each call. At 1024 bytes it is below the 32 MiB margin, so even the smallest
    // download is refused.
    const media = Object.assign(Object.create(p.media) as typeof p.media, {
      freeBytes: () => Promise.resolve(free),
    });
    const d = downloads({ media });
    await d.start();
    await add(d, 1);
    const record = await settled(d, 1, 'paused');
    expect(record.pausedFor).toBe('space');
    free = 1024 ** 3;
    // Free space alone wakes nothing: only `remove` resumes downloads paused for space, so a
    // second episode is downloaded and then deleted.
    await add(d, 3);
    await settled(d, 3, 'done');
    await d.remove(keyOf(3));
    await settled(d, 1, 'done');
  });

  it('tells the notice the progress, and when all are done', async () => {
    const d = downloads();
    await d.start();
    await add(d, 1);
    await settled(d, 1, 'done');
    // Polled because the notice comes after the done state, from the queue pass that follows once
    // the transfer has left `running`.
    await eventually(() => expect(p.downloadNotice.calls.at(-1)).toEqual({ kind: 'finished', text: 'Descargas terminadas' }));
  });

  it('marks a done download whose files are gone as an error at the next start', async () => {
    const first = downloads();
    await first.start();
    await add(first, 1);
    await settled(first, 1, 'done');
    await first.close();
    // The folder and the record stay, so the next start keeps both and finds the fault only when
    // `_whole` asks for the video's size.
    await p.media.remove(folderFor(keyOf(1)), 'video.mp4');
    const second = downloads();
    await second.start();
    expect(second.records.get(keyOf(1))?.state).toBe('error');
    expect(await anyDownloaded()).toBe(false);
  });
});

describe('the kept cover', () => {
  it('is downloaded with the episode and read from the device', async () => {
    const d = downloads();
    await d.start();
    const cover = `${demo.url}/assets/images/animes/portadas/cafe-te-y-magia-cronicas-de-anoranza.svg`;
    // Calls `add` directly, as the helper passes no cover. The cover is fetched before the state
    // becomes done, so it is on disk once `settled` returns.
    await d.add({ episodeUrl: episodeUrl(1), seriesUrl: `${demo.url}${series}`, seriesTitle: 'Café', cover });
    await settled(d, 1, 'done');
    const url = await d.coverUrl(keyOf(1));
    expect(url).toMatch(/^file:/);
    const served = Buffer.from(await (await fetch(cover)).arrayBuffer());
    // The ending comes from the content type of the reply, not from the address; a type that is
    // not recognised would be kept as `cover.jpg`.
    expect(Buffer.from(await onDisk(1, 'cover.svg')).equals(served)).toBe(true);
  });
});
