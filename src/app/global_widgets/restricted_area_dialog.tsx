import { DialogFrame } from '../core/navigation/navigator_view';
import type { Navigator } from '../core/navigation/navigator';
import type { AppRoutes } from '../routes/app_routes';
import { appNavigator } from '../routes/app_navigator';

/** The message shown instead of playback in restricted mode; resolves once it is closed. */
export async function showRestrictedAreaDialog(
  navigator: Navigator<AppRoutes> = appNavigator(),
): Promise<void> {
  await navigator.showDialog(
    (close) => (
      <DialogFrame
        title="Sección restringida"
        className="alert-dialog"
        actions={
          <button type="button" className="text-button" onClick={() => close()}>
            Ok
          </button>
        }
      >
        Lo sentimos, pero no es posible acceder.
      </DialogFrame>
    ),
    { dismissible: true },
  );
}
