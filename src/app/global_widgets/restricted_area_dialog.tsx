import { DialogFrame } from '../core/navigation/navigator_view';
import { appNavigator } from '../routes/app_navigator';

/** The message shown instead of playback in restricted mode; resolves once it is closed. */
export async function showRestrictedAreaDialog(): Promise<void> {
  await appNavigator().showDialog(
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
