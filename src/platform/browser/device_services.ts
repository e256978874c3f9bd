import type { DeviceServices, Orientation } from '../device_services';

// Best effort with the Screen Wake Lock, Fullscreen and Screen Orientation APIs where present.
type OrientationWithLock = ScreenOrientation & { lock?: (o: string) => Promise<void> };

const lockNames: Record<Orientation, string> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeRight: 'landscape-primary',
  landscapeLeft: 'landscape-secondary',
};

export class BrowserDeviceServices implements DeviceServices {
  private wakeLock: WakeLockSentinel | undefined;

  constructor(private readonly doc: Document = document) {}

  async keepAwake(): Promise<void> {
    try {
      this.wakeLock ??= await navigator.wakeLock?.request('screen');
    } catch {
      // Refused when the page is hidden; nothing to do.
    }
  }

  async allowSleep(): Promise<void> {
    const lock = this.wakeLock;
    this.wakeLock = undefined;
    await lock?.release().catch(() => undefined);
  }

  async setOrientations(orientations: readonly Orientation[]): Promise<void> {
    const o = screen.orientation as OrientationWithLock | undefined;
    try {
      if (orientations.length === 1 && o?.lock) await o.lock(lockNames[orientations[0]!]);
      else o?.unlock();
    } catch {
      // Desktop browsers refuse orientation locks outside full screen.
    }
  }

  async showSystemBars(): Promise<void> {
    if (this.doc.fullscreenElement) await this.doc.exitFullscreen().catch(() => undefined);
  }

  async hideSystemBars(): Promise<void> {
    if (!this.doc.fullscreenElement)
      await this.doc.documentElement.requestFullscreen?.().catch(() => undefined);
  }

  /** The browser's full screen left by the browser itself (Escape, its own exit control). */
  onSystemBarsShown(listener: () => void): () => void {
    const doc = this.doc;
    const onChange = () => {
      if (doc.fullscreenElement === null) listener();
    };
    doc.addEventListener('fullscreenchange', onChange);
    return () => doc.removeEventListener('fullscreenchange', onChange);
  }
}
