import { createContext, useContext, type ReactNode } from 'react';
import { appNavigator } from '../../routes/app_navigator';
import { Routes } from '../../routes/app_routes';
import { Btn } from './btn';

const entries = [
  // Back to the one home, whatever was opened over it.
  { label: 'Inicio', route: Routes.home, alone: true },
  { label: 'Directorio', route: Routes.directory, alone: false },
  { label: 'Favoritos', route: Routes.favorites, alone: false },
  { label: 'Historial', route: Routes.history, alone: false },
  { label: 'Descargas', route: Routes.downloads, alone: false },
  { label: 'Copia de seguridad', route: Routes.backup, alone: false },
  { label: 'Ajustes', route: Routes.settings, alone: false },
] as const;

function open({ route, alone }: (typeof entries)[number]): Promise<unknown> {
  const navigator = appNavigator();
  return alone ? navigator.offAllNamed(route) : navigator.offNamed(route);
}

/** What sits at the top of the drawer: the search button, provided by the root once it exists. */
export const DrawerSearchEntry = createContext<(() => ReactNode) | undefined>(undefined);

/**
 * The drawer's content: "Inicio" leaves home alone on the stack, and each other entry replaces
 * the current route, so there is no way back to the screen it was opened on (either closes the
 * drawer too).
 */
export function DrawerWidget() {
  const searchEntry = useContext(DrawerSearchEntry);
  // Opened over a screen that stays where it is while the drawer shows.
  const shown = appNavigator().topRoute?.name;
  return (
    <nav className="drawer" aria-label="Menú">
      <div className="drawer-list hidden-scroll">
        {searchEntry?.()}
        <div className="drawer-entries" role="list">
          {entries.map((e) => (
            <div key={e.route} role="listitem">
              <Btn label={e.label} current={e.route === shown} onTap={() => void open(e)} />
            </div>
          ))}
        </div>
      </div>
    </nav>
  );
}

/** Opens the drawer over the current screen; the system back or a tap outside closes it. */
export function openDrawer(navigator = appNavigator()): Promise<unknown> {
  return navigator.showDialog(() => <DrawerWidget />, {
    dismissible: true,
    label: 'Menú',
    variant: 'panel',
  });
}
