// Steps of the download journeys in the built app: the series whose episodes carry the media for
// downloads, opened through the search; a download asked for from its tile; the downloads screen
// from the drawer; the bytes a download left in the private file system; and what the page asks
// of the network once it is gone.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { catalogue, demoFacts } from '../demo_site/catalogue';
import { mediaDir } from '../demo_site/server';
import { boxKey } from '../src/app/data/database/tovaki_db';
import { folderFor } from '../src/app/global_widgets/downloads/downloads';
import { getKey } from '../src/app/global_widgets/get_key';
import { eventually } from '../src/testing/eventually';
import { waitLimitMs } from '../src/testing/limits';
import { episodeTileName } from './browser';
import { appUrl, type App, type Size } from './fixture';

export const series = catalogue().series.find((s) => s.slug === demoFacts.downloads.slug)!;
/** Which medium each episode of the series carries. */
export const episodes = demoFacts.downloads.episodes;

export const seriesScreen = (p: Page) => p.locator('[data-route="/anime"]:not([hidden])');
export const downloadsScreen = (p: Page) => p.locator('[data-route="/downloads"]:not([hidden])');
export const playerScreen = (p: Page) => p.locator('[data-route="/player"]:not([hidden])');
export const historyScreen = (p: Page) => p.locator('[data-route="/history"]:not([hidden])');
export const retryDialog = (p: Page) => p.getByRole('dialog', { name: '¡Atención!' });
const shown = (p: Page) => p.locator('[data-route]:not([hidden])');

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const exactly = (text: string) => new RegExp(`^${escapeRegExp(text)}$`);

/** The folder of an episode's bytes under the private file system's "media". */
export function folderOf(n: number, demoUrl: string): string {
  return folderFor(boxKey(getKey(`${demoUrl}/${series.slug}/${n}/`)));
}

/** The demo site's ordinary MP4 (episode 1's): its size and SHA-256 in hex. */
export async function clipFile(): Promise<{ size: number; sha256: string }> {
  const bytes = await readFile(join(mediaDir, 'clip.mp4'));
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** The app started past its splash, on home. */
export async function startHome(app: App, size?: Size): Promise<Page> {
  const p = await app.start(size === undefined ? {} : { size });
  await p.locator('[data-route="/home"]:not([hidden]) [data-testid="home-content"]').waitFor();
  return p;
}

export async function openDrawer(p: Page, entry: string): Promise<void> {
  await shown(p).getByRole('button', { name: 'Abrir menú' }).click();
  await p.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: entry }).click();
}

/** The series of the media for downloads, from the search's suggestion. */
export async function openSeries(p: Page): Promise<void> {
  await openDrawer(p, 'Buscar Anime...');
  const search = p.getByRole('dialog', { name: 'Buscar' });
  await search.getByRole('combobox', { name: 'Buscar' }).fill('magia');
  await search
    .getByRole('listbox', { name: 'Sugerencias' })
    .getByRole('option', { name: series.title })
    .click();
  await seriesScreen(p).getByRole('heading', { name: series.title }).waitFor();
}

/** The app on the series page. */
export async function startOnSeries(app: App, size?: Size): Promise<Page> {
  const p = await startHome(app, size);
  await openSeries(p);
  return p;
}

/** The downloads screen, from the drawer. */
export async function openDownloads(p: Page): Promise<void> {
  await openDrawer(p, 'Descargas');
  await downloadsScreen(p).getByRole('heading', { name: 'Descargas' }).waitFor();
}

/** An episode tile's download button, whatever it says. */
export function downloadButton(p: Page, n: number): Locator {
  return seriesScreen(p)
    .locator('.ep-cell')
    .filter({ has: p.getByRole('button', { name: episodeTileName(n) }) })
    .locator('.dl-btn');
}

/** Queues an episode from its tile. */
export async function download(p: Page, n: number): Promise<void> {
  const ask = seriesScreen(p).getByRole('button', { name: `Descargar episodio ${n}`, exact: true });
  await ask.click();
  await ask.waitFor({ state: 'detached' });
}

