/*
 * Drives the start-up configuration step against a demo site on this machine and checks what the
 * user would land on: home, the notice, or a retry dialog over the splash. The first group runs
 * the whole path, from the connectivity check through the request and the parsing to the route,
 * and reaches the dialog by reading the props of its element instead of rendering it. The later
 * groups hand documents straight to functionActions and routeFor, so they need neither site nor
 * navigator. The demo site is shared by all tests and must be put back after each one, while the
 * log list and the platform are taken up again before each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isValidElement, type ReactNode } from 'react';
import { startDemoSite, type DemoSite } from '../../../demo_site/server';
import { requestLog, type DemoChange } from '../../../demo_site/control';
import type { TestPlatform } from '../../platform/testing/platform';
import { startLoopback } from '../../platform/testing/loopback';
import { RecordingStoreServices } from '../../platform/testing/store_services';
import type { MemorySettings } from '../../platform/testing/settings';
import { Navigator } from '../core/navigation/navigator';
import { isRegistered, find } from '../core/state/registry';
import { onLog } from '../core/log';
import { Information } from '../data/model/information';
import type { AppRoutes } from '../routes/app_routes';
import { appFixture } from '../testing/app_fixture';
import { AdController } from './ad_controller';
import { GlobalController, messages } from './global_controller';
import { Preferences } from './preferences';
import { setAppNavigator } from '../routes/app_navigator';
import { eventually } from '../../testing/eventually';

let demo: DemoSite;
// Port 0 lets the system pick a free port, so addresses must be built from demo.url.
beforeAll(async () => {
  demo = await startDemoSite({ port: 0 });
});
afterAll(() => demo.close());

// Each test makes its navigator on the splash, once it has set the demo site up.
const app = appFixture({ platform: () => ({ store: new RecordingStoreServices() }) });
let platform: TestPlatform;
let settings: MemorySettings;
let logs: { text: string; name: string | undefined }[];
let stopLog: () => void;

beforeEach(() => {
  platform = app.platform;
  settings = platform.settings;
  logs = [];
  // The listener looks up the variable at each call, so one left from an earlier test would write
  // into the new array too and double the lines that the update tests compare exactly.
  stopLog = onLog((e) => logs.push({ text: e.text, name: e.name }));
});

afterEach(() => {
  demo.reset();
  stopLog();
});

/**
 * Given to the constructor so that it does not open a TovakiDB of its own; close is the one method
 * the controller uses, from onClose.
 */
const noLocalStore = { close: () => Promise.resolve() };

/** A navigator on the splash and the controller under test, against the demo site. */
function start(change: DemoChange = {}) {
  demo.change(change);
  const nav = new Navigator<AppRoutes>({ name: '/splash' }, platform.back);
  // Has to come before checkConnection: both the route change and the retry dialog go through
  // appNavigator(), not through a navigator handed to the controller.
  setAppNavigator(nav);
  const controller = new GlobalController({
    configBaseUrl: demo.url,
    db: noLocalStore,
  });
  return { nav, controller };
}

/**
 * The part of the dialog's props that the tests use; showD also passes onDownloads when some
 * episode is downloaded.
 */
interface RetryProps {
  message: string;
  onRetry: () => void;
}

/** The retry dialog on top, as the navigator would build it. */
async function retryDialog(nav: Navigator<AppRoutes>): Promise<RetryProps> {
  // The dialog is not there at once, since showD first awaits the lookup of downloaded episodes.
  await eventually(() => expect(nav.dialogs).toHaveLength(1));
  const entry = nav.dialogs[0]!;
  // The close function passed here is what onRetry calls with "fun", so calling onRetry from a
  // test resumes showD and runs the step again, as a tap would.
  const built: ReactNode = entry.build((result) => nav.closeDialog(entry, result));
  if (!isValidElement<RetryProps>(built)) throw new Error('not a dialog element');
  return built.props;
}

function topRoute(nav: Navigator<AppRoutes>) {
  return nav.topRoute?.name;
}

