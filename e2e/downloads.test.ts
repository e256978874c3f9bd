// Downloads in the built app against the demo site: episodes downloaded from the series page and
// played to their end after a start without a connection, a pause, a cut connection and a restart
// resumed with the very bytes of the file, answers refused and their bytes dropped, a deletion
// that gives the room back, and the states as the series page and the downloads screen show them.
import type { Page } from 'playwright-core';
import { eventually } from '../src/testing/eventually';
import { waitLimitMs } from '../src/testing/limits';
import { idleTimeoutMs } from '../src/app/global_widgets/downloads/downloads';
import { appUrl, describe, expect, screenshots, test, type App, type Demo } from './fixture';
import {
  clipFile,
  download,
  downloadButton,
  downloadsScreen,
  episodes,
  escapeRegExp,
  folderOf,
  historyScreen,
  keptOffline,
  mediaFile,
  mediaFolders,
  openDownloads,
  openDrawer,
  openSeries,
  playRow,
  playToEnd,
  recordTraffic,
  retryDialog,
  row,
  rowUnderway,
  rowSays,
  series,
  seriesScreen,
  startHome,
  startOnSeries,
  tileAction,
  tileSays,
  usedText,
} from './downloads_steps';

/** Slow enough that a download of the 404 KB clip runs for some twelve seconds. */
const slowRate = 32 * 1024;

const clipPath = `/media/ep/${series.id}-${episodes.mp4}/clip.mp4`;

/**
 * The MP4 episode's download started at the slow rate from its series page, with the downloads
 * screen open once it has some bytes in; resolves with the page and the row's size line.
 */
async function slowDownloadUnderway(app: App, demo: Demo): Promise<{ p: Page; size: string }> {
  await demo.set({ mediaRate: slowRate });
  const p = await startOnSeries(app);
  await download(p, episodes.mp4);
  await openDownloads(p);
  return { p, size: await rowUnderway(p, episodes.mp4) };
}

/** The statuses the demo site answered the clip's requests with, oldest first. */
async function clipAnswers(demo: Demo): Promise<number[]> {
  return (await demo.requests()).filter((r) => r.url === clipPath).map((r) => r.status);
}

/** Episode 1's file on disk is the demo site's clip, byte for byte. */
async function clipIsWhole(p: Page, demo: Demo): Promise<void> {
  expect(await mediaFile(p, folderOf(episodes.mp4, demo.url), 'video.mp4')).toEqual(await clipFile());
}

