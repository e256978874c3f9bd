// What a screen reader meets from home to a series and its player, in Chromium's own accessibility
// tree: each screen titles the document and has one top heading, every control is found by its
// Spanish name, and each control's name holds the words it shows, in their order.
import type { Locator, Page } from 'playwright-core';
import { catalogue, demoFacts } from '../demo_site/catalogue';
import { episodeTileName } from './browser';
import { describe, expect, settled, stillFrame, test } from './fixture';

const series = catalogue().bySlug(demoFacts.longSeries.slug)!;

const shown = (p: Page, route: string) => p.locator(`[data-route="${route}"]:not([hidden])`);

interface AxNode {
  role: string;
  name: string;
  /** What it is described by (a hint under a setting's name). */
  description: string;
  /** A heading's level. */
  level: number | undefined;
  backendId: number | undefined;
}

/** Chromium's accessibility tree of the page: what is hidden, inert under a dialog or aria-hidden is not in it. */
async function accessibilityTree(p: Page): Promise<AxNode[]> {
  const cdp = await p.context().newCDPSession(p);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => ({
        role: String(n.role?.value ?? ''),
        name: String(n.name?.value ?? ''),
        description: String(n.description?.value ?? ''),
        level: n.properties?.find((q) => q.name === 'level')?.value.value as number | undefined,
        backendId: n.backendDOMNodeId,
      }));
  } finally {
    await cdp.detach();
  }
}

interface Control {
  role: string;
  name: string;
  description: string;
  /** What it shows (`innerText`). */
  text: string;
}

const controlRoles = new Set(['button', 'option', 'combobox', 'switch', 'radio', 'checkbox', 'link']);

