/** One series of a directory page or a search result page. */
export class DirectoryAnimeModel {
  readonly title: string;
  readonly url: string;
  readonly img: string;
  readonly type: string;
  readonly status: string;

  constructor(fields: { title: string; url: string; img: string; type: string; status: string }) {
    this.title = fields.title;
    this.url = fields.url;
    this.img = fields.img;
    this.type = fields.type;
    this.status = fields.status;
    Object.freeze(this);
  }
}
