// Screen wake lock, orientations and the system bars.
export type Orientation = 'portraitUp' | 'landscapeRight' | 'landscapeLeft' | 'portraitDown';

export interface DeviceServices {
  /** Keeps the screen on (a wake lock) until `allowSleep`. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
  /** The orientations the app may take; one entry forces it. An empty list frees it. */
  setOrientations(orientations: readonly Orientation[]): Promise<void>;
  showSystemBars(): Promise<void>;
  hideSystemBars(): Promise<void>;
  /**
   * Calls `listener` each time the bars come back, `showSystemBars` or not (a browser also leaves
   * its own full screen on Escape); returns the unsubscribe function. Absent where only
   * `showSystemBars` brings them back.
   */
  onSystemBarsShown?(listener: () => void): () => void;
}
