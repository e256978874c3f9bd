/** The player's loading view: a thin orange ring in the middle of a transparent area. */
export function VideoLoading() {
  return (
    <div className="orvo-loading">
      <div className="orvo-loading-ring" role="progressbar" aria-label="Cargando video" />
    </div>
  );
}
