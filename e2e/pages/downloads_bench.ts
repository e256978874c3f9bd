// Harness for the download benchmarks: the app's downloads (the `Downloads` service over the
// browser platform, the store open) against a bare transfer of the same bytes into the private
// file system, and a downloaded MP4's first frame against the same file played from the site.
// The bare side is what any page would do at best: a fetch in a dedicated worker, its body
// written through a sync access handle as it arrives, put on disk every 4 MiB as the app's
// worker does, and nothing else (no progress, no record, no space check).
import { when } from 'mobx';
import { initPlatform } from '../../src/platform';
import { DomVideoSurface, type DomVideoController } from '../../src/platform/browser/video';
import type { LocalVideoSource } from '../../src/platform/video';
import { TovakiDB } from '../../src/app/data/database/tovaki_db';
import { Downloads } from '../../src/app/global_widgets/downloads/downloads';

export interface Timed {
  /** From the ask to the bytes whole on disk. */
  readonly ms: number;
  readonly bytes: number;
}

export interface DownloadsBench {
  /** The app's download of `url` (MP4 or HLS), from `add` to its record's "done". */
  app(url: string): Promise<Timed>;
  /** Removes every download of the app, its files with it. */
  clearApp(): Promise<void>;
  /** One fetch of `url` into one file. */
  bareMp4(url: string): Promise<Timed>;
  /** The master and the `variant` playlist fetched, then its segments, `atOnce` at a time, each into its own file. */
  bareHls(master: string, variant: string, atOnce: number): Promise<Timed>;
  clearBare(): Promise<void>;
  /** Downloads `url` through the app for `playOffline`, kept until the page goes. */
  keep(url: string): Promise<void>;
  /** The kept download's first frame: ms from the controller's creation, and what its source took before. */
  playOffline(): Promise<{ ms: number; sourceMs: number }>;
  /** The same first frame of `url` played from the site. */
  playOnline(url: string): Promise<number>;
}

declare global {
  interface Window {
    downloadsBench?: DownloadsBench;
  }
}

type BareAsk =
  | { op: 'mp4'; folder: string; url: string }
  | { op: 'hls'; folder: string; master: string; variant: string; atOnce: number }
  | { op: 'clear' };

type BareOrder = BareAsk & { id: number };

type BareReply = { id: number; bytes: number } | { id: number; error: string };

/**
 * The bare side's worker, sent as its own source (it must use nothing outside itself). Its
 * folder is apart from the app's media root, which the app's start clears of unknown folders.
 */
function bareWorker(): void {
  interface SyncHandle {
    write(buffer: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }
  interface Scope {
    onmessage: ((e: MessageEvent<BareOrder>) => void) | null;
    postMessage(message: BareReply): void;
  }
  const scope = self as unknown as Scope;
  const flushEvery = 4 << 20;
  const root = navigator.storage
    .getDirectory()
    .then((r) => r.getDirectoryHandle('downloads-bench', { create: true }));

  const into = async (folder: FileSystemDirectoryHandle, name: string, url: string): Promise<number> => {
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok || response.body === null) throw new Error(`${response.status} for ${url}`);
    const file = await folder.getFileHandle(name, { create: true });
    const h = await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle();
    let size = 0;
    let unflushed = 0;
    try {
      const reader = response.body.getReader();
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        const chunk = r.value;
        for (let done = 0; done < chunk.length;) done += h.write(chunk.subarray(done), { at: size + done });
        size += chunk.length;
        unflushed += chunk.length;
        if (unflushed >= flushEvery) {
          h.flush();
          unflushed = 0;
        }
      }
      h.flush();
    } finally {
      h.close();
    }
    return size;
  };

  const text = async (url: string) => {
    const response = await fetch(url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`${response.status} for ${url}`);
    return response.text();
  };

  const run = async (order: BareOrder): Promise<number> => {
    const dir = await root;
    if (order.op === 'clear') {
      // Read whole before anything goes: the folder is not changed under its own iteration.
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      for (const name of names) await dir.removeEntry(name, { recursive: true });
      return 0;
    }
    const folder = await dir.getDirectoryHandle(order.folder, { create: true });
    if (order.op === 'mp4') return into(folder, 'video.mp4', order.url);
    await text(order.master);
    const playlist = new URL(order.variant, order.master).href;
    const segments = (await text(playlist))
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('#'));
    let next = 0;
    let bytes = 0;
    const lane = async () => {
      for (let i = next++; i < segments.length; i = next++) {
        const size = await into(folder, `s${i}.ts`, new URL(segments[i]!, playlist).href);
        bytes += size;
      }
    };
    await Promise.all(Array.from({ length: order.atOnce }, lane));
    return bytes;
  };

  scope.onmessage = (e) => {
    const order = e.data;
    run(order).then(
      (bytes) => scope.postMessage({ id: order.id, bytes }),
      (err: unknown) => scope.postMessage({ id: order.id, error: String(err) }),
    );
  };
}

