/** One entry of the home page's top list. */
export class AnimeItemModel {
  readonly url: string;
  readonly img: string;
  readonly title: string;
  readonly badge: string;

  constructor(fields: { url: string; img: string; title: string; badge: string }) {
    this.url = fields.url;
    this.img = fields.img;
    this.title = fields.title;
    this.badge = fields.badge;
    Object.freeze(this);
  }
}
