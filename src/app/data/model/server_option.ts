/** One video server offered on an episode page. */
export class ServerOption {
  /** The server's player frame. */
  readonly url: string;
  /** The label on the episode page; the site's own server is "Quova". */
  readonly name: string;

  constructor(fields: { url: string; name: string }) {
    this.url = fields.url;
    this.name = fields.name;
    Object.freeze(this);
  }
}
