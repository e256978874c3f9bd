import { DialogFrame } from '../core/navigation/navigator_view';

/** The alert over the splash when the configuration step could not finish. */
export function RetryDialog({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <DialogFrame
      title="¡Atención!"
      className="alert-dialog"
      actions={
        <button type="button" className="text-button" onClick={onRetry}>
          ¿Reintentar?
        </button>
      }
    >
      {message}
    </DialogFrame>
  );
}
