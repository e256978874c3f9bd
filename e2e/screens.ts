// Every screen and state of the app, reached as a user reaches it from a fresh start against the
// demo site: plain steps, and a table of them for the checks that go over every screen (the
// accessibility check, screenshots of a look). Each step waits for what it shows, then for the
// screen to come to rest, and resolves with the page on it.
import type { Page } from 'playwright-core';
import { catalogue, demoFacts } from '../demo_site/catalogue';
import { configPath } from '../demo_site/config';
import { directoryList } from '../demo_site/queries';
import { checkIntervalMs } from '../src/app/global_widgets/new_episodes';
import { AdapterRegistry, crc32, encodePut } from '../src/record_box';
import { eventually } from '../src/testing/eventually';
import { topScreen, episodeTileName, seriesCardName } from './browser';
import {
  download,
  downloadButton,
  downloadsScreen,
  episodes as downloadEpisodes,
  openSeries as openDownloadSeries,
  rowSays,
} from './downloads_steps';
import { appUrl, settled, stillFrame, type App, type Demo } from './fixture';
import { demoHistory, historyFile, putAppFile } from './history_file';

export interface Screen {
  name: string;
  open(app: App, demo: Demo): Promise<Page>;
}

const shown = (p: Page, route: string) => p.locator(`[data-route="${route}"]:not([hidden])`);
// A confirmation is an alert dialog.
export const dialog = (p: Page, name: string) =>
  p.getByRole('dialog', { name, exact: true }).or(p.getByRole('alertdialog', { name, exact: true }));

const longSeries = catalogue().bySlug(demoFacts.longSeries.slug)!;
const { mp4: mp4Episode, withoutOwnServer } = demoFacts.episodes;

/** The series of the directory's first page, in its order. */
const firstSeries = directoryList(catalogue(), {
  byName: false,
  type: null,
  status: null,
  year: null,
  season: null,
  descending: false,
}).slice(0, 2);

/** Once the dialog on top has slid in and its covers have loaded. */
async function dialogShown(p: Page, name: string): Promise<Page> {
  await dialog(p, name).waitFor();
  await settled(p);
  return p;
}

/** The app past its splash, on home with its content. */
export async function home(app: App): Promise<Page> {
  const p = await app.start();
  await shown(p, '/home').getByTestId('home-content').waitFor();
  await settled(p);
  return p;
}

/** The drawer over the screen on top. */
export async function drawer(p: Page): Promise<Page> {
  await topScreen(p).getByRole('button', { name: 'Abrir menú' }).click();
  await p.getByRole('navigation', { name: 'Menú' }).waitFor();
  await stillFrame(p);
  return p;
}

/** The screen of a drawer entry, from the screen on top. */
export async function drawerTo(p: Page, entry: string): Promise<Page> {
  await drawer(p);
  await p.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: entry, exact: true }).click();
  await p.getByRole('navigation', { name: 'Menú' }).waitFor({ state: 'detached' });
  return p;
}

export async function directory(p: Page): Promise<Page> {
  await drawerTo(p, 'Directorio');
  await shown(p, '/directory').locator('.anime-item-directory').first().waitFor();
  await settled(p);
  return p;
}

/** The directory with the list of its "Tipo" filter open. */
export async function directoryFilter(p: Page): Promise<Page> {
  await directory(p);
  await shown(p, '/directory')
    .getByRole('button', { name: /^Tipo: / })
    .click();
  await p.getByRole('listbox', { name: 'Tipo' }).waitFor();
  await stillFrame(p);
  return p;
}

const searchPage = (p: Page) => dialog(p, 'Buscar');

/** The search over the screen on top, with the suggestions for `query` typed in. */
export async function searchSuggestions(p: Page, query = 'las'): Promise<Page> {
  await drawerTo(p, 'Buscar Anime...');
  await searchPage(p).getByRole('combobox', { name: 'Buscar' }).fill(query);
  await searchPage(p).getByRole('listbox', { name: 'Sugerencias' }).getByRole('option').first().waitFor();
  await settled(p);
  return p;
}

