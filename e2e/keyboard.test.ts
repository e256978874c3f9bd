// The app with a keyboard alone (a Bluetooth keyboard, a TV remote's D-pad): Tab and the arrows
// move the focus, Enter opens, Escape goes back, a dialog keeps the focus to itself and gives it
// back, and the player's keys.
import type { Browser, Page } from 'playwright-core';
import { catalogue, lacksOwnServer } from '../demo_site/catalogue';
import { screenshot } from './browser';
import { appUrl, describe, expect, test, type App } from './fixture';

const home = (p: Page) => p.locator('[data-route="/home"]:not([hidden]) [data-testid="home-content"]');
const route = (p: Page, name: string) => p.locator(`[data-route="${name}"]:not([hidden])`);
const drawer = (p: Page) => p.getByRole('navigation', { name: 'Menú' });

/** What has the focus: its accessible label, else its text, with where it is. */
function focused(p: Page): Promise<{ name: string; route: string | null; dialog: boolean; tag: string }> {
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      name: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim(),
      route: el?.closest('[data-route]')?.getAttribute('data-route') ?? null,
      dialog: (el?.closest('[data-dialog]') ?? null) !== null,
      tag: el?.tagName ?? '',
    };
  });
}

const focusedName = async (p: Page) => (await focused(p)).name;

/** Presses `key` and waits for the focus to leave the element that had it. */
async function pressAndMove(p: Page, key: string): Promise<void> {
  await p.evaluate(() => ((window as { before?: Element | null }).before = document.activeElement));
  await p.keyboard.press(key);
  await p.waitForFunction(() => document.activeElement !== (window as { before?: Element | null }).before);
}

/** Presses `key` until `done` holds of the focus, at most `limit` times. */
async function pressUntil(p: Page, key: string, done: () => Promise<boolean>, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await done()) return;
    await pressAndMove(p, key);
  }
  expect(await done()).toBe(true);
}

async function startHome(app: App): Promise<Page> {
  const page = await app.start();
  await home(page).waitFor();
  // The screen itself has the focus once it is on show.
  await expect.poll(() => focused(page).then((f) => f.route)).toBe('/home');
  return page;
}

/** The schedule's first entry on home whose episode the own server plays, by its place. */
async function playableCap(browser: Browser, demoUrl: string): Promise<number> {
  const site = await browser.newPage();
  try {
    await site.goto(`${demoUrl}/`);
    const links = await site.$$eval('.maximoaltura a.bloqq', (as) =>
      as.map((a) => new URL((a as HTMLAnchorElement).href).pathname),
    );
    const cat = catalogue();
    return links.findIndex((path) => {
      const [slug, n] = path.split('/').filter(Boolean);
      const series = cat.bySlug(slug!);
      return series !== undefined && !lacksOwnServer(series, Number(n));
    });
  } finally {
    await site.close();
  }
}

const videoTime = (p: Page) => p.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
const videoPaused = (p: Page) => p.evaluate(() => document.querySelector('video')?.paused ?? null);

async function playedPast(p: Page, seconds: number): Promise<void> {
  await p.waitForFunction((s) => (document.querySelector('video')?.currentTime ?? 0) > s, seconds);
}

