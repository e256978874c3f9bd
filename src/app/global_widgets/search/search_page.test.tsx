// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { TestPlatform } from '../../../platform/testing/platform';
import { siteBaseUrl } from '../../core/build_settings';
import { NavigatorView, type RouteTable } from '../../core/navigation/navigator_view';
import { Prov } from '../../data/provider/prov';
import { appPages } from '../../app_pages';
import type { AppRoutes } from '../../routes/app_routes';
import { appFixture } from '../../testing/app_fixture';
import { DrawerSearchEntry, openDrawer } from '../drawer/drawer_widget';
import { resultsFailedMessage } from './result_anime_list';
import { openSearch, SearchBtn } from './search_btn';
import { MySearchDelegate } from './search_delegate';

const app = appFixture({ route: '/home', site: true });
let site: typeof app.site;
let p: TestPlatform;
let nav: typeof app.nav;

// Read anew before each test, since the helpers below use these variables when they are called.
beforeEach(() => {
  site = app.site;
  p = app.platform;
  nav = app.nav;
});

const routes: RouteTable<AppRoutes> = {
  ...appPages,
  '/home': () => <p>inicio</p>,
  '/anime': (url) => <p>serie {url}</p>,
};

/**
 * Sets one reply for the suggestion path whatever the text, so each keystroke of a typed word gets
 * the same list. Fields may be null, to cover suggestions with parts missing.
 */
function suggestions(animes: Record<string, string | null>[]): void {
  site.route('/ajax/ajax_search/', { body: JSON.stringify({ animes }), contentType: 'application/json' });
}

/**
 * One item of a result page. The title goes in as raw HTML, so a caller that wants "<" on show has
 * to pass it escaped.
 */
const resultItem = (title: string) => `
  <div class="anime__item"><a href="${site.url}/r/"><div class="anime__item__pic set-bg" data-setbg="/p.jpg"></div></a>
  <div class="anime__item__text"><ul><li>Concluido</li></ul><a class="title">${title}</a><span class="anime">TV</span></div></div>`;

/**
 * Opens the search directly, without the drawer, and returns its dialog once the text field is
 * there.
 */
async function openPage(): Promise<HTMLElement> {
  render(
    <DrawerSearchEntry.Provider value={() => <SearchBtn />}>
      <NavigatorView navigator={nav} routes={routes} />
    </DrawerSearchEntry.Provider>,
  );
  act(() => {
    void openSearch(
      new MySearchDelegate({
        prov: new Prov({ baseUrl: site.url }),
        // The results views do not use `prov`; without this they would build a default Prov
        // instead of one for the test site.
        resultsProv: () => new Prov({ baseUrl: site.url }),
      }),
    );
  });
  const dialog = await screen.findByRole('dialog', { name: 'Buscar' });
  // The dialog can appear while the page's code is still loading and show only the fallback, so
  // the field is waited for separately.
  await within(dialog).findByRole('combobox', { name: 'Buscar' });
  return dialog;
}

