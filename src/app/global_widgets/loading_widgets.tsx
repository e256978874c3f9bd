import { appTheme } from '../core/theme';

/** The orange circular indicator on a disc of the dialogs' colour, shown while an episode is resolved. */
export function LoadingWidgetOrange() {
  return (
    <div className="loading-orange" role="progressbar" aria-label="Cargando">
      <svg viewBox="0 0 50 50" width="50" height="50" aria-hidden>
        <circle
          className="loading-orange-arc"
          cx="25"
          cy="25"
          r="14"
          fill="none"
          style={{ stroke: appTheme.accentOrangeText }}
          strokeWidth="2"
        />
      </svg>
    </div>
  );
}
