// The video surface over a <video> element, for the browser and the device's WebView alike.
// HLS goes to the element itself where it plays it (the WebView, which needs no CORS headers for
// media) and otherwise through hls.js, fetched the first time it is needed so that it never
// weighs on the start-up bundle. A downloaded HLS episode always goes through hls.js, which reads
// its folder through a loader of ours.
import type HlsType from 'hls.js';
import {
  emptyVideoValue,
  type LocalVideoSource,
  type VideoAudioRendition,
  type VideoController,
  type VideoFormatHint,
  type VideoRange,
  type VideoSelection,
  type VideoSourceOptions,
  type VideoSurface,
  type VideoValue,
  type VideoVariant,
} from '../video';
import { localHlsAddress, localHlsConfig, type LocalRead } from './local_hls_loader';
import { sharedPlaylistLoader } from './shared_playlist_loader';

type HlsClass = typeof HlsType;

export interface DomVideoOptions {
  /** Whether HLS is left to the element when it claims to play it. */
  readonly preferNativeHls: boolean;
  /** The address the element loads a device file from. */
  readonly fileUrl: (path: string) => string;
  readonly loadHls?: () => Promise<HlsClass>;
}

const hlsMime = 'application/vnd.apple.mpegurl';

const loadHlsLibrary = async (): Promise<HlsClass> => (await import('hls.js')).default;

// Every event after which the playback value may read differently.
const changeEvents = [
  'loadedmetadata',
  'loadeddata',
  'durationchange',
  'canplay',
  'canplaythrough',
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'timeupdate',
  'progress',
  'ended',
  'resize',
  'emptied',
  'stalled',
] as const;

/** hls.js for every controller of one surface: fetched once, and at hand without a wait after that. */
class HlsLoader {
  loaded: HlsClass | undefined;
  private loading: Promise<HlsClass> | undefined;

  constructor(private readonly loadLibrary: () => Promise<HlsClass>) {}

  load(): Promise<HlsClass> {
    this.loading ??= this.loadLibrary().then(
      (Hls) => (this.loaded = Hls),
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }
}

/** Whether HLS goes to the element itself rather than through hls.js. */
function elementPlaysHls(options: DomVideoOptions, video: HTMLVideoElement): boolean {
  return options.preferNativeHls && video.canPlayType(hlsMime) !== '';
}

export class DomVideoSurface implements VideoSurface {
  private readonly hls: HlsLoader;

  constructor(private readonly options: DomVideoOptions) {
    this.hls = new HlsLoader(options.loadHls ?? loadHlsLibrary);
  }

  network(url: string, hint: VideoFormatHint, source: VideoSourceOptions = {}): VideoController {
    return new DomVideoController(url, hint === 'hls', this.options, this.hls, source);
  }

  file(path: string): VideoController {
    return new DomVideoController(this.options.fileUrl(path), false, this.options, this.hls);
  }

  local(source: LocalVideoSource): VideoController {
    if (source.kind === 'file') return new DomVideoController(source.url, false, this.options, this.hls);
    return new DomVideoController(
      localHlsAddress(source.master),
      true,
      this.options,
      this.hls,
      {},
      source.read,
    );
  }

  /**
   * Fetches hls.js where HLS needs it, while the launch still looks the episode's server up:
   * otherwise an HLS episode's source would wait on it after the page is drawn.
   */
  async preload(): Promise<void> {
    if (elementPlaysHls(this.options, document.createElement('video'))) return;
    await this.hls.load();
  }
}

export class DomVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private hls: InstanceType<HlsClass> | undefined;
  private initialized = false;
  private sourceSet = false;
  private playWanted = false;
  private disposed = false;
  private waiting = false;
  // The address the element itself plays (HLS without hls.js): the master, or a chosen variant.
  private playingAddress: string;

  constructor(
    private readonly src: string,
    private readonly isHls: boolean,
    private readonly options: DomVideoOptions,
    private readonly hlsLoader: HlsLoader = new HlsLoader(options.loadHls ?? loadHlsLibrary),
    private readonly source: VideoSourceOptions = {},
    /** A downloaded HLS episode's folder, read by name: hls.js then, whatever the element plays. */
    private readonly local?: LocalRead,
  ) {
    const video = document.createElement('video');
    video.className = 'video-surface';
    video.playsInline = true;
    video.preload = 'auto';
    for (const type of changeEvents) video.addEventListener(type, this.onChange);
    this.element = video;
    this.playingAddress = src;
  }

