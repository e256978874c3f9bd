// Harness: the app's navigator and route table started on "/anime" with the series named by the
// query (?slug=...), after the same platform, store and settings steps as the app's start-up.
import '../../src/app/core/theme';
import { createRoot } from 'react-dom/client';
import { initPlatform, platform } from '../../src/platform';
import { siteBaseUrl } from '../../src/app/core/build_settings';
import { Navigator } from '../../src/app/core/navigation/navigator';
import { NavigatorView } from '../../src/app/core/navigation/navigator_view';
import { TovakiDB } from '../../src/app/data/database/tovaki_db';
import { HiddenScrollBehavior } from '../../src/app/global_widgets/behavior';
import { initPreferences } from '../../src/app/global_widgets/preferences';
import { appPages } from '../../src/app/app_pages';
import { setAppNavigator } from '../../src/app/routes/app_navigator';
import type { AppRoutes } from '../../src/app/routes/app_routes';
import { playerLimits } from '../../src/orvo_player/player_limits';

declare global {
  interface Window {
    boxesWritten?: () => Promise<void>;
  }
}

async function start(): Promise<void> {
  await initPlatform();
  const db = new TovakiDB();
  await db.initDb();
  // For the tests: resolves once every write asked of the boxes so far is in their files.
  window.boxesWritten = async () => {
    await Promise.all([db.getAnimes().flush(), db.getEpsWatched().flush()]);
  };
  await initPreferences();
  const query = new URLSearchParams(location.search);
  const slug = query.get('slug') ?? 'piratas-del-mar-de-las-mil-islas';
  // ?stallMs=N: the player gives up on a source that never answers after N ms, not 20 s.
  const stallMs = Number(query.get('stallMs'));
  if (stallMs > 0) playerLimits.stallLimitMs = stallMs;
  const nav = new Navigator<AppRoutes>({ name: '/anime', arg: `${siteBaseUrl}/${slug}/` }, platform().back);
  setAppNavigator(nav);
  createRoot(document.getElementById('root')!).render(
    <div className="app">
      <HiddenScrollBehavior>
        <NavigatorView navigator={nav} routes={appPages} />
      </HiddenScrollBehavior>
    </div>,
  );
}

void start();