/** The controls in Chromium's accessibility tree, with what each shows. */
async function controls(p: Page): Promise<Control[]> {
  const nodes = (await accessibilityTree(p)).filter((n) => controlRoles.has(n.role));
  const cdp = await p.context().newCDPSession(p);
  try {
    const found: Control[] = [];
    for (const node of nodes) {
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { return this.innerText ?? ""; }',
        returnByValue: true,
      });
      found.push({
        role: node.role,
        name: node.name,
        description: node.description,
        text: String(result.value ?? ''),
      });
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

/** Words and figures, "%" as one of its own ("40%" and "40 %" alike). */
const words = (text: string): string[] =>
  Array.from(text.toLowerCase().matchAll(/[\p{L}\p{N}]+|%/gu), (m) => m[0]);

/** Whether `name` holds the words of `text` in their order (others may come between). */
function holdsInOrder(name: string, text: string): boolean {
  const said = words(name);
  let at = 0;
  for (const w of words(text)) {
    at = said.indexOf(w, at);
    if (at < 0) return false;
    at++;
  }
  return true;
}

/**
 * Whether `name` holds each piece of text a control shows (a line of it: its title, a badge), each
 * with its words in their order: a card may say its title before the badges over its cover.
 */
const holdsWhatItShows = (name: string, text: string) =>
  text.split('\n').every((line) => holdsInOrder(name, line));

/** Every control on show has a name, and it (with its description) holds what the control shows. */
async function namedAsShown(p: Page): Promise<void> {
  const all = await controls(p);
  expect(all.length).toBeGreaterThan(0);
  expect(all.filter((c) => c.name.trim() === '')).toEqual([]);
  expect(all.filter((c) => !holdsWhatItShows(`${c.name} ${c.description}`, c.text))).toEqual([]);
}

/** The page's one top heading, by the name Chromium gives it (lower screens are out of the tree). */
async function oneTopHeading(p: Page, name: string): Promise<void> {
  await p.getByRole('heading', { level: 1 }).first().waitFor();
  const top = (await accessibilityTree(p)).filter((n) => n.role === 'heading' && n.level === 1);
  expect(top.map((n) => n.name)).toEqual([name]);
}

async function titled(p: Page, title: string): Promise<void> {
  await expect.poll(() => p.title()).toBe(title);
}

const button = (where: Page | Locator, name: string) => where.getByRole('button', { name, exact: true });

describe('the screen reader', () => {
  test('walks home, a series and its player by names, each screen titled and headed once', async ({
    app,
  }) => {
    const p = await app.start();
    const home = shown(p, '/home');
    await home.getByTestId('home-content').waitFor();
    await settled(p);
    await titled(p, 'Inicio · Tovaki');
    await oneTopHeading(p, 'Inicio');
    const sections = await home.getByRole('heading', { level: 2 }).allTextContents();
    expect(sections).toEqual(
      expect.arrayContaining([
        'PROGRAMACIÓN',
        'ÚLTIMOS ANIMES AGREGADOS',
        expect.stringMatching(/^TOP ANIMES/),
      ]),
    );
    await expect(
      home.getByRole('list', { name: 'Destacados' }).getByRole('listitem').count(),
    ).resolves.toBeGreaterThan(0);
    await namedAsShown(p);
    await home.locator('.scaffold-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await settled(p);
    await namedAsShown(p);

    // The drawer marks where the user is; the search, over it, titles the document while open.
    await button(home, 'Abrir menú').click();
    const menu = p.getByRole('navigation', { name: 'Menú' });
    await expect(button(menu, 'Inicio').getAttribute('aria-current')).resolves.toBe('page');
    await button(menu, 'Buscar Anime...').click();
    const search = p.getByRole('dialog', { name: 'Buscar', exact: true });
    const field = search.getByRole('combobox', { name: 'Buscar', exact: true });
    await field.waitFor();
    await titled(p, 'Buscar · Tovaki');
    await field.fill('piratas');
    const suggestions = search.getByRole('listbox', { name: 'Sugerencias', exact: true });
    await suggestions.getByRole('option').first().waitFor();
    await expect(field.getAttribute('aria-expanded')).resolves.toBe('true');
    await expect(field.getAttribute('aria-controls')).resolves.toBe(await suggestions.getAttribute('id'));
    await settled(p);
    await namedAsShown(p);
    await suggestions.getByRole('option', { name: `${series.title}, ${series.type}`, exact: true }).click();

    // The series page: its title heads it and the document, its cover is named after it.
    const page = shown(p, '/anime');
    await oneTopHeading(p, series.title);
    await titled(p, `${series.title} · Tovaki`);
    await page.getByRole('img', { name: series.title, exact: true }).waitFor();
    await page.getByRole('heading', { level: 2, name: 'Episodios', exact: true }).waitFor();
    const heart = button(page, 'Agregar a favoritos');
    await expect(heart.getAttribute('aria-pressed')).resolves.toBe('false');
    await heart.click();
    await expect(button(page, 'Quitar de favoritos').getAttribute('aria-pressed')).resolves.toBe('true');
    await button(page, 'Descargar episodio 1').waitFor();
    await settled(p);
    await namedAsShown(p);
    await button(page, 'Capitulo 1').click();

    // The player: the episode heads it and titles the document; its controls by their names.
    const player = shown(p, '/player');
    await oneTopHeading(p, `${series.title} Episodio 1`);
    await titled(p, `${series.title}, Episodio 1 · Tovaki`);
    await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2);
    await player.locator('video').evaluate((v: HTMLVideoElement) => v.pause());
    const gear = button(player, 'Ajustes de reproducción');
    if (!(await gear.isVisible())) await player.locator('.orvo-player').click({ position: { x: 20, y: 60 } });
    for (const name of [
      'Volver',
      'Ajustes de reproducción',
      'Pantalla completa',
      'Retroceder 10 segundos',
      'Reproducir',
      'Adelantar 10 segundos',
      'Episodio siguiente',
    ])
      await button(player, name).waitFor();
    await stillFrame(p);
    await namedAsShown(p);

    // Back on the series page, the tile says it was watched, and the document its series again.
    await button(player, 'Volver').click();
    await titled(p, `${series.title} · Tovaki`);
    await page
      .getByRole('button', { name: episodeTileName(1) })
      .getByText('Visto')
      .waitFor();
    await expect(
      page.getByRole('button', { name: episodeTileName(1) }).getAttribute('aria-label'),
    ).resolves.toMatch(/^Capitulo 1, Visto(, visto un \d+ %)?$/);
    expect(app.errors).toEqual([]);
  });

  test('finds each screen of the drawer titled after its entry, with it as its one top heading', async ({
    app,
  }) => {
    const p = await app.start();
    await shown(p, '/home').getByTestId('home-content').waitFor();
    for (const entry of [
      'Directorio',
      'Favoritos',
      'Historial',
      'Descargas',
      'Copia de seguridad',
      'Ajustes',
    ]) {
      await button(p.locator('[data-route]:not([hidden])'), 'Abrir menú').click();
      await button(p.getByRole('navigation', { name: 'Menú' }), entry).click();
      await p.getByRole('navigation', { name: 'Menú' }).waitFor({ state: 'detached' });
      await titled(p, `${entry} · Tovaki`);
      await oneTopHeading(p, entry);
      await settled(p);
      await namedAsShown(p);
      await button(p.locator('[data-route]:not([hidden])'), 'Abrir menú').click();
      await expect(
        button(p.getByRole('navigation', { name: 'Menú' }), entry).getAttribute('aria-current'),
      ).resolves.toBe('page');
      await p.keyboard.press('Escape');
      await p.getByRole('navigation', { name: 'Menú' }).waitFor({ state: 'detached' });
    }
    expect(app.errors).toEqual([]);
  });
});
