// The kinds of record the store's boxes opened at start hold: the store registers their codecs
// before it opens them. The box tool knows these and the rest (`record_kinds.ts`).
import type { TypeAdapter } from '../../../record_box';
import { AnimeDb, AnimeDbAdapter } from '../model/anime_db_model';
import { EpHistory, EpHistoryAdapter } from '../model/ep_history';
import { EpisodeCount, EpisodeCountAdapter } from '../model/episode_count';
import { EpWatched, EpWatchedAdapter } from '../model/ep_watched';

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

export function kind<R extends object, const F extends FieldKinds>(k: RecordKind<R, F>): RecordKind<R, F> {
  return k;
}

export const startRecordKinds: readonly RecordKind[] = [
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
];
