import { createContext, useContext, type ReactNode } from 'react';
import { appNavigator } from '../../routes/app_navigator';
import { Routes } from '../../routes/app_routes';
import { Btn } from './btn';

const entries = [
  { label: 'Inicio', route: Routes.home },
  { label: 'Directorio', route: Routes.directory },
  { label: 'Favoritos', route: Routes.favorites },
  { label: 'Historial', route: Routes.history },
  { label: 'Copia de seguridad', route: Routes.backup },
] as const;

/** What sits at the top of the drawer: the search button, provided by the root once it exists. */
export const DrawerSearchEntry = createContext<(() => ReactNode) | undefined>(undefined);

/**
 * The drawer's content: each entry replaces the current route, so there is no way back to the
 * screen it was opened on (replacing closes the drawer too).
 */
export function DrawerWidget() {
  const searchEntry = useContext(DrawerSearchEntry);
  return (
    <nav className="drawer" aria-label="Menú">
      <div className="drawer-list hidden-scroll">
        {searchEntry?.()}
        <div className="drawer-entries">
          {entries.map((e) => (
            <Btn key={e.route} label={e.label} onTap={() => void appNavigator().offNamed(e.route)} />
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
