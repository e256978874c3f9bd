// The backup copy and the favourites' new episodes in a real browser against the demo site: a
// copy downloaded in one profile and imported into a fresh one, a damaged copy refused, and a
// favourite whose series gains episodes marked "Nuevo" until its page is opened.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { catalogue, hasSlotGaps, lacksOwnServer } from '../demo_site/catalogue';
import { directoryList } from '../demo_site/queries';
import { checkIntervalMs } from '../src/app/global_widgets/new_episodes';
import { screenshot, episodeTileName, seriesCardName } from './browser';
import { describe, expect, phone, settled, stillFrame, test, type App, type Size } from './fixture';

const sizes: readonly Size[] = [phone, { width: 360, height: 640 }];

/**
 * Whichever screen is on show. The code counts on there being one at a time, as a click or
 * evaluate on a locator that matches two elements throws.
 */
const top = (p: Page) => p.locator('[data-route]:not([hidden])');
const directory = (p: Page) => p.locator('[data-route="/directory"]:not([hidden])');
const series = (p: Page) => p.locator('[data-route="/anime"]:not([hidden])');
const favorites = (p: Page) => p.locator('[data-route="/favorites"]:not([hidden])');
const backup = (p: Page) => p.locator('[data-route="/backup"]:not([hidden])');
const dialog = (p: Page) => p.getByRole('dialog');

/** Series of the directory's first page, in its order. */
const firstSeries = directoryList(catalogue(), {
  byName: false,
  type: null,
  status: null,
  year: null,
  season: null,
  descending: false,
})
  // Whose first episode the player opens (the site's own server, its entries in order).
  .filter((s) => !lacksOwnServer(s, 1) && !hasSlotGaps(s, 1))
  .slice(0, 3);

let dir: string | undefined;
async function tempDir(): Promise<string> {
  // Made on first use and then shared by the tests of this file, so files saved into it need names
  // that do not clash.
  dir ??= await mkdtemp(join(tmpdir(), 'backup-e2e-'));
  return dir;
}
test.afterAll(async () => {
  // Still undefined when no test that ran needed a file, and then there is nothing to remove.
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
});

/**
 * Each call stands for a separate profile: the tests call it twice to have one page with data and
 * another without. It returns once the home screen is shown, where the menu can be opened.
 */
async function start(app: App, size = phone): Promise<Page> {
  const page = await app.start({ size });
  await page.locator('[data-route="/home"]:not([hidden])').waitFor();
  return page;
}

async function drawerTo(
  p: Page,
  entry: 'Directorio' | 'Favoritos' | 'Historial' | 'Copia de seguridad',
): Promise<void> {
  // The menu button is looked for in the screen on show, since several screens may carry one. The
  // menu itself is looked up on the whole page.
  await top(p).getByRole('button', { name: 'Abrir menú' }).click();
  await p.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: entry }).click();
}

/** Marks the directory card titled `title` as a favourite; with `watch`, opens its first episode too. */
async function mark(p: Page, title: string, watch = false): Promise<void> {
  // The directory must already be on show. The function ends there too, so calls can follow one
  // another without opening the menu again.
  await directory(p)
    .getByRole('button', { name: seriesCardName(title) })
    .click();
  await series(p).getByRole('button', { name: 'Agregar a favoritos' }).click();
  // The changed name of the heart shows that the tap has taken effect before the page is left.
  await series(p).getByRole('button', { name: 'Quitar de favoritos' }).waitFor();
  if (watch) {
    await series(p)
      .getByRole('button', { name: episodeTileName(1) })
      .click();
    await p.locator('[data-route="/player"]:not([hidden])').waitFor();
    // Played, so into the history too.
    await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
    // Back from the player to the series page. Waiting for "Visto" there makes sure the watched
    // mark has arrived before the second step back, to the directory.
    await p.goBack();
    await series(p)
      .getByRole('button', { name: episodeTileName(1) })
      .getByText('Visto')
      .waitFor();
  }
  await p.goBack();
  await directory(p).waitFor();
}

/** What the favourites screen lists, and which series show "Visto" on which tiles. */
async function shown(p: Page): Promise<{ favorites: string[]; watched: Record<string, string[]> }> {
  await drawerTo(p, 'Favoritos');
  const cards = favorites(p).locator('.anime-item-favorites');
  // allTextContents() does not wait, so a first card is awaited. An empty list would therefore
  // time out here: call this only with at least one favourite.
  await cards.first().waitFor();
  const titles = await favorites(p).locator('.anime-item-favorites-title').allTextContents();
  const watched: Record<string, string[]> = {};
  // The titles are read once, before any series is opened, and each card is then found again by
  // its exact title, since the screen is left and re-entered on every round.
  for (const title of titles) {
    await favorites(p).getByRole('button', { name: title, exact: true }).click();
    // A drawn tile is needed before the list is read: evaluateAll() on no tiles gives an empty
    // list at once, which would pass for "nothing watched".
    await series(p)
      .getByRole('button', { name: episodeTileName(1) })
      .waitFor();
    // Keeps the labels of the marked tiles only, so a series with nothing watched gets an empty
    // list and still has its entry in the result.
    watched[title] = await series(p)
      .locator('.ep-tile')
      .filter({ hasText: 'Visto' })
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label') ?? ''));
    await p.goBack();
    await favorites(p).waitFor();
  }
  return { favorites: titles, watched };
}

