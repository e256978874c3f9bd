// A video surface whose implementation loads the first time a controller is asked for, so the
// player's element code stays out of the start-up bundle. Calls made before it has loaded are
// kept and handed on in order once it has.
import {
  emptyVideoValue,
  type LocalVideoSource,
  type VideoAudioRendition,
  type VideoController,
  type VideoSelection,
  type VideoVariant,
  type VideoFormatHint,
  type VideoSourceOptions,
  type VideoSurface,
  type VideoValue,
} from './video';

export class DeferredVideoSurface implements VideoSurface {
  private surface: Promise<VideoSurface> | undefined;
  private ready: Promise<unknown> | undefined;
  // Once here, controllers come from it directly: the player's start then sets its source in the
  // same task that drew it, with no promise between.
  private loaded: VideoSurface | undefined;

  constructor(private readonly load: () => Promise<VideoSurface>) {}

  private implementation(): Promise<VideoSurface> {
    this.surface ??= this.load().then(
      (s) => (this.loaded = s),
      (e: unknown) => {
        // A failed load may be tried again by the next controller.
        this.surface = undefined;
        throw e;
      },
    );
    return this.surface;
  }

  /**
   * Loads the implementation and what it plays with (the player's route does, so its first
   * controller waits less). Controllers are handed out directly as soon as the implementation
   * itself is here.
   */
  preload(): Promise<unknown> {
    this.ready ??= this.implementation()
      .then((s) => s.preload?.())
      .catch((e: unknown) => {
        this.ready = undefined;
        throw e;
      });
    return this.ready;
  }

  network(url: string, hint: VideoFormatHint, options?: VideoSourceOptions): VideoController {
    if (this.loaded) return this.loaded.network(url, hint, options);
    return new DeferredVideoController(async () => (await this.implementation()).network(url, hint, options));
  }

  file(path: string): VideoController {
    if (this.loaded) return this.loaded.file(path);
    return new DeferredVideoController(async () => (await this.implementation()).file(path));
  }

  local(source: LocalVideoSource): VideoController {
    if (this.loaded) return this.loaded.local(source);
    return new DeferredVideoController(async () => (await this.implementation()).local(source));
  }
}

class DeferredVideoController implements VideoController {
  private inner: VideoController | undefined;
  private readonly ready: Promise<VideoController>;
  private readonly listeners = new Set<() => void>();
  private view: HTMLElement | null = null;
  private playWanted = false;
  private disposed = false;
  private rate = 1;
  private muted = false;

  constructor(open: () => Promise<VideoController>) {
    this.ready = open().then((c) => {
      if (this.disposed) {
        void c.dispose();
        throw new Error('disposed');
      }
      this.inner = c;
      for (const l of this.listeners) c.addListener(l);
      if (this.view !== null) c.attachView(this.view);
      if (this.rate !== 1) c.setPlaybackRate(this.rate);
      if (this.muted) c.setMuted(true);
      if (this.playWanted) void c.play();
      return c;
    });
    // Whoever waits (initialize) sees a failure; nobody else has to.
    this.ready.catch(() => undefined);
  }

  get value(): VideoValue {
    return this.inner?.value ?? emptyVideoValue;
  }

  async initialize(): Promise<void> {
    await (await this.ready).initialize();
  }

  play(): Promise<void> {
    this.playWanted = true;
    return this.inner?.play() ?? Promise.resolve();
  }

  pause(): Promise<void> {
    this.playWanted = false;
    return this.inner?.pause() ?? Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    // Nothing is loaded yet, so there is nowhere to seek; the player seeks once initialised.
    return this.inner?.seekTo(positionMs) ?? Promise.resolve();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
    this.inner?.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
    this.inner?.removeListener(listener);
  }

  dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
    return this.inner?.dispose() ?? Promise.resolve();
  }

  attachView(host: HTMLElement | null): void {
    this.view = host;
    this.inner?.attachView(host);
  }

  get selection(): VideoSelection {
    return this.inner?.selection ?? 'none';
  }

  selectVariant(variant: VideoVariant | undefined): Promise<void> {
    return this.inner?.selectVariant(variant) ?? Promise.resolve();
  }

  selectAudio(rendition: VideoAudioRendition): Promise<void> {
    return this.inner?.selectAudio(rendition) ?? Promise.resolve();
  }

  setPlaybackRate(rate: number): void {
    this.rate = rate;
    this.inner?.setPlaybackRate(rate);
  }

  setMuted(muted: boolean): void {
    this.muted = muted;
    this.inner?.setMuted(muted);
  }
}
