// One favourite series, as kept in the "keyAnimeFavoritesDB" box.
import {
  asOptionalText,
  readFields,
  TypeAdapter,
  type ValueReader,
  type ValueWriter,
} from '../../../record_box';

/**
 * Both the constructor arguments and the stored fields follow the order url, img, title.
 */
export class AnimeDb {
  constructor(
    /** Address of the series page. */
    readonly url: string | null = null,
    /** Address of the cover image. */
    readonly img: string | null = null,
    readonly title: string | null = null,
  ) {}
}

export class AnimeDbAdapter extends TypeAdapter<AnimeDb> {
  /**
   * Stored values carry this id as kind 32 plus the id, so changing it would no longer match
   * favourites already saved.
   */
  readonly typeId = 0;
  readonly recordType = AnimeDb;

  /**
   * Fields are looked up by index, so a missing index gives null and an unknown one is ignored.
   */
  read(reader: ValueReader): AnimeDb {
    const f = readFields(reader);
    return new AnimeDb(
      asOptionalText(f.get(0), 'AnimeDb.url'),
      asOptionalText(f.get(1), 'AnimeDb.img'),
      asOptionalText(f.get(2), 'AnimeDb.title'),
    );
  }

  write(writer: ValueWriter, value: AnimeDb): void {
    // Number of index and value pairs that follow; it must change together with them.
    writer.writeByte(3);
    writer.writeByte(0);
    writer.writeOptionalText(value.url);
    writer.writeByte(1);
    writer.writeOptionalText(value.img);
    writer.writeByte(2);
    writer.writeOptionalText(value.title);
  }
}
