// Where a copy's history goes: the history box, once the app keeps one. Until then a copy's
// history records are checked with the rest and left aside, and a copy made here has none.
import type { TovakiDB } from '../../data/database/tovaki_db';
import type { HistoryLink } from './copy_store';

export function historyLinkOf(_db: TovakiDB): HistoryLink | undefined {
  return undefined;
}
