// The watch history in a real browser against the demo site: an episode left half watched is on
// home's "SEGUIR VIENDO" and plays on from there, survives a reload, is listed under "Hoy" in
// "Historial", and "Borrar historial" takes it off both.
import type { Page } from 'playwright-core';
import { catalogue, lacksOwnServer, longClipSeries, mediaKindOf, newestFirst } from '../demo_site/catalogue';
import { episodeTileName, seriesCardName } from './browser';
import { appUrl, describe, expect, playOnFrom, screenshots, test, type App } from './fixture';
import { demoHistory, historyFile, putAppFile } from './history_file';

// A series of home's latest-added grid whose first episode plays the 20-second MP4 clip.
const series = newestFirst(catalogue())
  .slice(0, 32)
  .find(
    (s) =>
      s.slug !== longClipSeries &&
      !lacksOwnServer(s, 1) &&
      mediaKindOf(1, s) === 'mp4' &&
      !/[&<>"']/.test(s.title),
  )!;

/**
 * These locators match only while their route is on show, so waiting for something inside one also
 * waits for the navigation to that screen.
 */
const home = (p: Page) => p.locator('[data-route="/home"]:not([hidden])');
const seriesPage = (p: Page) => p.locator('[data-route="/anime"]:not([hidden])');
const player = (p: Page) => p.locator('[data-route="/player"]:not([hidden])');
const historyPage = (p: Page) => p.locator('[data-route="/history"]:not([hidden])');
const row = (p: Page) => home(p).getByTestId('continue-watching');
/**
 * The watched share and the minutes left are both optional, and "Quedan?" takes the singular as
 * well: "…, Episodio 1, visto un 45 %, Queda 1 min" matches, and so does a bare "…, Episodio 1".
 * The anchors keep out episodes 10 and up. It may call escapeRegExp, defined further down, because
 * it first runs inside a test, after the whole module has loaded.
 */
const card = (p: Page) =>
  row(p).getByRole('button', {
    name: new RegExp(`^${escapeRegExp(series.title)}, Episodio 1(, visto un \\d+ %)?(, Quedan? \\d+ min)?$`),
  });
/**
 * Puts a backslash before each character with a meaning in a pattern, so a title matches
 * literally: "Kai (TV)?" becomes "Kai \(TV\)\?".
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Gives -1 when there is no video element, which tells that case apart from a video standing at 0.
 */
const videoTime = (p: Page) => p.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/**
 * Waits for the content and not just the route: a count is read at once, without retrying, so
 * finding no row means something only when home has been drawn.
 */
async function startHome(app: App): Promise<Page> {
  const p = await app.start();
  await home(p).getByTestId('home-content').waitFor();
  return p;
}

async function drawerTo(p: Page, entry: 'Inicio' | 'Historial'): Promise<void> {
  await p.locator('[data-route]:not([hidden])').getByRole('button', { name: 'Abrir menú' }).click();
  await p.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: entry }).click();
}

