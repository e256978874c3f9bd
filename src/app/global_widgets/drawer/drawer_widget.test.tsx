// @vitest-environment jsdom
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ScriptedSystemBack } from '../../../platform/testing/system_back';
import { onLog } from '../../core/log';
import { NavigatorView } from '../../core/navigation/navigator_view';
import { appPages } from '../../app_pages';
import { appTitle } from '../../app';
import { routeTitles } from '../../routes/app_routes';
import { appFixture } from '../../testing/app_fixture';
import { openSearch } from '../search/search_btn';

/**
 * Read before appFixture is called, because its site table takes the text of the page, not a path.
 */
const seriesHtml = await readFile(
  join(import.meta.dirname, '../../modules/anime_page/fixtures/series.html'),
  'utf8',
);

// The real screens of the route table, the series page read from the fixture's site.
const app = appFixture({ store: true, route: '/home', site: { '/anime/uno': seriesHtml } });
/**
 * Assigned again in beforeEach. The tests expect exits of exactly 0 or 1, which holds only if the
 * count starts at zero for each of them.
 */
let back: ScriptedSystemBack;
let nav: typeof app.nav;
/**
 * A function, so the site's address is read when a test asks for it and not while the module
 * loads.
 */
const seriesPage = () => `${app.site.url}/anime/uno`;

beforeEach(() => {
  back = app.platform.back;
  nav = app.nav;
  render(<NavigatorView navigator={nav} routes={appPages} titles={routeTitles} appTitle={appTitle} />);
});

/** Pushes the series page and waits for it to show the series (not its failure screen). */
async function openSeries() {
  // The promise of toNamed is dropped; the series heading appearing is what tells that the page is
  // ready.
  act(() => void nav.toNamed('/anime', seriesPage()));
  await within(top()).findByRole('heading', { name: 'Piratas & Tesoros' });
}

/**
 * Picks the route element without the hidden attribute, so a query inside it cannot match the menu
 * button of a screen underneath. With no such element it gives null despite the assertion, and the
 * query fails.
 */
function top(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-route]:not([hidden])')!;
}

/**
 * Opens the drawer from the top screen and taps one entry. It does not wait for the new screen's
 * content, so callers check the stack and the title, or wait for more themselves.
 */
async function choose(label: string) {
  const user = userEvent.setup();
  // Screens other than the first load on first use: wait for the bar.
  await user.click(await within(top()).findByRole('button', { name: 'Abrir menú' }));
  // Looked for in the whole document, since openDrawer shows it as a dialog of the navigator and
  // not inside the screen.
  const drawer = await screen.findByRole('navigation', { name: 'Menú' });
  await user.click(within(drawer).getByRole('button', { name: label }));
}

