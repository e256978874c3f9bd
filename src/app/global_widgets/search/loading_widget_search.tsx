import { observer } from 'mobx-react-lite';
import { useScreenController } from '../../core/state/use_controller';
import { ResultAnimeListController } from './result_anime_list_controller';
import { LoadingIndicator } from '../../core/loading_indicator';

/** Under the results: a small indicator while the next page is on its way. */
export const LoadingWidgetSearch = observer(function LoadingWidgetSearch() {
  const controller = useScreenController(ResultAnimeListController);
  if (!controller.loadingMas) return null;
  return (
    <div className="search-loading-mas">
      <LoadingIndicator className="search-spinner-small" label="Cargando más resultados" />
    </div>
  );
});
