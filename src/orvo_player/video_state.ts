// The player's state: which source an address is, the playback surface opened for it, what the
// listener follows (position reports, loading, the wake lock), the controls and full screen.
import { action, makeObservable, observable } from 'mobx';
import type { DeviceServices } from '../platform/device_services';
import type { FilesStore } from '../platform/files';
import { defaultHttpTimeoutMs } from '../platform/http';
import type {
  LocalVideoSource,
  PlaylistReply,
  VideoController,
  VideoSurface,
  VideoValue,
} from '../platform/video';
import { HttpTransportError } from '../platform/http_transport';
import { playerLimits } from './player_limits';
import {
  audioChoices,
  openingJumpMs,
  openingSkipOffered,
  qualityChoices,
  wishedHeight,
  type AudioChoice,
  type QualityChoice,
  type QualityWish,
} from './utils/choices';
import { HlsExpansion, maxPlaylistBytes } from './utils/hls_expansion';

export type SourceKind = 'MP4' | 'MKV' | 'HLS';

/** The owner's route, for the back entry that makes the system back leave full screen first. */
export interface LocalBackHistory {
  addLocalHistoryEntry(onRemove: () => void): void;
  /** Whether a back on the route would only remove such an entry. */
  willHandlePopInternally(): boolean;
  /** One back step on the route (removes the entry). */
  pop(): void;
}

export interface OrvoPlayerParams {
  readonly url: string;
  readonly startPositionMs: number;
  readonly onPosition: (seconds: number) => void;
  readonly onFullScreen?: ((fullScreen: boolean) => void) | undefined;
  readonly backHistory?: LocalBackHistory | undefined;
  /** Told when the start position was at the end and the video starts from the beginning instead. */
  readonly onStartOver?: (() => void) | undefined;
  /** The speed to play at from the start (1 is normal). */
  readonly speed?: number | undefined;
  /** Which quality an HLS source starts in; asked when its variants are known. */
  readonly qualityWish?: (() => QualityWish | undefined) | undefined;
  /** Told true when playback reaches the end, and false when it leaves the end again (a seek back). */
  readonly onFinished?: ((finished: boolean) => void) | undefined;
  /** Starts in full screen (the next episode of one watched in full screen). */
  readonly startFullScreen?: boolean | undefined;
  /** A downloaded episode, played from the device instead of `url` (which only names it then). */
  readonly local?: LocalVideoSource | undefined;
}

/** How the player reads a master playlist: given up on `signal`, ended after `timeoutMs`, refused past `maxBytes`. */
export interface PlaylistReadOptions {
  readonly signal: AbortSignal;
  readonly timeoutMs: number;
  readonly maxBytes: number;
}

export interface OrvoPlayerDeps {
  readonly video: VideoSurface;
  readonly device: DeviceServices;
  readonly files: Pick<FilesStore, 'writeText' | 'delete'>;
  /** A plain GET, streamed and bounded as told; rejects on a transport failure (a body over the cap among them). */
  readonly get: (url: string, options: PlaylistReadOptions) => Promise<PlaylistReply>;
  /** One console line. */
  readonly print: (line: string) => void;
  /**
   * Follows whether something of the platform's own covers the app (an interstitial): the
   * listener hears the present state at once; returns the unsubscribe function.
   */
  readonly followCover?: ((listener: (covered: boolean) => void) => () => void) | undefined;
  /** How long the loading view may show with nothing moving before it gives up (`playerLimits` unless set). */
  readonly stallLimitMs?: number | undefined;
}

/**
 * Why the player shows its failure view instead of a picture: an address with nothing to play
 * (`noSegment`), a source its server says is not there (`notFound`), one that answered but
 * cannot be played (`unsupported`), a server that does not answer or fails (`noAnswer`, and
 * `stalled` when it stopped sending), or a failure whose cause could not be told (`initFailed`).
 */
export type PlayerFailure = 'noSegment' | 'notFound' | 'unsupported' | 'noAnswer' | 'initFailed' | 'stalled';

/**
 * Bytes of an HLS master read at most for its playback: far past any real one, which is played
 * whole whatever its size within this. The lists of qualities and audio take only a master within
 * the expansion's own, smaller bound (`maxPlaylistBytes`).
 */
export const maxMasterBytes = 4 * 1024 * 1024;

