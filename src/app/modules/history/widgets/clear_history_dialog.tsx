/*
 * Puts the question to the user through the app's navigator and turns the button pressed into a
 * boolean; deleting is left to the caller.
 */
import { DialogFrame } from '../../../core/navigation/navigator_view';
import { appNavigator } from '../../../routes/app_navigator';

/** Asks before the whole history goes; resolves true for "Borrar". */
export async function confirmClearHistory(): Promise<boolean> {
  const answer = await appNavigator().showDialog<boolean>(
    (close) => (
      <DialogFrame
        title="¿Borrar todo el historial?"
        className="alert-dialog"
        actions={
          <>
            <button type="button" className="text-button" onClick={() => close(false)}>
              Cancelar
            </button>
            <button type="button" className="text-button" onClick={() => close(true)}>
              Borrar
            </button>
          </>
        }
      />
    ),
    { dismissible: true, alert: true },
  );
  // Only an explicit true counts as consent, so a dialog dismissed without that answer clears
  // nothing.
  return answer === true;
}
