// The directory in a real browser against the demo site, reached as a user does: from the drawer.
import type { Page } from 'playwright-core';
import { catalogue, directoryPageSize } from '../demo_site/catalogue';
import { directoryList, type DirectoryFilter } from '../demo_site/queries';
import { screenshot } from './browser';
import { describe, expect, scrollHandled, settled, test, type App, type Demo } from './fixture';
/**
 * The filter with nothing chosen. Tests spread it and override a field or two, such as type
 * 'Película', so the expected list comes from the demo site's own query code.
 */
const everything: DirectoryFilter = {
  byName: false,
  type: null,
  status: null,
  year: null,
  season: null,
  descending: false,
};
const cat = catalogue();

/**
 * Matches the directory only while it is shown, so waiting on it after going back waits for the
 * screen to be on top again.
 */
const directory = (p: Page) => p.locator('[data-route="/directory"]:not([hidden])');
/**
 * Only the cards now in the document. The grid drops those far from the viewport, so this count is
 * not the size of the list; gridSize reads that.
 */
const cardsIn = (p: Page) => directory(p).locator('.anime-item-directory');

/**
 * Resolves once a card is drawn, so the first page has been answered before a test counts requests
 * or reads titles.
 */
async function openDirectory(app: App, size = { width: 412, height: 915 }): Promise<Page> {
  const page = await app.start({ size });
  const home = page.locator('[data-route="/home"]:not([hidden])');
  await home.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: 'Directorio' }).click();
  await cardsIn(page).first().waitFor();
  return page;
}

/**
 * The button is found by the start of its accessible name ("Tipo: "), which stays the same
 * whatever is chosen, while its visible text is the chosen label alone. The name goes into the
 * pattern unescaped, so it must hold no characters special to a regular expression.
 */
const dropdown = (p: Page, name: string) =>
  directory(p).getByRole('button', { name: new RegExp(`^${name}: `) });

/** Opens the dropdown `name` and picks `label` in its list. */
async function choose(p: Page, name: string, label: string): Promise<void> {
  await dropdown(p, name).click();
  // The list is looked up on the whole page, not inside the directory screen. The exact match
  // keeps a label from also matching a longer one that contains it.
  await p.getByRole('listbox', { name }).getByRole('option', { name: label, exact: true }).click();
  // The list must be gone before the button is read or another dropdown is opened. The check that
  // follows reads the text once, without polling.
  await p.getByRole('listbox').waitFor({ state: 'detached' });
  await expect(dropdown(p, name).textContent()).resolves.toBe(label);
}

/** The directory pages asked of the site so far, as "PAGE/FILTERS". */
async function directoryRequests(demo: Demo): Promise<string[]> {
  // Addresses are decoded before comparison and cut after the common prefix, so a request for
  // '/directorio/2/animes/desc/' reads '2/animes/desc/'. Requests for anything else, such as the
  // home screen's, are left out.
  return (await demo.requests())
    .map((r) => decodeURIComponent(r.url))
    .filter((u) => u.startsWith('/directorio/'))
    .map((u) => u.slice('/directorio/'.length));
}

/** How many cards the grid holds (drawn or not), from the list's own count. */
async function gridSize(p: Page): Promise<number> {
  // Any drawn item will do, as the total is read from its aria-setsize. With no item at all the
  // attribute read waits and then times out instead of giving 0, so call this only on a grid that
  // has cards.
  const first = directory(p).locator('[role="listitem"]').first();
  return Number(await first.getAttribute('aria-setsize'));
}

