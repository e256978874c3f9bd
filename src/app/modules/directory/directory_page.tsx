import { observer } from 'mobx-react-lite';
import { FailureMessage } from '../../core/navigation/failure_message';
import { withController } from '../../core/state/use_controller';
import { AppScaffold } from '../../global_widgets/app_scaffold';
import { BannerSlot } from '../../global_widgets/banner_slot';
import { DirectoryController } from './directory_controller';
import { AnimeItemDirectory, animeCardText } from '../../global_widgets/anime_item';
import { FilterWidget } from './widgets/filter';
import { LoadingWidget } from './widgets/loading';
import { VirtualGrid, type GridGeometry } from '../../global_widgets/virtual_grid';
import { LoadingIndicator } from '../../core/loading_indicator';
import './directory.css';

/** The screen's name for a screen reader: the screen itself shows the logo. */
const directoryHeading = 'Directorio';
export const directoryFailedMessage = 'No se ha podido cargar el directorio.';
export const directoryMoreFailedMessage = 'No se han podido cargar más animes.';
/** A filter no series matches: said as the search says it, not left as a blank grid. */
export const directoryEmptyMessage = 'No se encontraron resultados.';

/** The banner slot pinned under the grid, following the controller's banner. */
const DirectoryBanner = observer(function DirectoryBanner({
  controller,
}: {
  controller: DirectoryController;
}) {
  return (
    <BannerSlot
      className="directory-banner-slot"
      testId="directory-banner-slot"
      content={controller.widgetAd}
    />
  );
});

/** Two columns of 9:16 tiles. */
export const directoryGrid: GridGeometry = { columns: 2, aspect: 0.5625, gap: 10, text: animeCardText };

const DirectoryGrid = observer(function DirectoryGrid({ controller }: { controller: DirectoryController }) {
  // A plain copy: the grid is not an observer, and it is redrawn whenever the list changes.
  const items = controller.listAnime.slice();
  return (
    <VirtualGrid
      className="directory-grid"
      items={items}
      geometry={directoryGrid}
      itemKey={(a, i) => `${i}-${a.url}`}
      renderItem={(a) => <AnimeItemDirectory anime={a} onTap={() => void controller.toAnimePage(a.url)} />}
    />
  );
});

/** The directory screen's content for a controller (the route builds it with its own). */
export const DirectoryView = observer(function DirectoryView({
  controller,
}: {
  controller: DirectoryController;
}) {
  if (controller.loading) {
    return (
      <div className="directory-loading" data-testid="directory-loading">
        <h1 className="visually-hidden">{directoryHeading}</h1>
        <LoadingIndicator className="directory-spinner" />
      </div>
    );
  }
  const retry = () => void controller.retry();
  return (
    <AppScaffold
      heading={directoryHeading}
      scrollController={controller.scrollController}
      bottom={<DirectoryBanner controller={controller} />}
    >
      <div className="directory-filters">
        <FilterWidget />
      </div>
      {controller.failure === 'first' ? (
        <FailureMessage className="directory-failed" message={directoryFailedMessage} onRetry={retry} />
      ) : controller.listAnime.length === 0 ? (
        <p className="directory-empty">{directoryEmptyMessage}</p>
      ) : (
        <DirectoryGrid controller={controller} />
      )}
      <LoadingWidget />
      {controller.failure === 'more' && (
        <FailureMessage
          className="directory-more-failed"
          message={directoryMoreFailedMessage}
          onRetry={retry}
        />
      )}
    </AppScaffold>
  );
});

export const DirectoryPage = withController(() => new DirectoryController(), DirectoryView);
