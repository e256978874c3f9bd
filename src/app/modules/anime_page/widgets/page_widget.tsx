import { useLayoutEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { useScreenController } from '../../../core/state/use_controller';
import { siteText } from '../../../global_widgets/site_text';
import { AnimePageController } from '../anime_page_controller';

/**
 * The episode page chips, in one row that scrolls sideways (a long series has a hundred of them);
 * the page on show is the orange one, brought into view whenever it changes.
 */
export const PageWidget = observer(function PageWidget() {
  const controller = useScreenController(AnimePageController);
  const pages = controller.anime?.pages ?? [];
  const row = useRef<HTMLDivElement>(null);
  const current = controller.pageCurrentIndex;
  useLayoutEffect(() => {
    const chip = row.current?.children[current];
    if (!(chip instanceof HTMLElement) || row.current === null) return;
    // Within the row only: the page itself does not move.
    row.current.scrollLeft = chip.offsetLeft - (row.current.clientWidth - chip.offsetWidth) / 2;
  }, [current, pages.length]);
  if (pages.length === 0) return null;
  return (
    <div className="page-chips hidden-scroll" role="group" aria-label="Páginas de episodios" ref={row}>
      {pages.map((p, i) => {
        const current = i === controller.pageCurrentIndex;
        return (
          <button
            key={`${i}-${p.page}`}
            type="button"
            className={current ? 'page-chip current' : 'page-chip'}
            aria-current={current ? 'page' : undefined}
            onClick={() => void controller.choosePage(i)}
          >
            <bdi>{siteText(p.label)}</bdi>
          </button>
        );
      })}
    </div>
  );
});
