import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../core/state/controller';
import { find, lazyPut } from '../core/state/registry';
import { log } from '../core/log';
import { configServerBaseUrl } from '../core/build_settings';
import { platform } from '../../platform';
import type { UpdateInfo } from '../../platform/store_services';
import { createHttpClient, httpFailureKind, jsonBodyLimit, type HttpClient } from '../../platform/http';
import { parseConfiguration, type Information } from '../data/model/information';
import { appNavigator } from '../routes/app_navigator';
import { Routes } from '../routes/app_routes';
import { TovakiDB } from '../data/database/tovaki_db';
import { AdController } from './ad_controller';
import { Preferences } from './preferences';
import { RetryDialog } from './retry_dialog';
import { anyDownloaded, loadDownloads } from './downloads/downloads_handle';

export const configurationPath = '/tovaki_0.0.3.json';

export const messages = {
  offline: 'No hay conexión a internet...',
  unreachable: 'No se ha podido conectar con el servidor...',
  unreadable: 'No se ha podido leer la configuración...',
} as const;

export interface GlobalControllerOptions {
  http?: HttpClient;
  /** What closes the local store at the end of the run. */
  db?: Pick<TovakiDB, 'close'>;
  /** Scheme and host of the configuration server; the build setting unless given. */
  configBaseUrl?: string;
}

/**
 * Reads the remote configuration at start, stores what it switches and leaves the splash for
 * home or the notice. Lives for the whole run.
 */
export class GlobalController extends Controller {
  readonly prefs = find(Preferences);
  readonly db: Pick<TovakiDB, 'close'>;
  updateInfo: UpdateInfo | undefined;
  /**
   * Set when the step stopped with nothing left to retry it: its retry dialog was closed
   * another way than its action. The splash then shows it and offers the retry itself.
   */
  unfinishedMessage: string | undefined = undefined;
  /** Whether the retry offers "Ver descargas": some episode is downloaded. */
  offerDownloads = false;
  private readonly http: HttpClient;
  private readonly configUrl: string;

  constructor(options: GlobalControllerOptions = {}) {
    super();
    this.http = options.http ?? createHttpClient();
    this.db = options.db ?? new TovakiDB();
    this.configUrl = (options.configBaseUrl ?? configServerBaseUrl) + configurationPath;
    makeObservable(this, { unfinishedMessage: observable, offerDownloads: observable });
  }

  override onClose(): void {
    void this.db.close().catch((e: unknown) => log(String(e), 'ERROR>'));
    super.onClose();
  }

  /** The configuration step: connectivity first, then the document. */
  async checkConnection(): Promise<void> {
    runInAction(() => (this.unfinishedMessage = undefined));
    let state: 'none' | 'connected';
    try {
      state = await platform().connectivity.check();
    } catch (e) {
      // An unanswerable query is not proof of being offline: try the request.
      log(`connectivity: ${String(e)}`);
      state = 'connected';
    }
    if (state === 'none') {
      await this.showD(messages.offline);
    } else {
      this.information().catch((e: unknown) => {
        // Nothing would be left to leave the splash: say so there, with the retry.
        log(`configuración: ${e instanceof Error ? e.message : String(e)}`, 'ERROR>');
        runInAction(() => (this.unfinishedMessage = messages.unreadable));
      });
    }
  }

  /** Fetches and applies the configuration, then replaces the splash. */
  async information(): Promise<void> {
    let body: string;
    try {
      // The status is not examined: a body that is the document is used whatever it says.
      const res = await this.http.get<string>(this.configUrl, {
        responseType: 'text',
        validateStatus: () => true,
        // A small document: anything far larger is refused unread (a failure like any other).
        maxContentLength: jsonBodyLimit,
      });
      body = res.data;
    } catch (e) {
      const kind = httpFailureKind(e);
      if (kind === 'connectionError' || kind === 'connectionTimeout') {
        log('Ha ocurrido una exception');
        await this.showD(messages.unreachable);
      } else {
        log(`configuración: ${String(e)}`);
        await this.showD(messages.unreadable);
      }
      return;
    }

    let info: ReturnType<typeof parseConfiguration>;
    try {
      info = parseConfiguration(body);
    } catch (e) {
      log(`configuración: ${e instanceof Error ? e.message : String(e)}`);
      await this.showD(messages.unreadable);
      return;
    }

    this.prefs.fake = info.fake;
    await this.functionActions(info);
    this.route(info);
  }

  /** Where the step leaves the splash for. */
  static routeFor(info: Information): typeof Routes.home | typeof Routes.notice {
    if (info.manto === true) return Routes.notice;
    if (info.update === true) return Routes.notice;
    return Routes.home;
  }

  private route(info: Information): void {
    const nav = appNavigator();
    if (GlobalController.routeFor(info) === Routes.notice) void nav.offNamed(Routes.notice, info);
    else void nav.offNamed(Routes.home);
  }

  /** Stores the ad values, registers the ad controller when ads are on, starts the update check. */
  functionActions(info: Information): Promise<void> {
    if (info.tapsToShowAdd !== undefined) this.prefs.tapsToShowAdd = info.tapsToShowAdd;
    if (info.tapsCapToShowAdd !== undefined) this.prefs.tapsCapToShowAdd = info.tapsCapToShowAdd;

    if (this.prefs.storedShowAds === false && info.showAds === true) this.prefs.showAds = true;
    const stored = this.prefs.storedShowAds;
    if ((stored === undefined || stored === true) && info.showAds === false) this.prefs.showAds = false;

    if (this.prefs.showAds) lazyPut(AdController, () => new AdController());
    if (info.checkUpdate === true) void this.checkForUpdate();
    return Promise.resolve();
  }

  async checkForUpdate(): Promise<void> {
    const store = platform().store;
    try {
      this.updateInfo = await store.getUpdateInfo();
    } catch (e) {
      log(String(e));
      return;
    }
    switch (this.updateInfo.updateAvailability) {
      case 2:
        log('============> Actualización disponible');
        try {
          await store.performImmediateUpdate();
        } catch (e) {
          log(String(e));
        }
        break;
      case 1:
        log('============> Actualización no disponible');
        break;
      case 0:
        log('============> Ni idea de qué pasa.');
        break;
      default:
        break;
    }
  }

  /**
   * The retry dialog: only its action closes it with "fun", which runs the step again. Closed
   * another way (the system back), it leaves its message to the splash, which offers the retry.
   */
  async showD(message: string): Promise<void> {
    const downloads = await anyDownloaded();
    runInAction(() => (this.offerDownloads = downloads));
    const result = await appNavigator().showDialog<string>(
      (close) => (
        <RetryDialog
          message={message}
          onRetry={() => close('fun')}
          onDownloads={downloads ? () => close('downloads') : undefined}
        />
      ),
      { dismissible: false },
    );
    if (result === 'fun') await this.checkConnection();
    else if (result === 'downloads') await this.openDownloads();
    else runInAction(() => (this.unfinishedMessage = message));
  }

  /**
   * The downloads over the splash, which play without a connection; back on the splash, the
   * step runs again. Left for another screen through the drawer, the splash is gone, and so is the step.
   */
  async openDownloads(): Promise<void> {
    const nav = appNavigator();
    // The screen reads them at once: their code first, at hand on the device without a connection.
    await loadDownloads();
    await nav.toNamed(Routes.downloads);
    if (nav.routes.at(-1)?.name === Routes.splash) await this.checkConnection();
  }
}
