/*
 * Asks the Capacitor Network plugin afresh on each call and keeps no state; a status marked
 * connected but of type 'none' counts as 'none'.
 */
import { Network } from '@capacitor/network';
import type { Connectivity, ConnectivityState } from '../connectivity';

export class CapacitorConnectivity implements Connectivity {
  async check(): Promise<ConnectivityState> {
    const status = await Network.getStatus();
    return status.connected && status.connectionType !== 'none' ? 'connected' : 'none';
  }

  async cellular(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected && status.connectionType === 'cellular';
  }
}
