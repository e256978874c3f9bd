// What the series page and the player store, in a real browser against the demo site, for series
// the store cannot key as they come: ids and slugs longer than a box key, and pages without their
// id. Plus what start-up clears from the documents directory.
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { catalogue, demoFacts } from '../demo_site/catalogue';
import { addFault, resetDemo, setScenario } from '../demo_site/control';
import { launchBrowser } from './browser';

const appUrl = inject('appUrl');
const demoUrl = inject('demoUrl');
const longSlug = demoFacts.longNames.slug;

let browser: Browser;
let page: Page | undefined;
let errors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());
afterEach(async () => {
  await page?.context().close();
  page = undefined;
  errors = [];
  await resetDemo(demoUrl);
});

const series = (p: Page) => p.locator('[data-route="/anime"]:not([hidden])');
const player = (p: Page) => p.locator('[data-route="/player"]:not([hidden])');
const heart = (p: Page, state: 'Agregar a favoritos' | 'Quitar de favoritos') =>
  series(p).getByRole('button', { name: state });
const tile = (p: Page, n: number) => series(p).getByRole('button', { name: `Capitulo ${n}`, exact: true });

async function newPage(size = { width: 412, height: 915 }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  return page;
}

/** The series page of `slug` in the app's navigator (the harness page), in this page's storage. */
async function openSeries(p: Page, slug: string): Promise<void> {
  await p.goto(`${appUrl}/e2e/pages/anime_page.html?slug=${slug}`);
  await series(p).getByRole('heading').waitFor();
}

describe('a series with an id longer than a box key', () => {
  it('is kept as a favourite, and still is after a reload', async () => {
    await setScenario(demoUrl, { longNames: true });
    const p = await newPage();
    await openSeries(p, longSlug);
    await heart(p, 'Agregar a favoritos').click();
    await p.getByText('Agregado').waitFor();
    await heart(p, 'Quitar de favoritos').waitFor();
    await p.reload();
    await series(p).getByRole('heading').waitFor();
    await heart(p, 'Quitar de favoritos').click();
    await p.getByText('Eliminado').waitFor();
    await p.reload();
    await heart(p, 'Agregar a favoritos').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('an episode whose key is longer than a box key', () => {
  it('is marked "Visto" and resumed where it was left, also after a reload', async () => {
    await setScenario(demoUrl, {
      longNames: true,
      configPatch: { tapsToShowAdd: 1000, tapsCapToShowAdd: 1000 },
    });
    const p = await newPage();
    await openSeries(p, longSlug);
    await tile(p, 1).click();
    await player(p).locator('video').waitFor({ state: 'attached' });
    // Past the reports after 3 s: the stored place trails the player by one.
    await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 3.6);
    await p.goBack();
    await tile(p, 1).getByText('Visto', { exact: true }).waitFor();

    await p.reload();
    await tile(p, 1).getByText('Visto', { exact: true }).waitFor();
    await expect(series(p).getByText('Visto', { exact: true }).count()).resolves.toBe(1);
    await tile(p, 1).click();
    await player(p).locator('video').waitFor({ state: 'attached' });
    await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.1);
    expect(await p.evaluate(() => document.querySelector('video')?.currentTime ?? -1)).toBeGreaterThanOrEqual(
      2,
    );
    expect(errors).toEqual([]);
  });
});

describe('series pages without their id', () => {
  it('keep each its own favourite, and removing one leaves the others', async () => {
    const [a, b, c, d] = catalogue().series.slice(10, 14);
    for (const s of [a, b, c, d]) await addFault(demoUrl, { path: `/${s!.slug}/`, missing: 'data-anime' });
    await setScenario(demoUrl, { configPatch: { tapsToShowAdd: 1000, tapsCapToShowAdd: 1000 } });
    const p = await newPage();
    for (const s of [a, b, c]) {
      await openSeries(p, s!.slug);
      await heart(p, 'Agregar a favoritos').click();
      await p.getByText('Agregado').waitFor();
    }
    // One never marked is not a favourite.
    await openSeries(p, d!.slug);
    await heart(p, 'Agregar a favoritos').waitFor();
    await openSeries(p, b!.slug);
    await heart(p, 'Quitar de favoritos').click();
    await heart(p, 'Agregar a favoritos').waitFor();
    for (const s of [a, c]) {
      await openSeries(p, s!.slug);
      await heart(p, 'Quitar de favoritos').waitFor();
    }

    // The favourites screen lists the two left.
    await p.goto(appUrl);
    await p.locator('[data-route="/home"]:not([hidden])').getByRole('button', { name: 'Abrir menú' }).click();
    await p.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: 'Favoritos' }).click();
    const favorites = p.locator('[data-route="/favorites"]:not([hidden])');
    await expect
      .poll(async () => (await favorites.locator('.anime-item-favorites-title').allTextContents()).sort())
      .toEqual([a!.title, c!.title].sort());
    expect(errors).toEqual([]);
  });
});

describe('start-up', () => {
  it("removes the player's variant playlists a reload left, and nothing else", async () => {
    const p = await newPage();
    await p.goto(appUrl);
    await p.locator('[data-route]:not([hidden])').first().waitFor();
    const documents = (names: string[]) =>
      p.evaluate(async (write) => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        for (const name of write) {
          const w = await (await docs.getFileHandle(name, { create: true })).createWritable();
          await w.write('#EXTM3U\n');
          await w.close();
        }
        const all: string[] = [];
        for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys())
          all.push(name);
        return all.filter((n) => n.includes('m3u8')).sort();
      }, names);
    await expect(documents(['orvo426x240.m3u8', 'orvonull.m3u8', 'notas.m3u8'])).resolves.toEqual([
      'notas.m3u8',
      'orvo426x240.m3u8',
      'orvonull.m3u8',
    ]);
    await p.reload();
    await p.locator('[data-route]:not([hidden])').first().waitFor();
    await expect.poll(() => documents([])).toEqual(['notas.m3u8']);
    expect(errors).toEqual([]);
  });
});
