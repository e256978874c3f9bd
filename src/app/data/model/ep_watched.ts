// One opened episode, as kept in the "epWatched" box: its key and the saved position.
import {
  asOptionalInt,
  asOptionalText,
  readFields,
  TypeAdapter,
  type ValueReader,
  type ValueWriter,
} from '../../../record_box';

export class EpWatched {
  /** Saved position in whole seconds; 0 when opened but no position saved yet. */
  readonly time: number | null;

  constructor(
    /** The episode's address or key, for information; never read back. */
    readonly key: string | null = null,
    time: number | null = null,
  ) {
    // Players report fractional seconds; the field is an integer, and a double would not read back.
    this.time = time === null ? null : Math.trunc(time);
  }
}

export class EpWatchedAdapter extends TypeAdapter<EpWatched> {
  readonly typeId = 1;
  readonly recordType = EpWatched;

  read(reader: ValueReader): EpWatched {
    const f = readFields(reader);
    return new EpWatched(
      asOptionalText(f.get(0), 'EpWatched.key'),
      asOptionalInt(f.get(1), 'EpWatched.time', f.kinds.get(1)),
    );
  }

  write(writer: ValueWriter, value: EpWatched): void {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.writeOptionalText(value.key);
    writer.writeByte(1);
    writer.writeOptionalInt(value.time);
  }
}
