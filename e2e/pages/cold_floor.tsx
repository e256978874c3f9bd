// The floor of the cold-start benchmark: a page of the same sources as the app, built the same
// way, that loads React and the app's theme (its styles and fonts) and paints one element, the
// splash's title, with nothing of the app's start-up before it.
import '../../src/app/core/theme';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <div className="splash">
    <p className="splash-title">BIENVENIDO</p>
  </div>,
);
