import { createRoot, type Root } from 'react-dom/client';
import { initPlatform } from '../platform';
import { log } from './core/log';
import { MyApp } from './app';
import { TovakiDB } from './data/database/tovaki_db';
import { Preferences } from './global_widgets/preferences';
import { PushNotificationService } from './global_widgets/push_notifications_service';
import { UrlResolve } from '../url_resolve/url_resolve';
import { BoxLockedError } from '../record_box';
import { siteBaseUrl } from './core/build_settings';

export interface StartupSteps {
  initPlatform(): Promise<unknown>;
  initPush(): Promise<void>;
  /** Opens the local store with its two boxes. */
  initDb(): Promise<unknown>;
  initPrefs(): Promise<void>;
}

const defaultSteps: StartupSteps = {
  initPlatform: async () => {
    await initPlatform();
    // The resolver library knows nothing of the app: it gets the site and the log here.
    UrlResolve.configure({ baseURL: siteBaseUrl, log: (text, name) => log(text, name) });
  },
  initPush: () => PushNotificationService.initializeApp(),
  initDb: () => new TovakiDB().initDb(),
  initPrefs: () => new Preferences().initPrefs(),
};

/**
 * What the user sees when the local data cannot be opened; nothing is deleted to get past it.
 * In a browser the usual cause is the app already open in another tab, which holds the boxes.
 */
export function LocalDataError({ inUse = false }: { inUse?: boolean }) {
  return (
    <div className="local-data-error" role="alert">
      <p>No se han podido abrir los datos locales.</p>
      {inUse ? (
        <p>Tovaki ya está abierta en otra pestaña o ventana. Ciérrala allí y vuelve a cargar esta página.</p>
      ) : (
        <p>Cierra la aplicación y vuelve a abrirla.</p>
      )}
    </div>
  );
}

/** What the user sees when the platform itself could not be set up; reloading tries again. */
export function StartupError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="local-data-error" role="alert">
      <p>No se ha podido iniciar la aplicación.</p>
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
 * The start-up sequence, each step awaited: platform, push (for `pushSetupTimeLimitMs` at
 * most), the local store with its two boxes, the settings store, then the root. Push failing
 * only costs push messages.
 */
export async function startUp(
  container: HTMLElement,
  steps: StartupSteps = defaultSteps,
): Promise<{ root: Root; outcome: StartupOutcome }> {
  try {
    await steps.initPlatform();
  } catch (e) {
    // Without a platform nothing else can start; a blank page would be all the user got.
    log(`No se ha podido iniciar la plataforma: ${e instanceof Error ? e.message : String(e)}`, 'ERROR>');
    const root = createRoot(container);
    root.render(<StartupError onRetry={() => window.location.reload()} />);
    return { root, outcome: 'startupError' };
  }
  await setUpPushWithin(steps.initPush, pushSetupTimeLimitMs);
  const root = createRoot(container);
  try {
    await steps.initDb();
    await steps.initPrefs();
  } catch (e) {
    log(`No se han podido abrir los datos locales: ${e instanceof Error ? e.message : String(e)}`, 'ERROR>');
    root.render(<LocalDataError inUse={e instanceof BoxLockedError} />);
    return { root, outcome: 'localDataError' };
  }
  root.render(<MyApp />);
  return { root, outcome: 'app' };
}
