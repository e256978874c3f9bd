import { createRoot, type Root } from 'react-dom/client';
import { initPlatform, platform } from '../platform';
import type { FilesStore } from '../platform/files';
import { log } from './core/log';
import { ErrorBoundary } from './core/navigation/error_boundary';
import { MyApp } from './app';
import { SplashContent } from './modules/splash/splash_screen';
import { TovakiDB } from './data/database/tovaki_db';
import { initPreferences, Preferences } from './global_widgets/preferences';
import { find } from './core/state/registry';
import { interruptedImportMessage, journalFileName } from './modules/backup/import_journal_name';
import { PushNotificationService } from './global_widgets/push_notifications_service';
import { BoxLockedError, BoxUnreadableError } from '../record_box';

export interface StartupSteps {
  initPlatform(): Promise<unknown>;
  initPush(): Promise<void>;
  /** Opens the local store with its boxes. */
  initDb(): Promise<unknown>;
  initPrefs(): Promise<void>;
  /** Moves the unreadable file of the box `name` aside (renamed, never deleted): it then opens empty. */
  setAsideBox(name: string): Promise<unknown>;
  /** Removes what an earlier run left behind in the documents directory; never fails. */
  removeLeftovers(): Promise<void>;
  /**
   * Undoes an import the app did not live to finish: its box files cut back before they open
   * (`boxes`, true when its journal is there, so the second stage is owed), then its settings
   * taken away once they are open (`settings`, true when there was one, and the user is told).
   */
  undoInterruptedImport(stage: 'boxes' | 'settings'): Promise<boolean>;
}

const defaultSteps: StartupSteps = {
  initPlatform: async () => {
    await initPlatform();
  },
  initPush: () => PushNotificationService.initializeApp(),
  initDb: () => new TovakiDB().initDb(),
  initPrefs: async () => {
    await initPreferences();
  },
  setAsideBox: (name) => new TovakiDB().setAsideBox(name),
  removeLeftovers: () => removeLeftoverPlaylists(platform().files),
  undoInterruptedImport: async (stage) => {
    const files = platform().files;
    // Nearly every start has no journal: its code is fetched only when one is there.
    if (!(await files.exists(journalFileName))) return false;
    const { undoImportInBoxes, undoImportInSettings } = await import('./modules/backup/import_journal');
    if (stage === 'boxes') {
      await undoImportInBoxes(files);
      // Even a journal that does not read is owed the second stage, which takes it away.
      return true;
    }
    const undone = await undoImportInSettings(files, find(Preferences));
    if (undone)
      await platform()
        .toasts.show(interruptedImportMessage, 'bottom')
        .catch((e: unknown) => log(`toast failed: ${String(e)}`));
    return undone;
  },
};

/** The player's variant playlists: "orvo", the quality, ".m3u8". */
const variantPlaylist = /^orvo.*\.m3u8$/;

/**
 * Deletes the player's variant playlists left in the documents directory: the player deletes
 * its own when it closes, so any found at start were left by a run that ended during HLS
 * playback (a reload, a killed app), and nothing would ever delete them. Failures are logged.
 */
export async function removeLeftoverPlaylists(files: FilesStore): Promise<void> {
  let names: string[];
  try {
    names = (await files.list()).filter((n) => variantPlaylist.test(n));
  } catch (e) {
    log(`No se han podido buscar listas de reproducción sobrantes: ${errorText(e)}`);
    return;
  }
  for (const name of names) {
    try {
      await files.delete(name);
      log(`Lista de reproducción sobrante borrada: ${name}`);
    } catch (e) {
      log(`No se ha podido borrar ${name}: ${errorText(e)}`);
    }
  }
}

export const appFailedMessage = 'Algo salió mal en la aplicación.';

/**
 * The last net, around the whole root: a failure that no route or dialog kept to itself (the
 * root's own set-up, the navigator's host) shows this and a reload instead of an empty page.
 */
export function AppFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="local-data-error" role="alert">
      <p>{appFailedMessage}</p>
      <button type="button" className="text-button" onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}

export type StartupOutcome = 'app' | 'localDataError' | 'startupError';

/**
 * How long the start waits for push set-up. Its token, topic and permission prompt can wait on
 * the network or on the user; past this the app is shown without push rather than a blank page.
 */
export const pushSetupTimeLimitMs = 5000;

const pushLogName = 'PushNotificationService';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Waits for push set-up at most `limitMs`. A set-up still running then goes on by itself: what
 * it registers later (handlers, channel) still works, and a later failure is only logged.
 */
