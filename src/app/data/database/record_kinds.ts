// Every kind of record the app keeps in its boxes, in one list: the box tool (`npm run box`) reads
// and writes each kind from it. The store registers the same codecs (`storeAdapters` in
// tovaki_db.ts, the downloads' with their box); the box tool's test holds the two lists together.
import type { TypeAdapter } from '../../../record_box';
import { AnimeDb, AnimeDbAdapter } from '../model/anime_db_model';
import { EpHistory, EpHistoryAdapter } from '../model/ep_history';
import { EpisodeCount, EpisodeCountAdapter } from '../model/episode_count';
import { EpWatched, EpWatchedAdapter } from '../model/ep_watched';
import {
  DownloadRecord,
  DownloadRecordAdapter,
  downloadStates,
  pauseReasons,
  type DownloadFields,
} from '../model/download_record';

/** What a field holds, as the box tool's lines give it: a text, a number (0 or more) or a flag, each but the flag possibly null. */
export type FieldKind = 'text' | 'number' | 'flag';

type FieldValue<K extends FieldKind> = K extends 'text'
  ? string | null
  : K extends 'number'
    ? number | null
    : boolean;

export type FieldKinds = Readonly<Record<string, FieldKind>>;

/** A record's fields by name, each of the kind its list entry says. */
export type FieldValues<F extends FieldKinds = FieldKinds> = { readonly [N in keyof F]: FieldValue<F[N]> };

export interface RecordKind<R extends object = object, F extends FieldKinds = FieldKinds> {
  /** The kind's name in the box tool's lines; fixed here, since a release build renames classes. */
  readonly name: string;
  /** A fresh codec: each store registers its own. */
  adapter(): TypeAdapter<R>;
  /** The record's fields, each with what it holds: all that a line needs to make the record again. */
  readonly fields: F;
  /** The record of these fields. */
  make(values: FieldValues<F>): R;
}

function kind<R extends object, const F extends FieldKinds>(k: RecordKind<R, F>): RecordKind<R, F> {
  return k;
}

export const recordKinds: readonly RecordKind[] = [
  kind({
    name: 'AnimeDb',
    adapter: () => new AnimeDbAdapter(),
    fields: { url: 'text', img: 'text', title: 'text' },
    make: (v) => new AnimeDb(v.url, v.img, v.title),
  }),
  kind({
    name: 'EpWatched',
    adapter: () => new EpWatchedAdapter(),
    fields: { key: 'text', time: 'number' },
    make: (v) => new EpWatched(v.key, v.time),
  }),
  kind({
    name: 'EpHistory',
    adapter: () => new EpHistoryAdapter(),
    fields: {
      seriesUrl: 'text',
      seriesTitle: 'text',
      cover: 'text',
      episode: 'text',
      episodeUrl: 'text',
      position: 'number',
      duration: 'number',
      watchedAt: 'number',
      hidden: 'flag',
    },
    make: (v) => new EpHistory(v),
  }),
  kind({
    name: 'EpisodeCount',
    adapter: () => new EpisodeCountAdapter(),
    fields: { seen: 'number', found: 'number', checkedAt: 'number' },
    make: (v) => new EpisodeCount(v.seen, v.found, v.checkedAt),
  }),
  kind({
    name: 'DownloadRecord',
    adapter: () => new DownloadRecordAdapter(),
    fields: {
      seriesUrl: 'text',
      seriesTitle: 'text',
      cover: 'text',
      episode: 'text',
      episodeUrl: 'text',
      kind: 'text',
      sourceUrl: 'text',
      height: 'number',
      state: 'text',
      pausedFor: 'text',
      error: 'text',
      bytesDone: 'number',
      bytesTotal: 'number',
      piecesDone: 'number',
      piecesTotal: 'number',
      folder: 'text',
      addedAt: 'number',
      doneAt: 'number',
    },
    make: (v) => {
      // A line's texts are checked here: a state the app does not know would make the record unreadable.
      const bad = (
        [
          ['kind', ['mp4', 'hls']],
          ['state', downloadStates],
          ['pausedFor', pauseReasons],
        ] as const
      ).find(([f, allowed]) => v[f] !== null && !(allowed as readonly string[]).includes(v[f]!));
      if (bad !== undefined) throw new TypeError(`DownloadRecord.${bad[0]}: unknown value ${v[bad[0]]}`);
      return new DownloadRecord({ ...v, state: v.state ?? undefined } as DownloadFields);
    },
  }),
];
