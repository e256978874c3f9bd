// The system back action and leaving the app.
export interface SystemBack {
  /** Calls `handler` on every system back action; returns the unsubscribe function. */
  onBack(handler: () => void): () => void;
  /** Leaves the app (on the device it goes to the background; in a browser it does nothing). */
  exitApp(): void;
}
