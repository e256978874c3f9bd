/**
 * Base of every controller. `onInit` runs when its screen is first built (start fetches,
 * request the banner), `onReady` once the screen is shown (attach scroll listeners),
 * `onClose` when the screen leaves (release banners, timers, listeners).
 */
export abstract class Controller {
  private _closed = false;

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** Runs `onClose` once, whoever asks first. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.onClose();
  }
}
