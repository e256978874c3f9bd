/*
 * Shows a small labelled spinner while the directory controller's loadingMas is set and nothing
 * otherwise; being an observer, it follows that flag without its parent having to redraw.
 */
import { observer } from 'mobx-react-lite';
import { useScreenController } from '../../../core/state/use_controller';
import { DirectoryController } from '../directory_controller';
import { LoadingIndicator } from '../../../core/loading_indicator';

/** Under the grid while a next page is on its way. */
export const LoadingWidget = observer(function LoadingWidget() {
  const controller = useScreenController(DirectoryController);
  if (!controller.loadingMas) return null;
  return (
    <div className="directory-loading-more">
      <LoadingIndicator className="directory-spinner-small" label="Cargando más" />
    </div>
  );
});
