import type { PageModel } from './page_model';

/** The details of one series. */
export class AnimeModel {
  readonly img: string;
  readonly title: string;
  readonly synopsis: string;
  readonly genres: readonly string[];
  /** Compared with "En emision" by the series page. */
  readonly status: string;
  /** The site's series identifier; also the key of the series among the favourites. */
  readonly id: string;
  readonly pages: readonly PageModel[];

  constructor(fields: {
    img: string;
    title: string;
    synopsis: string;
    genres: readonly string[];
    status: string;
    id: string;
    pages: readonly PageModel[];
  }) {
    this.img = fields.img;
    this.title = fields.title;
    this.synopsis = fields.synopsis;
    this.genres = Object.freeze([...fields.genres]);
    this.status = fields.status;
    this.id = fields.id;
    this.pages = Object.freeze([...fields.pages]);
    Object.freeze(this);
  }
}
