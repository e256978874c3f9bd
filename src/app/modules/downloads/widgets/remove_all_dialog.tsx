/*
 * Puts the question in a dismissible alert and turns its outcome into a plain boolean. Both
 * buttons close it with their answer; the removal itself is left to the caller.
 */
import { DialogFrame } from '../../../core/navigation/navigator_view';
import { downloadLabels } from '../../../global_widgets/downloads/download_texts';
import { appNavigator } from '../../../routes/app_navigator';

/** Asks before every download goes; resolves true for "Eliminar todo". */
export async function confirmRemoveAll(): Promise<boolean> {
  const answer = await appNavigator().showDialog<boolean>(
    (close) => (
      <DialogFrame
        title={downloadLabels.removeAllTitle}
        className="alert-dialog"
        actions={
          <>
            <button type="button" className="text-button" onClick={() => close(false)}>
              Cancelar
            </button>
            <button type="button" className="text-button" onClick={() => close(true)}>
              {downloadLabels.removeAll}
            </button>
          </>
        }
      />
    ),
    { dismissible: true, alert: true },
  );
  // Strict on purpose of the return type: a dismissal that brings no answer counts as no.
  return answer === true;
}