describe('the configuration step', () => {
  it.each([
    ['normal', '/home', undefined],
    ['fake', '/home', undefined],
    ['adsOff', '/home', undefined],
    ['manto', '/notice', 'mantenimiento'],
    ['update', '/notice', 'actualizar'],
    ['both', '/notice', 'actualizar'],
  ] as const)('with the %s document leaves the splash for %s', async (config, route, view) => {
    const { nav, controller } = start({ config });
    // With a connection this resolves before the document has arrived, because checkConnection
    // starts information() without awaiting it; hence the wait on the route.
    await controller.checkConnection();
    await eventually(() => expect(topRoute(nav)).toBe(route));
    // The splash is replaced, not covered: one route is left, so going back cannot return to it.
    expect(nav.routes).toHaveLength(1);
    if (view !== undefined) {
      const info = nav.topRoute?.arg;
      expect(info).toBeInstanceOf(Information);
      expect((info as Information).update === true ? 'actualizar' : 'mantenimiento').toBe(view);
    }
  });

  it('stores "fake" and the two thresholds from the document', async () => {
    const { nav, controller } = start({
      config: 'fake',
      configPatch: { tapsToShowAdd: 9, tapsCapToShowAdd: 6 },
    });
    await controller.checkConnection();
    await eventually(() => expect(topRoute(nav)).toBe('/home'));
    const p = find(Preferences);
    expect([p.fake, p.tapsToShowAdd, p.tapsCapToShowAdd]).toEqual([true, 9, 6]);
  });

  // The 503 case fails on its body, not its status: the request accepts any status, and what then
  // cannot be read as the document gives the "unreadable" message. Only a failure to connect gives
  // "unreachable".
  it.each([
    ['malformed JSON', { config: 'malformed' }, messages.unreadable],
    ['a wrong JSON type', { config: 'wrongType' }, messages.unreadable],
    ['a missing key', { config: 'missingKey', missingKey: 'tapsToShowAdd' }, messages.unreadable],
    ['an error status', { config: 'errorStatus', configStatus: 503 }, messages.unreadable],
    ['a dropped connection', { addFault: { path: '/tovaki_0.0.3.json', drop: true } }, messages.unreachable],
  ] as const)('shows the retry dialog over the splash on %s', async (_what, change, message) => {
    const { nav, controller } = start(change as DemoChange);
    await controller.checkConnection();
    expect((await retryDialog(nav)).message).toBe(message);
    expect(topRoute(nav)).toBe('/splash');
    // A failed step returns before functionActions, so no ad setting has been written.
    expect(find(Preferences).storedShowAds).toBeUndefined();
  });

  it('logs a failure to connect before showing its dialog', async () => {
    const { nav, controller } = start({ addFault: { path: '/tovaki_0.0.3.json', drop: true } });
    await controller.checkConnection();
    await retryDialog(nav);
    expect(logs.map((l) => l.text)).toContain('Ha ocurrido una exception');
  });

  it('shows the offline message without asking the server, and retries from the connectivity check', async () => {
    platform.connectivity.state = 'none';
    const { nav, controller } = start();
    // Not awaited: offline, checkConnection awaits showD, which stays pending until the dialog
    // closes, so awaiting here would hang the test.
    void controller.checkConnection();
    const first = await retryDialog(nav);
    expect(first.message).toBe(messages.offline);
    expect(await requestLog(demo.url)).toEqual([]);

    // Still offline: the retry checks again and shows the dialog again.
    first.onRetry();
    const second = await retryDialog(nav);
    expect(second.message).toBe(messages.offline);
    expect(topRoute(nav)).toBe('/splash');

    // Changed before the retry, because the retry begins with a new connectivity check.
    platform.connectivity.state = 'connected';
    second.onRetry();
    await eventually(() => expect(topRoute(nav)).toBe('/home'));
    expect(nav.dialogs).toHaveLength(0);
  });

  it('refuses a configuration document over 1 MB unread: a log line and the retry dialog', async () => {
    // The demo's own document, made just too large with white space that JSON allows.
    const doc = await (await fetch(`${demo.url}/tovaki_0.0.3.json`)).text();
    // The added spaces alone are 1048576 bytes, exactly the limit, so the document's own text
    // takes the body over it.
    const server = await startLoopback({ '/tovaki_0.0.3.json': doc + ' '.repeat(1024 * 1024) });
    try {
      const nav = new Navigator<AppRoutes>({ name: '/splash' }, platform.back);
      setAppNavigator(nav);
      const controller = new GlobalController({ configBaseUrl: server.url, db: noLocalStore });
      await controller.checkConnection();
      expect((await retryDialog(nav)).message).toBe(messages.unreadable);
      expect(logs.map((l) => l.text)).toContain(
        `configuración: HttpError: Response body over 1048576 bytes from ${server.url}/tovaki_0.0.3.json: not read further`,
      );
    } finally {
      await server.close();
    }
  });

  it('goes on once the site is healthy again after a failure', async () => {
    const { nav, controller } = start({ config: 'malformed' });
    void controller.checkConnection();
    const dialog = await retryDialog(nav);
    demo.reset();
    dialog.onRetry();
    await eventually(() => expect(topRoute(nav)).toBe('/home'));
  });

  it('leaves the splash showing when the retry dialog is closed by the system back', async () => {
    const { nav, controller } = start({ config: 'malformed' });
    void controller.checkConnection();
    await retryDialog(nav);
    // The system back closes the dialog even though it is not dismissible, and with a result other
    // than "fun", so showD leaves its message to the splash instead of running the step again.
    platform.back.press();
    expect(nav.dialogs).toHaveLength(0);
    expect(topRoute(nav)).toBe('/splash');
    expect(demo.state().config).toBe('malformed');
  });
});