/** The rows of the history screen, as a person hears them: series, episode and time. */
async function historyRows(p: Page): Promise<string[]> {
  await drawerTo(p, 'Historial');
  const screen = p.locator('[data-route="/history"]:not([hidden])');
  // As with the favourites, an empty history would time out here, so something must have been
  // played first.
  await screen.locator('.history-row').first().waitFor();
  return screen
    .locator('.history-row')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
}

/** Exports from the backup screen; the downloaded copy's path and the toast it showed. */
async function exportCopy(p: Page): Promise<{ path: string; name: string; toast: string }> {
  await drawerTo(p, 'Copia de seguridad');
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that begins at once.
  const download = p.waitForEvent('download');
  await backup(p).getByRole('button', { name: 'Exportar' }).click();
  const d = await download;
  // The suggested name carries only the day, so two copies made on one day would share it. The
  // time in front keeps them apart in the shared folder.
  const path = join(await tempDir(), `${Date.now()}-${d.suggestedFilename()}`);
  await d.saveAs(path);
  const toast = await p.locator('.toast').filter({ hasText: 'Copia guardada' }).textContent();
  return { path, name: d.suggestedFilename(), toast: toast ?? '' };
}

/** Imports `path` from the backup screen (which must be shown), through the file chooser. */
async function importCopy(p: Page, path: string): Promise<void> {
  // Listening starts before the click for the same reason as with the download.
  const chooser = p.waitForEvent('filechooser');
  await backup(p).getByRole('button', { name: 'Importar' }).click();
  await (await chooser).setFiles(path);
  // Any dialog ends the wait, the summary as well as the refusal, so the caller has to check which
  // one it got and close it.
  await dialog(p).waitFor();
}

async function framed(p: Page, name: string): Promise<void> {
  await settled(p);
  await stillFrame(p);
  // Nothing may scroll sideways on any screen.
  const overflow = await top(p).evaluate((el) => el.scrollWidth - el.clientWidth);
  // The screen's name is passed as the message, so a failure tells which of the framed screens was
  // too wide.
  expect(overflow, name).toBe(0);
  await screenshot(p, name);
}

