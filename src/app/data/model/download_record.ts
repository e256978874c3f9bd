// One downloaded (or downloading) episode as the "downloads" box keeps it: what it belongs to,
// where its bytes are and how far they got. Written at every change of state and at checkpoints
// while it runs, so the queue and each state come back after a restart or a kill.
import {
  asOptionalInt,
  asOptionalText,
  readFields,
  TypeAdapter,
  type ValueReader,
  type ValueWriter,
} from '../../../record_box';

/** Where a download stands. A running one found at start was cut by the end of the run. */
export type DownloadState = 'queued' | 'running' | 'paused' | 'done' | 'error';
export const downloadStates: readonly DownloadState[] = ['queued', 'running', 'paused', 'done', 'error'];

/** Why a paused download waits: the user paused it, a mobile network, or the disk is full. */
export type PauseReason = 'user' | 'wifi' | 'space';
export const pauseReasons: readonly PauseReason[] = ['user', 'wifi', 'space'];

export type DownloadKind = 'mp4' | 'hls';

export interface DownloadFields {
  readonly seriesUrl?: string | null | undefined;
  /** The series title as site markup (what `siteText` turns into the text shown). */
  readonly seriesTitle?: string | null | undefined;
  readonly cover?: string | null | undefined;
  /** The episode number text of its address. */
  readonly episode?: string | null | undefined;
  readonly episodeUrl?: string | null | undefined;
  /** Known once the video's address is: which way it is downloaded. */
  readonly kind?: DownloadKind | null | undefined;
  readonly sourceUrl?: string | null | undefined;
  /** The HLS variant's height chosen, where the master gives one. */
  readonly height?: number | null | undefined;
  readonly state?: DownloadState | undefined;
  readonly pausedFor?: PauseReason | null | undefined;
  /** What went wrong, shown after "Error: ". */
  readonly error?: string | null | undefined;
  readonly bytesDone?: number | null | undefined;
  /** The whole size when known (an MP4's announced length; an HLS episode's once done). */
  readonly bytesTotal?: number | null | undefined;
  readonly piecesDone?: number | null | undefined;
  readonly piecesTotal?: number | null | undefined;
  /** The folder of its bytes under the media root. */
  readonly folder?: string | null | undefined;
  readonly addedAt?: number | null | undefined;
  readonly doneAt?: number | null | undefined;
}

const wholeOrNull = (n: number | null | undefined): number | null =>
  n === null || n === undefined || !Number.isFinite(n) ? null : Math.trunc(n);

export class DownloadRecord {
  readonly seriesUrl: string | null;
  readonly seriesTitle: string | null;
  readonly cover: string | null;
  readonly episode: string | null;
  readonly episodeUrl: string | null;
  readonly kind: DownloadKind | null;
  readonly sourceUrl: string | null;
  readonly height: number | null;
  readonly state: DownloadState;
  readonly pausedFor: PauseReason | null;
  readonly error: string | null;
  readonly bytesDone: number | null;
  readonly bytesTotal: number | null;
  readonly piecesDone: number | null;
  readonly piecesTotal: number | null;
  readonly folder: string | null;
  readonly addedAt: number | null;
  readonly doneAt: number | null;

  constructor(fields: DownloadFields = {}) {
    this.seriesUrl = fields.seriesUrl ?? null;
    this.seriesTitle = fields.seriesTitle ?? null;
    this.cover = fields.cover ?? null;
    this.episode = fields.episode ?? null;
    this.episodeUrl = fields.episodeUrl ?? null;
    this.kind = fields.kind ?? null;
    this.sourceUrl = fields.sourceUrl ?? null;
    this.height = wholeOrNull(fields.height);
    this.state = fields.state ?? 'queued';
    this.pausedFor = fields.pausedFor ?? null;
    this.error = fields.error ?? null;
    this.bytesDone = wholeOrNull(fields.bytesDone);
    this.bytesTotal = wholeOrNull(fields.bytesTotal);
    this.piecesDone = wholeOrNull(fields.piecesDone);
    this.piecesTotal = wholeOrNull(fields.piecesTotal);
    this.folder = fields.folder ?? null;
    this.addedAt = wholeOrNull(fields.addedAt);
    this.doneAt = wholeOrNull(fields.doneAt);
    Object.freeze(this);
  }

  with(changes: DownloadFields): DownloadRecord {
    return new DownloadRecord({ ...this, ...changes });
  }
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], field: string): T | null {
  const text = asOptionalText(value, field);
  if (text === null) return null;
  if (!(allowed as readonly string[]).includes(text)) throw new TypeError(`${field}: unknown value ${text}`);
  return text as T;
}

const kinds: readonly DownloadKind[] = ['mp4', 'hls'];

export class DownloadRecordAdapter extends TypeAdapter<DownloadRecord> {
  readonly typeId = 5;
  readonly recordType = DownloadRecord;

  read(reader: ValueReader): DownloadRecord {
    const f = readFields(reader);
    const int = (i: number, name: string) => asOptionalInt(f.get(i), `DownloadRecord.${name}`, f.kinds.get(i));
    const text = (i: number, name: string) => asOptionalText(f.get(i), `DownloadRecord.${name}`);
    return new DownloadRecord({
      seriesUrl: text(0, 'seriesUrl'),
      seriesTitle: text(1, 'seriesTitle'),
      cover: text(2, 'cover'),
      episode: text(3, 'episode'),
      episodeUrl: text(4, 'episodeUrl'),
      kind: oneOf(f.get(5), kinds, 'DownloadRecord.kind'),
      sourceUrl: text(6, 'sourceUrl'),
      height: int(7, 'height'),
      state: oneOf(f.get(8), downloadStates, 'DownloadRecord.state') ?? 'queued',
      pausedFor: oneOf(f.get(9), pauseReasons, 'DownloadRecord.pausedFor'),
      error: text(10, 'error'),
      bytesDone: int(11, 'bytesDone'),
      bytesTotal: int(12, 'bytesTotal'),
      piecesDone: int(13, 'piecesDone'),
      piecesTotal: int(14, 'piecesTotal'),
      folder: text(15, 'folder'),
      addedAt: int(16, 'addedAt'),
      doneAt: int(17, 'doneAt'),
    });
  }

  write(writer: ValueWriter, value: DownloadRecord): void {
    const texts: (string | null)[] = [
      value.seriesUrl,
      value.seriesTitle,
      value.cover,
      value.episode,
      value.episodeUrl,
      value.kind,
      value.sourceUrl,
    ];
    writer.writeByte(18);
    texts.forEach((t, i) => {
      writer.writeByte(i);
      writer.writeOptionalText(t);
    });
    writer.writeByte(7);
    writer.writeOptionalInt(value.height);
    writer.writeByte(8);
    writer.writeOptionalText(value.state);
    writer.writeByte(9);
    writer.writeOptionalText(value.pausedFor);
    writer.writeByte(10);
    writer.writeOptionalText(value.error);
    const ints = [
      value.bytesDone,
      value.bytesTotal,
      value.piecesDone,
      value.piecesTotal,
    ];
    ints.forEach((n, i) => {
      writer.writeByte(11 + i);
      writer.writeOptionalInt(n);
    });
    writer.writeByte(15);
    writer.writeOptionalText(value.folder);
    writer.writeByte(16);
    writer.writeOptionalInt(value.addedAt);
    writer.writeByte(17);
    writer.writeOptionalInt(value.doneAt);
  }
}
