import './toast.css';
import type { ToastPosition, Toasts } from '../toast';

/** How long a toast stays on screen. */
export const toastDurationMs = 2500;

// An in-page toast: text only (textContent), announced politely to screen readers.
export class InPageToasts implements Toasts {
  constructor(
    private readonly doc: Document = document,
    private readonly durationMs = toastDurationMs,
  ) {}

  show(text: string, position: ToastPosition = 'bottom'): Promise<void> {
    const el = this.doc.createElement('div');
    el.className = `toast toast-${position}`;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.textContent = text;
    this.doc.body.appendChild(el);
    setTimeout(() => el.remove(), this.durationMs);
    return Promise.resolve();
  }
}
