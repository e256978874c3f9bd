import type { SystemBack } from '../system_back';

// The browser's back button is caught with one trap entry in the history: each back consumes
// it and it is re-armed at once, so the navigator's stack, not the browser's, decides what back means.
export class HistorySystemBack implements SystemBack {
  private readonly handlers = new Set<() => void>();
  private armed = false;

  constructor(private readonly win: Window = window) {}

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    if (!this.armed) {
      this.armed = true;
      this.win.history.pushState({ tovakiBackTrap: true }, '');
      this.win.addEventListener('popstate', this.onPop);
    }
    return () => {
      this.handlers.delete(handler);
    };
  }

  exitApp(): void {}

  /**
   * Until the returned function is called, a back goes to `handler` alone: an overlay of the
   * platform's own over the app (the demo interstitial) takes it, as a native one would.
   */
  intercept(handler: () => void): () => void {
    const entry = { handler };
    this.interceptors.push(entry);
    return () => {
      const i = this.interceptors.indexOf(entry);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  private readonly interceptors: { handler: () => void }[] = [];

  private readonly onPop = (): void => {
    this.win.history.pushState({ tovakiBackTrap: true }, '');
    const top = this.interceptors.at(-1);
    if (top !== undefined) {
      top.handler();
      return;
    }
    for (const h of [...this.handlers]) h();
  };
}
