import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { FailureMessage } from '../../core/navigation/failure_message';
import { withController } from '../../core/state/use_controller';
import type { Prov } from '../../data/provider/prov';
import { AnimeItemDirectory, animeCardText } from '../anime_item';
import { VirtualGrid, type GridGeometry } from '../virtual_grid';
import { ScrollAreaProvider, useScrollReport } from '../app_scaffold';
import { LoadingWidgetSearch } from './loading_widget_search';
import { ResultAnimeListController } from './result_anime_list_controller';
import { BannerSlot } from '../banner_slot';
import { LoadingIndicator } from '../../core/loading_indicator';

export const resultsFailedMessage = 'No se han podido cargar los resultados.';
export const moreFailedMessage = 'No se han podido cargar más resultados.';
export const noResultsMessage = 'No se encontraron resultados.';

/** The directory's grid: two columns of 9:16 tiles. */
const resultGrid: GridGeometry = { columns: 2, aspect: 0.5625, gap: 10, text: animeCardText };

export interface ResultAnimeListProps {
  /** The submitted text. */
  query: string;
  prov: () => Prov;
}

const ResultAnimeListView = observer(function ResultAnimeListView({
  controller,
}: ResultAnimeListProps & { controller: ResultAnimeListController }) {
  if (controller.loading) {
    return (
      <div className="search-results-loading">
        <LoadingIndicator className="search-spinner-orange" />
      </div>
    );
  }
  if (controller.failure === 'first') {
    return (
      <FailureMessage
        className="search-failed"
        message={resultsFailedMessage}
        onRetry={() => void controller.retry()}
      />
    );
  }
  return (
    <div className="search-results">
      <ResultsScrollArea controller={controller} />
      <BannerSlot className="search-banner-slot" testId="search-banner-slot" content={controller.widgetAd} />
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
  useScrollReport(area, content, controller.scrollController);
  return (
    // The scaffold's class too: a grid that looks for its area before refs are attached finds it.
    <div
      className="scaffold-body search-results-scroll hidden-scroll"
      ref={area}
      data-testid="search-results"
    >
      <ScrollAreaProvider area={area}>
        <div ref={content}>
          {controller.listAnime.length === 0 && controller.failure !== 'more' ? (
            <p className="search-empty">{noResultsMessage}</p>
          ) : (
            <ResultGrid controller={controller} />
          )}
          <LoadingWidgetSearch />
          {controller.failure === 'more' && (
            <FailureMessage
              className="search-failed-more"
              message={moreFailedMessage}
              onRetry={() => void controller.retry()}
            />
          )}
        </div>
      </ScrollAreaProvider>
    </div>
  );
});

/** The directory's cards, only the rows near the viewport drawn. */
const ResultGrid = observer(function ResultGrid({ controller }: { controller: ResultAnimeListController }) {
  // A plain copy: the grid is not an observer, and it is redrawn whenever the list changes.
  const items = controller.listAnime.slice();
  return (
    <VirtualGrid
      className="search-grid"
      items={items}
      geometry={resultGrid}
      itemKey={(a, i) => `${i}-${a.url}`}
      renderItem={(a) => <AnimeItemDirectory anime={a} onTap={() => void controller.toAnimePage(a.url)} />}
    />
  );
});

/** The results view of one submission, with a controller (and page counter) of its own. */
export const ResultAnimeList = withController(
  (props: ResultAnimeListProps) => new ResultAnimeListController({ query: props.query, prov: props.prov() }),
  ResultAnimeListView,
);
