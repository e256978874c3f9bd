/** One latest-episode card of the home page. */
export class ItemCardModel {
  readonly title: string;
  readonly episode: string;
  readonly img: string;
  readonly url: string;
  readonly date: string;

  constructor(fields: { title: string; episode: string; img: string; url: string; date: string }) {
    this.title = fields.title;
    this.episode = fields.episode;
    this.img = fields.img;
    this.url = fields.url;
    this.date = fields.date;
    // Freezing blocks later assignment: in module code, which is strict, writing to a field throws
    // a TypeError even where a cast has removed readonly.
    Object.freeze(this);
  }

  toJson(): { title: string; episode: string; img: string; url: string; date: string } {
    // JSON.stringify writes keys in this literal's order.
    return { title: this.title, episode: this.episode, img: this.img, url: this.url, date: this.date };
  }
}
