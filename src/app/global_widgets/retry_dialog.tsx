import { DialogFrame } from '../core/navigation/navigator_view';

/**
 * The alert over the splash when the configuration step could not finish; with `onDownloads`
 * (some episode is downloaded) it also leads to them, which play without a connection.
 */
export function RetryDialog({
  message,
  onRetry,
  onDownloads,
}: {
  message: string;
  onRetry: () => void;
  onDownloads?: (() => void) | undefined;
}) {
  return (
    <DialogFrame
      title="¡Atención!"
      className="alert-dialog"
      actions={
        <>
          {onDownloads !== undefined && (
            <button type="button" className="text-button" onClick={onDownloads}>
              Ver descargas
            </button>
          )}
          <button type="button" className="text-button" onClick={onRetry}>
            ¿Reintentar?
          </button>
        </>
      }
    >
      {message}
    </DialogFrame>
  );
}
