/*
 * Passes what is playing, its state, its position and the button handlers on to the browser's
 * media session. The session is looked up on each call, and without one the calls resolve and
 * change nothing. `release` takes back what the setters put there, going through
 * `setActionHandler` for the buttons.
 */
import {
  mediaSessionActions,
  validPositionState,
  type MediaPositionState,
  type MediaSessionAction,
  type MediaSessionControls,
  type MediaSessionMetadata,
} from '../media_session';

/** The Media Session API, where the browser has it; nothing where it has not. */
export class BrowserMediaSession implements MediaSessionControls {
  constructor(private readonly nav: Navigator = navigator) {}

  private get session(): MediaSession | undefined {
    return 'mediaSession' in this.nav ? this.nav.mediaSession : undefined;
  }

  setMetadata(metadata: MediaSessionMetadata): Promise<void> {
    const session = this.session;
    if (session !== undefined && typeof MediaMetadata === 'function') {
      session.metadata = new MediaMetadata({
        title: metadata.title,
        artist: metadata.artist,
        artwork: metadata.artwork === undefined ? [] : [{ src: metadata.artwork }],
      });
    }
    return Promise.resolve();
  }

  setPlaybackState(state: 'playing' | 'paused'): Promise<void> {
    const session = this.session;
    if (session !== undefined) session.playbackState = state;
    return Promise.resolve();
  }

  setPositionState(state: MediaPositionState): Promise<void> {
    // Positions that `validPositionState` turns down are skipped, leaving the last reported one in
    // place. The browser counts in seconds: 90500 ms is passed on as 90.5.
    const valid = validPositionState(state);
    const session = this.session;
    if (valid !== undefined && session?.setPositionState !== undefined) {
      session.setPositionState({
        duration: valid.durationMs / 1000,
        position: valid.positionMs / 1000,
        playbackRate: valid.playbackRate,
      });
    }
    return Promise.resolve();
  }

  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): Promise<void> {
    try {
      // The wrapper keeps the browser's action details from reaching the handler, which takes no
      // arguments; null removes the handler.
      this.session?.setActionHandler(action, handler === null ? null : () => handler());
    } catch {
      // An action this browser does not know: its button is simply not offered.
    }
    return Promise.resolve();
  }

  async release(): Promise<void> {
    for (const action of mediaSessionActions) await this.setActionHandler(action, null);
    const session = this.session;
    if (session === undefined) return;
    session.metadata = null;
    session.playbackState = 'none';
    // Called without an argument, this clears the position.
    session.setPositionState?.();
  }
}