/** Chooses `action` in the sheet of an episode's download on the series page. */
export async function tileAction(p: Page, n: number, action: string): Promise<void> {
  await downloadButton(p, n).click();
  const sheet = p.getByRole('dialog', { name: `Episodio ${n}`, exact: true });
  await sheet.getByRole('button', { name: action, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Waits for an episode's tile button to be labelled `label`. */
export async function tileSays(p: Page, n: number, label: string | RegExp): Promise<void> {
  await downloadButton(p, n)
    .and(p.getByRole('button', { name: typeof label === 'string' ? exactly(label) : label }))
    .waitFor();
}

/** An episode's row on the downloads screen. */
export function row(p: Page, n: number): Locator {
  return downloadsScreen(p)
    .locator('.dl-row')
    .filter({ has: p.locator('.dl-row-text > :first-child', { hasText: exactly(`Episodio ${n}`) }) });
}

/** Waits for an episode's row to say `state` (for `timeout` ms, when the wait limit is not enough). */
export async function rowSays(p: Page, n: number, state: string, timeout?: number): Promise<void> {
  await row(p, n)
    .locator('.dl-row-state', { hasText: exactly(state) })
    .waitFor({ timeout });
}

/** A done episode's row: a tap on it plays it. */
export function playRow(p: Page, n: number): Locator {
  return row(p, n).getByRole('button', { name: `${series.title}, Episodio ${n}, Descargado`, exact: true });
}

/** The bytes a size line starts with ("51,2 KB de 404,2 KB" gives 52,429), roughly. */
function bytesOf(line: string): number {
  const m = /^([\d,]+) (B|KB|MB|GB)/.exec(line);
  if (m === null) return 0;
  return Number(m[1]!.replace(',', '.')) * 1024 ** ['B', 'KB', 'MB', 'GB'].indexOf(m[2]!);
}

/** Waits for an episode's download to be under way with some bytes in; resolves with its size line. */
export async function rowUnderway(p: Page, n: number): Promise<string> {
  return eventually(async () => {
    const { state, size } = await row(p, n).evaluate(
      (el) => ({
        state: el.querySelector('.dl-row-state')?.textContent,
        size: el.querySelector('.dl-row-size')?.textContent ?? '',
      }),
      undefined,
      { timeout: waitLimitMs },
    );
    return state === 'Descargando' && bytesOf(size) > 0 && size;
  });
}

/** The usage line's bytes taken, as it reads them ("Ocupado: 404 KB · Libre: …" gives "404 KB"). */
export async function usedText(p: Page): Promise<string> {
  const line = (await downloadsScreen(p).locator('.dl-usage').textContent()) ?? '';
  const m = /^Ocupado: ([\d,]+ [KMG]?B)/.exec(line);
  if (m === null) throw new Error(`not a usage line: ${line}`);
  return m[1]!;
}

/** The names of the episodes' folders in the private file system. */
export function mediaFolders(p: Page): Promise<string[]> {
  return p.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let media: FileSystemDirectoryHandle;
    try {
      media = await root.getDirectoryHandle('media');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (media as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** A file of an episode's folder: its size and SHA-256 in hex, read in the page. */
export function mediaFile(p: Page, folder: string, name: string): Promise<{ size: number; sha256: string }> {
  return p.evaluate(
    async ([folder, name]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('media')).getDirectoryHandle(folder);
      const file = await (await dir.getFileHandle(name)).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      const sha256 = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
      return { size: file.size, sha256 };
    },
    [folder, name] as const,
  );
}

/** Resolves once the app's offline copy is in place: its worker active, so its files are kept. */
export async function keptOffline(p: Page): Promise<void> {
  const active = () =>
    p.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated');
  await eventually(active, { intervalMs: 50 }).catch(() => {
    throw new Error("the app's offline copy never became active after a download");
  });
}

/**
 * What the page asks of the network from now on: the app's own files (each must come from the
 * offline copy), and the demo site's addresses, but for the stand-ins of the phone's own services
 * (the push stream, the ad network) and the pictures, which fall back to their placeholder.
 */
export function recordTraffic(p: Page, demoUrl: string) {
  const own: Request[] = [];
  const site: string[] = [];
  const elsewhere: string[] = [];
  const appOrigin = new URL(appUrl).origin;
  const siteOrigin = new URL(demoUrl).origin;
  p.on('request', (r) => {
    const url = new URL(r.url());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    if (url.origin === appOrigin) own.push(r);
    else if (url.origin !== siteOrigin) elsewhere.push(r.url());
    else if (!/^\/(__push\/|__ads\/|assets\/images\/)/.test(url.pathname))
      site.push(url.pathname + url.search);
  });
  return {
    site,
    elsewhere,
    /** The app's own files that did not come from the offline copy. */
    async notKept(): Promise<string[]> {
      const missed: string[] = [];
      for (const r of own) if ((await r.response())?.fromServiceWorker() !== true) missed.push(r.url());
      return missed;
    },
  };
}

/** Seeks the video near its end and resolves once it has ended. */
export async function playToEnd(p: Page): Promise<void> {
  await playerScreen(p).locator('video').waitFor({ state: 'attached' });
  await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0);
  await p.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const v = document.querySelector('video')!;
        v.addEventListener('ended', () => resolve(), { once: true });
        v.addEventListener('error', () => reject(new Error(`video error ${v.error?.code}`)), { once: true });
        v.currentTime = v.duration - 1.5;
      }),
  );
}
