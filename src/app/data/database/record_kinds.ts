// Every kind of record the app keeps in its boxes, in one list: the box tool (`npm run box`) reads
// and writes each kind from it, and the store registers each codec before the box that holds it
// opens (the downloads' when their box first opens), so a kind added here is known to both.
import {
  DownloadRecord,
  DownloadRecordAdapter,
  downloadStates,
  pauseReasons,
  type DownloadFields,
} from '../model/download_record';
import { kind, startRecordKinds, type RecordKind } from './start_record_kinds';

export type { FieldKind, FieldKinds, FieldValues, RecordKind } from './start_record_kinds';

export const recordKinds: readonly RecordKind[] = [
  ...startRecordKinds,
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
