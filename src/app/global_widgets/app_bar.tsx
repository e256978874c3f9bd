import type { ReactNode } from 'react';
import { log } from '../core/log';
import { appNavigator } from '../routes/app_navigator';
import { DrawerBtn } from './drawer/drawer_btn';
import { openDrawer } from './drawer/drawer_widget';
import { filterBlurImageSVG } from './fade_in_image';

/**
 * The app bar of home, series, directory, favourites and history: the logo and the drawer button, and
 * never a back button (only the system back returns). The drawer opens over the screen the
 * bar belongs to. A screen may add its own `actions` before the drawer button.
 */
export function AppBarWidget({ actions }: { actions?: ReactNode } = {}) {
  return (
    <header className="app-bar">
      <div className="app-bar-title">{filterBlurImageSVG()}</div>
      {actions !== undefined && <div className="app-bar-actions">{actions}</div>}
      <DrawerBtn
        onTap={() => {
          log('Tap to drawer btn');
          void openDrawer(appNavigator());
        }}
      />
    </header>
  );
}
