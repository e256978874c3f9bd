export type ConnectivityState = 'none' | 'connected';

export interface Connectivity {
  check(): Promise<ConnectivityState>;
  /** Whether the connection is a mobile network's (data the user may pay for); false when unknown. */
  cellular(): Promise<boolean>;
}
