/*
 * Translates the app's metadata, playback state, position and button handlers into calls on the
 * media session plugin. The class stores nothing itself, so what was last set lives in the plugin
 * until release clears it. Release drops the handlers first, then ends playback, then blanks the
 * metadata.
 */
import { MediaSession } from '@capgo/capacitor-media-session';
import {
  mediaSessionActions,
  validPositionState,
  type MediaPositionState,
  type MediaSessionAction,
  type MediaSessionControls,
  type MediaSessionMetadata,
} from '../media_session';

/** The system's media session through its plugin: a notification with the controls while playing or paused. */
export class CapacitorMediaSession implements MediaSessionControls {
  setMetadata(metadata: MediaSessionMetadata): Promise<void> {
    return MediaSession.setMetadata({
      title: metadata.title,
      artist: metadata.artist,
      artwork: metadata.artwork === undefined ? [] : [{ src: metadata.artwork }],
    });
  }

  setPlaybackState(state: 'playing' | 'paused'): Promise<void> {
    return MediaSession.setPlaybackState({ playbackState: state });
  }

  async setPositionState(state: MediaPositionState): Promise<void> {
    // An unusable state is dropped without an error, and the plugin keeps the previous position.
    // The plugin counts in seconds: 90500 ms becomes 90.5.
    const valid = validPositionState(state);
    if (valid === undefined) return;
    await MediaSession.setPositionState({
      duration: valid.durationMs / 1000,
      position: valid.positionMs / 1000,
      playbackRate: valid.playbackRate,
    });
  }

  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): Promise<void> {
    // Null is passed on to clear the action; the wrapper keeps the plugin's event details from the
    // handler.
    return MediaSession.setActionHandler({ action }, handler === null ? null : () => handler());
  }

  async release(): Promise<void> {
    for (const action of mediaSessionActions) await this.setActionHandler(action, null);
    // "none" stops the plugin's playback service, and its notification with it.
    await MediaSession.setPlaybackState({ playbackState: 'none' });
    await MediaSession.setMetadata({ title: '', artist: '', album: '', artwork: [] });
  }
}
