// Where a copy's history goes: the watch history box, kept to the history's own limit.
import { TovakiDB } from '../../data/database/tovaki_db';
import { EpHistory } from '../../data/model/ep_history';
import { historyLimit } from '../../global_widgets/watch_history';
import type { HistoryLink } from './copy_store';

/** The watch history as a copy reads and writes it; none where no store is open. */
export function historyLinkOf(db: TovakiDB): HistoryLink<EpHistory> | undefined {
  if (!TovakiDB.isOpen) return undefined;
  return {
    get box() {
      return db.getHistory();
    },
    limit: historyLimit,
    toCopy: (key, r) => ({
      key,
      seriesUrl: r.seriesUrl,
      seriesTitle: r.seriesTitle,
      cover: r.cover,
      episode: r.episode,
      episodeUrl: r.episodeUrl,
      position: r.position,
      duration: r.duration,
      watchedAt: r.watchedAt,
      hidden: r.hidden,
    }),
    fromCopy: ({ key: _key, ...fields }) => new EpHistory(fields),
    watchedAt: (r) => (r instanceof EpHistory ? r.watchedAt : null),
  };
}