/** The search's results for `query`, submitted. */
export async function searchResults(p: Page, query = 'las'): Promise<Page> {
  await searchSuggestions(p, query);
  await searchPage(p).getByRole('combobox', { name: 'Buscar' }).press('Enter');
  await searchPage(p).locator('.anime-item-directory').first().waitFor();
  await settled(p);
  return p;
}

/** A series page, from its suggestion in the search. */
export async function seriesFromSearch(p: Page, query: string, title: string): Promise<Page> {
  await searchSuggestions(p, query);
  await searchPage(p)
    .getByRole('listbox', { name: 'Sugerencias' })
    .getByRole('option', { name: title })
    .click();
  await shown(p, '/anime').getByRole('heading', { name: title }).waitFor();
  await settled(p);
  return p;
}

/** The long series' page, whose episodes play from the demo site. */
export function longSeriesPage(p: Page): Promise<Page> {
  return seriesFromSearch(p, 'piratas', longSeries.title);
}

/** Marks the series of the shown directory card `title` as a favourite, and comes back. */
async function markFromDirectory(p: Page, title: string): Promise<void> {
  const series = shown(p, '/anime');
  await shown(p, '/directory')
    .getByRole('button', { name: seriesCardName(title) })
    .click();
  await series.getByRole('button', { name: 'Agregar a favoritos' }).click();
  await series.getByRole('button', { name: 'Quitar de favoritos' }).waitFor();
  await p.goBack();
  await shown(p, '/directory').waitFor();
}

export async function favoritesEmpty(p: Page): Promise<Page> {
  await drawerTo(p, 'Favoritos');
  await shown(p, '/favorites').getByText('No se ha agregado nada todavía').waitFor();
  await settled(p);
  return p;
}

/**
 * Two favourites, the first marked "Nuevo": its series gains episodes on the site, and the
 * screen reads the pages again an hour on (the page clock moved over it).
 */
export async function favoritesWithNew(p: Page, demo: Demo): Promise<Page> {
  await directory(p);
  for (const s of firstSeries) await markFromDirectory(p, s.title);
  await demo.set({ extraEpisodes: { [firstSeries[0]!.slug]: 2 } });
  await drawerTo(p, 'Favoritos');
  await shown(p, '/favorites').locator('.anime-item-favorites').nth(1).waitFor();
  await p.clock.fastForward(checkIntervalMs);
  await drawerTo(p, 'Favoritos');
  await shown(p, '/favorites').getByTestId('favorites-new-badge').waitFor();
  // The "Agregado" toasts are long gone an hour on.
  await p.waitForFunction(() => document.querySelector('.toast') === null);
  await settled(p);
  return p;
}

/** The app started with a watch history of `count` episodes already stored. */
export async function homeWithHistory(app: App, demo: Demo, count = 6): Promise<Page> {
  const p = await app.open({ clock: true });
  await putAppFile(p, appUrl, 'watchhistory.tvb', historyFile(demoHistory(demo.url, count, Date.now())));
  await p.goto(appUrl);
  await app.skipSplash(p);
  await shown(p, '/home').locator('.home-cw-row').waitFor();
  await settled(p);
  return p;
}

export async function history(p: Page): Promise<Page> {
  await drawerTo(p, 'Historial');
  await shown(p, '/history').locator('.history-row').first().waitFor();
  await settled(p);
  return p;
}

export async function historyClear(p: Page): Promise<Page> {
  await history(p);
  await shown(p, '/history').getByRole('button', { name: 'Borrar historial' }).click();
  return dialogShown(p, '¿Borrar todo el historial?');
}

export async function backup(p: Page): Promise<Page> {
  await drawerTo(p, 'Copia de seguridad');
  await shown(p, '/backup').getByRole('button', { name: 'Importar' }).waitFor();
  await settled(p);
  return p;
}

