/*
 * Shows short toasts through the Toast plugin, at the bottom unless told otherwise.
 */
import { Toast } from '@capacitor/toast';
import type { ToastPosition, Toasts } from '../toast';

export class CapacitorToasts implements Toasts {
  async show(text: string, position: ToastPosition = 'bottom'): Promise<void> {
    await Toast.show({ text, position, duration: 'short' });
  }
}
