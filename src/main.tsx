import './app/core/theme';
import { startUp } from './app/startup';
import { readLookMirror } from './platform/look_mirror';

// The look chosen last, as its mirror keeps it, before anything is drawn: the settings that
// hold it open only later (global_widgets/look.ts).
const [theme, size] = (readLookMirror() ?? '').split(',');
if (size !== undefined) {
  const root = document.documentElement.dataset;
  root.theme =
    theme === 'system' ? (matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark') : theme;
  root.textSize = size;
}

const container = document.getElementById('root');
if (container !== null) void startUp(container);
