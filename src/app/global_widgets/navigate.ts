// From a tap on an episode to the player: restricted mode, a server of the episode page (the one
// that played the series last, the site's own "Quova", or one the user chooses) resolved into a
// playable address, the watched mark, and the player route awaited.
import { createElement } from 'react';
import { platform } from '../../platform';
import { UrlResolve, type UrlResolveSettings } from '../../url_resolve/url_resolve';
import { siteBaseUrl } from '../core/build_settings';
import { log } from '../core/log';
import type { DialogEntry } from '../core/navigation/navigator';
import { boxKey, TovakiDB } from '../data/database/tovaki_db';
import { EpWatched } from '../data/model/ep_watched';
import { VideoPageModel, type SeriesRef } from '../data/model/video_page_model';
import { Prov } from '../data/provider/prov';
import { appNavigator, type AppNavigator } from '../routes/app_navigator';
import { Routes } from '../routes/app_routes';
import { preloadRoute } from '../routes/route_preload';
import { getKey } from './get_key';
import { episodePieces, getNo } from './get_no';
import { LoadingWidgetOrange } from './loading_widgets';
import { find } from '../core/state/registry';
import { isDownloadedNow, loadDownloads } from './downloads/downloads_handle';
import { Preferences } from './preferences';
import { showRestrictedAreaDialog } from './restricted_area_dialog';
import { seriesAddressOf } from './series_address';
import { siteText } from './site_text';
import type { ServerOption } from '../data/model/server_option';

export const noVideoMessage = 'No se ha podido obtener el video';

/** The site's own server, tried first unless another played the series last. */
const ownServerName = 'Quova';

/** What every launch's resolver is made with: the site, and the app's diagnostic log. */
export const resolverSettings: UrlResolveSettings = {
  baseURL: siteBaseUrl,
  log: (text, name) => log(text, name),
};

/** Waiting dialogs opened by a launch and not yet closed by it. */
const waitingDialogs = new WeakSet<DialogEntry>();

/** What the launch knows besides the address. */
export interface LaunchOptions {
  /** The series the episode belongs to (its episodes, for the next one). */
  readonly series?: SeriesRef | undefined;
}

/**
 * The players that gave their route to the next episode, each with the completion of that one:
 * the launch that opened the first waits until the last of them is closed.
 */
const handoffs = new WeakMap<VideoPageModel, Promise<void>>();

/** Waits for the player route of `model` to close, and for those that replaced it after it. */
async function followPlayer(model: VideoPageModel, closed: Promise<unknown>): Promise<void> {
  await closed;
  const next = handoffs.get(model);
  handoffs.delete(model);
  if (next !== undefined) await next;
}

/**
 * Launches the episode at `address` (an episode page of the site). Completes when the launch is
 * over: after the player route has been closed again (and those of the episodes that followed it
 * in its place), after the failure message is closed, or at once in restricted mode (with the
 * restricted dialog still open).
 */
export async function toVideoPage(address: string, options: LaunchOptions = {}): Promise<void> {
  await launch(address, options.series, { fullScreen: false, quiet: false }, (navigator, model) =>
    followPlayer(model, navigator.toNamed(Routes.player, model)),
  );
}

/**
 * The episode after the one `from` plays, launched as a tap on its tile would be (restricted
 * mode, the servers, the watched record), its player taking the place of `from`'s route, so
 * the back still returns to where the first episode was launched from. Resolves true once the
 * new player is open; false when the launch failed or was refused, `from` staying where it is.
 * A failure asks nothing of the user: the caller says what happened.
 */
export async function playNextEpisode(
  address: string,
  from: VideoPageModel,
  options: { fullScreen?: boolean; beforeOpen?: () => void } = {},
): Promise<boolean> {
  return launch(
    address,
    from.series,
    { fullScreen: options.fullScreen === true, quiet: true },
    (navigator, model) => {
      options.beforeOpen?.();
      const closed = navigator.offNamed(Routes.player, model);
      // Set before the replaced route's own completion is heard (it runs on a later turn).
      handoffs.set(from, followPlayer(model, closed));
      return Promise.resolve();
    },
  );
}

