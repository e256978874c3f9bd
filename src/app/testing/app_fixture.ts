// What an app test stands on, set up before each test and taken down after it in one place: a
// test platform (its files in a folder of the test's own), the settings, optionally the local
// store, a navigator and a loopback site for the file.
//
//   const app = appFixture({ store: true, route: '/home', site: { '/': homeHtml } });
//   it('...', async () => {
//     app.site.route('/ajax/...', json);
//     render(<NavigatorView navigator={app.nav} routes={appPages} />);
//   });
//
// Call it at the top of a test file (or a describe block): it registers the hooks. The hooks a
// file registers after it run inside its own, so a file's own tear-down (controllers it opened,
// fake timers) runs before the store closes and the folder goes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setPlatform } from '../../platform';
import { NodeFiles } from '../../platform/node/files';
import { startLoopback, type LoopbackRoute, type LoopbackServer } from '../../platform/testing/loopback';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/platform';
import { Navigator } from '../core/navigation/navigator';
import { resetRegistry } from '../core/state/registry';
import { TovakiDB } from '../data/database/tovaki_db';
import { initPreferences } from '../global_widgets/preferences';
import { setAppNavigator } from '../routes/app_navigator';
import type { AppRouteName, AppRoutes } from '../routes/app_routes';

export interface AppFixtureOptions {
  /** Opens the local store (its boxes) in the test's folder before each test. */
  store?: boolean;
  /**
   * A navigator starting on this route, set as the app's. A function gives the route before each
   * test, once the rest is set up: for an argument made of the site's address, say.
   */
  route?: StartRoute | ((app: AppFixture) => StartRoute);
  /**
   * A loopback site for the file's tests, serving these pages (`true`: none to begin with).
   * Before each test it forgets what the last one routed and recorded, and serves them again.
   */
  site?: Record<string, LoopbackRoute> | true;
  /** Parts of the platform other than the defaults, made anew for each test. */
  platform?: () => Partial<TestPlatform>;
}

type StartRoute = AppRouteName | { name: AppRouteName; arg?: unknown };

export interface AppFixture {
  readonly platform: TestPlatform;
  /** The test's own folder: the platform's files, and the store's when it is open. */
  readonly dir: string;
  /** The file's loopback site (with the `site` option). */
  readonly site: LoopbackServer;
  /** The app's navigator (with the `route` option). */
  readonly nav: Navigator<AppRoutes>;
}

export function appFixture(options: AppFixtureOptions = {}): AppFixture {
  let site: LoopbackServer | undefined;
  let platform: TestPlatform | undefined;
  let dir: string | undefined;
  let nav: Navigator<AppRoutes> | undefined;
  const pages = options.site === true ? {} : options.site;

  if (pages !== undefined) {
    beforeAll(async () => {
      site = await startLoopback();
    });
    afterAll(() => site?.close());
  }

  beforeEach(async () => {
    if (site !== undefined && pages !== undefined) {
      site.reset();
      for (const [path, page] of Object.entries(pages)) site.route(path, page);
    }
    dir = await mkdtemp(join(tmpdir(), 'tovaki-app-'));
    platform = createTestPlatform({ files: new NodeFiles(dir), ...options.platform?.() });
    setPlatform(platform);
    await initPreferences(platform.settings);
    if (options.store) await new TovakiDB().initDb(platform.files);
    const route = typeof options.route === 'function' ? options.route(fixture) : options.route;
    if (route !== undefined) {
      const initial = typeof route === 'string' ? { name: route } : route;
      nav = new Navigator<AppRoutes>(initial, platform.back);
      setAppNavigator(nav);
    }
  });

  afterEach(async () => {
    // Screens first (a jsdom test's), so nothing drawn outlives the store it follows.
    if (typeof document !== 'undefined') (await import('@testing-library/react')).cleanup();
    nav?.dispose();
    nav = undefined;
    setAppNavigator(undefined);
    resetRegistry();
    // The boxes are opened once per process: a test must not hand them open to the next.
    await new TovakiDB().close();
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    dir = undefined;
  });

  const set = <T>(value: T | undefined, what: string): T => {
    if (value === undefined)
      throw new Error(`the app fixture has no ${what} (outside a test, or not asked for)`);
    return value;
  };
  const fixture: AppFixture = {
    get platform() {
      return set(platform, 'platform');
    },
    get dir() {
      return set(dir, 'folder');
    },
    get site() {
      return set(site, 'site');
    },
    get nav() {
      return set(nav, 'navigator');
    },
  };
  return fixture;
}
