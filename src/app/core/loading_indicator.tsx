/**
 * The theme's circular indicator (`.spinner` in theme.css), named for screen readers by `label`;
 * `className` adds a screen's own size or colour.
 */
export function LoadingIndicator({ label = 'Cargando', className }: { label?: string; className?: string }) {
  return (
    <div
      className={className === undefined ? 'spinner' : `spinner ${className}`}
      role="progressbar"
      aria-label={label}
    />
  );
}