describe('the keyboard', () => {
  test('goes from home to a playing episode and back with the arrows, Enter and Escape', async ({
    app,
    browser,
    demo,
  }) => {
    const index = await playableCap(browser, demo.url);
    expect(index).toBeGreaterThanOrEqual(0);
    const p = await startHome(app);
    await pressAndMove(p, 'Tab');
    await expect.poll(() => focusedName(p)).toBe('Abrir menú');
    await screenshot(p, 'keyboard-home-focus');
    // Down the screen, from the bar through the cards to the schedule's entry.
    const target = home(p).locator('.home-cap-row').nth(index);
    await pressUntil(p, 'ArrowDown', () => target.evaluate((el) => el === document.activeElement));
    await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      if (r.top < 0 || r.bottom > innerHeight) throw new Error('the focused entry is not in view');
    });
    await screenshot(p, 'keyboard-home-schedule-focus');
    await p.keyboard.press('Enter');
    await route(p, '/player').locator('video').waitFor({ state: 'attached' });
    await playedPast(p, 0.3);
    // The player's screen took the focus, and Space pauses and plays again.
    await expect.poll(() => focused(p).then((f) => f.route)).toBe('/player');
    await p.keyboard.press('Space');
    await expect.poll(() => videoPaused(p)).toBe(true);
    await p.keyboard.press('Space');
    await expect.poll(() => videoPaused(p)).toBe(false);
    // Back to home, on the entry that opened the episode.
    await p.keyboard.press('Escape');
    await home(p).waitFor();
    await expect.poll(() => target.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(app.errors).toEqual([]);
  });

  test('opens the drawer from home, keeps Tab within it, gives the focus back, and reaches the favourites', async ({
    app,
  }) => {
    const p = await startHome(app);
    await pressAndMove(p, 'Tab');
    await expect.poll(() => focusedName(p)).toBe('Abrir menú');
    await p.keyboard.press('Enter');
    await drawer(p).waitFor();
    await expect.poll(() => focused(p).then((f) => f.dialog)).toBe(true);
    // The screen under it takes nothing.
    await expect(route(p, '/home').getAttribute('inert')).resolves.toBe('');
    const entries = await drawer(p).getByRole('button').count();
    const names: string[] = [];
    for (let i = 0; i < entries + 2; i++) {
      await pressAndMove(p, 'Tab');
      const f = await focused(p);
      expect(f.dialog).toBe(true);
      names.push(f.name);
    }
    // Round the drawer: after the last entry, the first again.
    expect(names.slice(entries, entries + 2)).toEqual(names.slice(0, 2));
    // And back round from the first to the last.
    await pressAndMove(p, 'Shift+Tab');
    expect((await focused(p)).name).toBe(names[0]);
    await pressAndMove(p, 'Shift+Tab');
    expect((await focused(p)).name).toBe(names[entries - 1]);
    await screenshot(p, 'keyboard-drawer-focus');
    // Escape closes it, and the button that opened it has the focus again.
    await p.keyboard.press('Escape');
    await expect(drawer(p).count()).resolves.toBe(0);
    await expect.poll(() => focusedName(p)).toBe('Abrir menú');
    // Opened again, the arrows go down its entries to "Favoritos".
    await p.keyboard.press('Enter');
    await drawer(p).waitFor();
    await pressUntil(p, 'ArrowDown', async () => (await focusedName(p)) === 'Favoritos', 12);
    await p.keyboard.press('Enter');
    await route(p, '/favorites').getByText('No se ha agregado nada todavía').waitFor();
    await expect(drawer(p).count()).resolves.toBe(0);
    await expect.poll(() => focused(p).then((f) => f.route)).toBe('/favorites');
    expect(app.errors).toEqual([]);
  });

  test('moves through the directory grid cell by cell in the direction of the arrow', async ({ app }) => {
    const p = await startHome(app);
    await pressAndMove(p, 'Tab');
    await p.keyboard.press('Enter');
    await drawer(p).waitFor();
    // The entries wrap in rows: "Directorio" is beside "Inicio".
    await pressUntil(p, 'ArrowDown', async () => (await focusedName(p)) === 'Inicio', 12);
    await pressAndMove(p, 'ArrowRight');
    expect(await focusedName(p)).toBe('Directorio');
    await p.keyboard.press('Enter');
    const grid = route(p, '/directory').locator('.vgrid');
    await grid.locator('.anime-item-directory').first().waitFor();
    const cell = () =>
      p.evaluate(
        () => document.activeElement?.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? null,
      );
    // Down from the screen's first control (the drawer button, at the right) into the grid.
    await pressUntil(p, 'ArrowDown', async () => (await cell()) !== null, 10);
    expect(await cell()).toBe('2');
    for (const [key, expected] of [
      ['ArrowLeft', '1'],
      ['ArrowRight', '2'],
      ['ArrowDown', '4'],
      ['ArrowDown', '6'],
      ['ArrowLeft', '5'],
      ['ArrowUp', '3'],
      ['ArrowUp', '1'],
    ] as const) {
      await pressAndMove(p, key);
      expect(await cell()).toBe(expected);
    }
    // Nothing to the left of the first column: the focus stays.
    await p.keyboard.press('ArrowLeft');
    await p.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    expect(await cell()).toBe('1');
    await screenshot(p, 'keyboard-directory-focus');
    // Enter opens the series; Escape comes back to the same card.
    await p.keyboard.press('Enter');
    await route(p, '/anime').getByRole('heading').first().waitFor();
    await p.keyboard.press('Escape');
    await route(p, '/directory').waitFor();
    await expect.poll(cell).toBe('1');
    expect(app.errors).toEqual([]);
  });
});

