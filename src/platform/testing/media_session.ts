import type {
  MediaPositionState,
  MediaSessionAction,
  MediaSessionControls,
  MediaSessionMetadata,
} from '../media_session';

/** Records what the app tells the system, and lets a test press the system's buttons. */
export class RecordingMediaSession implements MediaSessionControls {
  metadata: MediaSessionMetadata | undefined = undefined;
  playbackState: 'playing' | 'paused' | 'none' = 'none';
  position: MediaPositionState | undefined = undefined;
  readonly handlers = new Map<MediaSessionAction, () => void>();
  releases = 0;

  setMetadata(metadata: MediaSessionMetadata): Promise<void> {
    this.metadata = metadata;
    return Promise.resolve();
  }

  setPlaybackState(state: 'playing' | 'paused'): Promise<void> {
    this.playbackState = state;
    return Promise.resolve();
  }

  setPositionState(state: MediaPositionState): Promise<void> {
    this.position = state;
    return Promise.resolve();
  }

  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): Promise<void> {
    if (handler === null) this.handlers.delete(action);
    else this.handlers.set(action, handler);
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.releases++;
    this.metadata = undefined;
    this.playbackState = 'none';
    this.position = undefined;
    this.handlers.clear();
    return Promise.resolve();
  }

  /** The system's button for `action`, as the user presses it; false when it is not offered. */
  press(action: MediaSessionAction): boolean {
    const handler = this.handlers.get(action);
    handler?.();
    return handler !== undefined;
  }
}
