// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigatorView, type RouteTable } from '../../core/navigation/navigator_view';
import { ControllerScope } from '../../core/state/use_controller';
import type { AppRoutes } from '../../routes/app_routes';
import { appFixture } from '../../testing/app_fixture';
import { DirectoryController } from './directory_controller';
import { directoryEmptyMessage, directoryMoreFailedMessage, DirectoryView } from './directory_page';
import { cards, directoryHtml, directorySite, type DirectorySite } from './fixtures/directory_pages';

/**
 * Runs the directory screen inside a navigator, against a fixture site that answers by path and
 * lists what it was asked for. A test registers its pages with `site.route` before rendering,
 * since mounting the route builds the controller, which asks for page 1. `showDirectory` then
 * waits for the filter bar, and the checks go to the drawn screen, to `site.requests` or to the
 * controller itself. The route's `create` callback fills the shared `controller`, so it has no
 * value before the first render.
 */
const app = appFixture({ route: '/directory', site: true });
let site: DirectorySite;
let nav: typeof app.nav;
let controller: DirectoryController | undefined;

// The route table reads these variables when a route is built, not when the table is, so renewing
// them here is enough for each test to use its own site.
beforeEach(() => {
  site = directorySite(app.site);
  nav = app.nav;
});
// Dropped so that a test can't be handed the controller of the one before.
afterEach(() => {
  controller = undefined;
});

/**
 * The outer call takes the name and the inner one is the route's builder; these screens only have
 * to exist for the table to be complete.
 */
const elsewhere = (name: string) => () => <p>{name}</p>;
/**
 * Two entries matter here: `/directory` keeps its controller in `controller` as it creates it, and
 * `/anime` prints the address it was opened with, so a test can read it.
 */
const routes: RouteTable<AppRoutes> = {
  '/home': elsewhere('home'),
  '/splash': elsewhere('splash'),
  '/player': elsewhere('player'),
  '/notice': elsewhere('notice'),
  '/history': elsewhere('history'),
  '/favorites': elsewhere('favorites'),
  '/backup': elsewhere('backup'),
  '/downloads': elsewhere('downloads'),
  '/settings': elsewhere('settings'),
  '/directory': () => (
    <ControllerScope create={() => (controller = new DirectoryController({ baseUrl: site.url }))}>
      {(c) => <DirectoryView controller={c} />}
    </ControllerScope>
  ),
  '/anime': (url) => <p>serie {url}</p>,
};

/** Opens the dropdown `name` and picks `label` in its list. */
async function choose(name: string, label: string): Promise<void> {
  await userEvent.click(directory().getByRole('button', { name: new RegExp(`^${name}: `) }));
  // The list opens as a dialog of the navigator, so it is looked for in the whole document and not
  // within the directory route.
  const menu = screen.getByRole('listbox', { name });
  await userEvent.click(within(menu).getByRole('option', { name: label }));
  // A menu left open would make the next `choose` ambiguous.
  expect(screen.queryByRole('listbox')).toBeNull();
}

/**
 * Reads the text drawn in the button, not its accessible name, so the result is the bare value,
 * such as "Especiales".
 */
const dropdownText = (name: string) =>
  directory().getByRole('button', { name: new RegExp(`^${name}: `) }).textContent;

/**
 * Found anew on each call; it needs the route to be mounted already.
 */
const directory = () => within(document.querySelector<HTMLElement>('[data-route="/directory"]')!);

/**
 * The filter bar is drawn only once `loading` is false, so on return the first page has been
 * answered and `controller` is set.
 */
async function showDirectory(): Promise<DirectoryController> {
  render(<NavigatorView navigator={nav} routes={routes} />);
  await screen.findByRole('group', { name: 'Filtros' });
  return controller!;
}

