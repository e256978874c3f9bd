/** One series of the home page's grid of latest added series. */
export class LatestAnimeAddedModel {
  readonly title: string;
  readonly img: string;
  readonly url: string;
  readonly type: string;
  readonly status: string;

  constructor(fields: { title: string; img: string; url: string; type: string; status: string }) {
    this.title = fields.title;
    this.img = fields.img;
    this.url = fields.url;
    this.type = fields.type;
    this.status = fields.status;
    Object.freeze(this);
  }

  /**
   * Builds a new plain object at each call, so a caller may change the result without touching the
   * frozen record. The key order of the literal is the order the written JSON has.
   */
  toJson(): { title: string; img: string; url: string; type: string; status: string } {
    return { title: this.title, img: this.img, url: this.url, type: this.type, status: this.status };
  }
}
