// The series page in a real browser against the demo site, through the app's navigator and routes.
import type { Page } from 'playwright-core';
import { screenshot, episodeTileName } from './browser';
import { appUrl, describe, expect, phone, settled, test, type App } from './fixture';

/**
 * The tests lean on this series being long: chip "13 - 24" has to exist, so at 12 tiles a page it
 * needs more than one page. The slug also doubles as the site path that two tests fault or
 * rewrite.
 */
const longSeries = 'piratas-del-mar-de-las-mil-islas';

/**
 * Returns once the details are drawn, which the level 1 heading shows. The episode tiles may still
 * be on their way, so a test that reads them waits for one itself. It cannot be used where the
 * series page is meant to fail, because the wait is for that heading.
 */
async function openSeries(app: App, slug: string, size = phone): Promise<Page> {
  const page = await app.harness(`anime_page.html?slug=${slug}`, { size });
  await seriesScreen(page).getByRole('heading', { level: 1 }).waitFor();
  return page;
}

/**
 * Matches only while the series screen is the one on show, so waiting on it after going back from
 * the player waits for the return. A locator is looked up afresh at each use and stays good across
 * reloads.
 */
function seriesScreen(p: Page) {
  return p.locator('[data-route="/anime"]:not([hidden])');
}

/**
 * The name has to match one number only and do so with or without "Visto": tests look for tile 1
 * while 13 to 24 are shown and expect none, and look for it again after it has been watched.
 */
function tile(p: Page, n: number) {
  return seriesScreen(p).getByRole('button', { name: episodeTileName(n) });
}