const bare = new Worker(
  URL.createObjectURL(new Blob([`(${bareWorker.toString()})()`], { type: 'text/javascript' })),
);
const answers = new Map<number, (reply: BareReply) => void>();
bare.onmessage = (e: MessageEvent<BareReply>) => {
  answers.get(e.data.id)?.(e.data);
  answers.delete(e.data.id);
};
let nextId = 1;
let nextFolder = 1;

/** Posts an order to the bare worker; ms from the post to its answer. */
function askBare(order: BareAsk): Promise<Timed> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    answers.set(id, (reply) => {
      const ms = performance.now() - t0;
      if ('error' in reply) reject(new Error(reply.error));
      else resolve({ ms, bytes: reply.bytes });
    });
    bare.postMessage({ ...order, id } satisfies BareOrder);
  });
}

// As the browser platform makes it.
const surface = new DomVideoSurface({ preferNativeHls: false, fileUrl: (path) => path });
const screen = document.getElementById('screen')!;

/**
 * Plays the controller made at `t0` to its first frame; ms from `t0` to when the frame was handed
 * to the compositor. The callback itself runs on the next display frame, a 16 ms step that would
 * outweigh the few ms being compared.
 */
async function firstFrame(controller: DomVideoController, t0: number): Promise<number> {
  const video = controller.element;
  video.muted = true;
  const shown = new Promise<number>((resolve) =>
    video.requestVideoFrameCallback((_now, frame) => resolve(frame.presentationTime)),
  );
  controller.attachView(screen);
  await controller.initialize();
  await controller.play();
  const t1 = await shown;
  await controller.dispose();
  return t1 - t0;
}

async function start(): Promise<void> {
  await initPlatform();
  const db = new TovakiDB();
  await db.initDb();
  // Each download is an episode of its own, whose video is the address the bench names.
  const sources = new Map<string, string>();
  const downloads = new Downloads({
    db,
    resolve: (episode) => Promise.resolve(sources.get(episode)),
    wifiOnly: () => false,
    quality: () => '720',
  });
  await downloads.start();
  let episodes = 0;
  const origin = location.origin;

  const download = async (url: string): Promise<{ episodeUrl: string; timed: Timed }> => {
    const episodeUrl = `${origin}/bench-serie-${++episodes}/1/`;
    sources.set(episodeUrl, url);
    const t0 = performance.now();
    await downloads.add({ episodeUrl });
    await when(() => {
      const state = downloads.recordOf(episodeUrl)?.state;
      return state === 'done' || state === 'error' || state === 'paused';
    });
    const ms = performance.now() - t0;
    const record = downloads.recordOf(episodeUrl)!;
    if (record.state !== 'done') throw new Error(`the download ended ${record.state}: ${record.error ?? ''}`);
    return { episodeUrl, timed: { ms, bytes: record.bytesDone ?? 0 } };
  };

  let kept: string | undefined;
  window.downloadsBench = {
    app: async (url) => (await download(url)).timed,
    async clearApp() {
      for (const [key, r] of [...downloads.records]) if (r.episodeUrl !== kept) await downloads.remove(key);
    },
    bareMp4: (url) => askBare({ op: 'mp4', folder: `f${nextFolder++}`, url }),
    bareHls: (master, variant, atOnce) =>
      askBare({ op: 'hls', folder: `f${nextFolder++}`, master, variant, atOnce }),
    clearBare: async () => {
      await askBare({ op: 'clear' });
    },
    async keep(url) {
      kept = (await download(url)).episodeUrl;
    },
    async playOffline() {
      const s0 = performance.now();
      const source: LocalVideoSource | undefined = await downloads.localSource(kept!);
      if (source === undefined) throw new Error('the kept download is not playable');
      const t0 = performance.now();
      const ms = await firstFrame(surface.local(source) as DomVideoController, t0);
      return { ms, sourceMs: t0 - s0 };
    },
    playOnline(url) {
      const t0 = performance.now();
      return firstFrame(surface.network(url, 'other') as DomVideoController, t0);
    },
  };
}

void start();
