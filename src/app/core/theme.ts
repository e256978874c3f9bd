// The app's one dark theme: bundled fonts and the colours the screens share. The CSS holds
// the global rules (fixed text size, no overscroll glow) and the colours' values.
import '@fontsource/mulish/400.css';
import '@fontsource/mulish/700.css';
import '@fontsource/oswald/400.css';
import '@fontsource/oswald/700.css';
import './theme.css';

/** The theme, its colours as the custom properties of theme.css: usable wherever CSS takes a colour. */
export const appTheme = {
  brightness: 'dark',
  primary: 'var(--primary)',
  appBarBackground: 'var(--app-bar)',
  dialogBackground: 'var(--dialog)',
  accentOrange: 'var(--orange)',
  drawerBlue: 'var(--blue)',
  fontBody: 'Mulish',
  fontDisplay: 'Oswald',
} as const;