/** Scrolls to the end of the grid, once. */
async function scrollToEnd(p: Page): Promise<void> {
  await directory(p)
    .locator('main')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Scrolls to the end, one page at a time (each approach asks for one), until the grid holds `count` cards. */
async function pageUntil(p: Page, count: number): Promise<void> {
  // Each pass scrolls once and then waits for the grid to grow, so a page is in before the next is
  // sought. The size is read afresh every time, and nothing is scrolled when the grid already
  // holds enough.
  for (let size = await gridSize(p); size < count; size = await gridSize(p)) {
    await scrollToEnd(p);
    await expect.poll(() => gridSize(p), { timeout: 10_000 }).toBeGreaterThan(size);
  }
  // Equality, not "at least": count has to fall on the end of a page or of the list, or the grid
  // would grow past it and fail here.
  expect(await gridSize(p)).toBe(count);
}

/** The title of the card at `position` (1-based), scrolled into view. */
async function titleAt(p: Page, position: number): Promise<string> {
  const cell = directory(p).locator(`[role="listitem"][aria-posinset="${position}"]`);
  // A card far from the viewport is not in the document and has to be scrolled to. One already
  // drawn is read where it is, leaving the scroll position alone.
  if ((await cell.count()) === 0) {
    await directory(p)
      .locator('main')
      .evaluate((el, pos) => {
        const grid = el.querySelector<HTMLElement>('.vgrid')!;
        // Two cards to a row, rows counted from 0: positions 37 and 38 both give row 18. The
        // scroll target is the grid's top plus that many average row heights, the average being
        // the grid's full height over its number of rows.
        const row = Math.floor((pos - 1) / 2);
        const rows = Math.ceil(Number(el.querySelector('[aria-setsize]')!.getAttribute('aria-setsize')) / 2);
        el.scrollTo({ top: grid.offsetTop + (grid.offsetHeight / rows) * row });
      }, position);
  }
  // Reading the text waits for the cell to appear, which covers the time the grid takes to draw it
  // after the scroll.
  return (await cell.locator('.anime-item-directory-title').textContent()) ?? '';
}

describe('the directory', () => {
  test('starts on page 1 of the whole catalogue, in two columns, with red badges for "Concluido"', async ({
    app,
    demo,
  }) => {
    const p = await openDirectory(app);
    expect(await directoryRequests(demo)).toEqual(['1/']);
    expect(await gridSize(p)).toBe(directoryPageSize);
    const expected = directoryList(cat, everything).slice(0, 4);
    for (const [i, s] of expected.entries()) expect(await titleAt(p, i + 1)).toBe(s.title);
    const [a, b] = await Promise.all([cardsIn(p).nth(0).boundingBox(), cardsIn(p).nth(1).boundingBox()]);
    // The same top edge puts both cards in one row; the next check has the second start no further
    // left than where the first ends.
    expect(a?.y).toBe(b?.y);
    expect((b?.x ?? 0) >= (a?.x ?? 0) + (a?.width ?? 0)).toBe(true);
    // One digit of precision allows a difference under 0.05, so a height of roughly 1.73 to 1.83
    // times the width passes.
    expect((a?.height ?? 0) / (a?.width ?? 1)).toBeCloseTo(16 / 9, 1);

    const badge = (status: string) =>
      directory(p).locator('.anime-item-directory-badge.status', { hasText: status }).first();
    // The computed style gives colours as rgb(), so the hex value has to be written that way: cf,
    // 42, 38 is 207, 66, 56.
    await expect(badge('Concluido').evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      // Red and blue deepened for white text at AA contrast (#cf4238, #197cad).
      'rgb(207, 66, 56)',
    );
    await expect(badge('Finalizado').evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      'rgb(25, 124, 173)',
    );
    expect(app.errors).toEqual([]);
  });

  test('pages through the films to their last page and stops there', async ({ app, demo }) => {
    const p = await openDirectory(app);
    const films = directoryList(cat, { ...everything, type: 'Película' });
    // Together these two checks make page 2 the films' last page and leave it partly filled, which
    // the exact request list at the end of the test relies on.
    expect(films.length).toBeGreaterThan(directoryPageSize);
    expect(films.length).toBeLessThan(2 * directoryPageSize);
    await choose(p, 'Tipo', 'Películas');
    await directory(p).getByRole('button', { name: 'Filtrar' }).click();
    // Polled because the unfiltered cards can still be there just after the tap, and titleAt would
    // read one of those.
    await expect.poll(() => titleAt(p, 1)).toBe(films[0]!.title);
    await pageUntil(p, films.length);
    expect(await titleAt(p, films.length)).toBe(films.at(-1)!.title);
    // Further scrolling at the end asks for nothing more: once each approach has been handled,
    // no next page was asked for and none is being read.
    const asked = () => app.log.filter((l) => l.includes('Cargar proximos animes')).length;
    // Paging to the end may have logged requests of its own, so later counts are compared with
    // this one and not with zero.
    const before = asked();
    for (let i = 0; i < 5; i++) {
      // Moving away from the end first makes the next scroll a fresh approach; scrolling to where
      // the list already stands would fire no scroll event.
      await scrollHandled(directory(p).locator('main'), -400);
      await scrollHandled(directory(p).locator('main'));
      expect(asked()).toBe(before);
      await expect(directory(p).getByRole('progressbar').count()).resolves.toBe(0);
    }
    // The whole list of requests: the unfiltered page from opening the screen, then the films' two
    // pages, and no third.
    expect(await directoryRequests(demo)).toEqual(['1/', '1/peliculas/', '2/peliculas/']);
    expect(app.errors).toEqual([]);
  });

  test('changes nothing when filters are chosen without "Filtrar"; the next page already uses them', async ({
    app,
    demo,
  }) => {
    const p = await openDirectory(app);
    const first = await titleAt(p, 1);
    await choose(p, 'Tipo', 'Animes');
    await choose(p, 'Orden', 'Descendente');
    // The choices are drawn, and nothing is being read.
    await expect(directory(p).getByRole('progressbar').count()).resolves.toBe(0);
    expect(await titleAt(p, 1)).toBe(first);
    expect(await gridSize(p)).toBe(directoryPageSize);
    expect(await directoryRequests(demo)).toEqual(['1/']);

    await pageUntil(p, 2 * directoryPageSize);
    // A third page may already be on its way, the list being scrolled to its end.
    expect((await directoryRequests(demo)).slice(0, 2)).toEqual(['1/', '2/animes/desc/']);
    const animesDesc = directoryList(cat, { ...everything, type: 'Anime', descending: true });
    // The first card of the second page: position is 1-based and the array 0-based, so the index
    // is the page size itself. It comes from the filtered list, while the cards above it stay
    // those of the unfiltered one.
    expect(await titleAt(p, directoryPageSize + 1)).toBe(animesDesc[directoryPageSize]!.title);
    expect(await titleAt(p, 1)).toBe(first);
  });

  test('keeps only the cards near the viewport in the document, however many pages were added', async ({
    app,
  }) => {
    const p = await openDirectory(app);
    const all = directoryList(cat, everything);
    await pageUntil(p, all.length);
    const drawn = await cardsIn(p).count();
    expect(drawn).toBeGreaterThan(0);
    // Forty cards are twenty rows; the bound holds although every page of the catalogue has been
    // added by now.
    expect(drawn).toBeLessThan(40);
    // The order holds wherever the grid is scrolled to.
    for (const position of [all.length, 150, 37])
      expect(await titleAt(p, position)).toBe(all[position - 1]!.title);
    // Covers further down wait until they come near.
    const lazy = await cardsIn(p).locator('.network-image-img').first().getAttribute('loading');
    expect(lazy).toBe('lazy');
  });

  test('shows "Reintentar" under the cards when a next page fails, and the retry brings that page', async ({
    app,
    demo,
  }) => {
    // Set before the app opens, and for one answer only: the first request for page 2 fails and
    // the retry gets through.
    await demo.fault({ path: '/directorio/2/', status: 500, times: 1 });
    const p = await openDirectory(app);
    await scrollToEnd(p);
    const retry = directory(p).getByRole('button', { name: 'Reintentar' });
    await retry.waitFor();
    expect(await gridSize(p)).toBe(directoryPageSize);
    await expect(directory(p).getByText('No se han podido cargar más animes.').isVisible()).resolves.toBe(
      true,
    );
    // The message and button were added below the cards after the first scroll, so the end has
    // moved and the picture needs a second one.
    await scrollToEnd(p);
    await settled(p);
    await screenshot(p, 'directory-more-failed-412x915');
    await retry.click();
    // Waited for without scrolling: a scroll to the end once the retried page is in would ask for
    // the page after it, and the retry alone asks for nothing but the failed page.
    await expect.poll(() => gridSize(p), { timeout: 10_000 }).toBe(2 * directoryPageSize);
    // Page 2 appears twice, once failed and once retried, so the second scroll to the end asked
    // for nothing while the failure was showing.
    expect(await directoryRequests(demo)).toEqual(['1/', '2/', '2/']);
    expect(await titleAt(p, directoryPageSize + 1)).toBe(
      directoryList(cat, everything)[directoryPageSize]!.title,
    );
  });

  test('opens the series of a tapped card, and is where it was on the way back', async ({ app }) => {
    const p = await openDirectory(app);
    await pageUntil(p, 2 * directoryPageSize);
    const position = 31;
    const title = await titleAt(p, position);
    const card = directory(p).locator(`[role="listitem"][aria-posinset="${position}"] button`);
    // Done before the scroll position is noted, since the click would otherwise scroll a card that
    // is out of view and change the value compared after going back.
    await card.scrollIntoViewIfNeeded();
    const scrolled = await directory(p)
      .locator('main')
      .evaluate((el) => el.scrollTop);
    await card.click();
    const series = p.locator('[data-route="/anime"]:not([hidden])');
    await expect(series.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(title);
    await p.goBack();
    await directory(p).waitFor();
    // Read once, without polling: the position has to be back, to the pixel, as soon as the screen
    // is shown.
    await expect(
      directory(p)
        .locator('main')
        .evaluate((el) => el.scrollTop),
    ).resolves.toBe(scrolled);
    await expect(
      directory(p).locator(`[role="listitem"][aria-posinset="${position}"]`).isVisible(),
    ).resolves.toBe(true);
    expect(app.errors).toEqual([]);
  });

  test.for([
    [412, 915],
    [360, 640],
  ] as const)(
    'says "No se encontraron resultados." at %ix%i for a filter no series matches',
    async ([width, height], { app }) => {
      // Guards the premise: if the demo catalogue ever gained an OVA of 1981, this would fail here
      // and not at the missing message.
      expect(directoryList(cat, { ...everything, type: 'OVA', year: 1981 })).toEqual([]);
      const p = await openDirectory(app, { width, height });
      await choose(p, 'Tipo', 'Ovas');
      await choose(p, 'Año', '1981');
      await directory(p).getByRole('button', { name: 'Filtrar' }).click();
      const message = directory(p).getByText('No se encontraron resultados.');
      await message.waitFor();
      await expect(cardsIn(p).count()).resolves.toBe(0);
      const box = (await message.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      await screenshot(p, `directory-empty-${width}x${height}`);
      expect(app.errors).toEqual([]);
    },
  );

  test.for([
    [412, 915],
    [360, 640],
  ] as const)(
    'opens each dropdown as a list within its height at %ix%i, closed by the back button unchosen',
    async ([width, height], { app, demo }) => {
      const p = await openDirectory(app, { width, height });
      // Each dropdown comes with the greatest height in pixels its list may take.
      for (const [name, most] of [
        ['Año', 400],
        ['Tipo', 200],
      ] as const) {
        await dropdown(p, name).click();
        const menu = p.getByRole('listbox', { name });
        await menu.waitFor();
        const box = (await menu.boundingBox())!;
        expect(box.height).toBeLessThanOrEqual(most);
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
        await expect(menu.getByRole('option', { selected: true }).isVisible()).resolves.toBe(true);
        await screenshot(p, `directory-menu-${name === 'Año' ? 'year' : 'type'}-${width}x${height}`);
        // The back step has to close the list alone. The checks after the loop confirm that the
        // directory is still shown, the year button still reads 'Año' and no further page was
        // requested.
        await p.goBack();
        await menu.waitFor({ state: 'detached' });
      }
      await expect(dropdown(p, 'Año').textContent()).resolves.toBe('Año');
      await expect(directory(p).isVisible()).resolves.toBe(true);
      expect(await directoryRequests(demo)).toEqual(['1/']);
      expect(app.errors).toEqual([]);
    },
  );

  test.for([
    [412, 915],
    [360, 640],
  ] as const)('draws the filters and the grid inside a %ix%i screen', async ([width, height], { app }) => {
    const p = await openDirectory(app, { width, height });
    await settled(p);
    // Content wider than the scroll area would make this difference positive, meaning the screen
    // could be scrolled sideways.
    const overflow = await directory(p)
      .locator('main')
      .evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBe(0);
    const bar = await directory(p).getByRole('group', { name: 'Filtros' }).boundingBox();
    expect((bar?.x ?? 0) + (bar?.width ?? 0)).toBeLessThanOrEqual(width);
    await screenshot(p, `directory-${width}x${height}`);
    // Further down, the filter bar stays on top of the grid.
    await directory(p)
      .locator('main')
      .evaluate((el) => el.scrollTo({ top: 1500 }));
    await settled(p);
    const barAfter = await directory(p).getByRole('group', { name: 'Filtros' }).boundingBox();
    // Boxes are measured from the viewport, so an unchanged top edge after scrolling the list
    // means the bar did not move with the cards.
    expect(barAfter?.y).toBe(bar?.y);
    await screenshot(p, `directory-scrolled-${width}x${height}`);
    expect(app.errors).toEqual([]);
  });
});
