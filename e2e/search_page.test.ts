// The search in a real browser against the demo site: opened from the drawer over home or a
// series page, suggestions while typing, results paged as they are scrolled.
import type { Page } from 'playwright-core';
import { catalogue } from '../demo_site/catalogue';
import { searchList } from '../demo_site/queries';
import { screenshot, seriesCardName } from './browser';
import { describe, expect, phone, scrollHandled, settled, test, type App, type Demo } from './fixture';

const small = { width: 360, height: 640 };

/**
 * Waits for home's content, not just its route, so the first tap on the menu button meets a drawn
 * screen.
 */
async function startHome(app: App, size = phone): Promise<Page> {
  const page = await app.start({ size });
  await page.locator('[data-route="/home"]:not([hidden]) [data-testid="home-content"]').waitFor();
  return page;
}

/**
 * The other locators hang off this dialog because the screen below stays in the document while the
 * search is open, and an unscoped lookup could match there too.
 */
const searchPage = (p: Page) => p.getByRole('dialog', { name: 'Buscar' });
const field = (p: Page) => searchPage(p).getByRole('combobox', { name: 'Buscar' });
/**
 * A screen that is covered keeps its element and gets `hidden`, so the `:not([hidden])` is what
 * makes a wait on this mean the series page is on top.
 */
const series = (p: Page) => p.locator('[data-route="/anime"]:not([hidden])');

/**
 * Works over whichever route is not hidden, home or a series page. With `drawerShot` given, the
 * picture is taken after the entry shows and before the tap that closes the drawer.
 */
async function openSearch(p: Page, drawerShot?: string): Promise<void> {
  await p.locator('[data-route]:not([hidden])').getByRole('button', { name: 'Abrir menú' }).click();
  const entry = p.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: 'Buscar Anime...' });
  await entry.waitFor();
  if (drawerShot !== undefined) await screenshot(p, drawerShot);
  await entry.click();
  await field(p).waitFor();
  // The page opens for typing, with the drawer gone from under it.
  await expect(field(p).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  // A single read without retries: the drawer has to be gone already by the time the field is
  // visible.
  await expect(p.getByRole('navigation', { name: 'Menú' }).count()).resolves.toBe(0);
}

/** What the demo site's suggestion endpoint lists for `q`. */
function siteSuggestions(q: string): string[] {
  // The cap of 8 and the order both count, since the test compares this list with the shown titles
  // as a whole.
  return searchList(catalogue(), q)
    .slice(0, 8)
    .map((s) => s.title);
}

const cards = (p: Page) => searchPage(p).locator('.anime-item-directory');

/** How many results the grid holds (only the rows near the viewport are drawn). */
async function resultCount(p: Page): Promise<number> {
  // Each drawn cell carries the size of the whole set, so the first one is enough: with 24 results
  // loaded and fewer cells drawn, this gives 24. The count is checked first because reading an
  // attribute of an absent cell would wait until it timed out.
  const first = searchPage(p).locator('.vgrid-cell').first();
  if ((await first.count()) === 0) return 0;
  return Number(await first.getAttribute('aria-setsize'));
}

/**
 * Goes to the end as it is at this moment. A page that arrives afterwards makes the list taller,
 * so each further page needs another call.
 */
