import { observer } from 'mobx-react-lite';
import { FadeInImage, loadingAsset } from '../../../global_widgets/fade_in_image';
import { siteText } from '../../../global_widgets/site_text';
import { timeLeftText, watchedShareText } from '../../../global_widgets/watch_history';
import { WatchProgress } from '../../../global_widgets/watch_progress';
import type { RowCard } from '../continue_row';
import type { HomeController } from '../home_controller';
import { TitleWidget } from './title_widget';
import { CloseIcon } from '../../../global_widgets/close_icon';

export const continueWatchingTitle = 'SEGUIR VIENDO';
export const removeFromRowLabel = 'Quitar de Seguir viendo';

/**
 * "SEGUIR VIENDO": one card per series watched, newest first (the episode to go on with, or the
 * next one after a finished episode), as a row of cards that scrolls sideways. Absent while there
 * is none; it follows the history as it changes.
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
        {items.map((card) => (
          <ContinueCard key={card.item.key} card={card} controller={controller} />
        ))}
      </div>
    </section>
  );
});

/** One series: a tap plays its episode (from where it was left); a long press or "×" takes it off the row. */
function ContinueCard({ card, controller }: { card: RowCard; controller: HomeController }) {
  const { entry, key } = card.item;
  const title = siteText(entry.seriesTitle);
  const hide = () => controller.hideFromRow(key);
  const episode = card.kind === 'next' ? card.number : (entry.episode ?? '');
  const left = card.kind === 'resume' ? timeLeftText(entry) : undefined;
  const label = card.kind === 'next' ? `Siguiente · Episodio ${episode}` : `Episodio ${episode}`;
  // The bar's share is read with the episode it belongs to; the bar itself is not read.
  const share = card.kind === 'resume' ? watchedShareText(entry) : undefined;
  return (
    <div className="home-cw-card" role="listitem">
      <button
        type="button"
        className="home-cw-open"
        aria-label={[title, label, share, left].filter(Boolean).join(', ')}
        onClick={() => void controller.playFromHistory(card)}
        onContextMenu={(e) => {
          // A long press (a right click with a mouse).
          e.preventDefault();
          hide();
        }}
      >
        <span className="home-cw-cover">
          <FadeInImage url={entry.cover} placeholder={loadingAsset} />
          {card.kind === 'resume' && <WatchProgress entry={entry} className="home-cw-progress" />}
        </span>
        <span className="card-title home-cw-title" dir="auto">
          {title}
        </span>
        <span className="home-cw-episode">
          {card.kind === 'next' ? 'Siguiente · Episodio ' : 'Episodio '}
          <bdi>{episode}</bdi>
        </span>
        {left !== undefined && <span className="home-cw-left">{left}</span>}
      </button>
      <button type="button" className="home-cw-remove" aria-label={removeFromRowLabel} onClick={hide}>
        <CloseIcon size={16} />
      </button>
    </div>
  );
}
