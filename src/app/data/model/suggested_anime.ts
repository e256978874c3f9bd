/**
 * Carries one suggestion between decoded JSON and a frozen record. fromJson checks the eight
 * members one by one, turns an absent one into null and passes the finished set to the
 * constructor, which itself checks nothing at run time. toJson gives the same shape back, with
 * null written out where a member was absent.
 */
export interface SuggestedAnimeJson {
  id: string | null;
  slug: string | null;
  title: string | null;
  image: string | null;
  synopsis: string | null;
  type: string | null;
  status: string | null;
  thumbnail: string | null;
}

/**
 * With as const the names form a union type, which fromJson uses to type its result; a member left
 * out of this list would not be read.
 */
const keys = ['id', 'slug', 'title', 'image', 'synopsis', 'type', 'status', 'thumbnail'] as const;

/** One live-search suggestion. */
export class SuggestedAnime {
  readonly id: string | null;
  readonly slug: string | null;
  readonly title: string | null;
  readonly image: string | null;
  readonly synopsis: string | null;
  readonly type: string | null;
  readonly status: string | null;
  readonly thumbnail: string | null;

  constructor(fields: SuggestedAnimeJson) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.title = fields.title;
    this.image = fields.image;
    this.synopsis = fields.synopsis;
    this.type = fields.type;
    this.status = fields.status;
    this.thumbnail = fields.thumbnail;
    Object.freeze(this);
  }

  /** Each member must be text, null or absent; any other JSON kind is a TypeError. */
  static fromJson(map: Readonly<Record<string, unknown>>): SuggestedAnime {
    // Starts empty under a cast; the loop fills every key or throws before the constructor sees
    // it.
    const fields = {} as Record<(typeof keys)[number], string | null>;
    for (const key of keys) {
      const value = map[key];
      if (value === undefined || value === null) fields[key] = null;
      else if (typeof value === 'string') fields[key] = value;
      else throw new TypeError(`"${key}" is ${Array.isArray(value) ? 'array' : typeof value}, not text`);
    }
    return new SuggestedAnime(fields);
  }

  toJson(): SuggestedAnimeJson {
    return {
      id: this.id,
      slug: this.slug,
      title: this.title,
      image: this.image,
      synopsis: this.synopsis,
      type: this.type,
      status: this.status,
      thumbnail: this.thumbnail,
    };
  }
}