describe('the watch history', () => {
  test('brings a half-watched episode back from home, keeps it across a reload, and clears it', async ({
    app,
  }) => {
    const p = await startHome(app);
    // The first section heading tells whether the history row is there: the schedule leads without
    // it, and "SEGUIR VIENDO" takes its place once something is half watched.
    await expect(home(p).getByRole('heading', { level: 2 }).first().textContent()).resolves.toBe(
      'PROGRAMACIÓN',
    );
    await expect(row(p).count()).resolves.toBe(0);

    // Episode 1 of the series, left a little after 9 s of its 20 (a place in its last ten seconds
    // would count as finished, and start it over).
    await home(p)
      .getByRole('button', { name: seriesCardName(series.title) })
      .click();
    await seriesPage(p)
      .getByRole('button', { name: episodeTileName(1) })
      .click();
    await player(p).locator('video').waitFor({ state: 'attached' });
    await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.1);
    await playOnFrom(p, 8.5);
    await p.goBack();
    // The series page must be back before the second step back, which leads on to home.
    await seriesPage(p).waitFor();
    await p.goBack();

    await card(p).waitFor();
    await expect(home(p).getByRole('heading', { level: 2 }).first().textContent()).resolves.toBe(
      'SEGUIR VIENDO',
    );
    // The share watched, from 0 to 1: a little over 9 s of 20 is about 0.45, and the bounds below
    // allow 6 to 12 s. A missing attribute gives Number(null), which is 0, and fails the lower
    // bound.
    const progress = Number(await row(p).locator('.home-cw-progress').getAttribute('data-progress'));
    expect(progress).toBeGreaterThan(0.3);
    expect(progress).toBeLessThan(0.6);
    await screenshots(p, 'history-home-row', home(p).getByTestId('card-swiper'));

    // A tap plays it on from about where it was left.
    await card(p).click();
    await player(p).locator('video').waitFor({ state: 'attached' });
    // A readyState of 1 means the length and size of the video are known; the next wait is for its
    // clock to have moved past the start.
    await p.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1);
    await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.1);
    const resumed = await videoTime(p);
    // An episode started over would read little more than 0.1 here. The upper bound leaves room
    // for the seconds that play before the time is read.
    expect(resumed).toBeGreaterThanOrEqual(8);
    expect(resumed).toBeLessThan(13);
    // One step back is enough this time, as the card opened the player straight from home.
    await p.goBack();
    await card(p).waitFor();

    // The reload discards all that the page held in memory, so the card can come back only from
    // what was stored.
    await p.reload();
    await app.skipSplash(p);
    await card(p).waitFor();

    await drawerTo(p, 'Historial');
    const today = historyPage(p).getByRole('heading', { name: 'Hoy' });
    await today.waitFor();
    // Looks for the row through its button, whose name ends in the time of day, so that the time
    // and the progress bar are then checked in that same row.
    const entry = historyPage(p)
      .locator('.history-row')
      .filter({
        has: p.getByRole('button', {
          name: new RegExp(`^Episodio 1, visto un \\d+ %, ${series.title}, \\d\\d:\\d\\d$`),
        }),
      });
    await expect(entry.locator('time').textContent()).resolves.toMatch(/^\d\d:\d\d$/);
    await expect(entry.locator('.history-row-progress').count()).resolves.toBe(1);
    await screenshots(p, 'history-screen');

    await historyPage(p).getByRole('button', { name: 'Borrar historial' }).click();
    const dialog = p.getByRole('alertdialog', { name: '¿Borrar todo el historial?' });
    await dialog.waitFor();
    await screenshots(p, 'history-clear-dialog');
    // Searched inside the dialog, because "Borrar" as a substring would also match the screen's
    // own "Borrar historial" button.
    await dialog.getByRole('button', { name: 'Borrar' }).click();
    await historyPage(p).getByText('Aún no has visto ningún episodio').waitFor();
    await expect(historyPage(p).getByRole('button', { name: 'Borrar historial' }).count()).resolves.toBe(0);
    await screenshots(p, 'history-empty');

    await drawerTo(p, 'Inicio');
    await home(p).getByTestId('home-content').waitFor();
    await expect(home(p).getByRole('heading', { level: 2 }).first().textContent()).resolves.toBe(
      'PROGRAMACIÓN',
    );
    await expect(row(p).count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('lays a long history out on the phone: ten cards that scroll sideways, the days under their headings', async ({
    app,
    demo,
  }) => {
    const p = await app.open({ clock: true });
    const longTitle = 'La Leyenda Interminable del Viajero que Nunca Llegó a la Ciudad de las Mil Torres';
    // 3 × 3,600,000 ms is three hours; 120 entries that far apart span 119 × 3 = 357 hours, almost
    // 15 days, enough for several day headings.
    const entries = demoHistory(demo.url, 120, Date.now() - 60_000, {
      everyMs: 3 * 3_600_000,
      title: longTitle,
    });
    // The file has to be in place before the app is loaded on the next line, so that it starts
    // with this history.
    await putAppFile(p, appUrl, 'watchhistory.tvb', historyFile(entries));
    await p.goto(appUrl);
    await app.skipSplash(p);
    // Met at once when there is no such card. A timeout is swallowed, so this step cannot fail the
    // test by itself; the count polled below decides.
    await card(p)
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    const cards = row(p).getByRole('listitem');
    await expect.poll(() => cards.count()).toBe(10);
    // Here the share and the minutes left are both required, unlike in card, and the long title
    // must be on exactly one of the ten cards.
    await expect(
      row(p)
        .getByRole('button', {
          name: new RegExp(`^${escapeRegExp(longTitle)}, Episodio 1, visto un \\d+ %, Quedan \\d+ min$`),
        })
        .count(),
    ).resolves.toBe(1);
    await screenshots(p, 'history-home-row-full', home(p).getByTestId('card-swiper'));
    // The row scrolls within itself; the screen does not move sideways.
    const widths = await home(p).evaluate((el) => {
      const area = el.querySelector('.scaffold-body')!;
      const strip = el.querySelector('.home-cw-row')!;
      // The scroll width less the visible width is how far an element can scroll sideways: 0 for
      // the screen's body, more than 0 for the strip of cards.
      return { area: area.scrollWidth - area.clientWidth, strip: strip.scrollWidth - strip.clientWidth };
    });
    expect(widths.area).toBe(0);
    expect(widths.strip).toBeGreaterThan(0);

    await drawerTo(p, 'Historial');
    await historyPage(p).getByRole('heading', { name: 'Hoy' }).waitFor();
    await historyPage(p).getByRole('heading', { name: 'Ayer' }).waitFor();
    await screenshots(p, 'history-screen-full');
    expect(app.errors).toEqual([]);
  });
});
