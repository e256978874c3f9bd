// How many episodes a favourite series had, as kept in the "episodeCounts" box beside the
// favourites (same keys): what tells the favourites screen that a series has new episodes.
import {
  asOptionalInt,
  readFields,
  TypeAdapter,
  type ValueReader,
  type ValueWriter,
} from '../../../record_box';

export class EpisodeCount {
  constructor(
    /** Episodes the series had when its page was last opened. */
    readonly seen: number | null = null,
    /** Episodes the last check from the favourites screen found. */
    readonly found: number | null = null,
    /** When the series page was last read for the check, in milliseconds since the epoch. */
    readonly checkedAt: number | null = null,
  ) {}

  /** Episodes found since the page was last opened; 0 when none (or nothing is known yet). */
  get newEpisodes(): number {
    return this.seen !== null && this.found !== null && this.found > this.seen ? this.found - this.seen : 0;
  }
}

export class EpisodeCountAdapter extends TypeAdapter<EpisodeCount> {
  // 2 and 3 are left to the records that come next to the first two.
  readonly typeId = 4;
  readonly recordType = EpisodeCount;

  read(reader: ValueReader): EpisodeCount {
    const f = readFields(reader);
    return new EpisodeCount(
      asOptionalInt(f.get(0), 'EpisodeCount.seen', f.kinds.get(0)),
      asOptionalInt(f.get(1), 'EpisodeCount.found', f.kinds.get(1)),
      asOptionalInt(f.get(2), 'EpisodeCount.checkedAt', f.kinds.get(2)),
    );
  }

  write(writer: ValueWriter, value: EpisodeCount): void {
    writer.writeByte(3);
    writer.writeByte(0);
    writer.writeOptionalInt(value.seen);
    writer.writeByte(1);
    writer.writeOptionalInt(value.found);
    writer.writeByte(2);
    writer.writeOptionalInt(value.checkedAt);
  }
}