interface LaunchMode {
  readonly fullScreen: boolean;
  /** Nothing is asked of the user when it fails (the next episode's own launch). */
  readonly quiet: boolean;
}

/** What a failed launch asks the user: loaded only when a launch fails, never with the start. */
const dialogs = () => import('./launch_dialogs');

/** Whether the server is the site's own: labelled "Quova", exactly. */
const isOwn = (server: ServerOption) => server.name === ownServerName;

/**
 * The servers a launch tries by itself, in turn: the one that last played an episode of the
 * series, then the site's own. The others are the user's to choose.
 */
export function automaticOrder(servers: readonly ServerOption[], seriesUrl: string | undefined): ServerOption[] {
  const prefs = find(Preferences);
  const last =
    seriesUrl === undefined ? undefined : servers.find((s) => prefs.isServerOf(seriesUrl, siteText(s.name)));
  const own = servers.find(isOwn);
  return [last, own].filter((s, i, all): s is ServerOption => s !== undefined && all.indexOf(s) === i);
}

/** The playable address behind one server of the episode page; undefined when it holds none. */
export async function addressOf(
  server: ServerOption,
  prov: Prov,
  resolver: UrlResolve,
): Promise<string | undefined> {
  try {
    const found = isOwn(server) ? await resolver.quova(server.url) : await prov.videoOfServerPage(server.url);
    if (found !== undefined && !isWebAddress(found)) {
      log(`not an http(s) video address: ${found.slice(0, 200)}`, 'toVideoPage');
      return undefined;
    }
    return found === '' ? undefined : found;
  } catch (e) {
    log(
      `server ${siteText(server.name)} failed: ${e instanceof Error ? e.message : String(e)}`,
      'toVideoPage',
    );
    return undefined;
  }
}