/** The backup screen's answer to a file that is no copy. */
export async function backupRefused(p: Page): Promise<Page> {
  await backup(p);
  const chooser = p.waitForEvent('filechooser');
  await shown(p, '/backup').getByRole('button', { name: 'Importar' }).click();
  await (
    await chooser
  ).setFiles({ name: 'foto.json', mimeType: 'application/json', buffer: Buffer.from('GIF89a') });
  return dialogShown(p, 'No se ha podido importar');
}

export async function downloads(p: Page): Promise<Page> {
  await drawerTo(p, 'Descargas');
  await downloadsScreen(p).getByRole('heading', { name: 'Descargas' }).waitFor();
  await settled(p);
  return p;
}

export async function downloadsEmpty(p: Page): Promise<Page> {
  await downloads(p);
  await downloadsScreen(p).getByText('No hay descargas todavía').waitFor();
  return p;
}

/** The series of the media for downloads, with one episode downloaded from its tile. */
export async function seriesWithDownload(p: Page): Promise<Page> {
  await openDownloadSeries(p);
  await download(p, downloadEpisodes.mp4);
  await downloadButton(p, downloadEpisodes.mp4)
    .and(p.getByRole('button', { name: /Descargado/ }))
    .waitFor();
  await settled(p);
  return p;
}

/** The sheet of a done download, from its tile on the series page. */
export async function downloadSheet(p: Page): Promise<Page> {
  await seriesWithDownload(p);
  await downloadButton(p, downloadEpisodes.mp4).click();
  return dialogShown(p, `Episodio ${downloadEpisodes.mp4}`);
}

export async function downloadsWithOne(p: Page): Promise<Page> {
  await seriesWithDownload(p);
  await downloads(p);
  await rowSays(p, downloadEpisodes.mp4, 'Descargado');
  await settled(p);
  return p;
}

export async function downloadsRemoveAll(p: Page): Promise<Page> {
  await downloadsWithOne(p);
  await downloadsScreen(p).getByRole('button', { name: 'Eliminar todo' }).click();
  return dialogShown(p, '¿Eliminar todas las descargas?');
}

export async function downloadsQuality(p: Page): Promise<Page> {
  await downloadsEmpty(p);
  await downloadsScreen(p)
    .getByRole('button', { name: /^Calidad de descarga/ })
    .click();
  return dialogShown(p, 'Calidad de descarga');
}

/** "Ajustes"; a build whose drawer has no such entry is left on its drawer. */
export async function settings(p: Page): Promise<Page> {
  await drawer(p);
  const entry = p
    .getByRole('navigation', { name: 'Menú' })
    .getByRole('button', { name: 'Ajustes', exact: true });
  if ((await entry.count()) === 0) return p;
  await entry.click();
  await shown(p, '/settings').getByRole('radiogroup').first().waitFor();
  await settled(p);
  return p;
}

const player = (p: Page) => shown(p, '/player');

/** The player on an episode of the long series, paused, with its controls shown. */
export async function playerControls(p: Page): Promise<Page> {
  await longSeriesPage(p);
  await shown(p, '/anime')
    .getByRole('button', { name: episodeTileName(mp4Episode) })
    .click();
  const video = player(p).locator('video');
  await video.waitFor({ state: 'attached' });
  await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
  // Paused, the controls stay until they are hidden.
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  const gear = player(p).getByRole('button', { name: 'Ajustes de reproducción' });
  if (!(await gear.isVisible()))
    await player(p)
      .locator('.orvo-player')
      .click({ position: { x: 20, y: 60 } });
  await gear.waitFor();
  await stillFrame(p);
  return p;
}

const sheetOnTop = (p: Page) => p.locator('[data-dialog]:not([hidden]) [role="dialog"]');

/** The player's settings sheet, from the gear of its controls. */
export async function playerSettings(p: Page): Promise<Page> {
  await playerControls(p);
  await player(p).getByRole('button', { name: 'Ajustes de reproducción' }).click();
  await sheetOnTop(p)
    .getByRole('button', { name: /Velocidad/ })
    .waitFor();
  await stillFrame(p);
  return p;
}

