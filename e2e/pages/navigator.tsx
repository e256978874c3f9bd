// Harness: a navigator on the browser's history, driven by the browser test.
import '../../src/app/core/theme';
import { createRoot } from 'react-dom/client';
import { Navigator, NavigatorView, DialogFrame, type RouteTable } from '../../src/app/core/navigation';
import { Controller } from '../../src/app/core/state/controller';
import { withController } from '../../src/app/core/state/use_controller';
import { HistorySystemBack } from '../../src/platform/browser/system_back';

/**
 * Mounts a navigator with three small screens and leaves what a test needs to see in the page
 * itself. The home buttons push a series route, push a route whose controller fails to start, or
 * show a dialog that can push a route while it is still open. The result that home's series route
 * comes back with is written to the document's title. The series screen shows its argument and
 * opens a dialog of its own.
 */
type Routes = { '/home': undefined; '/anime': string; '/broken': undefined };

const nav = new Navigator<Routes>({ name: '/home' }, new HistorySystemBack());

// Fails to start twice, so a test can leave it once with "Volver" and then mend it with "Reintentar".
let failures = 2;
class BrokenController extends Controller {
  override onInit(): void {
    // The count sits outside the class, so it carries over to a new controller. It is compared
    // before it is lowered: 2 and 1 throw, 0 does not, so the third start succeeds.
    if (failures-- > 0) throw new Error('fallo de prueba');
  }
}
const Broken = withController(
  () => new BrokenController(),
  () => <p>recuperada</p>,
);

const routes: RouteTable<Routes> = {
  '/home': () => (
    <div>
      <button
        onClick={() =>
          void nav.toNamed('/anime', 'serie-1').then((r) => (document.title = `result ${String(r)}`))
        }
      >
        abrir
      </button>
      <button onClick={() => void nav.toNamed('/broken')}>roto</button>
      <button
        onClick={() =>
          void nav.showDialog((close) => (
            <DialogFrame
              title="Buscar"
              actions={
                <>
                  <button onClick={() => close()}>cerrar</button>
                  <button onClick={() => void nav.toNamed('/anime', 'desde-búsqueda')}>abrir serie</button>
                </>
              }
            >
              sugerencias
            </DialogFrame>
          ))
        }
      >
        buscar
      </button>
    </div>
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
  '/broken': () => <Broken />,
};

createRoot(document.getElementById('root')!).render(<NavigatorView navigator={nav} routes={routes} />);
