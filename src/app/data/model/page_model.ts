/** One tab of a series page's episode pagination. */
export class PageModel {
  /** The page reference the episode endpoint takes. */
  readonly page: string;
  readonly label: string;

  constructor(fields: { page: string; label: string }) {
    this.page = fields.page;
    this.label = fields.label;
    Object.freeze(this);
  }
}
