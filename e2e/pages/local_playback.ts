// Downloads an episode's files into the private file system through the media files' own
// transfer, then plays them through the video surface's local source, so the browser test can
// take the network away in between and watch the playback time advance.
import Hls from 'hls.js';
import { OpfsMediaFiles } from '../../src/platform/browser/media_files';
import { DomVideoSurface, type DomVideoController } from '../../src/platform/browser/video';

export interface LocalPlaybackHarness {
  /** Fetches each address into `folder` under its name. */
  download(folder: string, files: ReadonlyArray<readonly [url: string, name: string]>): Promise<void>;
  write(folder: string, name: string, text: string): Promise<void>;
  remove(folder: string, name: string): Promise<void>;
  /** Opens the folder's HLS episode from `master`, or its file `name`, and plays it; the failure's text, or null. */
  play(folder: string, kind: 'hls' | 'file', name: string): Promise<string | null>;
  state(): { currentTime: number; ended: boolean; engine: string; error: string | null };
}

declare global {
  interface Window {
    localPlayback?: LocalPlaybackHarness;
  }
}

const media = new OpfsMediaFiles(`local-playback-${Date.now()}-${Math.random().toString(36).slice(2)}`);
// Where the element says it plays HLS itself, a local episode must still go through hls.js;
// hls.js is part of this page, so nothing is fetched once the network is gone.
const surface = new DomVideoSurface({
  preferNativeHls: true,
  fileUrl: (p) => p,
  loadHls: () => Promise.resolve(Hls),
});
let current: DomVideoController | undefined;

const expectOf = (name: string) =>
  name.endsWith('.m3u8') ? 'playlist' : name.endsWith('.key') ? 'any' : 'media';

window.localPlayback = {
  async download(folder, files) {
    for (const [url, name] of files) {
      await media.fetchTo({
        url,
        folder,
        name,
        from: 0,
        idleTimeoutMs: 60_000,
        maxBytes: 0,
        expect: expectOf(name),
      });
    }
  },
  write: (folder, name, text) => media.write(folder, name, new TextEncoder().encode(text)),
  remove: (folder, name) => media.remove(folder, name),
  async play(folder, kind, name) {
    try {
      const controller =
        kind === 'hls'
          ? surface.local({ kind, master: name, read: (n) => media.read(folder, n) })
          : surface.local({ kind, url: await media.playableUrl(folder, name) });
      current = controller as DomVideoController;
      current.element.muted = true;
      current.attachView(document.body);
      await current.initialize();
      await current.play();
      return null;
    } catch (e) {
      return String(e);
    }
  },
  state() {
    const v = current?.element;
    return {
      currentTime: v?.currentTime ?? 0,
      ended: v?.ended ?? false,
      engine: current?.engine ?? 'none',
      error: v?.error ? `${v.error.code} ${v.error.message}` : null,
    };
  },
};
