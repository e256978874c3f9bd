// An episode without the site's own server, in a real browser against the demo site: the launch
// says so, offers the episode's other servers, reads the chosen one's page for its video, plays
// it, and tries that server first from then on; one with nothing usable opens in a new tab.
import type { Page } from 'playwright-core';
import { catalogue, episodeServers, lacksOwnServer } from '../demo_site/catalogue';
import { screenshot, episodeTileName } from './browser';
import { describe, expect, phone, test, type App, type Size } from './fixture';

const slug = 'piratas-del-mar-de-las-mil-islas';
const piratas = catalogue().bySlug(slug)!;
// Its fourth episode lists only Okaru (nothing usable) and Vexa (a player configuration, HLS).
const episode = 4;

const seriesScreen = (p: Page) => p.locator('[data-route="/anime"]:not([hidden])');
const playerScreen = (p: Page) => p.locator('[data-route="/player"]:not([hidden])');
const failure = (p: Page) => p.getByRole('dialog', { name: 'No se ha podido obtener el video' });
const sheet = (p: Page) => p.getByRole('dialog', { name: 'Elegir servidor' });

async function openSeries(app: App, size: Size = phone): Promise<Page> {
  const page = await app.harness(`anime_page.html?slug=${slug}`, { size });
  await seriesScreen(page).getByRole('heading', { level: 1 }).waitFor();
  return page;
}

async function tapEpisode(p: Page): Promise<void> {
  await seriesScreen(p)
    .getByRole('button', { name: episodeTileName(episode) })
    .click();
}

async function videoPlays(p: Page): Promise<void> {
  await playerScreen(p).locator('video').waitFor({ state: 'attached' });
  await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
}

describe('choosing a server', () => {
  test('the demo episode lists only other servers', () => {
    expect(lacksOwnServer(piratas, episode)).toBe(true);
    expect(episodeServers(piratas, episode).map((s) => s.name)).toEqual(['Okaru', 'Vexa']);
  });

  test.for([
    ['phone', phone],
    ['small', { width: 360, height: 640 }],
  ] as const)(
    'offers the other servers by name and plays the one chosen (%s)',
    async ([name, size], { app }) => {
      const p = await openSeries(app, size);
      await tapEpisode(p);
      await failure(p).getByRole('button', { name: 'Elegir servidor' }).waitFor();
      // Not "Visto": nothing played.
      await expect(seriesScreen(p).getByText('Visto').count()).resolves.toBe(0);
      await screenshot(p, `server-failure-${name}`);
      await failure(p).getByRole('button', { name: 'Elegir servidor' }).click();
      await expect(sheet(p).getByRole('listitem').allTextContents()).resolves.toEqual(['Okaru', 'Vexa']);
      await screenshot(p, `server-sheet-${name}`);
      await sheet(p).getByRole('button', { name: 'Vexa' }).click();
      await videoPlays(p);
      await p.goBack();
      await seriesScreen(p).getByText('Visto').first().waitFor();
      // The series' next launch goes to Vexa by itself.
      await tapEpisode(p);
      await videoPlays(p);
      expect(app.errors).toEqual([]);
    },
  );

  test('opens a server with nothing to play in a new tab, and leaves the series page as it was', async ({
    app,
  }) => {
    const p = await openSeries(app);
    await tapEpisode(p);
    await failure(p).getByRole('button', { name: 'Elegir servidor' }).click();
    await sheet(p).getByRole('button', { name: 'Okaru' }).click();
    const nothing = p.getByRole('dialog', { name: 'No se ha encontrado el video en este servidor' });
    await nothing
      .getByText('Okaru no ofrece un video que Tovaki pueda reproducir.', { exact: false })
      .waitFor();
    await screenshot(p, 'server-nothing-phone');
    const [tab] = await Promise.all([
      p.context().waitForEvent('page'),
      nothing.getByRole('button', { name: 'Abrir en el navegador' }).click(),
    ]);
    await tab.waitForLoadState('domcontentloaded');
    expect(new URL(tab.url()).pathname).toBe(`/embed/okaru/${piratas.id}/${episode}/`);
    await expect(p.getByRole('dialog').count()).resolves.toBe(0);
    await expect(seriesScreen(p).getByText('Visto').count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
  });
});
