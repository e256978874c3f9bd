// One watched episode as the history keeps it, in the "watchHistory" box: where it belongs,
// how far it was watched and when.
import {
  asOptionalInt,
  asOptionalText,
  readFields,
  TypeAdapter,
  type ValueReader,
  type ValueWriter,
} from '../../../record_box';

export interface EpHistoryFields {
  readonly seriesUrl?: string | null | undefined;
  /** The series title as site markup (what `siteText` turns into the text shown). */
  readonly seriesTitle?: string | null | undefined;
  readonly cover?: string | null | undefined;
  /** The episode number text of its address ("12", or whatever the site put there). */
  readonly episode?: string | null | undefined;
  readonly episodeUrl?: string | null | undefined;
  /** Whole seconds. */
  readonly position?: number | null | undefined;
  /** Whole seconds; none while the player has not told it. */
  readonly duration?: number | null | undefined;
  /** When it was last watched, in milliseconds since the epoch. */
  readonly watchedAt?: number | null | undefined;
  /** Taken off the home row by the user; watching it again puts it back. */
  readonly hidden?: boolean | undefined;
}

const wholeOrNull = (n: number | null | undefined): number | null =>
  n === null || n === undefined || !Number.isFinite(n) ? null : Math.trunc(n);

export class EpHistory {
  readonly seriesUrl: string | null;
  readonly seriesTitle: string | null;
  readonly cover: string | null;
  readonly episode: string | null;
  readonly episodeUrl: string | null;
  readonly position: number | null;
  readonly duration: number | null;
  readonly watchedAt: number | null;
  readonly hidden: boolean;

  constructor(fields: EpHistoryFields = {}) {
    this.seriesUrl = fields.seriesUrl ?? null;
    this.seriesTitle = fields.seriesTitle ?? null;
    this.cover = fields.cover ?? null;
    this.episode = fields.episode ?? null;
    this.episodeUrl = fields.episodeUrl ?? null;
    // Integer fields: a fraction would be stored as a double and not read back as one.
    this.position = wholeOrNull(fields.position);
    this.duration = wholeOrNull(fields.duration);
    this.watchedAt = wholeOrNull(fields.watchedAt);
    this.hidden = fields.hidden ?? false;
  }

  /** This record with some fields changed. */
  with(changes: EpHistoryFields): EpHistory {
    return new EpHistory({ ...this, ...changes });
  }
}

function asBool(value: unknown, field: string): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value !== 'boolean') throw new TypeError(`${field}: expected a boolean, found ${typeof value}`);
  return value;
}

export class EpHistoryAdapter extends TypeAdapter<EpHistory> {
  readonly typeId = 2;
  readonly recordType = EpHistory;

  read(reader: ValueReader): EpHistory {
    const f = readFields(reader);
    return new EpHistory({
      seriesUrl: asOptionalText(f.get(0), 'EpHistory.seriesUrl'),
      seriesTitle: asOptionalText(f.get(1), 'EpHistory.seriesTitle'),
      cover: asOptionalText(f.get(2), 'EpHistory.cover'),
      episode: asOptionalText(f.get(3), 'EpHistory.episode'),
      episodeUrl: asOptionalText(f.get(4), 'EpHistory.episodeUrl'),
      position: asOptionalInt(f.get(5), 'EpHistory.position', f.kinds.get(5)),
      duration: asOptionalInt(f.get(6), 'EpHistory.duration', f.kinds.get(6)),
      watchedAt: asOptionalInt(f.get(7), 'EpHistory.watchedAt', f.kinds.get(7)),
      hidden: asBool(f.get(8), 'EpHistory.hidden'),
    });
  }

  write(writer: ValueWriter, value: EpHistory): void {
    writer.writeByte(9);
    writer.writeByte(0);
    writer.writeOptionalText(value.seriesUrl);
    writer.writeByte(1);
    writer.writeOptionalText(value.seriesTitle);
    writer.writeByte(2);
    writer.writeOptionalText(value.cover);
    writer.writeByte(3);
    writer.writeOptionalText(value.episode);
    writer.writeByte(4);
    writer.writeOptionalText(value.episodeUrl);
    writer.writeByte(5);
    writer.writeOptionalInt(value.position);
    writer.writeByte(6);
    writer.writeOptionalInt(value.duration);
    writer.writeByte(7);
    writer.writeOptionalInt(value.watchedAt);
    writer.writeByte(8);
    writer.writeValue(value.hidden);
  }
}