async function setUpPushWithin(initPush: () => Promise<void>, limitMs: number): Promise<void> {
  const setup = Promise.resolve().then(initPush);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), limitMs);
  });
  try {
    const outcome = await Promise.race([setup.then(() => 'done' as const), limit]);
    if (outcome === 'late') {
      log(`Sin notificaciones por ahora: su configuración no ha terminado en ${limitMs} ms`, pushLogName);
      void setup.then(
        () => log('Notificaciones configuradas después del inicio', pushLogName),
        (e: unknown) => log(`Sin notificaciones: ${errorText(e)}`, pushLogName),
      );
    }
  } catch (e) {
    log(`Sin notificaciones: ${errorText(e)}`, pushLogName);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The root the start renders into, which ignores renders once it is unmounted: a step still
 * running when its screen goes away (a page being left, a test ending) then has nothing to
 * touch, instead of failing on an unmounted root.
 */
function liveRoot(root: Root): Root {
  let live = true;
  return {
    render: (children) => {
      if (live) root.render(children);
    },
    unmount: () => {
      live = false;
      root.unmount();
    },
  };
}

/**
 * The start-up sequence, each step awaited: platform, push (for `pushSetupTimeLimitMs` at
 * most), the local store with its boxes, the settings store, then the root; the splash's
 * look is on screen from the start. Push failing only costs push messages.
 */
export async function startUp(
  container: HTMLElement,
  steps: StartupSteps = defaultSteps,
): Promise<{ root: Root; outcome: StartupOutcome }> {
  const root = liveRoot(createRoot(container));
  // The splash as it first looks, drawn while the steps run: the screen is up as soon as the
  // page can draw it. The splash itself, whose second starts the configuration step, follows
  // once the root is handed over.
  root.render(<SplashContent />);
  try {
    await steps.initPlatform();
  } catch (e) {
    // Without a platform nothing else can start; a blank page would be all the user got.
    log(`No se ha podido iniciar la plataforma: ${e instanceof Error ? e.message : String(e)}`, 'ERROR>');
    const { StartupError } = await import('./startup_screens');
    root.render(<StartupError onRetry={() => window.location.reload()} />);
    return { root, outcome: 'startupError' };
  }
  await setUpPushWithin(steps.initPush, pushSetupTimeLimitMs);
  return { root, outcome: await openLocalData(root, steps) };
}

/**
 * The store step (the boxes, then the settings) and the root once it succeeds. When it fails,
 * the error screen's buttons run it again, after setting the unreadable box file aside for
 * "Continuar sin estos datos".
 */
async function openLocalData(
  root: Root,
  steps: StartupSteps,
  before?: () => Promise<unknown>,
): Promise<StartupOutcome> {
  try {
    await before?.();
    const interrupted = await steps.undoInterruptedImport('boxes');
    await steps.initDb();
    await steps.initPrefs();
    if (interrupted) await steps.undoInterruptedImport('settings');
  } catch (e) {
    log(`No se han podido abrir los datos locales: ${e instanceof Error ? e.message : String(e)}`, 'ERROR>');
    const { LocalDataError } = await import('./startup_screens');
    const inUse = e instanceof BoxLockedError;
    const unreadable = e instanceof BoxUnreadableError ? e.boxName : undefined;
    const screen = (busy: boolean, again: (before?: () => Promise<unknown>) => void) => (
      <LocalDataError
        inUse={inUse}
        unreadable={unreadable}
        busy={busy}
        onRetry={() => again()}
        onContinue={unreadable === undefined ? undefined : () => again(() => steps.setAsideBox(unreadable))}
      />
    );
    const again = (first?: () => Promise<unknown>) => {
      root.render(screen(true, () => undefined));
      // Nobody awaits a retry started by a tap: what it does not expect is logged here, and its
      // screen put back, rather than left as an unhandled rejection behind a disabled button.
      openLocalData(root, steps, first).catch((e: unknown) => {
        log(`No se han podido abrir los datos locales: ${errorText(e)}`, 'ERROR>');
        root.render(screen(false, again));
      });
    };
    root.render(screen(false, again));
    return 'localDataError';
  }
  // Once the boxes are open: their locks say no other copy of the app is running (a second
  // tab), whose player's files these could be.
  await steps.removeLeftovers();
  root.render(
    <ErrorBoundary name="app" fallback={<AppFailure onRetry={() => window.location.reload()} />}>
      <MyApp />
    </ErrorBoundary>,
  );
  return 'app';
}
