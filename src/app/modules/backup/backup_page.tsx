/*
 * Draws the backup screen and joins it to its controller. The two buttons start an export or an
 * import, and the controller's busy field disables both and picks the label of the loading
 * indicator. An export reports through a toast raised in the controller, while an import reports
 * through the dialog defined here, which is handed to the controller as its tell option.
 */
import { observer } from 'mobx-react-lite';
import { LoadingIndicator } from '../../core/loading_indicator';
import { DialogFrame } from '../../core/navigation/navigator_view';
import { withController } from '../../core/state/use_controller';
import { AppScaffold } from '../../global_widgets/app_scaffold';
import { appNavigator } from '../../routes/app_navigator';
import { BackupController, type ImportOutcome } from './backup_controller';
import './backup.css';

export const backupTitle = 'Copia de seguridad';
/**
 * Names the four parts of a copy: favourites, watched episodes, history and settings. A part added
 * to the Copy type or taken from it needs this sentence changed too.
 */
export const backupContentsText =
  'La copia guarda tus favoritos, los episodios vistos con su posición, tu historial y tus ajustes de reproducción.';
export const importedTitle = 'Copia importada';
export const refusedTitle = 'No se ha podido importar';
export const nothingChangedText = 'No se ha cambiado nada.';

/** The summary of an import, or why the copy was refused; resolves once closed. */
export async function showImportOutcome(outcome: ImportOutcome): Promise<void> {
  const refused = outcome.kind === 'refused';
  // Awaited so that importCopy, which awaits tell, ends only after the dialog is closed. Busy is
  // cleared before that, so the buttons behind it are already enabled.
  await appNavigator().showDialog(
    (close) => (
      <DialogFrame
        title={refused ? refusedTitle : importedTitle}
        className="alert-dialog backup-dialog"
        actions={
          <button type="button" className="text-button" onClick={() => close()}>
            Aceptar
          </button>
        }
      >
        <p className="backup-dialog-text">{outcome.text}</p>
        {refused && <p className="backup-dialog-text">{nothingChangedText}</p>}
      </DialogFrame>
    ),
    { dismissible: true },
  );
}

export const BackupView = observer(function BackupView({ controller }: { controller: BackupController }) {
  // An import sets busy only after a file has been picked, so no indicator shows while the picker
  // is open; importCopy checks busy again when the picker returns.
  const busy = controller.busy;
  return (
    <AppScaffold>
      <section className="backup" aria-labelledby="backup-title">
        <h1 className="backup-title" id="backup-title">
          <span className="backup-title-bar" aria-hidden />
          {backupTitle}
        </h1>
        <p className="backup-text">{backupContentsText}</p>
        <div className="backup-actions">
          <button
            type="button"
            className="filled-button backup-button"
            disabled={busy !== undefined}
            onClick={() => void controller.exportCopy()}
          >
            Exportar
          </button>
          <button
            type="button"
            className="filled-button backup-button backup-button-import"
            disabled={busy !== undefined}
            onClick={() => void controller.importCopy()}
          >
            Importar
          </button>
        </div>
        {busy !== undefined && (
          <LoadingIndicator
            className="backup-busy"
            label={busy === 'export' ? 'Guardando la copia' : 'Importando la copia'}
          />
        )}
      </section>
    </AppScaffold>
  );
});

/**
 * Without tell the controller falls back to a function that shows nothing, and an import would end
 * with no word to the user.
 */
export const BackupPage = withController(() => new BackupController({ tell: showImportOutcome }), BackupView);
