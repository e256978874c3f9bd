/*
 * Collects each toast's text and position in order, filling in 'bottom' when the caller names no
 * position.
 */
import type { ToastPosition, Toasts } from '../toast';

export class RecordingToasts implements Toasts {
  readonly shown: { text: string; position: ToastPosition }[] = [];
  show(text: string, position: ToastPosition = 'bottom'): Promise<void> {
    this.shown.push({ text, position });
    return Promise.resolve();
  }
}