/** The choices of the sheet's "Velocidad" row. */
export async function playerSpeeds(p: Page): Promise<Page> {
  await playerSettings(p);
  await sheetOnTop(p)
    .getByRole('button', { name: /^Velocidad/ })
    .click();
  await sheetOnTop(p).getByRole('radio').first().waitFor();
  await stillFrame(p);
  return p;
}

/** The player's own message for a clip the site cannot give. */
export async function playerFailed(p: Page, demo: Demo): Promise<Page> {
  await longSeriesPage(p);
  await demo.fault({ path: '/media/*', status: 404 });
  await shown(p, '/anime')
    .getByRole('button', { name: episodeTileName(mp4Episode) })
    .click();
  await player(p).getByText('El video no existe.').waitFor();
  await settled(p);
  return p;
}

const launchFailedTitle = 'No se ha podido obtener el video';

/** The launch of an episode without the site's own server: its failure, offering the others. */
export async function launchFailure(p: Page): Promise<Page> {
  await longSeriesPage(p);
  await shown(p, '/anime')
    .getByRole('button', { name: episodeTileName(withoutOwnServer) })
    .click();
  await dialog(p, launchFailedTitle).getByRole('button', { name: 'Elegir servidor' }).waitFor();
  return dialogShown(p, launchFailedTitle);
}

export async function chooseServer(p: Page): Promise<Page> {
  await launchFailure(p);
  await dialog(p, launchFailedTitle).getByRole('button', { name: 'Elegir servidor' }).click();
  return dialogShown(p, 'Elegir servidor');
}

/** A chosen server whose page holds nothing the app can play. */
export async function serverFailure(p: Page): Promise<Page> {
  await chooseServer(p);
  await dialog(p, 'Elegir servidor').getByRole('button', { name: 'Okaru' }).click();
  return dialogShown(p, 'No se ha encontrado el video en este servidor');
}

/** The launch's wait: the own server's page held unanswered for as long as the step looks. */
export async function launchWait(p: Page, demo: Demo): Promise<Page> {
  await longSeriesPage(p);
  await demo.fault({ path: '/quova/*', delayMs: 120_000 });
  await shown(p, '/anime')
    .getByRole('button', { name: episodeTileName(mp4Episode) })
    .click();
  await p.locator('[role="dialog"] [role="progressbar"]').waitFor();
  await stillFrame(p);
  return p;
}

/** The app started with the restricted configuration: an episode's tap shows the message. */
export async function restrictedArea(app: App, demo: Demo): Promise<Page> {
  await demo.set({ config: 'fake' });
  const p = await home(app);
  await longSeriesPage(p);
  await shown(p, '/anime')
    .getByRole('button', { name: episodeTileName(mp4Episode) })
    .click();
  return dialogShown(p, 'Sección restringida');
}

/** The configuration step failing: the retry dialog over the splash. */
export async function retryDialog(app: App, demo: Demo): Promise<Page> {
  await demo.set({ config: 'errorStatus' });
  const p = await app.start();
  await dialog(p, '¡Atención!').getByRole('button', { name: '¿Reintentar?' }).waitFor();
  return dialogShown(p, '¡Atención!');
}

/** The splash past its second, while the configuration it asks for is on its way. */
export async function splash(app: App, demo: Demo): Promise<Page> {
  await demo.fault({ path: configPath, delayMs: 120_000 });
  const p = await app.start();
  await eventually(async () => (await demo.openRequests()).some((r) => r.url === configPath));
  await shown(p, '/splash').getByText('BIENVENIDO').waitFor();
  await settled(p);
  return p;
}

/** The notice of a published update, in place of home. */
export async function updateNotice(app: App, demo: Demo): Promise<Page> {
  await demo.set({ config: 'update' });
  const p = await app.start();
  await shown(p, '/notice').getByRole('button', { name: 'Actualizar' }).waitFor();
  await settled(p);
  return p;
}

/** Home's own message when the site's home page fails. */
export async function homeFailed(app: App, demo: Demo): Promise<Page> {
  await demo.fault({ path: '/', status: 500 });
  const p = await app.start();
  await shown(p, '/home').getByRole('button', { name: 'Reintentar' }).waitFor();
  await settled(p);
  return p;
}