/** How long the player asks the source's server why it could not be played, before it says so all the same. */
export const causeProbeMs = 5000;

const networkPattern = /^(http|https):\/\/([\w.]+\/?)\S*/;
const bufferAheadMs = 20_000;
/** How long the controls stay after they were last shown or touched, while playing. */
export const hideControlsMs = 5000;
// A stored place this close to the end (or this far into the video) is a finished episode.
const endMarginMs = 10_000;
const endFraction = 0.97;

/**
 * The last segment of the address's path (the query and fragment are not part of it), or
 * undefined when the path has none: "http://host/" and "" have no segment, "http://host/a/"
 * ends in an empty one.
 */
export function lastPathSegment(url: string, isNetwork: boolean): string | undefined {
  let path: string;
  if (isNetwork) {
    try {
      path = new URL(url).pathname;
    } catch {
      return undefined;
    }
  } else {
    path = url.split(/[?#]/, 1)[0] ?? '';
  }
  const relative = path.startsWith('/') ? path.slice(1) : path;
  if (relative === '') return undefined;
  return relative.split('/').at(-1);
}

/** Minutes and seconds, two digits each at least; the minutes are not wrapped into hours (75:03). */
export function convertDurationToString(durationMs: number): string {
  const totalSeconds = Math.floor(durationMs / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(minutes)}:${two(seconds)}`;
}

/** Playing and buffering with less than twenty seconds buffered ahead. */
export function isLoading(value: VideoValue | undefined): boolean {
  if (value === undefined) return false;
  const end = value.buffered.at(-1)?.endMs;
  if (end === undefined || !value.isPlaying || !value.isBuffering) return false;
  return Math.trunc(end - value.positionMs) < bufferAheadMs;
}

/**
 * Whether a start position means the video was watched to its end: within its last ten seconds
 * or past 97 % of it. Such a video starts again from the beginning, not on its last frame.
 */
export function startsOver(startMs: number, durationMs: number): boolean {
  if (!(startMs > 0) || !(durationMs > 0)) return false;
  return durationMs - startMs <= endMarginMs || startMs > durationMs * endFraction;
}

export function isVideoFinished(value: VideoValue): boolean {
  const position = Math.trunc(value.positionMs);
  const duration = Math.trunc(value.durationMs);
  return position !== 0 && duration !== 0 && position >= duration;
}

/**
 * The wake lock the listener takes while playing and the keep-screen-on asked for at start are
 * one facility of the platform: it is held while either is wanted.
 */
export class PlayerWake {
  lockHeld = false;
  private screenOn = false;
  private awake = false;

  constructor(
    private readonly device: DeviceServices,
    private readonly print: (line: string) => void,
  ) {}

  enable(): void {
    this.lockHeld = true;
    this.sync();
  }

  disable(): void {
    this.lockHeld = false;
    this.sync();
  }

  keepScreenOn(): void {
    this.screenOn = true;
    this.sync();
  }

  /** Lets the screen sleep again, whatever was asked for. */
  release(): void {
    this.lockHeld = false;
    this.screenOn = false;
    this.sync();
  }

  private sync(): void {
    const want = this.lockHeld || this.screenOn;
    if (want === this.awake) return;
    this.awake = want;
    (want ? this.device.keepAwake() : this.device.allowSleep()).catch((e: unknown) =>
      this.print(`wake lock: ${String(e)}`),
    );
  }
}

export class OrvoPlayerState {
  sourceKind: SourceKind | undefined = undefined;
  offline = false;
  controller: VideoController | undefined = undefined;
  durationText = '00:00';
  positionText = '00:00';
  latestValue: VideoValue | undefined = undefined;
  loading = true;
  fullScreen = false;
  fullScreenRequested = false;
  controlsVisible = false;
  hideControlBarTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  failure: PlayerFailure | undefined = undefined;
  /** Bumped by every rebuild; the view reads it. */
  version = 0;
  mounted = false;
  /** Where the picture goes, when the view has it before start-up. */
  pictureHost: HTMLElement | null = null;
  /** The qualities and audio renditions of an HLS source, once its master has been read. */
  qualities: readonly QualityChoice[] = [];
  audios: readonly AudioChoice[] = [];
  /** The quality chosen (undefined: "Auto"), and the audio rendition playing. */
  quality: QualityChoice | undefined = undefined;
  audio: AudioChoice | undefined = undefined;
  speed = 1;
  /** The opening has been jumped over: its button is not offered again. */
  openingSkipped = false;
  /** Playback is at the end (told to `onFinished`). */
  finished = false;
  /** The sound is off (M). */
  muted = false;
  private _started = false;
  // The start position has been sought to (or there was none to seek to).
  private _startSettled = false;
  // The picture has run since the start settled: only from then on is a position where the
  // user is, rather than where the source is starting from (the first moments before the start
  // seek lands, an element that failed to load). Reports to the owner wait for it.
  private _running = false;
  // The height the surface's own engine started in, when the wish chose one.
  private _startHeight: { height: number | undefined } | undefined;
  // Replaced by the next episode in full screen: the bars stay hidden for it.
  private _keepFullScreenOnClose = false;
  // The stall watch: what the loading view last saw move, and when it gives up.
  private _stallMark: string | undefined;
  private _stallTimer: ReturnType<typeof setTimeout> | undefined;
  // While covered (an interstitial), playback is held; it goes on when the cover goes if it was
  // playing, or still starting, then.
  private _covered = false;
  private _resumeAfterCover = false;
  private readonly _unfollow: (() => void)[] = [];

  readonly expansion: HlsExpansion;
  readonly wake: PlayerWake;
  // Opened once the surface has initialised (or failed, or the player closed). The expansion
  // reads the master only then: a browser lets one request at a time fetch an address into its
  // cache, and a playlist it may not reuse unchecked is fetched again afterwards, so an
  // expansion that asked first held the surface's own master back by a whole round trip.
  private _openSurfaceFirst: () => void = () => undefined;
  private readonly _surfaceFirst = new Promise<void>((resolve) => (this._openSurfaceFirst = resolve));
  // Ends every read of the player's when it closes.
  private readonly _closing = new AbortController();
  private _master: Promise<PlaylistReply> | undefined;

  constructor(
    public params: OrvoPlayerParams,
    private readonly deps: OrvoPlayerDeps,
  ) {
    this.expansion = new HlsExpansion({
      get: async (url) => {
        await this._surfaceFirst;
        // Closed before its turn came: nothing to expand for, and nothing to clean up after.
        if (!this.mounted) throw new Error('player closed');
        return this.readMaster(url);
      },
      files: deps.files,
      log: deps.print,
    });
    this.wake = new PlayerWake(deps.device, deps.print);
    makeObservable<OrvoPlayerState, 'rebuild'>(this, {
      version: observable,
      rebuild: action,
    });
  }

  /**
   * The master playlist, read once for the surface (where it reads playlists itself) and the
   * expansion alike: within the site client's time limit, streamed, and given up when the player
   * closes. An HLS master is read whole up to the playback's bound; any other address (nothing
   * plays that read) no further than the expansion reads.
   */
  readMaster(url: string): Promise<PlaylistReply> {
    this._master ??= this.deps.get(url, {
      signal: this._closing.signal,
      timeoutMs: defaultHttpTimeoutMs,
      maxBytes: this.sourceKind === 'HLS' ? maxMasterBytes : maxPlaylistBytes,
    });
    return this._master;
  }

  get qualityList() {
    return this.expansion.qualityList;
  }
  get audioList() {
    return this.expansion.audioList;
  }
  get masterPlaylistText() {
    return this.expansion.masterPlaylistText;
  }

  /** Start-up, once the view is on screen. The owner then calls `frame()` on every frame. */
  initState(): void {
    // Once: shown again after a suspended subtree was hidden, the player is already running.
    if (this._started) return;
    this._started = true;
    this.mounted = true;
    const cover = this.deps.followCover?.((covered) => this._setCovered(covered));
    if (cover !== undefined) this._unfollow.push(cover);
    this.urlCheck(this.params.url);
    void this.deps.device
      .setOrientations(['portraitUp', 'landscapeLeft', 'landscapeRight'])
      .catch((e: unknown) => this.deps.print(`orientations: ${String(e)}`));
    this.wake.keepScreenOn();
    if (this.params.startFullScreen === true) this._startInFullScreen();
    const bars = this.deps.device.onSystemBarsShown?.(() => {
      // Left by the platform itself (a browser's Escape): the player leaves its full screen too.
      if (this.fullScreen && this.fullScreenRequested) this.toggleFullScreen();
    });
    if (bars !== undefined) this._unfollow.push(bars);
    // Drawn again at once, so the picture's element is in the page before the first paint: a
    // detached element is slower to start loading.
    this.rebuild();
  }

  urlCheck(url: string): void {
    const print = this.deps.print;
    const local = this.params.local;
    if (local !== undefined) {
      this.offline = true;
      this.sourceKind = local.kind === 'hls' ? 'HLS' : 'MP4';
      print('--- Current Video Status ---\noffline : true (downloaded)');
      this.videoControlSetup(url);
      return;
    }
    const isNetwork = networkPattern.test(url);
    const segment = lastPathSegment(url, isNetwork);
    if (segment === undefined) {
      // Nothing to tell the kind by and nothing to play: say so instead of loading forever.
      print(`parse url data end : no path segment in ${JSON.stringify(url)}`);
      this.rebuild(() => (this.failure = 'noSegment'));
      return;
    }
    print('parse url data end : ' + segment);
    if (!isNetwork) {
      this.offline = true;
      print('--- Current Video Status ---\noffline : true \n --- :3 done url check ---');
      this.videoControlSetup(url);
      return;
    }
    this.offline = false;
    if (segment.endsWith('mkv')) {
      this.sourceKind = 'MKV';
      print('urlEnd : mkv');
      this.videoControlSetup(url);
    } else if (segment.endsWith('mp4')) {
      this.sourceKind = 'MP4';
      print('urlEnd : mp4 ' + this.sourceKind);
      print('urlEnd : mp4');
      this.videoControlSetup(url);
    } else if (segment.endsWith('m3u8')) {
      this.sourceKind = 'HLS';
      print('urlEnd : m3u8');
      this.videoControlSetup(url);
      this.expansion.getM3U8(url);
    } else {
      // No known ending: played as a progressive source, and still expanded in case it is HLS.
      print('urlEnd : null');
      this.videoControlSetup(url);
      this.expansion.getM3U8(url);
    }
    print('--- Current Video Status ---\noffline : ' + String(this.offline));
  }

  videoControlSetup(url: string): void {
    const controller = this.videoInit(url);
    controller.addListener(this.listener);
    if (this._covered) this._resumeAfterCover = true;
    else void controller.play();
  }

  videoInit(url: string): VideoController {
    this.deps.print(
      '--- Player Status ---\nplay url : ' +
        url +
        '\noffline : ' +
        String(this.offline) +
        '\n--- start playing –––',
    );
    const hint = this.sourceKind === 'MKV' ? 'dash' : this.sourceKind === 'HLS' ? 'hls' : 'other';
    const local = this.params.local;
    const controller = local !== undefined
      ? this.deps.video.local(local)
      : this.offline
      ? this.deps.video.file(url)
      : this.deps.video.network(
          url,
          hint,
          hint === 'hls'
            ? {
                playlist: () => this.readMaster(url),
                startVariant: (heights) => this._startVariant(heights),
              }
            : undefined,
        );
    this.controller = controller;
    this.speed = this.params.speed ?? 1;
    if (this.speed !== 1) controller.setPlaybackRate(this.speed);
    // In the page before its source is set: an element given its source while detached starts
    // loading later.
    if (this.pictureHost !== null) controller.attachView(this.pictureHost);
    controller
      .initialize()
      .then(
        () => {
          if (!this.mounted || this.failure !== undefined) return;
          void this.startAt();
          this.rebuild(() => this._takeTexts(controller.value));
          // A download is one variant: nothing to choose from, and no master to read online.
          if (this.sourceKind === 'HLS' && local === undefined) void this._loadChoices(controller);
        },
        async (e: unknown) => {
          if (!this.mounted || this.failure !== undefined) return;
          this.deps.print(`--- Player Status ---\ninitialization failed: ${String(e)}`);
          const cause = await this._causeOf(controller);
          if (!this.mounted || this.failure !== undefined) return;
          this.rebuild(() => (this.failure = cause));
        },
      )
      .finally(this._openSurfaceFirst);
    return controller;
  }

  /**
   * Why a source could not be initialised, as its server tells it: the answer to the one read of
   * its address the player makes anyway (an HLS master's, shared with the expansion), no more
   * than a master's size of it, waited for `causeProbeMs` at most.
   */
  private async _causeOf(controller: VideoController): Promise<PlayerFailure> {
    if (controller !== this.controller) return 'initFailed';
    // A downloaded file that does not play is not the server's doing: nothing to ask it.
    if (this.params.local !== undefined) return 'unsupported';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), causeProbeMs)));
    try {
      const reply = await Promise.race([this.readMaster(this.params.url), late]);
      if (reply === 'late') return 'noAnswer';
      if (reply.status === 404 || reply.status === 410) return 'notFound';
      if (reply.status >= 400) return 'noAnswer';
      return 'unsupported';
    } catch (e) {
      // A body longer than a playlist: the source is there (a video file), and it was refused.
      if (e instanceof HttpTransportError && e.kind === 'tooLarge') return 'unsupported';
      return this.mounted ? 'noAnswer' : 'initFailed';
    } finally {
      clearTimeout(timer);
    }
  }

  async startAt(): Promise<void> {
    const controller = this.controller;
    if (controller === undefined) return;
    const start = this.params.startPositionMs;
    try {
      if (startsOver(start, controller.value.durationMs)) {
        this.deps.print(`--- Player Status ---\nstart ${start} ms is at the end: from the beginning`);
        this.params.onStartOver?.();
        return;
      }
      await controller.seekTo(start);
    } finally {
      this._startSettled = true;
    }
  }

  readonly listener = (): void => {
    this._updateState();
    const controller = this.controller;
    if (controller === undefined || !this.mounted) return;
    const value = controller.value;
    if (value.initialized && value.isPlaying) {
      if (!this.wake.lockHeld) this.wake.enable();
      this.rebuild(() => this._takeTexts(value));
      return;
    }
    const released = this.wake.lockHeld;
    if (released) this.wake.disable();
    // Paused, a seek or a skip moves the picture: the time line follows it.
    if (released || (value.initialized && this._textsDiffer(value)))
      this.rebuild(() => {
        if (value.initialized) this._takeTexts(value);
      });
  };

  private _takeTexts(value: VideoValue): void {
    this.durationText = convertDurationToString(value.durationMs);
    this.positionText = convertDurationToString(value.positionMs);
  }

  private _textsDiffer(value: VideoValue): boolean {
    return (
      this.durationText !== convertDurationToString(value.durationMs) ||
      this.positionText !== convertDurationToString(value.positionMs)
    );
  }

  _updateState(): void {
    if (!this.mounted || this.controller === undefined) return;
    const value = this.controller.value;
    const seconds = Math.floor(value.positionMs / 1000);
    if (!this._running && this._startSettled && value.initialized && value.isPlaying && !value.isBuffering)
      this._running = true;
    if (seconds !== 0 && this._running) this.params.onPosition(seconds);
    const finished = isVideoFinished(value);
    if (finished !== this.finished && value.initialized) {
      this.finished = finished;
      this.params.onFinished?.(finished);
    }
    if (finished || this.loading || isLoading(value)) this.rebuild(() => (this.latestValue = value));
  }

  /** The engine's start among the variants it read: the wished height, or adaptive (-1). */
  private _startVariant(heights: readonly (number | undefined)[]): number {
    const wished = wishedHeight(heights, this.params.qualityWish?.());
    if (wished === undefined) return -1;
    this._startHeight = wished;
    return heights.indexOf(wished.height);
  }

  /**
   * Once the expansion has listed the variants and renditions: what the settings offer, what is
   * playing, and the wished quality applied where the engine did not start in it already.
   */
  private async _loadChoices(controller: VideoController): Promise<void> {
    await this.expansion.settled();
    if (!this.mounted || this.controller !== controller || this.failure !== undefined) return;
    const qualities = qualityChoices(this.expansion.qualityList);
    const audios = audioChoices(this.expansion.audioList, this.expansion.masterPlaylistText, this.params.url);
    let quality: QualityChoice | undefined;
    const started = this._startHeight;
    if (started !== undefined) {
      quality = qualities.find((q) => q.height === started.height);
    } else if (controller.selection === 'address' && audios.length === 0) {
      const wished = wishedHeight(
        qualities.map((q) => q.height),
        this.params.qualityWish?.(),
      );
      quality = wished === undefined ? undefined : qualities.find((q) => q.height === wished.height);
      if (quality !== undefined) void controller.selectVariant(quality);
    }
    this.rebuild(() => {
      this.qualities = qualities;
      this.audios = audios;
      this.quality = quality;
      this.audio = audios.find((a) => a.isDefault) ?? audios[0];
    });
  }

  /**
   * The qualities the settings offer: none where the surface cannot switch; nor where only the
   * element plays HLS and the audio comes apart from the video, since a variant alone would
   * play without it.
   */
  get offeredQualities(): readonly QualityChoice[] {
    const selection = this.controller?.selection ?? 'none';
    if (selection === 'engine' || (selection === 'address' && this.audios.length === 0))
      return this.qualities;
    return [];
  }

  /** The audio renditions the settings offer: two or more, where the engine can switch them. */
  get offeredAudios(): readonly AudioChoice[] {
    return this.controller?.selection === 'engine' && this.audios.length >= 2 ? this.audios : [];
  }

  /** Plays the chosen quality (undefined: adaptive), from where playback is. */
  selectQuality(choice: QualityChoice | undefined): void {
    const controller = this.controller;
    if (controller === undefined || !this.mounted) return;
    void controller.selectVariant(
      choice === undefined ? undefined : { url: choice.url, height: choice.height },
    );
    this.rebuild(() => (this.quality = choice));
  }

  selectAudio(choice: AudioChoice): void {
    const controller = this.controller;
    if (controller === undefined || !this.mounted) return;
    void controller.selectAudio({ url: choice.url, name: choice.name, language: choice.language });
    this.rebuild(() => (this.audio = choice));
  }

  setSpeed(rate: number): void {
    if (!this.mounted) return;
    this.controller?.setPlaybackRate(rate);
    this.rebuild(() => (this.speed = rate));
  }

  /** Whether the jump over the opening is offered now. */
  get openingSkipVisible(): boolean {
    const value = this.controller?.value;
    if (value === undefined || !value.initialized || this.openingSkipped) return false;
    if (this.loading || this.failure !== undefined) return false;
    return openingSkipOffered(value.positionMs, value.durationMs);
  }

  /** Jumps over the opening, once. */
  skipOpening(): void {
    const controller = this.controller;
    if (controller === undefined || !this.openingSkipVisible) return;
    const value = controller.value;
    this.rebuild(() => (this.openingSkipped = true));
    void controller.seekTo(Math.min(value.positionMs + openingJumpMs, value.durationMs));
  }

  /** Leaves the player for the next episode in full screen: closing, it leaves the bars hidden. */
  handOverFullScreen(): void {
    this._keepFullScreenOnClose = true;
  }

  private _startInFullScreen(): void {
    const report = (e: unknown) => this.deps.print(`full screen: ${String(e)}`);
    this.deps.device.setOrientations(['landscapeRight']).catch(report);
    this.deps.device.hideSystemBars().catch(report);
    this.fullScreen = true;
    this.fullScreenRequested = true;
    this._navigateLocally();
    this.params.onFullScreen?.(true);
  }

  /** Applies `change` and redraws; `loading` is worked out afresh each time. */
  protected rebuild(change?: () => void): void {
    change?.();
    this.loading = isLoading(this.latestValue) || !(this.controller?.value.initialized ?? false);
    this._watchStall();
    this.version++;
  }

  /**
   * A source that never answers (or stops answering) would keep the loading view forever: once
   * it has shown for the stall limit with nothing moving (position, buffered end, duration,
   * initialisation), the player gives up with the failure view.
   */
  private _watchStall(): void {
    const controller = this.controller;
    if (!this.loading || this.failure !== undefined || !this.mounted || controller === undefined) {
      this._clearStallWatch();
      return;
    }
    const v = controller.value;
    const mark = `${v.initialized}|${Math.trunc(v.positionMs)}|${v.buffered.at(-1)?.endMs ?? -1}|${v.durationMs}`;
    if (mark === this._stallMark && this._stallTimer !== undefined) return;
    this._stallMark = mark;
    clearTimeout(this._stallTimer);
    const limit = this.deps.stallLimitMs ?? playerLimits.stallLimitMs;
    this._stallTimer = setTimeout(() => {
      this._stallTimer = undefined;
      if (!this.mounted || !this.loading || this.failure !== undefined) return;
      this.deps.print(`--- Player Status ---\nnothing loaded for ${limit} ms: stalled`);
      controller.removeListener(this.listener);
      // Stops the download that never came, and the master read with it; "Reintentar" opens a
      // fresh player.
      void controller.dispose();
      this._closing.abort();
      if (this.wake.lockHeld) this.wake.disable();
      this.rebuild(() => (this.failure = 'stalled'));
    }, limit);
  }

  private _clearStallWatch(): void {
    clearTimeout(this._stallTimer);
    this._stallTimer = undefined;
    this._stallMark = undefined;
  }

  /** An interstitial came or went. */
  private _setCovered(covered: boolean): void {
    if (covered === this._covered) return;
    this._covered = covered;
    const controller = this.controller;
    if (!this.mounted || controller === undefined || this.failure !== undefined) return;
    if (covered) {
      const value = controller.value;
      this._resumeAfterCover = value.isPlaying || !value.initialized;
      void controller.pause();
    } else if (this._resumeAfterCover) {
      this._resumeAfterCover = false;
      void controller.play();
    }
  }

  toggleControls(): void {
    this.clearHideControlBarTimer();
    if (this.controlsVisible) this.controlsVisible = false;
    else {
      this.controlsVisible = true;
      this.createHideControlBarTimer();
    }
    this.rebuild();
  }

  /** Shows the controls, as a tap does while they are hidden. */
  showControls(): void {
    if (!this.controlsVisible) this.rebuild(() => (this.controlsVisible = true));
    this.createHideControlBarTimer();
  }

  /** A key on the player while the controls show: they stay a while longer. */
  keepControls(): void {
    if (this.controlsVisible) this.createHideControlBarTimer();
  }

  toggleMute(): void {
    this.muted = !this.muted;
    this.controller?.setMuted(this.muted);
  }

  togglePlay(): void {
    this.createHideControlBarTimer();
    const controller = this.controller;
    if (controller?.value.isPlaying) void controller.pause();
    else void controller?.play();
    this.rebuild();
  }

  createHideControlBarTimer(): void {
    this.clearHideControlBarTimer();
    this.hideControlBarTimer = setTimeout(() => {
      this.hideControlBarTimer = undefined;
      // Never while paused: the controls stay until the user hides them.
      if (this.controller?.value.isPlaying && this.controlsVisible && this.mounted)
        this.rebuild(() => (this.controlsVisible = false));
    }, hideControlsMs);
  }

  clearHideControlBarTimer(): void {
    if (this.hideControlBarTimer !== undefined) clearTimeout(this.hideControlBarTimer);
    this.hideControlBarTimer = undefined;
  }

  toggleFullScreen(): void {
    const device = this.deps.device;
    const report = (e: unknown) => this.deps.print(`full screen: ${String(e)}`);
    if (this.fullScreen) {
      device.setOrientations(['portraitUp']).catch(report);
      device.showSystemBars().catch(report);
    } else {
      device.setOrientations(['landscapeRight']).catch(report);
      device.hideSystemBars().catch(report);
    }
    this.fullScreenRequested = !this.fullScreenRequested;
  }

  /** Run on every displayed frame: a requested change of full screen shows at the next one. */
  frame(): void {
    if (!this.mounted || this.fullScreenRequested === this.fullScreen) return;
    this.rebuild(() => (this.fullScreen = !this.fullScreen));
    this._navigateLocally();
    this.params.onFullScreen?.(this.fullScreen);
  }

  _navigateLocally(): void {
    const history = this.params.backHistory;
    if (history === undefined) return;
    if (this.fullScreen) {
      history.addLocalHistoryEntry(() => {
        if (this.fullScreen) this.toggleFullScreen();
      });
    } else if (history.willHandlePopInternally()) {
      // Left with the button: the entry is still there; its removal then does nothing.
      history.pop();
    }
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this._closing.abort();
    this._openSurfaceFirst();
    void this.expansion.m3u8clean();
    const controller = this.controller;
    controller?.removeListener(this.listener);
    void controller?.dispose();
    this.clearHideControlBarTimer();
    this._clearStallWatch();
    for (const unfollow of this._unfollow.splice(0)) unfollow();
    // Closed while playing, the screen would otherwise stay on (and the battery drain) until the
    // app itself ends.
    this.wake.release();
    if (this.fullScreenRequested && !this._keepFullScreenOnClose) {
      // Closed in full screen: the bars come back for the screen below.
      this.deps.device.showSystemBars().catch(() => undefined);
    }
  }
}