describe('a backup copy', () => {
  test('made in one profile gives a fresh one the same favourites, "Visto" marks and history', async ({
    app,
  }) => {
    const old = await start(app);
    await drawerTo(old, 'Directorio');
    // One series is marked and watched, the other only marked, so the three kinds of record have
    // different totals: 2 favourites, 1 watched episode, 1 history entry.
    await mark(old, firstSeries[0]!.title, true);
    await mark(old, firstSeries[1]!.title);
    const before = await shown(old);
    expect(before.favorites).toHaveLength(2);
    // The lists of both series are joined, so this also shows that the series that was not played
    // has no mark.
    expect(Object.values(before.watched).flat()).toEqual([expect.stringMatching(/^Capitulo 1, Visto/)]);
    const history = await historyRows(old);
    expect(history).toHaveLength(1);
    const copy = await exportCopy(old);
    expect(copy.name).toMatch(/^tovaki-copia-\d{4}-\d{2}-\d{2}\.json$/);
    expect(copy.toast).toBe(`Copia guardada en Descargas/${copy.name}`);
    const text = await readFile(copy.path, 'utf8');
    expect(JSON.parse(text)).toMatchObject({ format: 'tovaki-copia', version: 1 });

    const fresh = await start(app);
    await drawerTo(fresh, 'Copia de seguridad');
    await importCopy(fresh, copy.path);
    await expect(dialog(fresh).getByRole('heading').textContent()).resolves.toBe('Copia importada');
    await expect(dialog(fresh).textContent()).resolves.toContain(
      'Se añadieron 2 favoritos, 1 episodio visto y 1 episodio al historial.',
    );
    await dialog(fresh).getByRole('button', { name: 'Aceptar' }).click();
    // The dialog has to be gone before the menu is opened, as it would lie over the screen.
    await dialog(fresh).waitFor({ state: 'detached' });
    // Order counts in this comparison: the favourites must come out in the same sequence as in the
    // old profile, not just be the same ones.
    expect(await shown(fresh)).toEqual(before);
    expect(await historyRows(fresh)).toEqual(history);

    // Once more: nothing new.
    await drawerTo(fresh, 'Copia de seguridad');
    await importCopy(fresh, copy.path);
    await expect(dialog(fresh).textContent()).resolves.toContain('No había nada nuevo');
    expect(app.errors).toEqual([]);
  });

  test('damaged is refused, says why, and changes nothing', async ({ app }) => {
    const p = await start(app);
    await drawerTo(p, 'Directorio');
    await mark(p, firstSeries[2]!.title);
    const copy = await exportCopy(p);
    const text = await readFile(copy.path, 'utf8');
    const cut = join(await tempDir(), 'cortada.json');
    // Half of the text is no longer valid JSON, so this copy fails while being parsed. The second
    // copy below parses well and fails on its contents.
    await writeFile(cut, text.slice(0, Math.floor(text.length / 2)));
    // A favourite whose title is a number: a record that does not read.
    const doc = JSON.parse(text) as { favorites: { title: unknown }[] };
    // Index 0 here is "n.º 1" in the expected message, which counts from one.
    doc.favorites[0]!.title = 7;
    const other = join(await tempDir(), 'otra.json');
    await writeFile(other, JSON.stringify(doc));

    // A copy that no longer has what it had: the favourite gone here, refused there.
    await drawerTo(p, 'Favoritos');
    // With the favourite removed, the list is empty, so anything taken over from a refused copy
    // would show. Had it stayed, a partial import would look just like no change.
    await favorites(p).getByRole('button', { name: firstSeries[2]!.title, exact: true }).click();
    await series(p).getByRole('button', { name: 'Quitar de favoritos' }).click();
    await series(p).getByRole('button', { name: 'Agregar a favoritos' }).waitFor();
    await p.goBack();
    await favorites(p).getByText('No se ha agregado nada todavía').waitFor();

    await drawerTo(p, 'Copia de seguridad');
    for (const [path, reason] of [
      [cut, 'La copia está incompleta: el archivo se cortó antes de terminar.'],
      [other, 'La copia tiene un registro dañado (favoritos, n.º 1: «title» no es un texto).'],
    ] as const) {
      // Closing the dialog leaves the backup screen on show, which is what importCopy needs for
      // the second round.
      await importCopy(p, path);
      await expect(dialog(p).getByRole('heading').textContent()).resolves.toBe('No se ha podido importar');
      await expect(dialog(p).textContent()).resolves.toContain(reason);
      await expect(dialog(p).textContent()).resolves.toContain('No se ha cambiado nada.');
      await dialog(p).getByRole('button', { name: 'Aceptar' }).click();
      await dialog(p).waitFor({ state: 'detached' });
    }
    await drawerTo(p, 'Favoritos');
    await favorites(p).getByText('No se ha agregado nada todavía').waitFor();
    expect(app.errors).toEqual([]);
  });

  test.for(sizes)(
    'looks finished on a $width×$height screen: the screen, the summary and the refusal',
    async (size, { app }) => {
      const old = await start(app, size);
      await drawerTo(old, 'Directorio');
      await mark(old, firstSeries[0]!.title, true);
      const copy = await exportCopy(old);
      const p = await start(app, size);
      await drawerTo(p, 'Copia de seguridad');
      const tag = `${size.width}x${size.height}`;
      await framed(p, `backup-${tag}`);
      // The text and both buttons in view, side by side.
      const [exp, imp] = await Promise.all([
        backup(p).getByRole('button', { name: 'Exportar' }).boundingBox(),
        backup(p).getByRole('button', { name: 'Importar' }).boundingBox(),
      ]);
      expect(exp?.y).toBe(imp?.y);
      // Exportar ends before Importar begins: at 16 and 180 wide it ends at 196, so Importar must
      // start further right than that.
      expect((exp?.x ?? 0) + (exp?.width ?? 0)).toBeLessThan(imp?.x ?? 0);
      expect((imp?.x ?? 0) + (imp?.width ?? 0)).toBeLessThanOrEqual(size.width);

      await importCopy(p, copy.path);
      await expect(dialog(p).textContent()).resolves.toContain(
        'Se añadieron 1 favorito, 1 episodio visto y 1 episodio al historial.',
      );
      await framed(p, `backup-summary-${tag}`);
      await dialog(p).getByRole('button', { name: 'Aceptar' }).click();
      // The name ends in .json but the content is not JSON, so the refusal has to come from
      // reading the file.
      const junk = join(await tempDir(), 'foto.json');
      await writeFile(junk, 'GIF89a');
      await importCopy(p, junk);
      await framed(p, `backup-refused-${tag}`);
      expect(app.errors).toEqual([]);
    },
  );
});

