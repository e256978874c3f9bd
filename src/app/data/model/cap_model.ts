/** One episode of a series page, from the episode pagination endpoint. */
export class CapModel {
  readonly number: string | null;
  readonly title: string | null;
  readonly image: string | null;

  constructor(fields: { number: string | null; title: string | null; image: string | null }) {
    this.number = fields.number;
    this.title = fields.title;
    this.image = fields.image;
    Object.freeze(this);
  }

  /** Reads "number", "title" and "image"; each must be text, null or absent. */
  static fromJson(map: Readonly<Record<string, unknown>>): CapModel {
    return new CapModel({
      number: text(map, 'number'),
      title: text(map, 'title'),
      image: text(map, 'image'),
    });
  }

  toMap(): { number: string | null; title: string | null; image: string | null } {
    return { number: this.number, title: this.title, image: this.image };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

function text(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is ${typeof value}, not text`);
  return value;
}