  /** Which way the source was handed to the element (after `initialize`): for tests and logs. */
  get engine(): 'element' | 'hls.js' {
    return this.hls === undefined ? 'element' : 'hls.js';
  }

  get value(): VideoValue {
    if (this.disposed) return emptyVideoValue;
    const v = this.element;
    const buffered: VideoRange[] = [];
    for (let i = 0; i < v.buffered.length; i++)
      buffered.push({ startMs: v.buffered.start(i) * 1000, endMs: v.buffered.end(i) * 1000 });
    const running = !v.paused && !v.ended;
    return {
      initialized: this.initialized,
      isPlaying: running,
      isBuffering: running && (this.waiting || v.seeking || v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA),
      positionMs: v.currentTime * 1000,
      durationMs: Number.isFinite(v.duration) ? v.duration * 1000 : 0,
      buffered,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1,
    };
  }

  async initialize(): Promise<void> {
    const video = this.element;
    const ready = new Promise<void>((resolve, reject) => {
      video.addEventListener('loadedmetadata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error(mediaErrorText(video.error))), { once: true });
      this.failInit = reject;
    });
    const local = this.local;
    if (this.isHls && (local !== undefined || !elementPlaysHls(this.options, video))) {
      // Already fetched (the usual case after a preload): no wait before the source is set.
      const Hls = this.hlsLoader.loaded ?? (await this.hlsLoader.load());
      if (this.disposed) throw new Error('disposed');
      // The element cannot read a folder: without hls.js a downloaded HLS episode cannot play.
      if (local !== undefined && !Hls.isSupported()) throw new Error('hls: not supported here');
      if (Hls.isSupported()) {
        // The master as the owner read it, where it offers it, rather than hls.js's own request.
        const playlist = this.source.playlist;
        const hls = new Hls(
          local !== undefined
            ? localHlsConfig(Hls.DefaultConfig, local)
            : playlist === undefined
              ? undefined
              : { pLoader: sharedPlaylistLoader(this.src, playlist) },
        );
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) this.failInit?.(new Error(`hls: ${data.details}`));
        });
        const startVariant = this.source.startVariant;
        if (startVariant !== undefined) {
          // Before the first segment: the chosen variant is the one fetched from the start.
          hls.on(Hls.Events.MANIFEST_PARSED, (_event, data) => {
            const i = startVariant(data.levels.map((l) => (l.height > 0 ? l.height : undefined)));
            if (i < 0 || i >= data.levels.length) return;
            hls.startLevel = i;
            hls.loadLevel = i;
          });
        }
        hls.loadSource(this.src);
        hls.attachMedia(video);
        this.hls = hls;
      } else {
        video.src = this.src;
      }
    } else {
      video.src = this.src;
    }
    this.sourceSet = true;
    if (this.playWanted) this.startPlaying();
    await ready;
    this.failInit = undefined;
    if (this.disposed) throw new Error('disposed');
    this.initialized = true;
    this.onChange();
  }

  private failInit: ((e: Error) => void) | undefined;

  play(): Promise<void> {
    this.playWanted = true;
    if (this.sourceSet) this.startPlaying();
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.playWanted = false;
    this.element.pause();
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    const video = this.element;
    const seconds = Math.max(0, positionMs / 1000);
    if (this.disposed) return Promise.resolve();
    // Already there (the usual start at 0): a seek would only stall the start of playback.
    if (Math.abs(video.currentTime - seconds) < 0.001) return Promise.resolve();
    if (video.readyState === HTMLMediaElement.HAVE_NOTHING) {
      // Before the metadata the element keeps it as the start position.
      video.currentTime = seconds;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        video.removeEventListener('seeked', done);
        video.removeEventListener('emptied', done);
        resolve();
      };
      video.addEventListener('seeked', done);
      video.addEventListener('emptied', done);
      video.currentTime = seconds;
    });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.listeners.clear();
    this.failInit?.(new Error('disposed'));
    const video = this.element;
    for (const type of changeEvents) video.removeEventListener(type, this.onChange);
    this.hls?.destroy();
    this.hls = undefined;
    video.pause();
    // Dropping the source stops the element's downloads.
    video.removeAttribute('src');
    video.load();
    video.remove();
    return Promise.resolve();
  }

  attachView(host: HTMLElement | null): void {
    if (host === null) this.element.remove();
    else if (this.element.parentElement !== host) host.append(this.element);
  }

  get selection(): VideoSelection {
    if (!this.initialized || this.disposed) return 'none';
    if (this.hls !== undefined) return 'engine';
    return this.isHls ? 'address' : 'none';
  }

  selectVariant(variant: VideoVariant | undefined): Promise<void> {
    if (this.disposed || !this.initialized) return Promise.resolve();
    const hls = this.hls;
    if (hls !== undefined) {
      if (variant === undefined) {
        // Adaptive again from the next segment on, without emptying what is buffered.
        hls.nextLevel = -1;
        return Promise.resolve();
      }
      const i = levelIndex(hls.levels, variant);
      // At once: what plays now is dropped and fetched again in the chosen variant.
      if (i >= 0 && (hls.autoLevelEnabled || hls.currentLevel !== i)) hls.currentLevel = i;
      return Promise.resolve();
    }
    if (!this.isHls) return Promise.resolve();
    const target = variant?.url ?? this.src;
    if (target === this.playingAddress) return Promise.resolve();
    const video = this.element;
    const position = video.currentTime;
    const playing = this.playWanted || !video.paused;
    this.playingAddress = target;
    video.src = target;
    // Kept by the element as the start of the new source, before its metadata has come.
    video.currentTime = position;
    if (playing) this.startPlaying();
    return Promise.resolve();
  }

  selectAudio(rendition: VideoAudioRendition): Promise<void> {
    const hls = this.hls;
    if (hls === undefined || this.disposed) return Promise.resolve();
    const tracks = hls.audioTracks;
    let i = tracks.findIndex((t) => t.url !== '' && sameAddress(t.url, rendition.url));
    if (i < 0 && rendition.name !== undefined) i = tracks.findIndex((t) => t.name === rendition.name);
    if (i < 0 && rendition.language !== undefined) i = tracks.findIndex((t) => t.lang === rendition.language);
    if (i >= 0 && hls.audioTrack !== i) hls.audioTrack = i;
    return Promise.resolve();
  }

  setPlaybackRate(rate: number): void {
    const video = this.element;
    video.preservesPitch = true;
    // The default too, so a new source (a variant chosen on the element) keeps the speed.
    video.defaultPlaybackRate = rate;
    video.playbackRate = rate;
  }

  setMuted(muted: boolean): void {
    this.element.muted = muted;
  }

  private startPlaying(): void {
    const video = this.element;
    if (!video.paused) return;
    video.play().catch(() => {
      // Interrupted by a pause, a new source or the tear-down; what to show follows the events.
    });
  }

  private readonly onChange = (e?: Event): void => {
    if (e?.type === 'waiting') this.waiting = true;
    else if (e?.type === 'playing' || e?.type === 'canplay' || e?.type === 'pause') this.waiting = false;
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  };
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** hls.js's level for a variant: by its address, else the best of those of its height. */
function levelIndex(
  levels: readonly { url: readonly string[]; height: number; bitrate: number }[],
  variant: VideoVariant,
): number {
  const byAddress = levels.findIndex((l) => l.url.some((u) => sameAddress(u, variant.url)));
  if (byAddress >= 0) return byAddress;
  let best = -1;
  levels.forEach((l, i) => {
    const height = l.height > 0 ? l.height : undefined;
    if (height === variant.height && (best < 0 || l.bitrate > levels[best]!.bitrate)) best = i;
  });
  return best;
}

function mediaErrorText(error: MediaError | null): string {
  if (error === null) return 'media error';
  return `media error ${error.code}${error.message ? `: ${error.message}` : ''}`;
}
