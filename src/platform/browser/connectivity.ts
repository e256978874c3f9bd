import type { Connectivity, ConnectivityState } from '../connectivity';

export class BrowserConnectivity implements Connectivity {
  check(): Promise<ConnectivityState> {
    return Promise.resolve(navigator.onLine ? 'connected' : 'none');
  }
}
