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

  private readonly onPop = (): void => {
    this.win.history.pushState({ tovakiBackTrap: true }, '');
    for (const h of [...this.handlers]) h();
  };
}