describe('the directory screen', () => {
  it('is only a progress indicator while the first page is on its way', async () => {
    // A promise runs its executor at once, so `release` is assigned before the page is ever asked
    // for; the `!` tells the compiler so.
    let release!: (page: string) => void;
    site.route('/directorio/1/', new Promise<string>((r) => (release = r)));
    render(<NavigatorView navigator={nav} routes={routes} />);
    expect(await screen.findByTestId('directory-loading')).toBeInTheDocument();
    // While loading, the view returns before it reaches the scaffold, so neither the filters nor
    // the menu button may exist yet.
    expect(screen.queryByRole('group', { name: 'Filtros' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Abrir menú' })).toBeNull();
    release(directoryHtml(cards('Serie', 24)));
    await screen.findByRole('group', { name: 'Filtros' });
    expect(screen.queryByTestId('directory-loading')).toBeNull();
  });

  it('shows the status badge red for "Concluido" only, and site text as text', async () => {
    site.route(
      '/directorio/1/',
      directoryHtml([
        { title: 'Uno &amp; <b>dos</b>', status: 'Concluido', type: 'Película' },
        { title: 'Tres', status: 'En emision' },
        { title: 'Cuatro', status: 'Concluido ' },
      ]),
    );
    await showDirectory();
    // The exact name covers three things at once: the entity is decoded, the tags are dropped, and
    // title, status and type are read in that order.
    const uno = directory().getByRole('button', { name: 'Uno & dos, Concluido, Película' });
    expect(within(uno).getByText('Concluido')).toHaveClass('status', 'concluded');
    expect(within(uno).getByText('Película')).toHaveClass('type');
    expect(uno.querySelector('b')).toBeNull();
    expect(
      within(directory().getByRole('button', { name: /^Tres,/ })).getByText('En emision'),
    ).not.toHaveClass('concluded');
    // The record keeps the end-trimmed status, so a trailing space still reads "Concluido".
    expect(within(directory().getByRole('button', { name: /^Cuatro,/ })).getByText('Concluido')).toHaveClass(
      'concluded',
    );
  });

  it('shows the chosen labels and asks for nothing until "Filtrar", which reloads page 1', async () => {
    site.route('/directorio/1/', directoryHtml(cards('Serie', 24)));
    // One path segment for each of the four labels chosen below; Estado and Temporada stay at
    // their first label and add none.
    site.route('/directorio/1/nombre/especiales/2014/desc/', directoryHtml(cards('Especial', 3)));
    await showDirectory();
    await choose('Ordenar', 'Por Nombre');
    await choose('Tipo', 'Especiales');
    await choose('Año', '2014');
    await choose('Orden', 'Descendente');
    expect(dropdownText('Tipo')).toBe('Especiales');
    expect(dropdownText('Año')).toBe('2014');
    // Four choices later, the first load is still the only request, and its cards are still on
    // screen.
    expect(site.requests).toEqual(['/directorio/1/']);
    expect(directory().getByRole('button', { name: /^Serie 1,/ })).toBeInTheDocument();

    await userEvent.click(directory().getByRole('button', { name: 'Filtrar' }));
    // The third of three cards, so the new page is fully in before the requests are compared.
    await directory().findByRole('button', { name: /^Especial 3,/ });
    expect(site.requests).toEqual(['/directorio/1/', '/directorio/1/nombre/especiales/2014/desc/']);
    expect(directory().queryByRole('button', { name: /^Serie 1,/ })).toBeNull();
    // The labels outlive the reload.
    expect(dropdownText('Tipo')).toBe('Especiales');
  });

  it('offers every label of each dropdown, in order', async () => {
    site.route('/directorio/1/', directoryHtml(cards('Serie', 2)));
    await showDirectory();
    const labels = async (name: string) => {
      await userEvent.click(directory().getByRole('button', { name: new RegExp(`^${name}: `) }));
      const menu = screen.getByRole('listbox', { name });
      const shown = within(menu)
        .getAllByRole('option')
        .map((o) => o.textContent);
      // The current label is the one marked; closing unchosen changes nothing.
      expect(within(menu).getByRole('option', { selected: true }).textContent).toBe(shown[0]);
      // Escape closes the dialog without a value, so `onChoose` isn't called and the label stays
      // as it was.
      await userEvent.keyboard('{Escape}');
      expect(screen.queryByRole('listbox')).toBeNull();
      return shown;
    };
    expect(await labels('Ordenar')).toEqual(['Por Fecha', 'Por Nombre']);
    expect(await labels('Tipo')).toEqual(['Todo', 'Animes', 'Películas', 'Especiales', 'Ovas', 'Onas']);
    expect(await labels('Estado')).toEqual(['Cualquiera', 'En Emisión', 'Finalizado']);
    // Only the count is checked. "Año" itself is one of the 43, the choice that stands for no
    // year.
    expect(await labels('Año')).toHaveLength(43);
    expect(site.requests).toEqual(['/directorio/1/']);
    expect(await labels('Temporada')).toEqual(['Temporada', 'Invierno', 'Primavera', 'Verano', 'Otoño']);
    expect(await labels('Orden')).toEqual(['Ascendente', 'Descendente']);
  });

  it('keeps the cards and offers "Reintentar" when a next page fails; the retry appends it', async () => {
    site.route('/directorio/1/', directoryHtml(cards('Serie', 24)));
    site.route('/directorio/2/', { status: 500 });
    const c = await showDirectory();
    // Called directly, since the test document has no layout to scroll; `act` lets React draw the
    // outcome before the checks below.
    await act(() => c.getMasData());
    expect(directory().getByText(directoryMoreFailedMessage)).toBeInTheDocument();
    expect(directory().getByRole('button', { name: /^Serie 1,/ })).toBeInTheDocument();
    expect(directory().queryByRole('progressbar')).toBeNull();
    // Replaces the 500 under the same path, so the retry asks for page 2 again and gets cards this
    // time.
    site.route('/directorio/2/', directoryHtml(cards('Dos', 4)));
    await userEvent.click(directory().getByRole('button', { name: 'Reintentar' }));
    // 24 + 4 = 28: the retry adds to the list and doesn't replace it. The list is counted, as a
    // virtual grid need not draw every card.
    await waitFor(() => expect(c.listAnime).toHaveLength(28));
    expect(directory().queryByText(directoryMoreFailedMessage)).toBeNull();
  });

  it('says "No se encontraron resultados." for a filter no series matches, and not over cards', async () => {
    site.route('/directorio/1/', directoryHtml(cards('Serie', 2)));
    // A page that loads but has no cards: `failure` stays unset, so the view takes the empty
    // branch and not the failed one.
    site.route('/directorio/1/ovas/1981/', directoryHtml([]));
    await showDirectory();
    expect(directory().queryByText(directoryEmptyMessage)).toBeNull();
    await choose('Tipo', 'Ovas');
    await choose('Año', '1981');
    await userEvent.click(directory().getByRole('button', { name: 'Filtrar' }));
    await directory().findByText(directoryEmptyMessage);
    expect(directory().queryByRole('button', { name: /^Serie 1,/ })).toBeNull();
    // The filters stay, so another choice is one tap away.
    expect(dropdownText('Tipo')).toBe('Ovas');
    // The first label of each dropdown takes its segment out of the path again, so "Filtrar" goes
    // back to the plain `/directorio/1/` registered above.
    await choose('Tipo', 'Todo');
    await choose('Año', 'Año');
    await userEvent.click(directory().getByRole('button', { name: 'Filtrar' }));
    await directory().findByRole('button', { name: /^Serie 2,/ });
    expect(directory().queryByText(directoryEmptyMessage)).toBeNull();
  });

  it('opens the series page of a tapped card with its address', async () => {
    // The site's address goes into the cards' links, which makes the second one `/serie-2/` under
    // `site.url`.
    site.route('/directorio/1/', directoryHtml(cards('Serie', 4), site.url));
    await showDirectory();
    await userEvent.click(directory().getByRole('button', { name: /^Serie 2,/ }));
    expect(nav.topRoute?.name).toBe('/anime');
    // Drawn by the `/anime` entry of the table, so the address did travel through the navigator.
    expect(await screen.findByText(`serie ${site.url}/serie-2/`)).toBeInTheDocument();
  });
});
