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
 * The start-up sequence, each step awaited: platform, push, the local store with its two
 * boxes, the settings store, then the root. Push failing only costs push messages.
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
  try {
    await steps.initPush();
  } catch (e) {
    log(`Sin notificaciones: ${e instanceof Error ? e.message : String(e)}`, 'PushNotificationService');
  }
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
