/*
 * Draws one chip for each episode page of the loaded series and sends a press to the controller's
 * getCaps. Until the details arrive there are no pages, and nothing is drawn.
 */
import { observer } from 'mobx-react-lite';
import { useScreenController } from '../../../core/state/use_controller';
import { siteText } from '../../../global_widgets/site_text';
import { AnimePageController } from '../anime_page_controller';

/** The episode page chips; the page on show is the orange one. */
export const PageWidget = observer(function PageWidget() {
  const controller = useScreenController(AnimePageController);
  const pages = controller.anime?.pages ?? [];
  if (pages.length === 0) return null;
  return (
    <div className="page-chips" role="group" aria-label="Páginas de episodios">
      {pages.map((p, i) => {
        // Compared by position, not by page number. The index moves in _showCaps once a fetch
        // ends: pressing the third chip calls getCaps with index 2, and the old chip stays current
        // until then.
        const current = i === controller.pageCurrentIndex;
        return (
          <button
            key={`${i}-${p.page}`}
            type="button"
            className={current ? 'page-chip current' : 'page-chip'}
            aria-current={current ? 'page' : undefined}
            onClick={() => void controller.getCaps(p.page, i)}
          >
            <bdi>{siteText(p.label)}</bdi>
          </button>
        );
      })}
    </div>
  );
});
