// In Chromium against the demo site on loopback, with the app's downloads (the `Downloads`
// service over the browser platform, the store open; e2e/pages/downloads_bench.ts):
// download-mp4: a 128 MiB MP4 downloaded by the app, against one bare fetch of the same bytes in
// a dedicated worker written through a sync access handle into the private file system.
// download-hls: the long HLS episode (300 one-second segments) at 720 lines, against bare fetches
// of the master, the variant's playlist and its 300 segments, as many at once as the app fetches.
// download-heap: the page's JS heap (after a forced collection) before a 200 MiB download, and its
// peak sampled during it.
// play-start-offline: a downloaded MP4 from the private file system (the app's local source),
// against the same file played from the site, each to its first frame handed to the compositor.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { BenchFigure } from './lib';
import { fmt, median, ratioLine } from './lib';
import type { DownloadsBench, Timed } from '../e2e/pages/downloads_bench';

declare global {
  interface Window {
    downloadsBench?: DownloadsBench;
  }
}

const mp4Rounds = 9;
const mp4Bytes = 128 * 1024 * 1024;
const hlsRounds = 7;
/** The app's pieces fetched at once within one HLS episode (download_jobs.ts). */
const hlsAtOnce = 3;
const heapRounds = 3;
const heapBytes = 200 * 1024 * 1024;
const heapSampleMs = 25;
const playRounds = 15;

const series = '/media/ep/3029';
/** A side that has not ended by then fails its figure rather than holding up the run. */
const stepLimitMs = 120_000;
const mb = (bytes: number) => bytes / 1e6;

function bounded<T>(step: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} did not end in ${stepLimitMs / 1000} s`)),
      stepLimitMs,
    );
  });
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

async function benchPage(browser: Browser, appUrl: string): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`${appUrl}/e2e/pages/downloads_bench.html`);
  await page.waitForFunction(() => window.downloadsBench !== undefined);
  return { page, close: () => context.close() };
}

/** Each side's timing in turn for `rounds` rounds after one warm-up each, the first side alternating; medians. */
async function alternate(
  rounds: number,
  a: () => Promise<Timed>,
  b: () => Promise<Timed>,
): Promise<{ a: number; b: number; bytesA: number; bytesB: number }> {
  const first = [await a(), await b()];
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      ta.push((await a()).ms);
      tb.push((await b()).ms);
    } else {
      tb.push((await b()).ms);
      ta.push((await a()).ms);
    }
  }
  return { a: median(ta), b: median(tb), bytesA: first[0]!.bytes, bytesB: first[1]!.bytes };
}

function throughputFigure(name: string, hls: boolean): BenchFigure {
  return {
    name,
    async run(ctx) {
      const [browser, appUrl, demo] = await Promise.all([ctx.browser(), ctx.appUrl(), ctx.demoSite()]);
      const { page, close } = await benchPage(browser, appUrl);
      try {
        const master = `${demo.url}${series}-2/hls_long/master.m3u8`;
        const mp4 = `${demo.url}${series}-7/synthetic.mp4?bytes=${mp4Bytes}`;
        // Each side clears what it wrote after its round, outside the time taken.
        const app = async () => {
          const t = await bounded(
            page.evaluate((u) => window.downloadsBench!.app(u), hls ? master : mp4),
            "the app's download",
          );
          await bounded(
            page.evaluate(() => window.downloadsBench!.clearApp()),
            "the removal of the app's download",
          );
          return t;
        };
        const bare = async () => {
          const t = await bounded(
            page.evaluate(
              ([u, m, n]) =>
                m === undefined ? window.downloadsBench!.bareMp4(u) : window.downloadsBench!.bareHls(u, m, n),
              [hls ? master : mp4, hls ? '720p/index.m3u8' : undefined, hlsAtOnce] as const,
            ),
            'the bare transfer',
          );
          await bounded(
            page.evaluate(() => window.downloadsBench!.clearBare()),
            'the bare removal',
          );
          return t;
        };
        const r = await alternate(hls ? hlsRounds : mp4Rounds, bare, app);
        if (r.bytesA !== r.bytesB) throw new Error(`the sides wrote ${r.bytesA} and ${r.bytesB} bytes`);
        const rate = (ms: number) => fmt(mb(r.bytesA) / (ms / 1000), 'MB/s');
        const line = ratioLine(
          name,
          'app/bare throughput',
          r.a / r.b,
          `bare ${fmt(r.a)}, ${rate(r.a)}`,
          `app ${fmt(r.b)}, ${rate(r.b)}`,
        );
        return hls
          ? `${line} [300 segments of 720 lines, ${fmt(r.bytesA / 1024, 'KiB')}; bare ${hlsAtOnce} at once as the app; ${hlsRounds} rounds]`
          : `${line} [${mp4Bytes / 1024 / 1024} MiB; bare: one fetch into a sync access handle in a worker; ${mp4Rounds} rounds]`;
      } finally {
        await close();
      }
    },
  };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const downloadHeap: BenchFigure = {
  name: 'download-heap',
  async run(ctx) {
    const [browser, appUrl, demo] = await Promise.all([ctx.browser(), ctx.appUrl(), ctx.demoSite()]);
    const { page, close } = await benchPage(browser, appUrl);
    const cdp = await page.context().newCDPSession(page);
    try {
      const url = `${demo.url}${series}-7/synthetic.mp4?bytes=${heapBytes}`;
      // The download's code and the media worker loaded first, as after the app's first download.
      await page.evaluate((u) => window.downloadsBench!.app(u), `${demo.url}${series}-1/clip.mp4`);
      await page.evaluate(() => window.downloadsBench!.clearApp());
      const before: number[] = [];
      const peak: number[] = [];
      for (let i = 0; i < heapRounds; i++) {
        await cdp.send('HeapProfiler.collectGarbage');
        const b = await heapUsed(cdp);
        let top = b;
        let running = true;
        const job = bounded(
          page.evaluate((u) => window.downloadsBench!.app(u), url),
          "the app's download",
        ).finally(() => (running = false));
        while (running) {
          top = Math.max(top, await heapUsed(cdp));
          await new Promise((r) => setTimeout(r, heapSampleMs));
        }
        const timed = await job;
        if (timed.bytes !== heapBytes) throw new Error(`${timed.bytes} bytes downloaded`);
        before.push(b);
        peak.push(Math.max(top, await heapUsed(cdp)));
        await page.evaluate(() => window.downloadsBench!.clearApp());
      }
      const growth = median(peak.map((p, i) => p - before[i]!));
      return `download-heap: growth = ${fmt(mb(growth), 'MB')} (before ${fmt(mb(median(before)), 'MB')}, peak ${fmt(mb(median(peak)), 'MB')}) [${heapBytes / 1024 / 1024} MiB, ${heapRounds} rounds; the page's heap, sampled every ${heapSampleMs} ms]`;
    } finally {
      await cdp.detach().catch(() => undefined);
      await close();
    }
  },
};

