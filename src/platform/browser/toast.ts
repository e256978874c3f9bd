import './toast.css';
import type { ToastPosition, Toasts } from '../toast';

/** How long a toast stays on screen. */
export const toastDurationMs = 2500;

// An in-page toast: text only (textContent), announced politely to screen readers.
export class InPageToasts implements Toasts {
  private region: HTMLElement | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly durationMs = toastDurationMs,
  ) {
    // A screen reader follows a live region it knew before the text arrived in it; one made
    // together with its first text may well go unread.
    if (doc.body !== null) this.liveRegion();
  }

  show(text: string, position: ToastPosition = 'bottom'): Promise<void> {
    const el = this.doc.createElement('div');
    el.className = `toast toast-${position}`;
    el.textContent = text;
    this.liveRegion().appendChild(el);
    setTimeout(() => el.remove(), this.durationMs);
    return Promise.resolve();
  }

  private liveRegion(): HTMLElement {
    if (this.region?.isConnected === true) return this.region;
    const region = this.doc.createElement('div');
    region.className = 'toast-region';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    this.doc.body.appendChild(region);
    this.region = region;
    return region;
  }
}
