// The system's media controls for the episode playing: its title, number and cover on the lock
// screen and in the notification shade, where playback is, and the buttons that drive it. Told
// nothing before playback has started, and released when the player closes.
import { fastForward, rewind } from '../../../orvo_player/responses/play_response';
import type { MediaSessionControls, MediaSessionMetadata } from '../../../platform/media_session';
import type { VideoController } from '../../../platform/video';
import { log } from '../../core/log';

// A position further than this from where the last one would have run to is a seek.
const jumpMs = 1500;

export class MediaSessionBinding {
  private _controller: VideoController | undefined;
  private _metadata: MediaSessionMetadata | undefined;
  private _next: (() => void) | undefined;
  private _shown = false;
  private _released = false;
  private _last:
    { playing: boolean; positionMs: number; durationMs: number; rate: number; at: number } | undefined;

  constructor(
    private readonly _session: MediaSessionControls,
    /** The speed playback runs at. */
    private readonly _rate: () => number,
    /** Once, when playback first runs. */
    private readonly _onFirstPlaying: () => void = () => undefined,
  ) {}

  /** Follows this player's controller (undefined: none any more). */
  attach(controller: VideoController | undefined): void {
    if (controller === this._controller) return;
    this._controller?.removeListener(this._listener);
    this._controller = controller;
    this._last = undefined;
    controller?.addListener(this._listener);
    if (controller !== undefined && this._shown) this._setHandlers();
  }

  setMetadata(metadata: MediaSessionMetadata): void {
    this._metadata = metadata;
    if (this._shown && !this._released) void this._session.setMetadata(metadata).catch(report);
  }

  /** Offers the next-episode button, or takes it away with undefined. */
  setNext(next: (() => void) | undefined): void {
    this._next = next;
    if (this._shown && !this._released)
      void this._session.setActionHandler('nexttrack', next ?? null).catch(report);
  }

  /** The speed changed: the system's own progress runs at it. */
  rateChanged(): void {
    this._listener();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._controller?.removeListener(this._listener);
    this._controller = undefined;
    if (this._shown) void this._session.release().catch(report);
  }

  private readonly _listener = (): void => {
    const controller = this._controller;
    if (controller === undefined || this._released) return;
    const value = controller.value;
    if (!value.initialized) return;
    if (!this._shown) {
      // Once the picture runs, not as soon as the element is asked to play: until then the
      // source's own start has the page to itself.
      if (!value.isPlaying || value.isBuffering) return;
      this._shown = true;
      this._onFirstPlaying();
      if (this._metadata !== undefined) void this._session.setMetadata(this._metadata).catch(report);
      this._setHandlers();
    }
    const now = Date.now();
    const rate = this._rate();
    const last = this._last;
    const expected =
      last === undefined ? 0 : last.positionMs + (last.playing ? (now - last.at) * last.rate : 0);
    const changed =
      last === undefined ||
      last.playing !== value.isPlaying ||
      last.rate !== rate ||
      last.durationMs !== value.durationMs ||
      Math.abs(value.positionMs - expected) > jumpMs;
    if (!changed) return;
    if (last?.playing !== value.isPlaying)
      void this._session.setPlaybackState(value.isPlaying ? 'playing' : 'paused').catch(report);
    this._last = {
      playing: value.isPlaying,
      positionMs: value.positionMs,
      durationMs: value.durationMs,
      rate,
      at: now,
    };
    void this._session
      .setPositionState({ durationMs: value.durationMs, positionMs: value.positionMs, playbackRate: rate })
      .catch(report);
  };

  private _setHandlers(): void {
    const session = this._session;
    const drive = (act: (c: VideoController) => Promise<void>) => () => {
      const controller = this._controller;
      if (controller !== undefined) void act(controller);
    };
    void session
      .setActionHandler(
        'play',
        drive((c) => c.play()),
      )
      .catch(report);
    void session
      .setActionHandler(
        'pause',
        drive((c) => c.pause()),
      )
      .catch(report);
    void session.setActionHandler('seekbackward', drive(rewind)).catch(report);
    void session.setActionHandler('seekforward', drive(fastForward)).catch(report);
    void session.setActionHandler('nexttrack', this._next ?? null).catch(report);
  }
}

function report(e: unknown): void {
  // The system's controls are a convenience: playback goes on without them.
  log(`media session: ${e instanceof Error ? e.message : String(e)}`);
}
