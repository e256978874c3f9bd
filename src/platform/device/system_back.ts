/*
 * Hands back-button presses to a handler, whose unsubscribe function waits for the plugin's
 * listener promise before removing it.
 */
import { App } from '@capacitor/app';
import type { SystemBack } from '../system_back';

export class CapacitorSystemBack implements SystemBack {
  onBack(handler: () => void): () => void {
    const listener = App.addListener('backButton', () => handler());
    return () => {
      void listener.then((l) => l.remove());
    };
  }

  exitApp(): void {
    void App.exitApp();
  }
}