describe('the series page', () => {
  test('shows the details and the first page of episodes, with thumbnails from the image host', async ({
    app,
  }) => {
    const p = await openSeries(app, longSeries);
    const s = seriesScreen(p);
    await expect(s.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(
      'Piratas del Mar de las Mil Islas',
    );
    // textContent keeps the spaces that the browser folds away when drawing, so the pattern counts
    // them: five after the colon, ", " after each genre but the last, and one at the end. "Genero:
    // Drama, Misterio " passes; a comma after the last genre fails.
    await expect(s.locator('.anime-genres').textContent()).resolves.toMatch(/^Genero: {5}(.+, )*[^,]+ $/);
    await expect(s.locator('.status-badge').textContent()).resolves.toBe('En emision');
    // Computed colours come back as rgb() text however the stylesheet writes them, so the hex
    // value is compared in decimal: 39 is 57, 84 is 132 and 3c is 60.
    await expect(
      s.locator('.status-badge').evaluate((el) => getComputedStyle(el).backgroundColor),
      // The green deepened for white text at AA contrast (#39843c).
    ).resolves.toBe('rgb(57, 132, 60)');
    // count() answers at once with what is there, so the last tile of the page is awaited before
    // counting.
    await tile(p, 12).waitFor();
    await expect(s.locator('.ep-tile').count()).resolves.toBe(12);
    await expect(s.getByRole('button', { name: '1 - 12' }).getAttribute('aria-current')).resolves.toBe(
      'page',
    );
    // The image state is read once, without retrying, so the tile is brought into view and the
    // page left to settle first.
    await tile(p, 1).scrollIntoViewIfNeeded();
    await settled(p);
    await expect(tile(p, 1).locator('.network-image').getAttribute('data-state')).resolves.toBe('loaded');
    await expect(s.locator('.anime-cover .network-image').getAttribute('data-state')).resolves.toBe('loaded');
    // Two columns.
    const [a, b] = await Promise.all([tile(p, 1).boundingBox(), tile(p, 2).boundingBox()]);
    expect(a?.y).toBe(b?.y);
    // The second tile starts where the first ends or further right, with a pixel allowed for
    // fractional widths: a first tile at 10, 180 wide, needs the second beyond 189.
    expect((b?.x ?? 0) > (a?.x ?? 0) + (a?.width ?? 0) - 1).toBe(true);
    expect(app.errors).toEqual([]);
  });

  // test.for hands over each row whole as the first argument and the fixtures as the second. The
  // row's name goes into the test title and the screenshot names, so that the two sizes do not
  // overwrite each other's pictures.
  test.for([
    ['phone', phone],
    ['small', { width: 360, height: 640 }],
  ] as const)(
    'of a long series keeps its chips in one row under "Empezar", then goes on from the episode watched (%s)',
    async ([name, size], { app }) => {
      const p = await openSeries(app, longSeries, size);
      const s = seriesScreen(p);
      const start = s.getByRole('button', { name: 'Empezar · Episodio 1' });
      await start.waitFor();
      const chips = s.getByRole('group', { name: 'Páginas de episodios' });
      // 92 chips in a row that scrolls sideways; the first tiles on the first screen.
      const row = await chips.evaluate((el) => ({
        height: el.clientHeight,
        chip: el.firstElementChild!.getBoundingClientRect().height,
        wider: el.scrollWidth > el.clientWidth,
      }));
      expect(row.wider).toBe(true);
      // Less than two chips high means that no second row has formed, while leaving room for
      // padding, which clientHeight includes. With chips 40 high the row may measure up to 80, not
      // 80 itself.
      expect(row.height).toBeLessThan(row.chip * 2);
      const first = await tile(p, 1).boundingBox();
      // At least the upper half of the first tile is on the screen: at 500 from the top and 200
      // high its middle is at 600, inside 640. A tile without a box counts as Infinity and fails.
      expect((first?.y ?? Infinity) + (first?.height ?? 0) / 2).toBeLessThan(size.height);
      // The chips may scroll only within their own row; if they pushed the document wider, the
      // whole page would move sideways.
      await expect(p.evaluate(() => document.documentElement.scrollWidth)).resolves.toBe(size.width);
      await settled(p);
      await screenshot(p, `anime-long-start-${name}`);

      await start.click();
      const player = p.locator('[data-route="/player"]:not([hidden])');
      await player.locator('video').waitFor({ state: 'attached' });
      // Real playback has to move on before leaving, since the progress bar and "Continuar"
      // checked below come from it. A page without a video yet counts as 0, so the wait simply
      // goes on.
      await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1.5);
      await p.goBack();
      await s.getByRole('button', { name: 'Continuar · Episodio 1' }).waitFor({ state: 'attached' });
      await tile(p, 1).locator('.ep-progress').waitFor();
      await expect(tile(p, 1).getByText('Visto').count()).resolves.toBe(1);
      await settled(p);
      await screenshot(p, `anime-long-continue-${name}`);
      expect(app.errors).toEqual([]);
    },
  );

  test('loads another page when its chip is tapped and turns that chip orange', async ({ app }) => {
    const p = await openSeries(app, longSeries);
    const s = seriesScreen(p);
    await tile(p, 1).waitFor();
    const chip = s.getByRole('button', { name: '13 - 24' });
    await chip.click();
    // Tile 13 is awaited first, so the absence of tile 1 shows that the new page replaced the old
    // one and was not added below it.
    await tile(p, 13).waitFor();
    await expect(tile(p, 1).count()).resolves.toBe(0);
    await expect(chip.getAttribute('aria-current')).resolves.toBe('page');
    await expect(chip.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      'rgb(255, 157, 0)',
    );
    await expect(
      s.getByRole('button', { name: '1 - 12' }).evaluate((el) => getComputedStyle(el).backgroundColor),
      // The blue deepened for white text at AA contrast (#197cad).
    ).resolves.toBe('rgb(25, 124, 173)');
  });

  test('adds and removes a favourite with the heart, and the state survives a reload', async ({ app }) => {
    const p = await openSeries(app, longSeries);
    const s = seriesScreen(p);
    // The button's name says what a tap would do next, so it also tells the state: "Agregar" while
    // the series is not a favourite, "Quitar" once it is.
    await s.getByRole('button', { name: 'Agregar a favoritos' }).click();
    await p.getByText('Agregado').waitFor();
    const heart = s.getByRole('button', { name: 'Quitar de favoritos' });
    await expect(heart.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(255, 157, 0)');

    // A reload drops everything the page held in memory, so the heart can be found under "Quitar
    // de favoritos" only if the favourite was stored.
    await p.reload();
    await seriesScreen(p).getByRole('button', { name: 'Quitar de favoritos' }).click();
    await p.getByText('Eliminado').waitFor();
    await seriesScreen(p).getByRole('button', { name: 'Agregar a favoritos' }).waitFor();

    await p.reload();
    // isVisible() does not wait, so the heading has to be there before the heart is looked at.
    await seriesScreen(p).getByRole('heading', { level: 1 }).waitFor();
    await expect(
      seriesScreen(p).getByRole('button', { name: 'Agregar a favoritos' }).isVisible(),
    ).resolves.toBe(true);
    expect(app.errors).toEqual([]);
  });

  test('marks the tapped episode "Visto" once the player has been left, and only that one', async ({
    app,
  }) => {
    const p = await openSeries(app, longSeries);
    await tile(p, 1).click();
    // Going back before the player is on show could leave the series page itself instead of the
    // player.
    await p.locator('[data-route="/player"]:not([hidden])').waitFor();
    await p.goBack();
    await seriesScreen(p).waitFor();
    await tile(p, 1).getByText('Visto').waitFor();
    // Counted over the whole screen, not just in tile 1, so a mark on a neighbouring tile would
    // make it two.
    await expect(seriesScreen(p).getByText('Visto').count()).resolves.toBe(1);
    expect(app.errors).toEqual([]);
  });

  test('leaves an episode whose launch failed unmarked: not "Visto" until it has played', async ({ app }) => {
    const p = await openSeries(app, longSeries);
    // No fault is set here: the test counts on the demo site not giving a video for episode 4 of
    // this series.
    await tile(p, 4).click();
    const failed = p.getByRole('dialog', { name: 'No se ha podido obtener el video' });
    await failed.getByRole('button', { name: 'Cerrar' }).click();
    await expect(failed.count()).resolves.toBe(0);
    await expect(seriesScreen(p).getByText('Visto').count()).resolves.toBe(0);
  });

  test('offers "Reintentar" when the series page cannot be had, and shows it once it can', async ({
    app,
    demo,
  }) => {
    // Set before the page is opened, because the series is read as soon as the harness page loads.
    // openSeries is passed over, as it would wait for a heading.
    await demo.fault({ path: `/${longSeries}/`, status: 500 });
    const page = await app.harness(`anime_page.html?slug=${longSeries}`);
    const retry = seriesScreen(page).getByRole('button', { name: 'Reintentar' });
    await retry.waitFor();
    await expect(
      seriesScreen(page).getByText('No se ha podido cargar esta serie.').isVisible(),
    ).resolves.toBe(true);
    await screenshot(page, 'anime-failed-412x915');
    // The fault has to be lifted before the tap, or the retry would meet the same 500.
    await demo.reset();
    await retry.click();
    await tile(page, 1).waitFor();
  });

  test.for([
    [412, 915],
    [360, 640],
  ] as const)(
    'shows a failed episode page where the grid is, in view below the chips, with "Reintentar" (%ix%i)',
    async ([width, height], { app, demo }) => {
      // Only page 2 of the episodes fails, which at 12 a page is the chip "13 - 24". The details
      // and the first page still load, so openSeries and tile 1 work as usual.
      await demo.fault({ path: '/ajax/pagination_episodes/3001/2/', status: 500 });
      const p = await openSeries(app, longSeries, { width, height });
      const s = seriesScreen(p);
      await tile(p, 1).waitFor();
      await s.getByRole('button', { name: '13 - 24' }).click();
      const alert = s.getByRole('alert');
      // textContent() waits for the alert to appear, which makes the tile count on the next line
      // one taken after the failure.
      await expect(alert.textContent()).resolves.toContain('No se han podido cargar los episodios.');
      await expect(s.locator('.ep-tile').count()).resolves.toBe(0);
      // Wholly inside the scroll area's visible part, though the chips fill more than a screen.
      const inView = () =>
        alert.evaluate((el) => {
          const area = el.closest('main')!.getBoundingClientRect();
          const r = el.getBoundingClientRect();
          // Both edges count: in an area from 60 to 640 an alert from 300 to 420 is in view, one
          // from 560 to 700 is not.
          return r.top >= area.top && r.bottom <= area.bottom;
        });
      // Polled, since the alert may be scrolled into place a little after it appears.
      await expect.poll(inView).toBe(true);
      await settled(p);
      await screenshot(p, `anime-caps-failed-${width}x${height}`);
      await demo.reset();
      await alert.getByRole('button', { name: 'Reintentar' }).click();
      await tile(p, 13).waitFor();
      await expect(s.getByRole('alert').count()).resolves.toBe(0);
      expect(app.errors).toEqual([]);
    },
  );

  test.for([
    [412, 915],
    [360, 640],
  ] as const)(
    'keeps a right-to-left override in a title or genre to that text alone (%ix%i)',
    async ([width, height], { app, demo }) => {
      // The page is opened without loading the series, because the route below must be in place
      // before the series page is asked for.
      const page = await app.open({ size: { width, height } });
      // The site's page with U+202E opening the title and the first genre.
      await page.route(`${demo.url}/${longSeries}/`, async (route) => {
        const reply = await route.fetch();
        // Both replacements touch the first match only, as neither pattern is global, so the later
        // genres stay plain. $1 puts the link's opening tag back in front of the override.
        const body = (await reply.text())
          .replace('<h3>', '<h3>\u202E')
          .replace(/(\/genero\/[^"]*\/">)/, '$1\u202E');
        await route.fulfill({ response: reply, body });
      });
      await page.goto(`${appUrl}/e2e/pages/anime_page.html?slug=${longSeries}`);
      const s = seriesScreen(page);
      await s.getByRole('heading', { level: 1 }).waitFor();
      const genres = s.locator('.anime-genre');
      await expect(genres.count()).resolves.toBe(3);
      // The override is still in the text: what is tested is that its effect is contained, not
      // that the character is removed.
      await expect(genres.first().textContent()).resolves.toBe('\u202ECiencia Ficción, ');
      // Each character of the genres after it, and of the synopsis, left of the next one; the
      // genres themselves in their order along the line.
      const leftToRight = (el: Element) => {
        // This function is sent to the browser as source, so it may use nothing from the test
        // file. It takes the element's first text of its own that is not blank, or else the text
        // inside its bdi.
        const text =
          [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') ??
          el.querySelector('bdi')!.firstChild!;
        const lefts: number[] = [];
        // Twelve characters at most, because text that wraps starts again at the left and would
        // look reversed.
        for (let i = 0; i < Math.min(text.textContent!.length, 12); i++) {
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          lefts.push(r.getBoundingClientRect().left);
        }
        // Lefts of 10, 18, 25 pass; an override leaking in would give 25, 18, 10 and fail at the
        // second character.
        return lefts.every((x, i) => i === 0 || x > lefts[i - 1]!);
      };
      await expect(genres.nth(1).evaluate(leftToRight)).resolves.toBe(true);
      await expect(genres.nth(2).evaluate(leftToRight)).resolves.toBe(true);
      await expect(s.locator('.anime-synopsis').evaluate(leftToRight)).resolves.toBe(true);
      const [first, second] = await Promise.all([genres.nth(0).boundingBox(), genres.nth(1).boundingBox()]);
      // On one line (both fit at either size), the first genre comes first.
      expect(Math.abs(first!.y - second!.y)).toBeLessThan(1);
      expect(first!.x).toBeLessThan(second!.x);
      await settled(page);
      await screenshot(page, `anime-rtl-override-${width}x${height}`);
      expect(app.errors).toEqual([]);
    },
  );

  test.for([
    [longSeries, 412, 915],
    [longSeries, 360, 640],
    ['espadas-y-sombras', 412, 915],
    ['espadas-y-sombras', 360, 640],
  ] as const)('draws %s at %ix%i inside the screen', async ([slug, width, height], { app }) => {
    const p = await openSeries(app, slug, { width, height });
    await seriesScreen(p).locator('.ep-tile').first().waitFor();
    await settled(p);
    // Nothing wider than the screen: no sideways scrolling, no cut-off column.
    const overflow = await p.evaluate(() => {
      const body = document.querySelector('[data-route="/anime"] main');
      // A missing scroll area gives -1, which fails the check for 0 instead of passing as "no
      // overflow".
      return body === null ? -1 : body.scrollWidth - body.clientWidth;
    });
    expect(overflow).toBe(0);
    const head = await seriesScreen(p).locator('.anime-head').boundingBox();
    expect((head?.x ?? 0) + (head?.width ?? 0)).toBeLessThanOrEqual(width);
    // Eight characters are enough to tell the two slugs apart: "piratas-" and "espadas-", giving
    // names such as anime-piratas--412x915.
    await screenshot(p, `anime-${slug.slice(0, 8)}-${width}x${height}`);
    // Further down: the chips and the grid.
    await seriesScreen(p).locator('.ep-tile').last().scrollIntoViewIfNeeded();
    await settled(p);
    await screenshot(p, `anime-${slug.slice(0, 8)}-grid-${width}x${height}`);
    expect(app.errors).toEqual([]);
  });
});