describe('the new episodes of a favourite', () => {
  test.for(sizes)(
    'show "Nuevo" and how many on the favourites screen once its series gains them, until its page is opened ($width×$height)',
    async (size, { app, demo }) => {
      const p = await start(app, size);
      // One series will gain episodes and the other will not; the second shows that the mark goes
      // only where something is new.
      const [gains, stays] = [firstSeries[0]!, firstSeries[1]!];
      await drawerTo(p, 'Directorio');
      await mark(p, gains.title);
      await mark(p, stays.title);
      // Set after both were marked: opening their pages gave the app the old episode counts,
      // against which the two extra ones stand out.
      await demo.set({ extraEpisodes: { [gains.slug]: 2 } });
      // Within the hour of their pages being read, the favourites are not read again.
      await drawerTo(p, 'Favoritos');
      await favorites(p).locator('.anime-item-favorites').nth(1).waitFor();
      const badge = favorites(p).getByTestId('favorites-new-badge');
      await expect(badge.count()).resolves.toBe(0);

      // An hour on, the screen opened again reads them and marks the one that gained.
      await p.clock.fastForward(checkIntervalMs);
      await drawerTo(p, 'Favoritos');
      await badge.waitFor();
      await expect(badge.count()).resolves.toBe(1);
      // textContent runs the word and the number together with no space, whatever gap is drawn
      // between them.
      await expect(badge.textContent()).resolves.toBe('Nuevo+2');
      const cell = favorites(p)
        .getByRole('listitem')
        .filter({ has: p.getByTestId('favorites-new-badge') });
      await expect(cell.locator('.anime-item-favorites-title').textContent()).resolves.toBe(gains.title);
      await expect(cell.getByRole('button').getAttribute('aria-label')).resolves.toBe(
        `${gains.title}, Nuevo, 2 episodios`,
      );
      await framed(p, `favorites-new-${size.width}x${size.height}`);

      // Opened: seen, the mark gone on the way back and after another hour.
      await cell.getByRole('button').click();
      await series(p).getByRole('heading', { level: 1 }).waitFor();
      await p.goBack();
      await favorites(p).waitFor();
      // Polled, because the list may be drawn before the mark has been taken off.
      await expect.poll(() => badge.count()).toBe(0);
      // Read again an hour on: still seen.
      const reads = async (slug: string) =>
        (await demo.requests()).filter((r) => r.url === `/${slug}/`).length;
      // Both pages have been read several times by now, so the totals are noted and the checks
      // below ask for one more each: from 4, say, to 5.
      const [gainsBefore, staysBefore] = [await reads(gains.slug), await reads(stays.slug)];
      await p.clock.fastForward(checkIntervalMs);
      await drawerTo(p, 'Favoritos');
      // Waiting for the reads to reach the site comes before looking at the badge; otherwise its
      // absence could just mean that nothing had been checked yet.
      await expect.poll(() => reads(gains.slug)).toBe(gainsBefore + 1);
      await expect.poll(() => reads(stays.slug)).toBe(staysBefore + 1);
      await favorites(p).locator('.anime-item-favorites').nth(1).waitFor();
      await expect(badge.count()).resolves.toBe(0);
      expect(app.errors).toEqual([]);
    },
  );

  test('leave the list drawn at once while their pages are still on their way', async ({ app, demo }) => {
    const p = await start(app);
    await drawerTo(p, 'Directorio');
    for (const s of firstSeries.slice(0, 2)) await mark(p, s.title);
    // A loop of its own, after the marking: mark opens each series page, and with the delay
    // already set it would have to wait a minute for it.
    for (const s of firstSeries.slice(0, 2)) await demo.fault({ path: `/${s.slug}/`, delayMs: 60_000 });
    await p.clock.fastForward(checkIntervalMs);
    await drawerTo(p, 'Favoritos');
    // Both pages asked for and held by the site, the list already there, unmarked.
    await expect
      .poll(async () => (await demo.openRequests()).map((r) => r.url).sort())
      .toEqual(
        firstSeries
          .slice(0, 2)
          .map((s) => `/${s.slug}/`)
          .sort(),
      );
    // The favourites are listed by id, whereas firstSeries is in the directory's order, so the
    // expected titles are sorted before comparing.
    await expect(favorites(p).locator('.anime-item-favorites-title').allTextContents()).resolves.toEqual(
      [...firstSeries.slice(0, 2)].sort((a, b) => (a.id < b.id ? -1 : 1)).map((s) => s.title),
    );
    await expect(favorites(p).getByTestId('favorites-new-badge').count()).resolves.toBe(0);
    // Leaving the screen gives them up.
    await drawerTo(p, 'Directorio');
    // The site would hold these requests for a minute, so the list emptying within the poll means
    // that the app dropped them.
    await expect.poll(() => demo.openRequests()).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
