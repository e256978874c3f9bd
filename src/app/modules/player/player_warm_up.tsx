// The player route's first open ran the page's and the player's code for the first time, at
// the interpreter's pace: half again as long as a later open for an MP4, twice for HLS. While a
// launch looks the episode's server up, the page is drawn once where it is not seen (an element
// outside the document), for an MP4 and an HLS source, on services that go nowhere: no request,
// no file, no stored place, no media controls, no wake lock or orientation, no console line.
import { createRoot } from 'react-dom/client';
import type { DeviceServices } from '../../../platform/device_services';
import type { MediaSessionControls } from '../../../platform/media_session';
import {
  emptyVideoValue,
  type VideoController,
  type VideoSurface,
  type VideoValue,
} from '../../../platform/video';
import type { LocalBackHistory, OrvoPlayerDeps } from '../../../orvo_player/video_state';
import { find } from '../../core/state/registry';
import { VideoPageModel } from '../../data/model/video_page_model';
import { Preferences } from '../../global_widgets/preferences';
import type { PlaybackSessionDeps } from './playback_session';
import { VideoPageBody } from './video_page';
import { VideoPageController } from './video_page_controller';

/** A source that is ready at once, 24 minutes long, that never leaves its start. */
class StillController implements VideoController {
  value: VideoValue = emptyVideoValue;
  readonly selection = 'none' as const;
  private readonly listeners = new Set<() => void>();

  initialize(): Promise<void> {
    this.value = { ...this.value, initialized: true, durationMs: 24 * 60_000, aspectRatio: 16 / 9 };
    for (const l of [...this.listeners]) l();
    return Promise.resolve();
  }
  // Playing and pausing as a source would, so the page's playing paths run too; the position
  // stays at 0, so no place is ever reported to be stored.
  play(): Promise<void> {
    this.set(true);
    return Promise.resolve();
  }
  pause(): Promise<void> {
    this.set(false);
    return Promise.resolve();
  }
  private set(isPlaying: boolean): void {
    if (this.value.isPlaying === isPlaying) return;
    this.value = { ...this.value, isPlaying };
    for (const l of [...this.listeners]) l();
  }
  seekTo(): Promise<void> {
    return Promise.resolve();
  }
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  dispose(): Promise<void> {
    this.listeners.clear();
    return Promise.resolve();
  }
  attachView(): void {}
  selectVariant(): Promise<void> {
    return Promise.resolve();
  }
  selectAudio(): Promise<void> {
    return Promise.resolve();
  }
  setPlaybackRate(): void {}
  setMuted(): void {}
}

const stillSurface: VideoSurface = {
  network: () => new StillController(),
  file: () => new StillController(),
  local: () => new StillController(),
};

const done = () => Promise.resolve();

const stillDevice: DeviceServices = {
  keepAwake: done,
  allowSleep: done,
  setOrientations: done,
  showSystemBars: done,
  hideSystemBars: done,
};

const stillMediaSession: MediaSessionControls = {
  setMetadata: done,
  setPlaybackState: done,
  setPositionState: done,
  setActionHandler: done,
  release: done,
};

const origin = 'https://player-warm-up.invalid';

/** A master of two variants and one audio rendition, as the expansion reads them. */
const master = new TextEncoder().encode(
  [
    '#EXTM3U',
    '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="es",LANGUAGE="es",DEFAULT=YES,URI="audio.m3u8"',
    '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360,AUDIO="a"',
    '360.m3u8',
    '#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720,AUDIO="a"',
    '720.m3u8',
    '',
  ].join('\n'),
);

const stillPlayer: OrvoPlayerDeps = {
  video: stillSurface,
  device: stillDevice,
  files: { writeText: done, delete: done },
  get: (url) => Promise.resolve({ status: 200, url, body: master }),
  print: () => undefined,
};

const stillBack: LocalBackHistory = {
  addLocalHistoryEntry: () => undefined,
  willHandlePopInternally: () => false,
  pop: () => undefined,
};

function stillPlayback(): PlaybackSessionDeps {
  return {
    prefs: find(Preferences),
    connectivity: { cellular: () => Promise.resolve(false) },
    mediaSession: stillMediaSession,
    playNext: () => Promise.resolve(false),
    lookUp: () => Promise.resolve(undefined),
    countTap: () => undefined,
    tell: () => undefined,
  };
}

/** Lets the page settle: until its picture is in place, then a few turns for what follows the start. */
async function drawn(host: HTMLElement): Promise<boolean> {
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 20; i++) {
    if (host.querySelector('.orvo-picture') !== null) {
      for (let j = 0; j < 4; j++) await turn();
      return true;
    }
    await turn();
  }
  return false;
}

/** The title's face (video_page.css): weight 600 of the theme's Mulish. */
const titleFont = "600 20px 'Mulish'";

/**
 * Fetches the title's face where the page has not used it yet. Left to the route's first layout,
 * it would be asked for only then, with the title laid out in a stand-in face first and again
 * when it comes, while the video's source waits for that frame to start loading.
 */
function loadTitleFont(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (fonts === undefined) return Promise.resolve();
  return fonts.load(titleFont).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Draws the video page once for each kind of source into an element that is not in the
 * document, and takes it down again, fetching the title's face meanwhile. `stop` is asked before
 * each: true once a real player has opened, whose code then needs no warming. Resolves to the
 * number of pages whose controls were drawn.
 */
export async function drawPlayerOnce(stop: () => boolean = () => false): Promise<number> {
  const font = loadTitleFont();
  let count = 0;
  for (const path of ['/ep/1/clip.mp4', '/ep/1/hls/master.m3u8']) {
    if (stop()) break;
    const model = new VideoPageModel({ key: '', urlVideo: `${origin}${path}`, noText: '01' });
    // The page's own start (`onInit`) is left out: it reads and writes the stored place and asks
    // for a banner. Only what the view reads is set.
    const controller = new VideoPageController(model, { playback: stillPlayback() });
    controller.video = model;
    controller.url = model.urlVideo;
    const host = document.createElement('div');
    const root = createRoot(host);
    try {
      root.render(<VideoPageBody controller={controller} backHistory={stillBack} playerDeps={stillPlayer} />);
      if (await drawn(host)) count++;
    } finally {
      root.unmount();
    }
  }
  await font;
  return count;
}
