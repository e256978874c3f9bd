export type ConnectivityState = 'none' | 'connected';

export interface Connectivity {
  check(): Promise<ConnectivityState>;
}
