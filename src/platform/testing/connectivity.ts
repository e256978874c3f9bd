/*
 * Answers connectivity questions from two public fields a test can change at any time; cellular is
 * reported only while the state is 'connected'.
 */
import type { Connectivity, ConnectivityState } from '../connectivity';

export class SettableConnectivity implements Connectivity {
  constructor(
    public state: ConnectivityState = 'connected',
    public onCellular = false,
  ) {}
  check(): Promise<ConnectivityState> {
    return Promise.resolve(this.state);
  }
  cellular(): Promise<boolean> {
    return Promise.resolve(this.state === 'connected' && this.onCellular);
  }
}