/** Resolves true once the player route has been opened (and, for a tap, closed again). */
async function launch(
  address: string,
  series: SeriesRef | undefined,
  mode: LaunchMode,
  open: (navigator: AppNavigator, model: VideoPageModel) => Promise<void>,
): Promise<boolean> {
  if (find(Preferences).fake) {
    void showRestrictedAreaDialog();
    return false;
  }
  // The player's code loads while the servers are looked up.
  preloadRoute(Routes.player);
  const navigator = appNavigator();
  if (episodePieces(address) === undefined) {
    // Not an episode address: no key to mark it under, nothing to ask the site for.
    log(`not an episode address: ${address}`, 'toVideoPage');
    if (!mode.quiet) await (await dialogs()).showLaunchFailure(noVideoMessage, false);
    return false;
  }
  const key = getKey(address);
  const number = parseEpisodeNumber(getNo(address));
  const seriesUrl = series?.url ?? seriesAddressOf(address);
  // A downloaded episode plays from the device, online or not; nothing of the site is asked for.
  const local = isDownloadedNow(boxKey(key)) ? await (await loadDownloads()).localSource(address) : undefined;
  if (local !== undefined) {
    const db = new TovakiDB();
    if (!db.getEpsWatched().containsKey(boxKey(key))) void db.addEpWatched(key, new EpWatched(address, 0));
    const model = new VideoPageModel({
      key,
      urlVideo: address,
      noText: twoDigitText(number),
      address,
      series,
      fullScreen: mode.fullScreen,
      local,
    });
    await open(navigator, model);
    return true;
  }
  const resolver = new UrlResolve(resolverSettings);
  const prov = new Prov();

  const play = async (server: ServerOption, urlVideo: string): Promise<true> => {
    log(urlVideo, 'urlVideo');
    log(key, 'key');
    log(String(number), 'noText');
    if (seriesUrl !== undefined) find(Preferences).setServerOf(seriesUrl, siteText(server.name));
    const db = new TovakiDB();
    // "Visto" once its player opens, not for a launch that fails; an existing record keeps the
    // seconds already watched. A write that fails is undone by the box and logged, and the
    // launch goes on: playing matters more than the mark. The history has it once it plays.
    if (!db.getEpsWatched().containsKey(boxKey(key))) void db.addEpWatched(key, new EpWatched(address, 0));
    const model = new VideoPageModel({
      key,
      urlVideo,
      noText: twoDigitText(number),
      address,
      series,
      fullScreen: mode.fullScreen,
    });
    await open(navigator, model);
    return true;
  };

  /**
   * Runs `work` behind the waiting dialog; undefined when the user left the wait meanwhile (the
   * system back closes any dialog), and the launch then ends quietly. `work` is told whether the
   * user has left, so it asks for nothing more once they have.
   */
  const waited = async <T>(work: (left: () => boolean) => Promise<T>): Promise<{ value: T } | undefined> => {
    const waiting = openWaitingDialog(navigator);
    const left = () => !navigator.stack.includes(waiting);
    try {
      const value = await work(left);
      return left() ? undefined : { value };
    } finally {
      closeWaitingDialog(navigator, waiting);
    }
  };

  for (;;) {
    const tried = await waited(async (left) => {
      let servers: readonly ServerOption[] = [];
      try {
        const options = await prov.getServersForEp(address);
        if (options === undefined) throw new Error('no server list');
        servers = options.servers;
      } catch (e) {
        log(`launch of ${address} failed: ${e instanceof Error ? e.message : String(e)}`, 'toVideoPage');
        return { servers, found: undefined };
      }
      for (const server of automaticOrder(servers, seriesUrl)) {
        if (left()) break;
        const urlVideo = await addressOf(server, prov, resolver);
        if (urlVideo !== undefined) return { servers, found: { server, urlVideo } };
      }
      return { servers, found: undefined };
    });
    if (tried === undefined) return false;
    const { servers, found } = tried.value;
    if (found !== undefined) return play(found.server, found.urlVideo);
    if (mode.quiet) return false;
    const others = servers.filter((s) => !isOwn(s));
    const { chooseServer, showLaunchFailure, showServerFailure } = await dialogs();
    const choice = await showLaunchFailure(noVideoMessage, others.length > 0);
    if (choice === 'retry') continue;
    if (choice !== 'choose') return false;
    // The user picks a server until one plays, or gives up.
    for (;;) {
      const server = await chooseServer(others);
      if (server === undefined) return false;
      const read = await waited(() => addressOf(server, prov, resolver));
      if (read === undefined) return false;
      if (read.value !== undefined) return play(server, read.value);
      const next = await showServerFailure(server, others.length > 1);
      if (next === 'browser') {
        await platform()
          .browser.open(server.url)
          .catch((e: unknown) =>
            log(`browser: ${e instanceof Error ? e.message : String(e)}`, 'toVideoPage'),
          );
        return false;
      }
      if (next !== 'choose') return false;
    }
  }
}

/**
 * Closes the launch's waiting dialog (the given one, else the top entry when it is one) and says
 * the video could not be obtained. Never closes anything but a waiting dialog.
 */
export function notExistVideo(waiting?: DialogEntry): void {
  const navigator = appNavigator();
  const top = navigator.top;
  const target = waiting ?? (top?.kind === 'dialog' && waitingDialogs.has(top) ? top : undefined);
  if (target !== undefined) closeWaitingDialog(navigator, target);
  showNoVideoToast();
}

/** The episode number as the player's title shows it: at least two digits. */
export function twoDigitText(number: number): string {
  return number > 9 ? String(number) : `0${number}`;
}

/** A decimal integer, or 0 for anything else (including one too large to hold exactly). */
export function parseEpisodeNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : 0;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function openWaitingDialog(navigator: AppNavigator): DialogEntry {
  void navigator.showDialog(() => createElement(LoadingWidgetOrange), {
    dismissible: false,
    variant: 'bare',
    label: 'Cargando',
  });
  // The dialog is pushed synchronously: it is the top entry now.
  const entry = navigator.top;
  if (entry?.kind !== 'dialog') throw new Error('the waiting dialog did not open');
  waitingDialogs.add(entry);
  return entry;
}

function closeWaitingDialog(navigator: AppNavigator, entry: DialogEntry): void {
  waitingDialogs.delete(entry);
  // closeDialog leaves the stack alone when the entry is already gone.
  navigator.closeDialog(entry);
}

function showNoVideoToast(): void {
  platform()
    .toasts.show(noVideoMessage, 'bottom')
    .catch((e: unknown) => log(`toast failed: ${String(e)}`, 'toVideoPage'));
}
