import type { Connectivity, ConnectivityState } from '../connectivity';

export class SettableConnectivity implements Connectivity {
  constructor(public state: ConnectivityState = 'connected') {}
  check(): Promise<ConnectivityState> {
    return Promise.resolve(this.state);
  }
}
