/*
 * Draws one history record as a single button, leaving the tap to the caller. The title, episode
 * and time are worked out first, then used both for the spoken label and for the visible text.
 */
import { FadeInImage, loadingAsset } from '../../../global_widgets/fade_in_image';
import { siteText } from '../../../global_widgets/site_text';
import { timeOfDay, type HistoryItem } from '../../../global_widgets/watch_history';
import { WatchProgress } from '../../../global_widgets/watch_progress';

/** One watched episode: cover, series, "Episodio N", how far and when; a tap opens its series. */
export function HistoryRow({ item, onTap }: { item: HistoryItem; onTap: () => void }) {
  const { entry } = item;
  const title = siteText(entry.seriesTitle);
  const at = entry.watchedAt === null ? undefined : new Date(entry.watchedAt);
  // An unreadable date is treated like a missing one; without this check `toISOString` below would
  // throw on it.
  const time = at === undefined || Number.isNaN(at.getTime()) ? undefined : timeOfDay(at);
  // The spoken name separates the parts, as in "Serie uno, Episodio 4, 18:05", where the visible
  // spans would run together. Undefined parts drop out, so no stray comma is left.
  const label = [title, `Episodio ${entry.episode ?? ''}`, time].filter((t) => t !== undefined).join(', ');
  return (
    <button type="button" className="history-row" aria-label={label} onClick={onTap}>
      <span className="history-row-cover">
        <FadeInImage url={entry.cover} placeholder={loadingAsset} />
      </span>
      <span className="history-row-text">
        <span className="history-row-title" dir="auto">
          {title}
        </span>
        <span className="history-row-line">
          <span className="history-row-episode">
            Episodio <bdi>{entry.episode ?? ''}</bdi>
          </span>
          {at !== undefined && time !== undefined && (
            <time className="history-row-time" dateTime={at.toISOString()}>
              {time}
            </time>
          )}
        </span>
        <span className="history-row-bar">
          <WatchProgress entry={entry} className="history-row-progress" />
        </span>
      </span>
    </button>
  );
}
