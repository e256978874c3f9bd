// The app's one dark theme: bundled fonts and the colours the screens share. The CSS holds
// the global rules (fixed text size, no overscroll glow).
import '@fontsource/mulish/400.css';
import '@fontsource/mulish/700.css';
import '@fontsource/oswald/400.css';
import '@fontsource/oswald/700.css';
import './theme.css';

export const appTheme = {
  brightness: 'dark',
  primary: '#303240',
  appBarBackground: '#1F212B',
  dialogBackground: '#303030',
  accentOrange: '#FF9D00',
  drawerBlue: '#1565C0',
  fontBody: 'Mulish',
  fontDisplay: 'Oswald',
} as const;
