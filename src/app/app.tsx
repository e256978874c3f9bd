import { useEffect, useState } from 'react';
import { Navigator } from './core/navigation/navigator';
import { NavigatorView } from './core/navigation/navigator_view';
import { put } from './core/state/registry';
import { log } from './core/log';
import { platform } from '../platform';
import { appPages } from './app_pages';
import { initialRoute, routeTitles, type AppRoutes } from './routes/app_routes';
import { setAppNavigator } from './routes/app_navigator';
import { GlobalController } from './global_widgets/global_controller';
import { RateController } from './global_widgets/rate_controller';
import { anyUnfinished, loadDownloads } from './global_widgets/downloads/downloads_handle';
import { PushNotificationService } from './global_widgets/push_notifications_service';
import { HiddenScrollBehavior } from './global_widgets/behavior';
import { openFavoritesOnTap } from './global_widgets/favorites_tap';
import { DrawerSearchEntry } from './global_widgets/drawer/drawer_widget';
import { SearchBtn } from './global_widgets/search/search_btn';

/**
 * Handed to the drawer through a context. Defined outside the component, it stays the same
 * function on every render, so the context value does not change.
 */
const searchEntry = () => <SearchBtn />;

export const appTitle = 'Tovaki';

/** When the downloads a cut run left unfinished are taken up again, after the start. */
export const downloadsResumeMs = 1500;

/** The root: registers the run's controllers and shows the navigator from "/splash". */
export function MyApp() {
  const [navigator] = useState(() => {
    const nav = new Navigator<AppRoutes>({ name: initialRoute }, platform().back);
    setAppNavigator(nav);
    put(new GlobalController());
    put(new RateController());
    return nav;
  });

  useEffect(
    () => PushNotificationService.messageStream.listen((title) => log(title, 'PushNotificationService')),
    [],
  );

  useEffect(() => openFavoritesOnTap(navigator), [navigator]);

  // A download the last run left unfinished goes on, once the splash has had its second: their
  // box and code are no part of the start. Otherwise their code loads when first wanted.
  useEffect(() => {
    const timer = setTimeout(() => {
      void anyUnfinished().then((unfinished) => {
        if (unfinished) void loadDownloads();
      });
    }, downloadsResumeMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="app">
      <HiddenScrollBehavior>
        <DrawerSearchEntry.Provider value={searchEntry}>
          <NavigatorView navigator={navigator} routes={appPages} titles={routeTitles} appTitle={appTitle} />
        </DrawerSearchEntry.Provider>
      </HiddenScrollBehavior>
    </div>
  );
}
