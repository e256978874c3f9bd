// The app's themes, dark and light: bundled fonts and the colours the screens share. The CSS
// holds the global rules and the colours' values, for each theme (the root's data-theme).
import '@fontsource/mulish/400.css';
import '@fontsource/mulish/700.css';
import '@fontsource/oswald/400.css';
import '@fontsource/oswald/700.css';
import './theme.css';

/**
 * The theme's colours as the custom properties of theme.css, usable wherever CSS takes a colour:
 * they follow the theme shown.
 */
export const appTheme = {
  primary: 'var(--primary)',
  appBarBackground: 'var(--app-bar)',
  dialogBackground: 'var(--dialog)',
  accentOrange: 'var(--orange)',
  /** Orange that stands out on the surfaces: text, icons, an indicator's arc. */
  accentOrangeText: 'var(--orange-text)',
  drawerBackground: 'var(--drawer)',
  fontBody: 'Mulish',
  fontDisplay: 'Oswald',
} as const;
