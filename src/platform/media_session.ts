// The system's media controls: what the lock screen and the notification shade show of the
// playing episode, and the buttons they offer.
export type MediaSessionAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'nexttrack';

export const mediaSessionActions: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'nexttrack',
];

export interface MediaSessionMetadata {
  readonly title: string;
  readonly artist: string;
  /** An http(s) address of the picture, when there is one. */
  readonly artwork: string | undefined;
}

export interface MediaPositionState {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playbackRate: number;
}

export interface MediaSessionControls {
  setMetadata(metadata: MediaSessionMetadata): Promise<void>;
  setPlaybackState(state: 'playing' | 'paused'): Promise<void>;
  /** Where playback is, so the system can draw (and advance) its own progress bar. */
  setPositionState(state: MediaPositionState): Promise<void>;
  /** Offers the action's button, or takes it away with null. */
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): Promise<void>;
  /** Nothing is playing any more: metadata, state and handlers go, and so does the notification. */
  release(): Promise<void>;
}

/** A position state the system accepts: a known duration, and the position within it. */
export function validPositionState(state: MediaPositionState): MediaPositionState | undefined {
  const { durationMs, positionMs, playbackRate } = state;
  if (!(durationMs > 0) || !Number.isFinite(durationMs) || !(playbackRate > 0)) return undefined;
  return { durationMs, positionMs: Math.min(Math.max(0, positionMs || 0), durationMs), playbackRate };
}
