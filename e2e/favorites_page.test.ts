// The favourites in a real browser against the demo site: marked on series pages, listed from the
// box, and gone from the list when removed on the series page opened from it.
import type { Page } from 'playwright-core';
import { catalogue } from '../demo_site/catalogue';
import { directoryList } from '../demo_site/queries';
import { toastDurationMs } from '../src/platform/browser/toast';
import { screenshot, seriesCardName } from './browser';
import { describe, expect, phone, settled, test, type App } from './fixture';

const emptyText = 'No se ha agregado nada todavía';

const top = (p: Page) => p.locator('[data-route]:not([hidden])');
const favorites = (p: Page) => p.locator('[data-route="/favorites"]:not([hidden])');
const series = (p: Page) => p.locator('[data-route="/anime"]:not([hidden])');

/** Home in a fresh context (its own origin storage, so the box starts empty). */
async function start(app: App, size = phone): Promise<Page> {
  // These tests open many series in one run; with the ads off no interstitial comes over them.
  const page = await app.start({ size });
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  return page;
}

async function drawerTo(p: Page, entry: 'Directorio' | 'Favoritos'): Promise<void> {
  await top(p).getByRole('button', { name: 'Abrir menú' }).click();
  await p.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: entry }).click();
}

/** Marks the series of the directory card titled `title` as a favourite, and comes back. */
async function markFromDirectory(p: Page, title: string): Promise<void> {
  const directory = p.locator('[data-route="/directory"]:not([hidden])');
  await directory.getByRole('button', { name: seriesCardName(title) }).click();
  await series(p).getByRole('button', { name: 'Agregar a favoritos' }).click();
  await series(p).getByRole('button', { name: 'Quitar de favoritos' }).waitFor();
  await p.goBack();
  await directory.waitFor();
}

const shownTitles = (p: Page) => favorites(p).locator('.anime-item-favorites-title').allTextContents();

async function coversSettled(p: Page): Promise<void> {
  await p.waitForFunction(() =>
    [...document.querySelectorAll('[data-route="/favorites"] .network-image')].every(
      (el) => el.getAttribute('data-state') !== 'loading',
    ),
  );
  await settled(p);
}

describe('the favourites', () => {
  test.for([
    [412, 915],
    [360, 640],
  ] as const)(
    'shows only the empty text when nothing was marked (%ix%i)',
    async ([width, height], { app }) => {
      const p = await start(app, { width, height });
      await drawerTo(p, 'Favoritos');
      await favorites(p).getByText(emptyText).waitFor();
      await expect(favorites(p).locator('.anime-item-favorites').count()).resolves.toBe(0);
      await screenshot(p, `favorites-empty-${width}x${height}`);
      expect(app.errors).toEqual([]);
    },
  );

  test('lists what was marked in the key order, and drops what is unmarked on the page opened from it', async ({
    app,
  }) => {
    const p = await start(app);
    // Three series of the directory's first page, marked out of key order.
    const first = directoryList(catalogue(), {
      byName: false,
      type: null,
      status: null,
      year: null,
      season: null,
      descending: false,
    }).slice(0, 3);
    const byKey = [...first].sort((a, b) => (a.id < b.id ? -1 : 1));
    await drawerTo(p, 'Directorio');
    for (const s of [byKey[2]!, byKey[0]!, byKey[1]!]) await markFromDirectory(p, s.title);

    await drawerTo(p, 'Favoritos');
    await favorites(p).locator('.anime-item-favorites').first().waitFor();
    expect(await shownTitles(p)).toEqual(byKey.map((s) => s.title));

    // Unmarked on its page: gone on the way back, with nothing reloaded.
    await favorites(p).getByRole('button', { name: byKey[1]!.title, exact: true }).click();
    await series(p).getByRole('heading', { level: 1 }).waitFor();
    await series(p).getByRole('button', { name: 'Quitar de favoritos' }).click();
    await series(p).getByRole('button', { name: 'Agregar a favoritos' }).waitFor();
    await p.goBack();
    await favorites(p).waitFor();
    await expect.poll(() => shownTitles(p)).toEqual([byKey[0]!.title, byKey[2]!.title]);

    // Marked again there: back in its place.
    await favorites(p).getByRole('button', { name: byKey[0]!.title, exact: true }).click();
    await series(p).getByRole('button', { name: 'Quitar de favoritos' }).click();
    await series(p).getByRole('button', { name: 'Agregar a favoritos' }).click();
    await series(p).getByRole('button', { name: 'Quitar de favoritos' }).waitFor();
    await p.goBack();
    await expect.poll(() => shownTitles(p)).toEqual([byKey[0]!.title, byKey[2]!.title]);
    expect(app.errors).toEqual([]);
  });

  test.for([
    [412, 915],
    [360, 640],
  ] as const)(
    'draws the list in two columns inside a %ix%i screen, and keeps it after a reload',
    async ([width, height], { app }) => {
      const p = await start(app, { width, height });
      await drawerTo(p, 'Directorio');
      const titles = directoryList(catalogue(), {
        byName: false,
        type: null,
        status: null,
        year: null,
        season: null,
        descending: false,
      })
        .slice(0, 5)
        .map((s) => s.title);
      for (const t of titles) await markFromDirectory(p, t);
      await drawerTo(p, 'Favoritos');
      await favorites(p).locator('.anime-item-favorites').first().waitFor();
      await coversSettled(p);
      // The last "Agregado" toast is not part of this screen: the page clock is moved past its time.
      await p.clock.fastForward(toastDurationMs);
      await p.waitForFunction(() => document.querySelector('.toast') === null);
      const [a, b] = await Promise.all([
        favorites(p).locator('.anime-item-favorites').nth(0).boundingBox(),
        favorites(p).locator('.anime-item-favorites').nth(1).boundingBox(),
      ]);
      expect(a?.y).toBe(b?.y);
      expect((b?.x ?? 0) - ((a?.x ?? 0) + (a?.width ?? 0))).toBeCloseTo(12, 0);
      expect((a?.width ?? 0) / (a?.height ?? 1)).toBeCloseTo(0.6, 1);
      const overflow = await favorites(p)
        .locator('main')
        .evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBe(0);
      await screenshot(p, `favorites-${width}x${height}`);

      await p.reload();
      await app.skipSplash(p);
      await p.locator('[data-route="/home"]:not([hidden])').waitFor();
      await drawerTo(p, 'Favoritos');
      await favorites(p).locator('.anime-item-favorites').first().waitFor();
      expect((await shownTitles(p)).sort()).toEqual([...titles].sort());
      expect(app.errors).toEqual([]);
    },
  );
});