describe("the player's keys", () => {
  const series = 'piratas-del-mar-de-las-mil-islas';
  const player = (p: Page) => route(p, '/player');
  const slider = (p: Page) => player(p).getByRole('slider', { name: 'Progreso' });

  async function openEpisode(app: App): Promise<Page> {
    const p = await app.open({ clock: true });
    await p.goto(`${appUrl}/e2e/pages/anime_page.html?slug=${series}`);
    const episode = route(p, '/anime').getByRole('button', { name: 'Capitulo 1', exact: true });
    await episode.waitFor();
    await episode.focus();
    // Its name changes once watched: marked, to be found again.
    await episode.evaluate((el) => el.setAttribute('data-opener', ''));
    await p.keyboard.press('Enter');
    await player(p).locator('video').waitFor({ state: 'attached' });
    await playedPast(p, 0.3);
    return p;
  }

  test('Space and K play and pause, the arrows skip ten seconds, F and Escape, and Tab through the controls', async ({
    app,
  }) => {
    const p = await openEpisode(app);
    await p.keyboard.press('k');
    await expect.poll(() => videoPaused(p)).toBe(true);
    await p.keyboard.press('k');
    await expect.poll(() => videoPaused(p)).toBe(false);
    await p.keyboard.press(' ');
    await expect.poll(() => videoPaused(p)).toBe(true);
    const from = Math.floor(await videoTime(p));
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => videoTime(p)).toBe(from + 10);
    await p.keyboard.press('ArrowLeft');
    await expect.poll(() => videoTime(p)).toBe(from);
    // Paused, the controls stay: from the picture, Tab goes through every one of them, top to bottom.
    await pressUntil(p, 'Tab', async () => (await focusedName(p)) === 'Video', 4);
    const labels = await player(p)
      .locator('.orvo-action-bar button, .orvo-center-row button, .orvo-progress')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
    expect(labels.length).toBeGreaterThanOrEqual(6);
    const order: string[] = [];
    for (let i = 0; i < labels.length; i++) {
      await pressAndMove(p, 'Tab');
      order.push(await focusedName(p));
    }
    expect(order).toEqual(labels);
    expect(order.at(-1)).toBe('Progreso');
    await screenshot(p, 'keyboard-player-controls');
    // Up from the seek bar to the middle row, and down again.
    await pressAndMove(p, 'ArrowUp');
    await expect(
      p.evaluate(() => document.activeElement?.classList.contains('orvo-play-button')),
    ).resolves.toBe(true);
    await pressAndMove(p, 'ArrowDown');
    await expect(slider(p).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // The settings sheet has the keys while it is open; Escape closes it, back on its button.
    await pressUntil(p, 'ArrowUp', async () => (await focusedName(p)) === 'Ajustes de reproducción', 4);
    await p.keyboard.press('Enter');
    const sheet = p.locator('[data-dialog]:not([inert]) .dialog-sheet');
    await sheet.waitFor();
    await expect.poll(() => focused(p).then((f) => f.dialog)).toBe(true);
    await p.keyboard.press('k');
    await p.keyboard.press('ArrowRight');
    await p.keyboard.press('Escape');
    await expect(sheet.count()).resolves.toBe(0);
    await expect.poll(() => focusedName(p)).toBe('Ajustes de reproducción');
    expect(await videoPaused(p)).toBe(true);
    expect(await videoTime(p)).toBe(from);
    // F takes the player to full screen; Escape leaves it, then leaves the page.
    await p.keyboard.press('f');
    await player(p).locator('.orvo-player[data-fullscreen]').waitFor();
    await p.keyboard.press('Escape');
    await player(p).locator('.orvo-player:not([data-fullscreen])').waitFor();
    await expect(player(p).count()).resolves.toBe(1);
    await p.keyboard.press('Escape');
    await route(p, '/anime').waitFor();
    const opener = route(p, '/anime').locator('[data-opener]');
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(app.errors).toEqual([]);
  });

  test('the seek bar is a slider that says where playback is, and its keys seek', async ({ app }) => {
    const p = await openEpisode(app);
    await p.keyboard.press('k');
    await expect.poll(() => videoPaused(p)).toBe(true);
    // Down brings the controls with the focus on play, and down again is the seek bar.
    await p.keyboard.press('ArrowDown');
    await expect
      .poll(() => p.evaluate(() => document.activeElement?.classList.contains('orvo-play-button')))
      .toBe(true);
    await pressAndMove(p, 'ArrowDown');
    await expect(slider(p).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await expect(slider(p).getAttribute('aria-valuemax')).resolves.toBe('20');
    await p.keyboard.press('Home');
    await expect.poll(() => videoTime(p)).toBe(0);
    await expect.poll(() => slider(p).getAttribute('aria-valuetext')).toBe('0 segundos de 20 segundos');
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => videoTime(p)).toBe(10);
    await expect.poll(() => slider(p).getAttribute('aria-valuetext')).toBe('10 segundos de 20 segundos');
    await expect(slider(p).getAttribute('aria-valuenow')).resolves.toBe('10');
    await p.keyboard.press('ArrowLeft');
    await expect.poll(() => videoTime(p)).toBe(0);
    await p.keyboard.press('PageUp');
    await expect.poll(() => videoTime(p)).toBe(20);
    await expect.poll(() => slider(p).getAttribute('aria-valuetext')).toBe('20 segundos de 20 segundos');
    expect(app.errors).toEqual([]);
  });
});