describe('downloads', () => {
  test('an MP4 and an HLS episode downloaded play to their end after a start without a connection, and count as watched', async ({
    app,
    demo,
  }) => {
    const p = await startOnSeries(app);
    await download(p, episodes.mp4);
    await download(p, episodes.hlsFmp4);
    await openDownloads(p);
    await rowSays(p, episodes.mp4, 'Descargado');
    await rowSays(p, episodes.hlsFmp4, 'Descargado');
    await clipIsWhole(p, demo);
    await keptOffline(p);

    await p.context().setOffline(true);
    const traffic = recordTraffic(p, demo.url);
    await p.reload();
    await app.skipSplash(p);
    const dialog = retryDialog(p);
    await dialog.getByText('No hay conexión a internet...').waitFor();
    await screenshots(p, 'downloads-offline-start');
    await dialog.getByRole('button', { name: '¿Reintentar?' }).waitFor();
    await dialog.getByRole('button', { name: 'Ver descargas' }).click();

    for (const n of [episodes.mp4, episodes.hlsFmp4]) {
      await playRow(p, n).click();
      await playToEnd(p);
      await p.goBack();
      await rowSays(p, n, 'Descargado');
    }

    await openDrawer(p, 'Historial');
    for (const n of [episodes.mp4, episodes.hlsFmp4]) {
      await historyScreen(p)
        .getByRole('button', {
          name: new RegExp(`^Episodio ${n}, visto un \\d+ %, ${escapeRegExp(series.title)}`),
        })
        .waitFor();
    }
    await app.quiet(p);
    expect(traffic.site).toEqual([]);
    expect(traffic.elsewhere).toEqual([]);
    expect(await traffic.notKept()).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test('a download paused midway stops taking bytes, and once resumed ends with the whole file', async ({
    app,
    demo,
  }) => {
    const { p } = await slowDownloadUnderway(app, demo);
    await row(p, episodes.mp4).getByRole('button', { name: 'Pausar' }).click();
    await rowSays(p, episodes.mp4, 'En pausa');
    // The transfer is given up: the site holds no request for the clip open any more.
    await eventually(async () => !(await demo.openRequests()).some((r) => r.url === clipPath));
    const paused = await row(p, episodes.mp4).locator('.dl-row-size').textContent();
    await app.quiet(p);
    await expect(row(p, episodes.mp4).locator('.dl-row-size').textContent()).resolves.toBe(paused);

    await row(p, episodes.mp4).getByRole('button', { name: 'Reanudar' }).click();
    await rowSays(p, episodes.mp4, 'Descargado');
    await clipIsWhole(p, demo);
    // The paused transfer was given up unanswered; the one that ended went on from the bytes on disk.
    expect(await clipAnswers(demo)).toEqual([206]);
    expect(app.errors).toEqual([]);
  });

  test('an MP4 under way shows its share of the whole', async ({ app, demo }) => {
    const { p, size } = await slowDownloadUnderway(app, demo);
    expect(size).toMatch(/^[\d,]+ KB de 404,2 KB$/);
    const share = Number(await row(p, episodes.mp4).getByRole('progressbar').getAttribute('aria-valuenow'));
    expect(share).toBeGreaterThan(0);
    expect(share).toBeLessThan(100);
  });

  test('a connection cut midway is resumed with a range, and the file is whole', async ({ app, demo }) => {
    // Slow, so that the bytes before the cut have reached the file (a fast cut may lose them all
    // in the browser, and the download then rightly starts over).
    await demo.set({ mediaRate: slowRate });
    await demo.fault({ path: '/media/*', cutAfter: 100_000, times: 1 });
    const p = await startOnSeries(app);
    await download(p, episodes.mp4);
    await openDownloads(p);
    await rowSays(p, episodes.mp4, 'Descargado');
    await clipIsWhole(p, demo);
    // The cut answer never ended; the one that did was a range from the bytes on disk.
    expect(await clipAnswers(demo)).toEqual([206]);
    expect(app.errors).toEqual([]);
  });

  test.for([
    [
      'an answer that lies about its length',
      episodes.lying,
      'el tamaño del video no coincide con el anunciado',
    ],
    [
      'a web page in place of the video',
      episodes.html,
      'el servidor envió una página web en lugar del video',
    ],
  ] as const)('%s is refused, and its bytes dropped', async ([, n, error], { app, demo }) => {
    const p = await startOnSeries(app);
    await download(p, n);
    await openDownloads(p);
    // On a busy machine the lying answer's cut can reach the browser late, or not at all: the
    // transfer is then given up by the idle limit, and the resume refused as usual.
    await rowSays(p, n, `Error: ${error}`, idleTimeoutMs + waitLimitMs);
    await row(p, n).getByRole('button', { name: 'Reintentar' }).waitFor();
    expect(await mediaFolders(p)).not.toContain(folderOf(n, demo.url));
    expect(app.errors).toEqual([]);
  });

  test('a download under way when the app is reloaded goes on from its bytes, and ends with the whole file', async ({
    app,
    demo,
  }) => {
    const { p } = await slowDownloadUnderway(app, demo);

    await p.reload();
    await app.skipSplash(p);
    await p.locator('[data-route="/home"]:not([hidden])').waitFor();
    await openDownloads(p);
    await rowSays(p, episodes.mp4, 'Descargado');
    await clipIsWhole(p, demo);
    expect(await clipAnswers(demo)).toEqual([206]);
    expect(app.errors).toEqual([]);
  });

  test.for([
    ['"Eliminar descarga"', false],
    ['"Eliminar todo"', true],
  ] as const)('%s gives the room of a done download back', async ([, all], { app }) => {
    const p = await startOnSeries(app);
    await download(p, episodes.mp4);
    await openDownloads(p);
    await rowSays(p, episodes.mp4, 'Descargado');
    await expect.poll(() => usedText(p)).toMatch(/^[\d,]+ KB$/);

    if (all) {
      await downloadsScreen(p).getByRole('button', { name: 'Eliminar todo' }).click();
      const confirm = p.getByRole('alertdialog', { name: '¿Eliminar todas las descargas?' });
      await confirm.getByRole('button', { name: 'Eliminar todo' }).click();
    } else {
      await row(p, episodes.mp4).getByRole('button', { name: 'Eliminar descarga' }).click();
    }
    await downloadsScreen(p).getByText('No hay descargas todavía').waitFor();
    await expect(row(p, episodes.mp4).count()).resolves.toBe(0);
    await expect.poll(() => usedText(p)).toBe('0 B');
    expect(await mediaFolders(p)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test('the series page and the downloads screen show every state of a download', async ({ app, demo }) => {
    const p = await startHome(app);
    await openDownloads(p);
    await downloadsScreen(p).getByText('No hay descargas todavía').waitFor();
    await screenshots(p, 'downloads-empty');

    await openSeries(p);
    // Done and failed, at full speed.
    await download(p, episodes.hlsFmp4);
    await tileSays(p, episodes.hlsFmp4, 'Descargado');
    await download(p, episodes.html);
    await tileSays(p, episodes.html, /^Error: /);
    // Two under way (the most at once): the MP4 a byte a second; the long HLS episode until its
    // share shows, then a byte a second too, so that the pictures hold still.
    await demo.set({ mediaRate: 1 });
    await download(p, episodes.mp4);
    await eventually(async () => (await demo.openRequests()).some((r) => r.url === clipPath));
    await demo.set({ mediaRate: 8 * 1024 });
    await download(p, episodes.hlsLong);
    await tileSays(p, episodes.hlsLong, /^Descargando [1-9]\d? %$/);
    await demo.set({ mediaRate: 1 });
    // One paused while it waited its turn, and one waiting.
    await download(p, episodes.synthetic);
    await tileSays(p, episodes.synthetic, 'En cola');
    await tileAction(p, episodes.synthetic, 'Pausar');
    await tileSays(p, episodes.synthetic, 'En pausa');
    await download(p, episodes.hlsAes);
    await tileSays(p, episodes.hlsAes, 'En cola');
    await tileSays(p, episodes.mp4, /^Descargando/);
    await expect(downloadButton(p, episodes.lying).getAttribute('aria-label')).resolves.toBe(
      `Descargar episodio ${episodes.lying}`,
    );
    await screenshots(p, 'downloads-series-states', seriesScreen(p).locator('.ep-cell').first());

    await openDownloads(p);
    for (const [n, state] of [
      [episodes.mp4, 'Descargando'],
      [episodes.hlsLong, 'Descargando'],
      [episodes.hlsFmp4, 'Descargado'],
      [episodes.hlsAes, 'En cola'],
      [episodes.html, 'Error: el servidor envió una página web en lugar del video'],
      [episodes.synthetic, 'En pausa'],
    ] as const)
      await rowSays(p, n, state);
    await screenshots(p, 'downloads-states');
    await screenshots(p, 'downloads-states-end', downloadsScreen(p).locator('.dl-settings'));
    expect(app.errors).toEqual([]);
  });
});

describe("the app's offline copy", () => {
  test('lists only files the build serves', async () => {
    const files = (await (await fetch(`${appUrl}/shell_files.json`)).json()) as string[];
    expect(files.length).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const f of files) if (!(await fetch(`${appUrl}/${f}`)).ok) missing.push(f);
    expect(missing).toEqual([]);
  });

  test('is kept once an episode is downloaded', async ({ app }) => {
    const p = await startOnSeries(app);
    await download(p, episodes.hlsFmp4);
    await tileSays(p, episodes.hlsFmp4, 'Descargado');
    await keptOffline(p);
  });
});