/** A sound frame with key kind 7, which no version of the app writes: the box cannot open. */
function unknownKeyKind(): number[] {
  const f = encodePut(new AdapterRegistry(), 'a', 1);
  f[4] = 7;
  new DataView(f.buffer, f.byteOffset).setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
  return [...f];
}

/**
 * Writes a favourites file no version of the app can read into the storage of `p`'s origin,
 * before the app runs there (`p` is left on a blank page of that origin).
 */
export async function putUnreadableFavourites(p: Page): Promise<void> {
  await p.goto(`${appUrl}/assets/icon/icon.png`);
  await p.evaluate(async (bytes) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const file = await docs.getFileHandle('keyanimefavoritesdb.tvb', { create: true });
    const w = await file.createWritable();
    await w.write(new Uint8Array(bytes));
    await w.close();
  }, unknownKeyKind());
}

/** A favourites file no version of the app can read: the alert before the splash. */
export async function unreadableData(app: App): Promise<Page> {
  const p = await app.open({ clock: true });
  await putUnreadableFavourites(p);
  await p.goto(appUrl);
  await p.getByRole('alert').getByRole('button', { name: 'Continuar sin estos datos' }).waitFor();
  await settled(p);
  return p;
}

/** Every screen and state, each from a fresh start. */
export const screens: Screen[] = [
  { name: 'splash', open: splash },
  { name: 'retry dialog', open: retryDialog },
  { name: 'unreadable data', open: (app) => unreadableData(app) },
  { name: 'update notice', open: updateNotice },
  { name: 'home', open: (app) => home(app) },
  { name: 'home failed', open: homeFailed },
  { name: 'drawer', open: async (app) => drawer(await home(app)) },
  { name: 'directory', open: async (app) => directory(await home(app)) },
  { name: 'directory filter', open: async (app) => directoryFilter(await home(app)) },
  { name: 'search suggestions', open: async (app) => searchSuggestions(await home(app)) },
  { name: 'search results', open: async (app) => searchResults(await home(app)) },
  { name: 'series', open: async (app) => longSeriesPage(await home(app)) },
  { name: 'series download sheet', open: async (app) => downloadSheet(await home(app)) },
  { name: 'favourites empty', open: async (app) => favoritesEmpty(await home(app)) },
  { name: 'favourites', open: async (app, demo) => favoritesWithNew(await home(app), demo) },
  { name: 'history', open: async (app, demo) => history(await homeWithHistory(app, demo)) },
  { name: 'history clear', open: async (app, demo) => historyClear(await homeWithHistory(app, demo)) },
  { name: 'backup', open: async (app) => backup(await home(app)) },
  { name: 'backup refused', open: async (app) => backupRefused(await home(app)) },
  { name: 'downloads empty', open: async (app) => downloadsEmpty(await home(app)) },
  { name: 'downloads quality', open: async (app) => downloadsQuality(await home(app)) },
  { name: 'downloads', open: async (app) => downloadsWithOne(await home(app)) },
  { name: 'downloads remove all', open: async (app) => downloadsRemoveAll(await home(app)) },
  { name: 'settings', open: async (app) => settings(await home(app)) },
  { name: 'player', open: async (app) => playerControls(await home(app)) },
  { name: 'player settings', open: async (app) => playerSettings(await home(app)) },
  { name: 'player speeds', open: async (app) => playerSpeeds(await home(app)) },
  { name: 'player failed', open: async (app, demo) => playerFailed(await home(app), demo) },
  { name: 'launch wait', open: async (app, demo) => launchWait(await home(app), demo) },
  { name: 'launch failure', open: async (app) => launchFailure(await home(app)) },
  { name: 'choose server', open: async (app) => chooseServer(await home(app)) },
  { name: 'server failure', open: async (app) => serverFailure(await home(app)) },
  { name: 'restricted area', open: restrictedArea },
];
