import type { EpHistory } from '../data/model/ep_history';
import { progressOf } from './watch_history';

/**
 * The bar of how far an episode of the history was watched (`className` draws it; its one child
 * is the filled part). Nothing while its length is not known.
 */
export function WatchProgress({ entry, className }: { entry: EpHistory; className: string }) {
  const progress = progressOf(entry);
  if (progress === undefined) return null;
  return (
    <span className={className} aria-hidden data-progress={progress.toFixed(3)}>
      <span style={{ width: `${(progress * 100).toFixed(1)}%` }} />
    </span>
  );
}