async function scrollResultsToEnd(p: Page): Promise<void> {
  await searchPage(p)
    .getByTestId('search-results')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * Keeps the order and the repeats, so a page asked for twice shows up twice. Suggestion requests,
 * under `/ajax/`, are left out.
 */
const searchRequests = async (demo: Demo) =>
  (await demo.requests()).map((r) => r.url).filter((u) => u.startsWith('/buscar/'));

describe('the search page', () => {
  test.for([
    ['phone', phone],
    ['small', small],
  ] as const)(
    'on a %s screen, lists suggestions while typing and pages the results of the submitted text as they are scrolled',
    async ([name, size], { app, demo }) => {
      const p = await startHome(app, size);
      await openSearch(p, `search-drawer-${name}`);
      await settled(p);
      await screenshot(p, `search-empty-${name}`);
      // Typed key by key with a pause, because the request list below expects one request per
      // prefix; `fill` would set the whole text at once.
      await field(p).pressSequentially('las', { delay: 120 });
      const list = searchPage(p).getByRole('listbox', { name: 'Sugerencias' });
      // Polled, since the suggestions for "l" or "la" may still be on show when typing ends.
      await expect
        .poll(() => list.locator('.search-suggestion-title').allTextContents())
        .toEqual(siteSuggestions('las'));
      await expect(list.locator('.search-suggestion-type').first().textContent()).resolves.toBe(
        searchList(catalogue(), 'las')[0]?.type,
      );
      const asked = (await demo.requests())
        .map((r) => r.url)
        .filter((u) => u.startsWith('/ajax/ajax_search/'));
      // The exact list also rules out a repeated request or one out of order.
      expect(asked).toEqual([
        '/ajax/ajax_search/?q=l',
        '/ajax/ajax_search/?q=la',
        '/ajax/ajax_search/?q=las',
      ]);
      await settled(p);
      await screenshot(p, `search-suggestions-${name}`);

      const all = searchList(catalogue(), 'las');
      // The last page must be partly filled. A total divisible by 12 would lead to one more, empty
      // page being asked for, and the request list checked below would no longer fit.
      expect(all.length % 12).not.toBe(0);
      await field(p).press('Enter');
      await expect.poll(() => resultCount(p)).toBe(12);
      await expect(cards(p).first().getAttribute('aria-label')).resolves.toMatch(
        seriesCardName(all[0]!.title),
      );
      // Two columns.
      const [a, b] = await Promise.all([cards(p).nth(0).boundingBox(), cards(p).nth(1).boundingBox()]);
      // Same top edge, and the second card starts no further left than where the first one ends.
      expect(a?.y).toBe(b?.y);
      expect((b?.x ?? 0) >= (a?.x ?? 0) + (a?.width ?? 0)).toBe(true);
      await settled(p);
      await screenshot(p, `search-results-${name}`);

      // With 30 results, say, the passes expect 24 and then 30, and the loop ends when `shown`
      // reaches 30. Waiting for each count before scrolling again keeps one scroll to one page.
      for (let shown = 12; shown < all.length; shown = Math.min(shown + 12, all.length)) {
        await scrollResultsToEnd(p);
        await expect.poll(() => resultCount(p)).toBe(Math.min(shown + 12, all.length));
      }
      // The last page has just made the list taller, so one more scroll is needed for its final
      // row to be drawn; the check of the last card relies on it.
      await scrollResultsToEnd(p);
      await settled(p);
      await screenshot(p, `search-results-end-${name}`);
      const pages = Math.ceil(all.length / 12);
      // The first page is asked for by query and the later ones by number. For 30 results `pages`
      // is 3, so the array has two entries, with i = 0 giving page 2 and i = 1 giving page 3.
      expect(await searchRequests(demo)).toEqual([
        '/buscar/q/?q=las',
        ...Array.from({ length: pages - 1 }, (_, i) => `/buscar/las/${i + 2}/`),
      ]);
      await expect(cards(p).last().getAttribute('aria-label')).resolves.toMatch(
        seriesCardName(all.at(-1)!.title),
      );
      // Only the rows near the viewport are in the document.
      await expect(cards(p).count()).resolves.toBeLessThan(all.length);
      expect(app.errors).toEqual([]);
    },
  );

  test('stops after one empty page when the results are exactly a page long', async ({ app, demo }) => {
    // The premise of the test: a full first page does not show that it is the last, so page 2 gets
    // asked for and comes back empty.
    expect(searchList(catalogue(), 'espada')).toHaveLength(12);
    const p = await startHome(app);
    await openSearch(p);
    await field(p).fill('espada');
    await field(p).press('Enter');
    await expect.poll(() => resultCount(p)).toBe(12);
    await scrollResultsToEnd(p);
    await expect.poll(() => searchRequests(demo)).toEqual(['/buscar/q/?q=espada', '/buscar/espada/2/']);
    // The empty page is in: nothing is being read any more.
    const more = searchPage(p).getByRole('progressbar', { name: 'Cargando más resultados' });
    await more.waitFor({ state: 'detached' });
    // Another approach to the end asks for nothing.
    const asked = () => app.log.filter((l) => l.includes('Cargar proximos animes')).length;
    // Taken as a baseline, so that lines logged by the earlier scroll do not count against the
    // check.
    const before = asked();
    // The list has to leave the end first: scrolling to a position it already holds fires no
    // scroll event, and nothing would be tested.
    await scrollHandled(searchPage(p).getByTestId('search-results'), -400);
    await scrollHandled(searchPage(p).getByTestId('search-results'));
    expect(asked()).toBe(before);
    await expect(more.count()).resolves.toBe(0);
    await expect(resultCount(p)).resolves.toBe(12);
    expect(await searchRequests(demo)).toHaveLength(2);
  });

  test('opens the series of a suggestion, and back returns to the search page as it was', async ({
    app,
    demo,
  }) => {
    const p = await startHome(app);
    await openSearch(p);
    await field(p).fill('espadas');
    // A locator is looked up anew at each use, so this one also serves after the way back from the
    // series.
    const list = searchPage(p).getByRole('listbox', { name: 'Sugerencias' });
    await list.getByRole('option', { name: 'Espadas & Sombras' }).click();
    await series(p).getByRole('heading', { name: 'Espadas & Sombras' }).waitFor();
    // The app's own address does not carry the series' slug, although the site was asked for that
    // page, as the request check below shows.
    expect(new URL(p.url()).pathname).not.toContain('espadas');
    const asked = (await demo.requests()).map((r) => r.url);
    expect(asked).toContain('/espadas-y-sombras/');
    await p.goBack();
    await field(p).waitFor();
    await expect(field(p).inputValue()).resolves.toBe('espadas');
    await expect(list.getByRole('option', { name: 'Espadas & Sombras' }).isVisible()).resolves.toBe(true);
    // And the back from there closes the search: home again.
    await p.goBack();
    await p.locator('[data-route="/home"]:not([hidden])').waitFor();
    await expect(searchPage(p).count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('opens a result and comes back to the results where they were scrolled to', async ({ app }) => {
    const p = await startHome(app);
    await openSearch(p);
    await field(p).fill('las');
    await field(p).press('Enter');
    await expect.poll(() => resultCount(p)).toBe(12);
    const area = searchPage(p).getByTestId('search-results');
    await area.evaluate((el) => el.scrollTo({ top: 700 }));
    // Read back instead of assuming 700, because the browser limits the position to the height
    // there is. The check above zero keeps the later comparison from passing on a list that never
    // moved.
    const top = await area.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(0);
    // The fifth card drawn, whichever result that is, hence the title read from it. It should be
    // in view at this position, as a click scrolls a card outside the view into it and would move
    // the list off `top`.
    const card = cards(p).nth(4);
    const title = await card.locator('.card-title').textContent();
    await card.click();
    await series(p)
      .getByRole('heading', { name: title ?? '' })
      .waitFor();
    await p.goBack();
    await area.waitFor();
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(top);
    // Not exactly 12, as scrolling down may already have brought in a second page.
    await expect(resultCount(p)).resolves.toBeGreaterThanOrEqual(12);
    expect(app.errors).toEqual([]);
  });

  test("over a series page, the drawer's search returns to that page with its back icon", async ({ app }) => {
    const p = await startHome(app);
    const card = p.locator('[data-route="/home"] .home-latest-card').first();
    const title = (await card.locator('.card-title').textContent()) ?? '';
    await card.click();
    await series(p).getByRole('heading', { name: title }).waitFor();
    await openSearch(p);
    await field(p).fill('la');
    await searchPage(p).getByRole('listbox', { name: 'Sugerencias' }).waitFor();
    await searchPage(p).getByRole('button', { name: 'Volver' }).click();
    await expect(searchPage(p).count()).resolves.toBe(0);
    await series(p).getByRole('heading', { name: title }).waitFor();
    // The system back goes on from the series page to home.
    await p.goBack();
    await p.locator('[data-route="/home"]:not([hidden])').waitFor();
    expect(app.errors).toEqual([]);
  });

  test('shows a message with "Reintentar" when the results cannot be had, and the results once they can', async ({
    app,
    demo,
  }) => {
    // Fails one request only, so the first submit gets the error and the retry gets the real
    // answer.
    await demo.fault({ path: '/buscar/*', status: 500, times: 1 });
    const p = await startHome(app, small);
    await openSearch(p);
    await field(p).fill('las');
    await field(p).press('Enter');
    const alert = searchPage(p).getByRole('alert');
    await alert.getByText('No se han podido cargar los resultados.').waitFor();
    await settled(p);
    await screenshot(p, 'search-failed-small');
    await alert.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => resultCount(p)).toBe(12);
    expect(app.errors).toEqual([]);
  });

  test('keeps the results when a next page cannot be had, and "Reintentar" under them fetches it', async ({
    app,
    demo,
  }) => {
    // Only page 2 fails, and once: the first page loads normally and the retry succeeds.
    await demo.fault({ path: '/buscar/las/2/', status: 500, times: 1 });
    const p = await startHome(app);
    await openSearch(p);
    await field(p).fill('las');
    await field(p).press('Enter');
    await expect.poll(() => resultCount(p)).toBe(12);
    await scrollResultsToEnd(p);
    const alert = searchPage(p).getByRole('alert');
    await alert.getByText('No se han podido cargar más resultados.').waitFor();
    await expect(resultCount(p)).resolves.toBe(12);
    // The message sits under the results, so the list is scrolled again to have it in the picture.
    await scrollResultsToEnd(p);
    await settled(p);
    await screenshot(p, 'search-failed-more-phone');
    await alert.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => resultCount(p)).toBe(24);
    // Page 2 appears exactly twice, the failed request and the retry, so the extra scroll to the
    // end did not ask for it by itself.
    expect(await searchRequests(demo)).toEqual(['/buscar/q/?q=las', '/buscar/las/2/', '/buscar/las/2/']);
    expect(app.errors).toEqual([]);
  });

  test('says so inside the page when its code cannot be loaded, keeps home under it, and loads it on "Reintentar"', async ({
    app,
  }) => {
    const p = await startHome(app);
    // The page's code cannot be fetched: offline, or gone after an update.
    let offline = true;
    // The handler reads `offline` at each request, so changing the variable later is enough to let
    // the code through. It must be in place before the search is first opened.
    await p.route(/\/_app\/search_page-[^/]*\.js$/, (r) =>
      offline ? r.abort('internetdisconnected') : r.fallback(),
    );
    // `openSearch` would not do here: it waits for the search field, which does not appear while
    // the code fails to load.
    const openFromDrawer = async () => {
      await p.locator('[data-route]:not([hidden])').getByRole('button', { name: 'Abrir menú' }).click();
      await p
        .getByRole('navigation', { name: 'Menú' })
        .getByRole('button', { name: 'Buscar Anime...' })
        .click();
    };
    await openFromDrawer();
    const alert = searchPage(p).getByRole('alert');
    await alert.getByText('Algo salió mal en esta pantalla.').waitFor();
    await expect(p.locator('[data-route="/home"] [data-testid="home-content"]').count()).resolves.toBe(1);
    await screenshot(p, 'search-code-failed-phone');
    // "Cerrar" leaves home as it was, and it takes taps again.
    await alert.getByRole('button', { name: 'Cerrar' }).click();
    await expect(searchPage(p).count()).resolves.toBe(0);
    await openFromDrawer();
    await alert.getByRole('button', { name: 'Reintentar' }).waitFor();
    // Changed only after the second opening has failed too, so it is the button that brings the
    // page in, not the reopening.
    offline = false;
    await alert.getByRole('button', { name: 'Reintentar' }).click();
    await field(p).waitFor();
    await field(p).fill('las');
    await searchPage(p).getByRole('option', { name: /las/i }).first().waitFor();
    // The failed load has to leave a line in the log, yet must not count among the app's errors.
    expect(app.log.filter((l) => l.includes('dialog Buscar'))).not.toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
