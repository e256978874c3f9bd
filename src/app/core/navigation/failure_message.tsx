/**
 * What a screen shows instead of content it could not have: the message, "Reintentar", and
 * "Volver" (or `backLabel`: "Cerrar" for a dialog) where there is a way back. Never a spinner
 * forever.
 */
export function FailureMessage({
  message,
  onRetry,
  onBack,
  backLabel = 'Volver',
  className,
}: {
  message: string;
  onRetry: () => void;
  onBack?: (() => void) | undefined;
  backLabel?: string;
  className?: string;
}) {
  return (
    <div className={['route-failed', className].filter(Boolean).join(' ')} role="alert">
      <p className="route-failed-text">{message}</p>
      <div className="route-failed-actions">
        {onBack !== undefined && (
          <button type="button" className="text-button" onClick={onBack}>
            {backLabel}
          </button>
        )}
        <button type="button" className="filled-button" onClick={onRetry}>
          Reintentar
        </button>
      </div>
    </div>
  );
}
