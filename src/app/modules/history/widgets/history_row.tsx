import { FadeInImage, loadingAsset } from '../../../global_widgets/fade_in_image';
import { siteText } from '../../../global_widgets/site_text';
import { watchedShareText, type HistoryItem } from '../../../global_widgets/watch_history';
import { timeOfDay } from '../history_days';
import { WatchProgress } from '../../../global_widgets/watch_progress';
import { CloseIcon } from '../../../global_widgets/close_icon';

export const removeFromHistoryLabel = 'Quitar del historial';

/**
 * One watched episode: cover, series, "Episodio N", how far and when. A tap anywhere on it plays
 * the episode on from where it was left; its series' title opens the series page; "×" takes it
 * out of the history.
 */
export function HistoryRow({
  item,
  onPlay,
  onSeries,
  onRemove,
}: {
  item: HistoryItem;
  onPlay: () => void;
  onSeries: (() => void) | undefined;
  onRemove: () => void;
}) {
  const { entry } = item;
  const title = siteText(entry.seriesTitle);
  const at = entry.watchedAt === null ? undefined : new Date(entry.watchedAt);
  const time = at === undefined || Number.isNaN(at.getTime()) ? undefined : timeOfDay(at);
  // What the button shows first, then how far (the bar is not read), the series and when.
  const label = [`Episodio ${entry.episode ?? ''}`, watchedShareText(entry), title, time]
    .filter((t) => t !== undefined && t !== '')
    .join(', ');
  return (
    <div className="history-row">
      <span className="history-row-cover">
        <FadeInImage url={entry.cover} placeholder={loadingAsset} />
      </span>
      <span className="history-row-text">
        <button
          type="button"
          className="history-row-title"
          dir="auto"
          disabled={onSeries === undefined}
          onClick={onSeries}
        >
          {title}
        </button>
        <span className="history-row-line">
          {/* The row's own tap: this button's area is stretched over the whole row. */}
          <button type="button" className="history-row-play" aria-label={label} onClick={onPlay}>
            Episodio <bdi>{entry.episode ?? ''}</bdi>
          </button>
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
      <button
        type="button"
        className="history-row-remove"
        aria-label={removeFromHistoryLabel}
        onClick={onRemove}
      >
        <CloseIcon size={18} />
      </button>
    </div>
  );
}