describe('the search page', () => {
  it('opens from the drawer entry, which closes the drawer under it', async () => {
    render(
      <DrawerSearchEntry.Provider value={() => <SearchBtn />}>
        <NavigatorView navigator={nav} routes={routes} />
      </DrawerSearchEntry.Provider>,
    );
    act(() => void openDrawer(nav));
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Buscar Anime...' }));
    await screen.findByRole('combobox', { name: 'Buscar' });
    // The button goes back before it opens the search, so the drawer is gone and the search is the
    // only dialog. A single back press then has to lead to the home screen.
    expect(nav.dialogs).toHaveLength(1);
    expect(screen.queryByRole('navigation', { name: 'Menú' })).toBeNull();
    act(() => p.back.press());
    expect(nav.dialogs).toHaveLength(0);
    expect(nav.topRoute?.name).toBe('/home');
  });

  it('shows suggestion text as text, the placeholder for a missing picture, and no tap without a slug', async () => {
    // Each entry covers another gap: markup in the title and no picture, then no slug and no type,
    // then no title. All three must still get a row.
    suggestions([
      {
        slug: 'uno',
        title: 'Uno &amp; <b>dos</b><img src=x onerror="globalThis.ran=1">',
        type: 'Anime',
        image: null,
      },
      { slug: null, title: 'Sin enlace', type: null, image: `${site.url}/p.jpg` },
      { slug: 'sin-titulo', title: null, type: 'OVA', image: `${site.url}/p.jpg` },
    ]);
    const dialog = await openPage();
    await userEvent.setup().type(within(dialog).getByRole('combobox'), 'u');
    const list = await within(dialog).findByRole('listbox', { name: 'Sugerencias' });
    const rows = within(list).getAllByRole('option');
    // The title is reduced to plain text: "&amp;" becomes "&", the tags go and the text inside
    // them stays. A missing title gives an empty string, not the word "null".
    expect(rows.map((r) => r.querySelector('.search-suggestion-title')?.textContent)).toEqual([
      'Uno & dos',
      'Sin enlace',
      '',
    ]);
    // No element from the title may reach the page, and its onerror code, which would set `ran`,
    // must not have run.
    expect(list.querySelector('b, img[src="x"]')).toBeNull();
    expect((globalThis as { ran?: number }).ran).toBeUndefined();
    // A null picture counts as a failed image at once, so the row shows the placeholder state
    // instead of waiting for a load.
    expect(rows[0]?.querySelector('.network-image')?.getAttribute('data-state')).toBe('failed');
    expect(rows[0]?.querySelector('.network-image')?.getAttribute('data-placeholder')).toBe('none');
    // Each is named by what it shows; the one without a slug is there, and cannot be chosen.
    expect(
      rows.map((r) => [r.tagName, r.getAttribute('aria-label'), r.getAttribute('aria-disabled')]),
    ).toEqual([
      ['BUTTON', 'Uno & dos, Anime', null],
      ['DIV', 'Sin enlace', 'true'],
      ['BUTTON', 'OVA', null],
    ]);
  });

  it('opens the series of a suggestion over the search page, which is there again on the way back', async () => {
    suggestions([{ slug: 'naruto', title: 'Naruto', type: 'Anime', image: null }]);
    const dialog = await openPage();
    await userEvent.setup().type(within(dialog).getByRole('combobox'), 'nar');
    await userEvent.setup().click(await within(dialog).findByRole('option', { name: 'Naruto, Anime' }));
    // The series address is built from the app's configured site address and the slug, not from
    // the test site that gave the suggestion.
    expect(nav.topRoute?.arg).toBe(`${siteBaseUrl}/naruto/`);
    // The series route lies on top of the dialog, which stays in the stack. That is why one back
    // press shows the search again with its text still in the field.
    expect(nav.stack.map((e) => e.kind)).toEqual(['route', 'dialog', 'route']);
    act(() => p.back.press());
    expect(nav.top?.kind).toBe('dialog');
    expect(within(dialog).getByRole('combobox')).toHaveValue('nar');
  });

  it('tells the reader of the suggestions it controls, and the arrow keys move through them to open one', async () => {
    suggestions([
      { slug: 'naruto', title: 'Naruto', type: 'Anime', image: null },
      { slug: 'nana', title: 'Nana', type: 'Anime', image: null },
    ]);
    const dialog = await openPage();
    const user = userEvent.setup();
    const field = within(dialog).getByRole('combobox', { name: 'Buscar' });
    // Before there is a list the field is collapsed and refers to none, since aria-controls would
    // otherwise name an element that does not exist.
    expect(field).toHaveAttribute('aria-expanded', 'false');
    expect(field).not.toHaveAttribute('aria-controls');
    await user.type(field, 'na');
    const list = await within(dialog).findByRole('listbox', { name: 'Sugerencias' });
    expect(field).toHaveAttribute('aria-expanded', 'true');
    expect(field).toHaveAttribute('aria-controls', list.id);
    // Follows the id in aria-activedescendant to the option itself and gives its label, so it also
    // shows that the id belongs to a real element.
    const active = () => {
      const id = field.getAttribute('aria-activedescendant');
      return id === null ? null : document.getElementById(id)?.getAttribute('aria-label');
    };
    // The arrival of the list selects nothing by itself.
    expect(active()).toBeNull();
    // Three presses on two rows: the first reaches Naruto, the second Nana, and the third stays
    // there, because the selection stops at the last row and does not wrap round.
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(active()).toBe('Nana, Anime');
    expect(within(list).getByRole('option', { selected: true })).toHaveAccessibleName('Nana, Anime');
    // One press up is enough to leave the last row, so the extra press down was not counted past
    // the end.
    await user.keyboard('{ArrowUp}');
    expect(active()).toBe('Naruto, Anime');
    // The selection moves while the focus stays in the field, so the user can go on typing.
    expect(field).toHaveFocus();
    // With a suggestion selected, Enter opens its series instead of submitting the text.
    await user.keyboard('{Enter}');
    expect(nav.topRoute?.arg).toBe(`${siteBaseUrl}/naruto/`);
  });

  it('the clear action empties the text and the suggestions', async () => {
    suggestions([{ slug: 'naruto', title: 'Naruto', type: 'Anime', image: null }]);
    const dialog = await openPage();
    const user = userEvent.setup();
    await user.type(within(dialog).getByRole('combobox'), 'na');
    // Waits until the list is on show, so that its absence after clearing means it was removed and
    // not that it had yet to arrive.
    await within(dialog).findByRole('listbox', { name: 'Sugerencias' });
    await user.click(within(dialog).getByRole('button', { name: 'Borrar búsqueda' }));
    expect(within(dialog).getByRole('combobox')).toHaveValue('');
    expect(within(dialog).queryByRole('listbox')).toBeNull();
    // An empty text has no request behind it, so no progress indicator may be left either.
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
  });

  it('submitting an empty text shows nothing and asks nothing', async () => {
    const dialog = await openPage();
    await userEvent.setup().type(within(dialog).getByRole('combobox'), '{Enter}');
    // Neither the suggestions nor a results view may be drawn for an empty text, and the check
    // below shows that no request was sent for either.
    expect(dialog.querySelector('.search-body')?.childElementCount).toBe(0);
    expect(site.requests).toEqual([]);
  });

  it('offers "Reintentar" when the results cannot be had, which asks for the first page again', async () => {
    // Typing "la" asks for suggestions at each letter, so they get a valid empty answer and only
    // the results fail.
    suggestions([]);
    site.route('/buscar/q/', { status: 500, body: 'no' });
    const dialog = await openPage();
    const user = userEvent.setup();
    // No suggestion is selected here, so Enter submits the text.
    await user.type(within(dialog).getByRole('combobox'), 'la{Enter}');
    const alert = await within(dialog).findByRole('alert');
    expect(alert).toHaveTextContent(resultsFailedMessage);
    // The route is replaced before the retry, which can therefore succeed. The escaped title must
    // show as the text "Resultado <1>".
    site.route('/buscar/q/', `<html><body>${resultItem('Resultado &lt;1&gt;')}</body></html>`);
    await user.click(within(alert).getByRole('button', { name: 'Reintentar' }));
    await within(dialog).findByRole('button', { name: /^Resultado <1>,/ });
    // Filtered because typing also sent suggestion requests. The same address twice means that the
    // retry asked for page 1 again and did not move on to page 2.
    expect(site.requests.filter((r) => r.startsWith('/buscar/'))).toEqual([
      '/buscar/q/?q=la',
      '/buscar/q/?q=la',
    ]);
    // The item's "Concluido" status from the page ends up as the "concluded" class on the card's
    // badge.
    expect(dialog.querySelector('.anime-item-directory-badge.status')?.className).toContain('concluded');
    expect(within(dialog).getByTestId('search-banner-slot')).toBeInTheDocument();
  });
});
