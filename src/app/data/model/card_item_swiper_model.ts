/** One highlighted card of the home page swiper. */
export class CardItemSwiperModel {
  readonly url: string;
  readonly img: string;
  readonly title: string;

  constructor(fields: { url: string; img: string; title: string }) {
    this.url = fields.url;
    this.img = fields.img;
    this.title = fields.title;
    Object.freeze(this);
  }
}