describe('functionActions', () => {
  // Carries no "showAds", which leaves the stored value as it is.
  const base = {
    fake: false,
    manto: false,
    update: false,
    checkUpdate: false,
    tapsToShowAdd: 1,
    tapsCapToShowAdd: 1,
  };

  // The stored value changes in two cases only: false becomes true when the document says true,
  // and true or nothing becomes false when it says false. With nothing stored, a true in the
  // document writes nothing, yet ads are on, since an absent value counts as on.
  it.each([
    // stored, in the document, stored afterwards, AdController registered
    [undefined, undefined, undefined, true],
    [undefined, true, undefined, true],
    [undefined, false, false, false],
    [true, undefined, true, true],
    [true, true, true, true],
    [true, false, false, false],
    [false, undefined, false, false],
    [false, true, true, true],
    [false, false, false, false],
  ] as const)(
    'with "showAds" stored %s and %s in the document stores %s (ads: %s)',
    async (stored, doc, after, ads) => {
      if (stored !== undefined) settings.setBool('showAds', stored);
      const controller = new GlobalController({
        db: noLocalStore,
      });
      await controller.functionActions(new Information({ ...base, showAds: doc }));
      expect(settings.getBool('showAds')).toBe(after);
      expect(isRegistered(AdController)).toBe(ads);
    },
  );

  it('registers the ad controller lazily: it is created on its first lookup', async () => {
    const controller = new GlobalController({ db: noLocalStore });
    await controller.functionActions(new Information(base));
    expect(isRegistered(AdController)).toBe(true);
    expect(find(AdController)).toBeInstanceOf(AdController);
  });

  // Only 2 goes on to the update itself; 3 falls to the default branch, which logs nothing.
  it.each([
    [2, '============> Actualización disponible', ['getUpdateInfo', 'performImmediateUpdate']],
    [1, '============> Actualización no disponible', ['getUpdateInfo']],
    [0, '============> Ni idea de qué pasa.', ['getUpdateInfo']],
    [3, undefined, ['getUpdateInfo']],
  ])('with "checkUpdate" and availability %i logs %j', async (code, line, calls) => {
    const store = platform.store as RecordingStoreServices;
    store.updateInfo = { updateAvailability: code };
    const controller = new GlobalController({ db: noLocalStore });
    await controller.functionActions(new Information({ ...base, checkUpdate: true }));
    await eventually(() => expect(controller.updateInfo?.updateAvailability).toBe(code));
    // Waited for separately: updateInfo is set before performImmediateUpdate is called. The log
    // line is written before that call, so it is in by now.
    await eventually(() => expect(store.calls).toEqual(calls));
    const updateLines = logs.filter((l) => l.text.startsWith('============>')).map((l) => l.text);
    expect(updateLines).toEqual(line === undefined ? [] : [line]);
  });

  it('logs a failed update query and asks nothing more', async () => {
    const store = platform.store as RecordingStoreServices;
    // An Error in place of the information makes the query fail; the catch logs it and returns
    // before the availability is looked at.
    store.updateInfo = new Error('sin tienda');
    const controller = new GlobalController({ db: noLocalStore });
    await controller.functionActions(new Information({ ...base, checkUpdate: true }));
    await eventually(() => expect(logs.map((l) => l.text)).toContain('Error: sin tienda'));
    expect(store.calls).toEqual(['getUpdateInfo']);
  });

  it('does not ask the store when "checkUpdate" is false', async () => {
    const controller = new GlobalController({ db: noLocalStore });
    await controller.functionActions(new Information(base));
    expect((platform.store as RecordingStoreServices).calls).toEqual([]);
  });
});

describe('routeFor', () => {
  // The flags are compared with true, so an undefined "update" counts as off and "manto" alone
  // decides.
  it.each([
    [true, false, '/notice'],
    [true, true, '/notice'],
    [true, undefined, '/notice'],
    [false, true, '/notice'],
    [false, false, '/home'],
  ])('with "manto" %s and "update" %s goes to %s', (manto, update, route) => {
    expect(GlobalController.routeFor(new Information({ manto, update }))).toBe(route);
  });
});
