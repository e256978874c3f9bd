// Harness: a navigator on the browser's history, driven by the browser test.
import { createRoot } from 'react-dom/client';
import { Navigator, NavigatorView, DialogFrame, type RouteTable } from '../../src/app/core/navigation';
import { HistorySystemBack } from '../../src/platform/browser/system_back';

type Routes = { '/home': undefined; '/anime': string };

const nav = new Navigator<Routes>({ name: '/home' }, new HistorySystemBack());
const routes: RouteTable<Routes> = {
  '/home': () => (
    <button
      onClick={() =>
        void nav.toNamed('/anime', 'serie-1').then((r) => (document.title = `result ${String(r)}`))
      }
    >
      abrir
    </button>
  ),
  '/anime': (url) => (
    <div>
      <p>{url}</p>
      <button
        onClick={() => void nav.showDialog(() => <DialogFrame title="¡Atención!">mensaje</DialogFrame>)}
      >
        diálogo
      </button>
    </div>
  ),
};

createRoot(document.getElementById('root')!).render(<NavigatorView navigator={nav} routes={routes} />);