describe('the drawer', () => {
  it('opens from the app bar button, which logs the tap', async () => {
    const lines: string[] = [];
    const stop = onLog((e) => lines.push(e.text));
    await userEvent.setup().click(await within(top()).findByRole('button', { name: 'Abrir menú' }));
    stop();
    const drawer = await screen.findByRole('navigation', { name: 'Menú' });
    // Compares the order as well as the labels. No DrawerSearchEntry is provided around
    // NavigatorView here, so the list begins with "Inicio" and not with a search button.
    expect(
      within(drawer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Inicio',
      'Directorio',
      'Favoritos',
      'Historial',
      'Descargas',
      'Copia de seguridad',
      'Ajustes',
    ]);
    expect(lines).toContain('Tap to drawer btn');
  });

  it.each([
    ['Directorio', '/directory'],
    ['Favoritos', '/favorites'],
    ['Historial', '/history'],
    ['Descargas', '/downloads'],
    ['Copia de seguridad', '/backup'],
    ['Ajustes', '/settings'],
  ])('"%s" replaces home, titled after it, so back then leaves the app', async (label, route) => {
    // Checked before the choice, so the title expected afterwards is known to come from the change
    // of route.
    expect(document.title).toBe('Inicio · Tovaki');
    await choose(label);
    // One route is left because offNamed replaced home; a push would give two names here, and the
    // back press below would return to home.
    expect(nav.routes.map((r) => r.name)).toEqual([route]);
    expect(document.title).toBe(`${label} · Tovaki`);
    expect(nav.dialogs).toHaveLength(0);
    act(() => back.press());
    expect(back.exits).toBe(1);
  });

  it.each([
    ['/home', 'Inicio'],
    ['/favorites', 'Favoritos'],
    ['/settings', 'Ajustes'],
  ] as const)('over %s marks "%s" as the screen the user is on, and no other entry', async (route, label) => {
    // The fixture already starts on /home, so only the other routes need a replacement first.
    if (route !== '/home') act(() => void nav.offNamed(route));
    await userEvent.setup().click(await within(top()).findByRole('button', { name: 'Abrir menú' }));
    const drawer = await screen.findByRole('navigation', { name: 'Menú' });
    // getByRole throws unless each list item holds exactly one button. Keeping every marked button
    // makes the comparison fail both when none is marked and when two are.
    const marked = within(drawer)
      .getAllByRole('listitem')
      .map((item) => within(item).getByRole('button'))
      .filter((b) => b.getAttribute('aria-current') === 'page');
    expect(marked.map((b) => b.textContent)).toEqual([label]);
  });

  it('"Inicio" on home replaces it with a new home screen', async () => {
    const before = nav.topRoute?.key;
    await choose('Inicio');
    expect(nav.routes).toHaveLength(1);
    expect(nav.topRoute?.name).toBe('/home');
    // The name is /home before and after, so only the key tells a new screen from the old one.
    expect(nav.topRoute?.key).not.toBe(before);
  });

  it('"Inicio" on a series opened from the search leaves home alone, round after round, and back then leaves the app', async () => {
    // Repeated so that a dialog or route left behind by one round would show up in the next.
    for (let round = 0; round < 3; round++) {
      act(() => void openSearch());
      const search = await screen.findByRole('dialog', { name: 'Buscar' });
      await within(search).findByRole('combobox', { name: 'Buscar' });
      expect(document.title).toBe('Buscar · Tovaki');
      await openSeries();
      expect(document.title).toBe('Piratas & Tesoros · Tovaki');
      await choose('Inicio');
      expect(document.title).toBe('Inicio · Tovaki');
      // Dialogs appear by their kind, so a search left open under home would add an item to this
      // list.
      expect(nav.stack.map((e) => (e.kind === 'route' ? e.name : e.kind))).toEqual(['/home']);
    }
    // The stack alone does not prove that the view dropped the old screens, so the document is
    // checked too.
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => back.press());
    expect(back.exits).toBe(1);
  });

  it('chosen on a series page over home, replaces the series page and back returns home', async () => {
    await openSeries();
    await choose('Directorio');
    // Only the top route was replaced: home and the series became home and the directory, so one
    // back press reaches home.
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', '/directory']);
    act(() => back.press());
    expect(nav.topRoute?.name).toBe('/home');
  });

  it('closes on the system back without leaving the screen', async () => {
    await userEvent.setup().click(await within(top()).findByRole('button', { name: 'Abrir menú' }));
    await screen.findByRole('navigation', { name: 'Menú' });
    act(() => back.press());
    expect(screen.queryByRole('navigation', { name: 'Menú' })).toBeNull();
    expect(nav.topRoute?.name).toBe('/home');
    // Home is the only route here, so a press that passed by the drawer would have counted as an
    // exit.
    expect(back.exits).toBe(0);
  });

  it('leaves no back button on the app bar of a pushed series page', async () => {
    await openSeries();
    const bar = top().querySelector('header')!;
    // The series is pushed over home, so there is a screen to go back to, yet the exact list
    // leaves room for the menu button alone.
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Abrir menú']);
  });
});
