// From a tap on an episode to the player: restricted mode, the watched mark, the site's own
// server ("Quova") resolved into a playable address, and the player route awaited.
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
import { Preferences } from './preferences';
import { showRestrictedAreaDialog } from './restricted_area_dialog';
import { WatchHistory } from './watch_history';

export const noVideoMessage = 'No se ha podido obtener el video';

/** The site's own server, the only one ever played. */
const ownServerName = 'Quova';

/** What every launch's resolver is made with: the site, and the app's diagnostic log. */
const resolverSettings: UrlResolveSettings = {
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
 * in its place), after the failure toast, or at once in restricted mode (with the restricted
 * dialog still open).
 */
export async function toVideoPage(address: string, options: LaunchOptions = {}): Promise<void> {
  await launch(address, options.series, false, (navigator, model) =>
    followPlayer(model, navigator.toNamed(Routes.player, model)),
  );
}

/**
 * The episode after the one `from` plays, launched as a tap on its tile would be (restricted
 * mode, the watched record, the servers), its player taking the place of `from`'s route, so
 * the back still returns to where the first episode was launched from. Resolves true once the
 * new player is open; false when the launch failed (its toast shown) or was refused, `from`
 * staying where it is.
 */
export async function playNextEpisode(
  address: string,
  from: VideoPageModel,
  options: { fullScreen?: boolean; beforeOpen?: () => void } = {},
): Promise<boolean> {
  let opened = false;
  await launch(address, from.series, options.fullScreen === true, (navigator, model) => {
    opened = true;
    options.beforeOpen?.();
    const closed = navigator.offNamed(Routes.player, model);
    // Set before the replaced route's own completion is heard (it runs on a later turn).
    handoffs.set(from, followPlayer(model, closed));
    return Promise.resolve();
  });
  return opened;
}

async function launch(
  address: string,
  series: SeriesRef | undefined,
  fullScreen: boolean,
  open: (navigator: AppNavigator, model: VideoPageModel) => Promise<void>,
): Promise<void> {
  if (find(Preferences).fake) {
    void showRestrictedAreaDialog();
    return;
  }
  // The player's code loads while the servers are looked up.
  preloadRoute(Routes.player);
  const resolver = new UrlResolve(resolverSettings);
  if (episodePieces(address) === undefined) {
    // Not an episode address: no key to mark it under, nothing to ask the site for.
    log(`not an episode address: ${address}`, 'toVideoPage');
    showNoVideoToast();
    return;
  }
  const no = getNo(address);
  const key = getKey(address);

  // Marked before any request, so the tile shows "Visto" even when the launch fails; an existing
  // record keeps the seconds already watched.
  const db = new TovakiDB();
  // A write that fails is undone by the box, so the mark goes again; it is logged, and the
  // launch goes on: playing matters more than the mark.
  if (!db.getEpsWatched().containsKey(boxKey(key))) void db.addEpWatched(key, new EpWatched(address, 0));

  const number = parseEpisodeNumber(no);
  const noText = twoDigitText(number);
  const prov = new Prov();

  const navigator = appNavigator();
  const waiting = openWaitingDialog(navigator);
  // The system back closes any dialog; once the user has left the wait, the launch ends quietly.
  const userLeft = () => !navigator.stack.includes(waiting);

  try {
    const options = await prov.getServersForEp(address);
    if (options === undefined) throw new Error('no server list');
    let found = false;
    let searching = true;
    for (const server of options.servers) {
      if (server.name !== ownServerName || !searching) continue;
      if (userLeft()) return;
      const urlVideo = await resolver.quova(server.url);
      if (!isWebAddress(urlVideo)) throw new Error(`not an http(s) video address: ${urlVideo}`);
      found = true;
      searching = false;
      if (userLeft()) return;
      closeWaitingDialog(navigator, waiting);
      log(urlVideo, 'urlVideo');
      log(key, 'key');
      log(String(number), 'noText');
      const model = new VideoPageModel({ key, urlVideo, noText, address, series, fullScreen });
      // Into the history from where playback starts: the resume point the player reads too.
      void new WatchHistory(db).recordLaunch(model, resumePoint(db, key));
      await open(navigator, model);
    }
    if (!found && !userLeft()) notExistVideo(waiting);
  } catch (e) {
    log(`launch of ${address} failed: ${e instanceof Error ? e.message : String(e)}`, 'toVideoPage');
    if (!userLeft()) notExistVideo(waiting);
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

/** The stored resume point of the episode `key`, in seconds (0 when there is none to read). */
function resumePoint(db: TovakiDB, key: string): number {
  try {
    return db.getEpsWatched().get(boxKey(key))?.time ?? 0;
  } catch {
    return 0;
  }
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
