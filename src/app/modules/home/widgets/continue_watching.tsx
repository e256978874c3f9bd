import { observer } from 'mobx-react-lite';
import { FadeInImage, loadingAsset } from '../../../global_widgets/fade_in_image';
import { siteText } from '../../../global_widgets/site_text';
import type { HistoryItem } from '../../../global_widgets/watch_history';
import { WatchProgress } from '../../../global_widgets/watch_progress';
import type { HomeController } from '../home_controller';
import { TitleWidget } from './title_widget';

export const continueWatchingTitle = 'SEGUIR VIENDO';
export const removeFromRowLabel = 'Quitar de Seguir viendo';

/**
 * "SEGUIR VIENDO": the episodes left unfinished, newest first, as a row of cards that scrolls
 * sideways. Absent while there is none; it follows the history as it changes.
 */
export const ContinueWatching = observer(function ContinueWatching({
  controller,
}: {
  controller: HomeController;
}) {
  const items = controller.continueWatching;
  if (items.length === 0) return null;
  return (
    <section className="home-cw" data-testid="continue-watching">
      <TitleWidget>{continueWatchingTitle}</TitleWidget>
      <div className="home-cw-row hidden-scroll" role="list">
        {items.map((item) => (
          <ContinueCard key={item.key} item={item} controller={controller} />
        ))}
      </div>
    </section>
  );
});

/** One unfinished episode: a tap plays it from where it was left; a long press or "×" takes it off the row. */
function ContinueCard({ item, controller }: { item: HistoryItem; controller: HomeController }) {
  const { entry, key } = item;
  const title = siteText(entry.seriesTitle);
  const hide = () => controller.hideFromRow(key);
  return (
    <div className="home-cw-card" role="listitem">
      <button
        type="button"
        className="home-cw-open"
        aria-label={`${title}, Episodio ${entry.episode ?? ''}`}
        onClick={() => void controller.playFromHistory(entry)}
        onContextMenu={(e) => {
          // A long press (a right click with a mouse).
          e.preventDefault();
          hide();
        }}
      >
        <span className="home-cw-cover">
          <FadeInImage url={entry.cover} placeholder={loadingAsset} />
          <WatchProgress entry={entry} className="home-cw-progress" />
        </span>
        <span className="card-title home-cw-title" dir="auto">
          {title}
        </span>
        <span className="home-cw-episode">
          Episodio <bdi>{entry.episode ?? ''}</bdi>
        </span>
      </button>
      <button type="button" className="home-cw-remove" aria-label={removeFromRowLabel} onClick={hide}>
        <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden focusable="false">
          <path
            d="M18.3 5.71 12 12.01l-6.29-6.3-1.42 1.42 6.3 6.29-6.3 6.29 1.42 1.42 6.29-6.3 6.29 6.3 1.42-1.42-6.3-6.29 6.3-6.29z"
            fill="currentColor"
          />
        </svg>
      </button>
    </div>
  );
}
