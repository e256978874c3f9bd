import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { FailureMessage } from '../../core/navigation/failure_message';
import { withController } from '../../core/state/use_controller';
import type { DirectoryAnimeModel } from '../../data/model/directory_anime_model';
import type { Prov } from '../../data/provider/prov';
import { FadeInImage } from '../fade_in_image';
import { siteText } from '../site_text';
import { LoadingWidgetSearch } from './loading_widget_search';
import { ResultAnimeListController } from './result_anime_list_controller';

export const resultsFailedMessage = 'No se han podido cargar los resultados.';
export const moreFailedMessage = 'No se han podido cargar más resultados.';
export const noResultsMessage = 'No se encontraron resultados.';
const loadingAsset = 'assets/img/loading.gif';
const concluido = 'Concluido';

export interface ResultAnimeListProps {
  /** The submitted text. */
  query: string;
  prov: () => Prov;
  /** "Reintentar" when the first page could not be had: a fresh results view. */
  onRetry: () => void;
}

const ResultAnimeListView = observer(function ResultAnimeListView({
  controller,
  onRetry,
}: ResultAnimeListProps & { controller: ResultAnimeListController }) {
  if (controller.loading) {
    return (
      <div className="search-results-loading">
        <div className="spinner search-spinner-orange" role="progressbar" aria-label="Cargando" />
      </div>
    );
  }
  if (controller.failed) {
    return <FailureMessage className="search-failed" message={resultsFailedMessage} onRetry={onRetry} />;
  }
  return (
    <div className="search-results">
      <ResultsScrollArea controller={controller} />
      {/* The banner slot: empty until banners are shown. */}
      <div className="search-banner-slot" data-testid="search-banner-slot" />
    </div>
  );
});

/** The results' scrolling area: it reports its position to the controller's scroll controller. */
const ResultsScrollArea = observer(function ResultsScrollArea({
  controller,
}: {
  controller: ResultAnimeListController;
}) {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = area.current;
    if (el === null) return;
    const scroll = controller.scrollController;
    // A hidden search page (a series page on top) has no layout to report.
    const report = () => {
      if (el.clientHeight > 0) scroll.notify(el);
    };
    report();
    el.addEventListener('scroll', report, { passive: true });
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(report);
    sizes?.observe(el);
    if (content.current) sizes?.observe(content.current);
    return () => {
      el.removeEventListener('scroll', report);
      sizes?.disconnect();
    };
  }, [controller]);
  const list = controller.listAnime;
  return (
    <div className="search-results-scroll hidden-scroll" ref={area} data-testid="search-results">
      <div ref={content}>
        {list.length === 0 && !controller.failedMas ? (
          <p className="search-empty">{noResultsMessage}</p>
        ) : (
          <div className="search-grid" role="list">
            {list.map((anime, i) => (
              <div role="listitem" key={`${i}-${anime.url}`} className="search-grid-cell">
                <ResultAnimeCard anime={anime} onTap={() => void controller.toAnimePage(anime.url)} />
              </div>
            ))}
          </div>
        )}
        <LoadingWidgetSearch />
        {controller.failedMas && (
          <FailureMessage
            className="search-failed-more"
            message={moreFailedMessage}
            onRetry={() => void controller.retryMas()}
          />
        )}
      </div>
    </div>
  );
});

/** A result card: the cover, the status and type badges, and the title. */
export function ResultAnimeCard({ anime, onTap }: { anime: DirectoryAnimeModel; onTap: () => void }) {
  const title = siteText(anime.title);
  const status = siteText(anime.status);
  return (
    <button type="button" className="search-card" aria-label={title} onClick={onTap}>
      <span className="search-card-img">
        <FadeInImage url={anime.img} placeholder={loadingAsset} />
      </span>
      <span className="search-card-badges">
        <span className={status === concluido ? 'search-badge search-badge-ended' : 'search-badge'}>
          {status}
        </span>
        <span className="search-badge search-badge-type">{siteText(anime.type)}</span>
      </span>
      <span className="search-card-title">{title}</span>
    </button>
  );
}

/** The results view of one submission, with a controller (and page counter) of its own. */
export const ResultAnimeList = withController(
  (props: ResultAnimeListProps) => new ResultAnimeListController({ query: props.query, prov: props.prov() }),
  ResultAnimeListView,
);
