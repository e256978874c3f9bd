import type { ServerOption } from './server_option';

/** The servers of one episode, in the order of the page's buttons. */
export class ServersOption {
  readonly servers: readonly ServerOption[];

  constructor(fields: { servers: readonly ServerOption[] }) {
    this.servers = Object.freeze([...fields.servers]);
    Object.freeze(this);
  }
}
