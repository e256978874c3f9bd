// Plays one of the demo site's clips in a <video>, HLS through hls.js (which also reads the
// master's variants), so the browser test can watch the playback time advance.
import Hls from 'hls.js';

export interface MediaHarness {
  /** Starts playback; resolves with the error text when it cannot start. */
  play(src: string, kind: 'file' | 'hls'): Promise<string | null>;
  state(): { currentTime: number; videoWidth: number; error: string | null; levels: string[] };
}

declare global {
  interface Window {
    mediaHarness?: MediaHarness;
  }
}

const video = document.createElement('video');
video.muted = true;
video.playsInline = true;
video.width = 320;
document.body.append(video);
let hlsLevels: string[] = [];

window.mediaHarness = {
  async play(src, kind) {
    try {
      if (kind === 'hls' && Hls.isSupported()) {
        const hls = new Hls();
        const parsed = new Promise<void>((resolve) =>
          hls.on(Hls.Events.MANIFEST_PARSED, (_e, data) => {
            hlsLevels = data.levels.map((l) => `${l.width}x${l.height}`);
            resolve();
          }),
        );
        hls.loadSource(src);
        hls.attachMedia(video);
        await parsed;
      } else {
        video.src = src;
      }
      await video.play();
      return null;
    } catch (e) {
      return String(e);
    }
  },
  state() {
    return {
      currentTime: video.currentTime,
      videoWidth: video.videoWidth,
      error: video.error === null ? null : `${video.error.code} ${video.error.message}`,
      levels: hlsLevels,
    };
  },
};
