import type { Connectivity, ConnectivityState } from '../connectivity';

// The Network Information API, where the browser has it (Chrome on Android).
type NavigatorWithConnection = Navigator & { connection?: { type?: string } };

export class BrowserConnectivity implements Connectivity {
  check(): Promise<ConnectivityState> {
    return Promise.resolve(navigator.onLine ? 'connected' : 'none');
  }

  cellular(): Promise<boolean> {
    return Promise.resolve((navigator as NavigatorWithConnection).connection?.type === 'cellular');
  }
}
