/*
 * Stands in for video playback in tests, where nothing is loaded or played. The surface builds a
 * controller for each source it is asked for and keeps it, so a test can reach what the code under
 * test created. Commands from that code are logged as text in `calls` and take effect at once. The
 * test drives the other direction: `finishInit` settles the promise that `initialize` left
 * pending, and `emit` changes the value and runs the listeners.
 */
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
} from '../video';

/** A controller whose playback value the test sets; every call is recorded. */
export class ScriptedVideoController implements VideoController {
  /**
   * The shared empty value is never changed in place: each update assigns a new object, so
   * controllers cannot leak state into one another.
   */
  value: VideoValue = emptyVideoValue;
  readonly calls: string[] = [];
  readonly listeners = new Set<() => void>();
  disposed = false;
  view: HTMLElement | null = null;
  /** What the test says this source can switch, once initialised. */
  selectionOnceReady: VideoSelection = 'none';
  rate = 1;
  variant: VideoVariant | undefined = undefined;
  audio: VideoAudioRendition | undefined = undefined;
  /**
   * Belongs to the latest `initialize` call; a second call replaces it, and the first promise then
   * stays pending.
   */
  private settle: { resolve: () => void; reject: (e: Error) => void } | undefined;

  constructor(
    readonly source:
      | { kind: 'network'; url: string; hint: VideoFormatHint }
      | { kind: 'file'; path: string }
      | { kind: 'local'; local: LocalVideoSource },
    /** What the owner offered the surface besides the address. */
    readonly options: VideoSourceOptions = {},
  ) {}

  initialize(): Promise<void> {
    this.calls.push('initialize');
    // The executor runs synchronously, so `finishInit` can be called as soon as `initialize` has
    // returned.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  /** Ends the pending initialisation: with the given duration, or with a failure. */
  finishInit(result: { durationMs: number } | Error): void {
    if (result instanceof Error) this.settle?.reject(result);
    else {
      // Set before resolving, so code awaiting `initialize` already reads the duration. Listeners
      // are not told here; use `emit` for that.
      this.value = { ...this.value, initialized: true, durationMs: result.durationMs };
      this.settle?.resolve();
    }
  }

  play(): Promise<void> {
    this.calls.push('play');
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seekTo ${positionMs}`);
    // Moves the position without telling the listeners; a test that needs the notification calls
    // `emit` afterwards.
    this.value = { ...this.value, positionMs };
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    return Promise.resolve();
  }

  attachView(host: HTMLElement | null): void {
    this.view = host;
  }

  get selection(): VideoSelection {
    // Even with `selectionOnceReady` set to "engine", this answers "none" before `finishInit`
    // succeeds and again after `dispose`.
    return this.value.initialized && !this.disposed ? this.selectionOnceReady : 'none';
  }

  selectVariant(variant: VideoVariant | undefined): Promise<void> {
    this.calls.push(`selectVariant ${variant?.url ?? 'auto'}`);
    this.variant = variant;
    return Promise.resolve();
  }

  selectAudio(rendition: VideoAudioRendition): Promise<void> {
    this.calls.push(`selectAudio ${rendition.url}`);
    this.audio = rendition;
    return Promise.resolve();
  }

  setPlaybackRate(rate: number): void {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }

  setMuted(muted: boolean): void {
    this.calls.push(`muted ${muted}`);
  }

  /** Changes the value and tells the listeners, as the element's events would. */
  emit(change: Partial<VideoValue>): void {
    this.value = { ...this.value, ...change };
    // Runs over a copy, so a listener added during this round is not called until the next one.
    for (const l of [...this.listeners]) l();
  }
}

export class ScriptedVideoSurface implements VideoSurface {
  readonly controllers: ScriptedVideoController[] = [];

  get last(): ScriptedVideoController | undefined {
    // The newest controller; undefined until the surface has been asked for one.
    return this.controllers.at(-1);
  }

  network(url: string, hint: VideoFormatHint, options?: VideoSourceOptions): ScriptedVideoController {
    return this.add(new ScriptedVideoController({ kind: 'network', url, hint }, options));
  }

  file(path: string): ScriptedVideoController {
    return this.add(new ScriptedVideoController({ kind: 'file', path }));
  }

  local(source: LocalVideoSource): ScriptedVideoController {
    return this.add(new ScriptedVideoController({ kind: 'local', local: source }));
  }

  private add(c: ScriptedVideoController): ScriptedVideoController {
    this.controllers.push(c);
    return c;
  }
}
