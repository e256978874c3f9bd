// What the start shows when it cannot go on: the local data that cannot be opened, or a
// platform that cannot be set up. Rare, so their code loads only when one is wanted.

/** Whose file each box is, as the error screen names it ("El archivo de los favoritos"). */
const boxContents: Record<string, string> = {
  epwatched: 'de los episodios vistos',
  keyanimefavoritesdb: 'de los favoritos',
  watchhistory: 'del historial',
};

/**
 * What the user sees when the local data cannot be opened; nothing is deleted to get past it.
 * In a browser the usual cause is the app already open in another tab, which holds the boxes:
 * then only retrying makes sense. A box file that cannot be read can also be set aside (kept,
 * renamed) so the app starts with that box empty.
 */
export function LocalDataError({
  inUse = false,
  unreadable,
  busy = false,
  onRetry,
  onContinue,
}: {
  inUse?: boolean;
  /** The box whose file cannot be read. */
  unreadable?: string | undefined;
  busy?: boolean;
  onRetry?: () => void;
  onContinue?: (() => void) | undefined;
}) {
  const contents = unreadable === undefined ? undefined : (boxContents[unreadable] ?? 'de estos datos');
  return (
    <div className="local-data-error" role="alert">
      <p>No se han podido abrir los datos locales.</p>
      {inUse ? (
        <p>Tovaki ya está abierta en otra pestaña o ventana. Ciérrala allí y vuelve a cargar esta página.</p>
      ) : contents !== undefined ? (
        <>
          <p>El archivo {contents} está dañado y no se puede leer.</p>
          <p>Si continúas, se guardará aparte sin borrarlo y esa lista empezará vacía.</p>
        </>
      ) : (
        <p>Cierra la aplicación y vuelve a abrirla.</p>
      )}
      <div className="route-failed-actions">
        {onRetry && (
          <button type="button" className="text-button" disabled={busy} onClick={onRetry}>
            Reintentar
          </button>
        )}
        {onContinue && !inUse && (
          <button type="button" className="text-button" disabled={busy} onClick={onContinue}>
            Continuar sin estos datos
          </button>
        )}
      </div>
    </div>
  );
}

/** What the user sees when the platform itself could not be set up; reloading tries again. */
export function StartupError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="local-data-error" role="alert">
      <p>No se ha podido iniciar la aplicación.</p>
      <button type="button" className="text-button" onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}
