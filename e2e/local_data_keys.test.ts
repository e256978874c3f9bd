// What the series page and the player store, in a real browser against the demo site, for series
// the store cannot key as they come: ids and slugs longer than a box key, and pages without their
// id. Plus what start-up clears from the documents directory.
import type { Page } from 'playwright-core';
import { catalogue, demoFacts } from '../demo_site/catalogue';
import { appUrl, describe, expect, playOnFrom, test } from './fixture';
import { episodeTileName } from './browser';

const longSlug = demoFacts.longNames.slug;

/**
 * Matches a screen only while it is shown, so waiting on something inside one also waits for the
 * navigation to it.
 */
const series = (p: Page) => p.locator('[data-route="/anime"]:not([hidden])');
const player = (p: Page) => p.locator('[data-route="/player"]:not([hidden])');
/**
 * The button's label is the state: "Agregar" while the series is not a favourite, "Quitar" once it
 * is. Waiting for a label therefore checks what was stored.
 */
const heart = (p: Page, state: 'Agregar a favoritos' | 'Quitar de favoritos') =>
  series(p).getByRole('button', { name: state });
const tile = (p: Page, n: number) => series(p).getByRole('button', { name: episodeTileName(n) });

/** The series page of `slug` in the app's navigator (the harness page), in this page's storage. */
async function openSeries(p: Page, slug: string): Promise<void> {
  // A full page load, so what the series page shows next is read from storage and not left over in
  // memory.
  await p.goto(`${appUrl}/e2e/pages/anime_page.html?slug=${slug}`);
  await series(p).getByRole('heading', { level: 1 }).waitFor();
}

describe('a series with an id longer than a box key', () => {
  test('is kept as a favourite, and still is after a reload', async ({ app, demo }) => {
    await demo.set({ longNames: true });
    const p = await app.open();
    await openSeries(p, longSlug);
    await heart(p, 'Agregar a favoritos').click();
    await p.getByText('Agregado').waitFor();
    await heart(p, 'Quitar de favoritos').waitFor();
    await p.reload();
    await series(p).getByRole('heading', { level: 1 }).waitFor();
    await heart(p, 'Quitar de favoritos').click();
    await p.getByText('Eliminado').waitFor();
    await p.reload();
    // This time the reload has to show the removal was stored too, not only the toast.
    await heart(p, 'Agregar a favoritos').waitFor();
    expect(app.errors).toEqual([]);
  });
});

describe('an episode whose key is longer than a box key', () => {
  test('is marked "Visto" and resumed where it was left, also after a reload', async ({ app, demo }) => {
    // Set before the app opens. Both tap thresholds are far above the few taps made here, so
    // reaching them cannot interrupt the test.
    await demo.set({
      longNames: true,
      configPatch: { tapsToShowAdd: 1000, tapsCapToShowAdd: 1000 },
    });
    const p = await app.open();
    await openSeries(p, longSlug);
    await tile(p, 1).click();
    await player(p).locator('video').waitFor({ state: 'attached' });
    await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.1);
    // Left a little after 4 s: 3 s is stored.
    await playOnFrom(p, 3.5);
    await p.goBack();
    await tile(p, 1).getByText('Visto', { exact: true }).waitFor();

    // Once the store has written it, the app is started again.
    await p.evaluate(() => window.boxesWritten!());
    await p.reload();
    await tile(p, 1).getByText('Visto', { exact: true }).waitFor();
    // Exactly one tile: a key shortened until several episodes shared it would mark others as
    // well.
    await expect(series(p).getByText('Visto', { exact: true }).count()).resolves.toBe(1);
    await tile(p, 1).click();
    await player(p).locator('video').waitFor({ state: 'attached' });
    await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.1);
    // With 3 s stored, 2 leaves a second of slack, while an episode started from zero would be
    // only just past the 0.1 waited for above.
    expect(await p.evaluate(() => document.querySelector('video')?.currentTime ?? -1)).toBeGreaterThanOrEqual(
      2,
    );
    expect(app.errors).toEqual([]);
  });
});

describe('series pages without their id', () => {
  test('keep each its own favourite, and removing one leaves the others', async ({ app, demo }) => {
    // Three to mark as favourites and a fourth, d, that is never marked.
    const [a, b, c, d] = catalogue().series.slice(10, 14);
    for (const s of [a, b, c, d]) await demo.fault({ path: `/${s!.slug}/`, missing: 'data-anime' });
    await demo.set({ configPatch: { tapsToShowAdd: 1000, tapsCapToShowAdd: 1000 } });
    const p = await app.open({ clock: true });
    // If pages without an id shared one key, marking a would already make b a favourite, and the
    // wait for its "Agregar a favoritos" would time out.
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
    // Each is loaded again after b's removal, so a removal that reached further than its own key
    // shows here.
    for (const s of [a, c]) {
      await openSeries(p, s!.slug);
      await heart(p, 'Quitar de favoritos').waitFor();
    }

    // The favourites screen lists the two left.
    await p.goto(appUrl);
    await app.skipSplash(p);
    await p.locator('[data-route="/home"]:not([hidden])').getByRole('button', { name: 'Abrir menú' }).click();
    await p.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: 'Favoritos' }).click();
    const favorites = p.locator('[data-route="/favorites"]:not([hidden])');
    // Polled because the list may fill after the screen appears; both sides are sorted, so the
    // order on screen does not matter.
    await expect
      .poll(async () => (await favorites.locator('.anime-item-favorites-title').allTextContents()).sort())
      .toEqual([a!.title, c!.title].sort());
    expect(app.errors).toEqual([]);
  });
});

describe('start-up', () => {
  test("removes the player's variant playlists a reload left, and nothing else", async ({ app }) => {
    const p = await app.open();
    await p.goto(appUrl);
    await p.locator('[data-route]:not([hidden])').first().waitFor();
    // Writes the given files, then returns the sorted names in the directory that contain "m3u8".
    // With an empty list it only reads.
    const documents = (names: string[]) =>
      p.evaluate(async (write) => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        for (const name of write) {
          const w = await (await docs.getFileHandle(name, { create: true })).createWritable();
          await w.write('#EXTM3U\n');
          // What was written reaches the file only when the stream is closed.
          await w.close();
        }
        const all: string[] = [];
        for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys())
          all.push(name);
        return all.filter((n) => n.includes('m3u8')).sort();
      }, names);
    // Planted once the app is already up, and listed to prove all three exist before the reload.
    await expect(documents(['orvo426x240.m3u8', 'orvonull.m3u8', 'notas.m3u8'])).resolves.toEqual([
      'notas.m3u8',
      'orvo426x240.m3u8',
      'orvonull.m3u8',
    ]);
    await p.reload();
    await p.locator('[data-route]:not([hidden])').first().waitFor();
    // Polled, since the clearing may end after the first screen shows. "notas.m3u8" has the same
    // extension but not the "orvo" prefix, and must stay.
    await expect.poll(() => documents([])).toEqual(['notas.m3u8']);
    expect(app.errors).toEqual([]);
  });
});