/** A media address of its own for each online play: the demo maps every `ep/X/` to the same files. */
let fresh = 0;
const own = (url: string) =>
  url.replace(/\/media\/ep\/[^/]+\//, () => `/media/ep/bench-${process.pid}-${++fresh}/`);

const playStartOffline: BenchFigure = {
  name: 'play-start-offline',
  async run(ctx) {
    const [browser, appUrl, demo] = await Promise.all([ctx.browser(), ctx.appUrl(), ctx.demoSite()]);
    const { page, close } = await benchPage(browser, appUrl);
    try {
      const clip = `${demo.url}${series}-1/clip.mp4`;
      await page.evaluate((u) => window.downloadsBench!.keep(u), clip);
      const sourceMs: number[] = [];
      const offline = async (): Promise<Timed> => {
        const r = await bounded(
          page.evaluate(() => window.downloadsBench!.playOffline()),
          'the offline play',
        );
        sourceMs.push(r.sourceMs);
        return { ms: r.ms, bytes: 0 };
      };
      const online = async (): Promise<Timed> => ({
        ms: await bounded(
          page.evaluate((u) => window.downloadsBench!.playOnline(u), own(clip)),
          'the online play',
        ),
        bytes: 0,
      });
      const r = await alternate(playRounds, online, offline);
      return `${ratioLine('play-start-offline', 'offline/online', r.b / r.a, `online ${fmt(r.a)}`, `offline ${fmt(r.b)}`)} [clip.mp4, to the first frame handed to the compositor, ${playRounds} rounds; the local source before it ${fmt(median(sourceMs))}]`;
    } finally {
      await close();
    }
  },
};

export default [
  throughputFigure('download-mp4', false),
  throughputFigure('download-hls', true),
  downloadHeap,
  playStartOffline,
];
