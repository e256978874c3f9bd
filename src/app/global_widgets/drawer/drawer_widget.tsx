import type { ReactNode } from 'react';
import type { Navigator } from '../../core/navigation/navigator';
import type { AppRoutes } from '../../routes/app_routes';
import { Routes } from '../../routes/app_routes';
import { Btn } from './btn';

const entries = [
  { label: 'Inicio', route: Routes.home },
  { label: 'Directorio', route: Routes.directory },
  { label: 'Favoritos', route: Routes.favorites },
] as const;

// The search button sits at the top of the drawer once the search screen provides it.
let searchEntry: (() => ReactNode) | undefined;

/** Puts `build`'s control at the top of the drawer. */
export function setDrawerSearchEntry(build: (() => ReactNode) | undefined): void {
  searchEntry = build;
}

/**
 * The drawer's content: each entry replaces the current route, so there is no way back to the
 * screen it was opened on (replacing closes the drawer too).
 */
export function DrawerWidget({ navigator }: { navigator: Navigator<AppRoutes> }) {
  return (
    <nav className="drawer" aria-label="Menú">
      <div className="drawer-list hidden-scroll">
        {searchEntry?.()}
        <div className="drawer-entries">
          {entries.map((e) => (
            <Btn key={e.route} label={e.label} onTap={() => void navigator.offNamed(e.route)} />
          ))}
        </div>
      </div>
    </nav>
  );
}

/** Opens the drawer over the current screen; the system back or a tap outside closes it. */
export function openDrawer(navigator: Navigator<AppRoutes>): Promise<unknown> {
  return navigator.showDialog(() => <DrawerWidget navigator={navigator} />, {
    dismissible: true,
    label: 'Menú',
    variant: 'panel',
  });
}
