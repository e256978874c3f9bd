import { observer } from 'mobx-react-lite';
import { useScreenController } from '../../core/state/use_controller';
import { ResultAnimeListController } from './result_anime_list_controller';

/** Under the results: a small indicator while the next page is on its way. */
export const LoadingWidgetSearch = observer(function LoadingWidgetSearch() {
  const controller = useScreenController(ResultAnimeListController);
  if (!controller.loadingMas) return null;
  return (
    <div className="search-loading-mas">
      <div className="spinner search-spinner-small" role="progressbar" aria-label="Cargando más resultados" />
    </div>
  );
});
