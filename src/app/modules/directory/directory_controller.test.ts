/*
 * Drives the directory controller against a local test site, from the labels chosen in the
 * dropdowns to the paths requested and the cards shown. A test registers a reply for each path it
 * expects, triggers a load, waits for the loading flags to settle, then compares the cards with
 * `site.requests`, the ordered record of what was asked for. Replies held back by a promise let a
 * test act while a page is still on its way. Site and controllers are renewed for each test, so
 * page counters, filters and recorded requests start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onLog } from '../../core/log';
import { DirectoryAnimeModel } from '../../data/model/directory_anime_model';
import { appFixture } from '../../testing/app_fixture';
import { DirectoryController, fechaOptions, filterPath, type DirectoryFilters } from './directory_controller';
import { cards, directoryHtml, directorySite, held, type DirectorySite } from './fixtures/directory_pages';
import { eventually } from '../../../testing/eventually';

// Ads on, as when the setting is absent: the banner goes to the test ad network.
const app = appFixture({ site: true });
let site: DirectorySite;
const open: DirectoryController[] = [];

beforeEach(() => {
  site = directorySite(app.site);
});
afterEach(() => {
  // Closing disposes the pager of each controller a test opened, so none goes on working into the
  // next test. Taking the entries out with `splice(0)` leaves the list empty for it.
  for (const c of open.splice(0)) c.close();
});

/** A little more I/O, for things that must not happen. */
async function settle(): Promise<void> {
  // `eventually` can wait for something to happen but cannot show that nothing does. Fifty turns
  // of the event loop give an unwanted request or a late page the chance to appear before the
  // check.
  for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Controllers made here are listed in `open`, so a test need not close them itself, even when it
 * fails early.
 */
function controller(): DirectoryController {
  const c = new DirectoryController({ baseUrl: site.url });
  open.push(c);
  return c;
}

/** A controller started on a first page of `first` cards. */
async function started(first = 24): Promise<DirectoryController> {
  // The reply is registered before `onInit`, which asks for page 1 at once. The flag is already
  // set when `onInit` returns, so waiting for it to drop cannot succeed before the load has begun.
  site.route('/directorio/1/', directoryHtml(cards('Serie', first)));
  const c = controller();
  c.onInit();
  expect(c.loading).toBe(true);
  await eventually(() => !c.loading);
  return c;
}

const titles = (c: DirectoryController) => c.listAnime.map((a) => a.title);
/**
 * Five filters use null for their first entry, but the year field holds the label itself, so its
 * neutral value is "Año".
 */
const defaults: DirectoryFilters = {
  filtroFilter: null,
  tipoFilter: null,
  estadoFilter: null,
  fecha: 'Año',
  temporadaFilter: null,
  ordenFilter: null,
};

describe('the filter path', () => {
  it.each<[string, Partial<DirectoryFilters>, string]>([
    ['every filter at its first entry', {}, ''],
    [
      'every filter set',
      {
        filtroFilter: 'nombre/',
        tipoFilter: 'animes/',
        estadoFilter: 'emision/',
        fecha: '2021',
        temporadaFilter: 'verano/',
        ordenFilter: 'desc/',
      },
      'nombre/animes/emision/2021/verano/desc/',
    ],
    [
      'a year comes after the status',
      { estadoFilter: 'finalizados/', fecha: '2014', temporadaFilter: 'otoño/' },
      'finalizados/2014/otoño/',
    ],
    ['"Año" is no year', { tipoFilter: 'ovas/', fecha: 'Año', ordenFilter: 'desc/' }, 'ovas/desc/'],
    ['a year alone', { fecha: '1981' }, '1981/'],
  ])('%s gives %j', (_label, fields, expected) => {
    // Each row names only the fields that differ from the defaults, so the expected path shows
    // their order and that unset parts leave no stray slash.
    expect(filterPath({ ...defaults, ...fields })).toBe(expected);
  });

  it('follows the labels chosen in the dropdowns', () => {
    const c = controller();
    c.setFiltro('Por Nombre');
    c.setTipo('Animes');
    c.setEstado('En Emisión');
    c.setFecha('2021');
    c.setTemporada('Verano');
    c.setOrden('Descendente');
    expect(c.filterPath).toBe('nombre/animes/emision/2021/verano/desc/');
    // Returning to a first entry must take its fragment out and leave the others in place:
    // `nombre/` and `2021/` go, the remaining four stay in order.
    c.setFecha('Año');
    c.setFiltro('Por Fecha');
    expect(c.filterPath).toBe('animes/emision/verano/desc/');
  });

  it('offers "Año" and the years from 2022 down to 1981, each once', () => {
    // 2022 - 1981 + 1 gives 42 years, and "Año" in front makes 43. The set of the same size shows
    // that no year is repeated.
    expect(fechaOptions).toHaveLength(43);
    expect(fechaOptions.slice(0, 3)).toEqual(['Año', '2022', '2021']);
    expect(fechaOptions.at(-1)).toBe('1981');
    expect(new Set(fechaOptions).size).toBe(43);
  });
});

describe('the label setters', () => {
  // The unions tie the table rows to real member names, so `c[setter]` and `c[field]` are checked
  // by type and a renamed member breaks the build of the rows.
  type Setter = 'setFiltro' | 'setTipo' | 'setEstado' | 'setTemporada' | 'setOrden' | 'setFecha';
  type Text = 'filtroText' | 'tipoText' | 'estadoText' | 'temporadaText' | 'ordenText' | 'fechaText';
  type Field = 'filtroFilter' | 'tipoFilter' | 'estadoFilter' | 'temporadaFilter' | 'ordenFilter' | 'fecha';

  it.each<[Setter, Text, Field, string, string | null, string]>([
    ['setFiltro', 'filtroText', 'filtroFilter', 'Por Nombre', 'nombre/', 'Por Fecha'],
    ['setTipo', 'tipoText', 'tipoFilter', 'Películas', 'peliculas/', 'Todo'],
    ['setTipo', 'tipoText', 'tipoFilter', 'Onas', 'onas/', 'Todo'],
    ['setEstado', 'estadoText', 'estadoFilter', 'Finalizado', 'finalizados/', 'Cualquiera'],
    ['setTemporada', 'temporadaText', 'temporadaFilter', 'Otoño', 'otoño/', 'Temporada'],
    ['setOrden', 'ordenText', 'ordenFilter', 'Descendente', 'desc/', 'Ascendente'],
    ['setFecha', 'fechaText', 'fecha', '2014', '2014', 'Año'],
  ])(
    '%s(%j) sets the label and the fragment; back to the first entry clears it',
    (setter, text, field, label, fragment, first) => {
      const c = controller();
      expect(c[text]).toBe(first);
      c[setter](label);
      expect(c[text]).toBe(label);
      expect(c[field]).toBe(fragment);
      c[setter](first);
      expect(c[text]).toBe(first);
      // The year has no separate fragment: `setFecha` stores the label in `fecha`, so clearing it
      // gives "Año" where the other filters give null.
      expect(c[field]).toBe(field === 'fecha' ? 'Año' : null);
    },
  );

  // Labels match exactly: a different case, a trailing space or a fragment in place of its label
  // finds no entry. 1980 and 2023 lie just outside the two ends of the year list.
  it.each<[Setter, Text, string]>([
    ['setFiltro', 'filtroText', 'Por nombre'],
    ['setTipo', 'tipoText', 'Serie'],
    ['setEstado', 'estadoText', ''],
    ['setTemporada', 'temporadaText', 'Verano '],
    ['setOrden', 'ordenText', 'desc/'],
    ['setFecha', 'fechaText', '1980'],
    ['setFecha', 'fechaText', '2023'],
  ])('%s(%j), a label of no entry, changes nothing', (setter, text, label) => {
    const c = controller();
    // Starts from a path that is not empty, `animes/`, so a setter that wiped the filters on an
    // unknown label would be noticed.
    c.setTipo('Animes');
    c[setter === 'setTipo' ? 'setEstado' : 'setTipo']('Animes');
    const before = { text: c[text], path: c.filterPath };
    c[setter](label);
    expect({ text: c[text], path: c.filterPath }).toEqual(before);
  });

  it('logs the sort fragment as text, "null" for the first entry', () => {
    const seen: string[] = [];
    // `onLog` returns the function that ends the listening. It is called in `finally`, so a
    // failing setter does not leave the listener behind for later tests.
    const stop = onLog((e) => seen.push(e.text));
    try {
      const c = controller();
      c.setFiltro('Por Nombre');
      c.setFiltro('Por Fecha');
      c.setFiltro('otro');
    } finally {
      stop();
    }
    // Three calls but two lines: "otro" matches no option, so the loop that would log it never
    // runs. The null fragment is logged through `String`, hence the text "null".
    expect(seen).toEqual(['nombre/', 'null']);
  });
});

describe('paging', () => {
  it('asks for page 1 with no filters at start', async () => {
    const c = await started();
    expect(site.requests).toEqual(['/directorio/1/']);
    expect(c.listAnime).toHaveLength(24);
    expect(c.listAnime[0]).toMatchObject({ title: 'Serie 1', status: 'En emision', type: 'Anime' });
  });

  // The limit is a full page of 24. 25 still counts as full, 23 does not, and an empty batch ends
  // the paging as well.
  it.each([
    [24, true],
    [25, true],
    [23, false],
    [1, false],
    [0, false],
  ])('a batch of %i cards leaves hasMore %s', (size, more) => {
    const c = controller();
    // Hands the batch over without a fetch. With no second argument, the number of cards found is
    // taken to be the batch length.
    c.addListAnime(directoryBatch(size));
    expect(c.hasMore).toBe(more);
    expect(c.listAnime).toHaveLength(size);
  });

  it('pages on while pages are full and stops after a short one', async () => {
    const c = await started();
    site.route('/directorio/2/', directoryHtml(cards('Dos', 24)));
    site.route('/directorio/3/', directoryHtml(cards('Tres', 23)));
    c.onNearEnd();
    expect(c.loadingMas).toBe(true);
    await eventually(() => !c.loadingMas);
    c.onNearEnd();
    // 24 + 24 + 23 = 71 cards. Checking the length as well as the flag makes sure that the third
    // page has really arrived.
    await eventually(() => !c.loadingMas && c.listAnime.length === 71);
    expect(c.hasMore).toBe(false);
    // The short third page has ended the paging, so this call must send nothing; `settle` gives a
    // wrong request time to show up in the list below.
    c.onNearEnd();
    await settle();
    expect(site.requests).toEqual(['/directorio/1/', '/directorio/2/', '/directorio/3/']);
    // Looks at the seam between two pages: index 23 is the last card of page 1, and page 2 follows
    // with none lost or repeated.
    expect(titles(c).slice(23, 26)).toEqual(['Serie 24', 'Dos 1', 'Dos 2']);
  });

  it('never asks for a page twice when the end is reached again while it is on its way', async () => {
    const c = await started();
    // The reply waits until the test releases it, which keeps page 2 on its way for as long as the
    // test needs.
    const page2 = held<string>();
    site.route('/directorio/2/', page2.promise);
    for (let i = 0; i < 5; i++) c.onNearEnd();
    await eventually(() => site.requests.length === 2);
    // The first five calls come before the site has seen the request, these five while its reply
    // is pending. Both groups must fold into the single fetch.
    for (let i = 0; i < 5; i++) c.onNearEnd();
    await settle();
    expect(site.requests).toEqual(['/directorio/1/', '/directorio/2/']);
    expect(c.loadingMas).toBe(true);
    expect(c.hasMore).toBe(true);
    page2.release(directoryHtml(cards('Dos', 24)));
    await eventually(() => !c.loadingMas);
    expect(c.listAnime).toHaveLength(48);
    // Ten triggers moved the page counter by one only, so the next request is for page 3: 48 + 5 =
    // 53 cards.
    site.route('/directorio/3/', directoryHtml(cards('Tres', 5)));
    c.onNearEnd();
    await eventually(() => c.listAnime.length === 53);
    expect(site.requests).toEqual(['/directorio/1/', '/directorio/2/', '/directorio/3/']);
  });

  it('uses labels chosen without "Filtrar" from the next page on, with the same page counter', async () => {
    const c = await started();
    // The fetch reads the filter path when a page is asked for, so these labels act without a
    // reload. The grid keeps its 24 unfiltered cards, and the filtered request is for page 2, not
    // page 1.
    c.setTipo('Animes');
    c.setFecha('2014');
    expect(titles(c)).toHaveLength(24);
    site.route('/directorio/2/animes/2014/', directoryHtml(cards('Filtrada', 24)));
    c.onNearEnd();
    await eventually(() => c.listAnime.length === 48);
    expect(site.requests).toEqual(['/directorio/1/', '/directorio/2/animes/2014/']);
    expect(titles(c)[24]).toBe('Filtrada 1');
  });

  it('"Filtrar" with the filters unchanged reloads page 1 and replaces the whole grid', async () => {
    const c = await started();
    site.route('/directorio/2/', directoryHtml(cards('Dos', 24)));
    c.onNearEnd();
    await eventually(() => c.listAnime.length === 48);
    site.route('/directorio/1/', directoryHtml(cards('Otra', 24)));
    // Not awaited yet, so the checks below see the state in between: `getData` clears the grid at
    // once and the old cards are gone before the reply arrives.
    const done = c.getData({ isNewFilter: true });
    expect(c.loading).toBe(true);
    expect(c.listAnime).toHaveLength(0);
    await done;
    expect(titles(c)).toEqual(cards('Otra', 24).map((x) => x.title));
    expect(site.requests.at(-1)).toBe('/directorio/1/');
    // Paging goes on from the new first page.
    site.route('/directorio/2/', directoryHtml(cards('Dos', 3)));
    // The counter has gone back to the start, so page 2 is requested a second time and its three
    // cards make 24 + 3 = 27.
    c.onNearEnd();
    await eventually(() => c.listAnime.length === 27);
    expect(site.requests.at(-1)).toBe('/directorio/2/');
  });

  it('"Filtrar" while a next page is on its way drops that page: it never reaches the new grid', async () => {
    const c = await started();
    const oldPage2 = held<string>();
    site.route('/directorio/2/', oldPage2.promise);
    c.onNearEnd();
    await eventually(() => site.requests.length === 2);
    c.setTipo('Películas');
    site.route('/directorio/1/peliculas/', directoryHtml(cards('Película', 24)));
    await c.getData({ isNewFilter: true });
    expect(site.requests.at(-1)).toBe('/directorio/1/peliculas/');
    expect(titles(c)).toEqual(cards('Película', 24).map((x) => x.title));
    expect(c.hasMore).toBe(true);
    // The old page 2 is still held here, yet the flag is already down: the superseded fetch no
    // longer counts as loading, and must not block the paging of the new filter.
    expect(c.loadingMas).toBe(false);

    oldPage2.release(directoryHtml(cards('Vieja', 24)));
    // The old reply has to be fully dealt with before the grid is checked, otherwise the test
    // could pass simply because the late page had not come in yet.
    await eventually(() => site.requests.length === 3 && c.prov.directoryBusy === false);
    await settle();
    expect(titles(c)).toEqual(cards('Película', 24).map((x) => x.title));

    // The new filter pages on from its own page 1.
    site.route('/directorio/2/peliculas/', directoryHtml(cards('Película B', 10)));
    c.onNearEnd();
    // 24 + 10 = 34 cards, none from the old filter. Ten is a short page, so the paging of the new
    // filter ends here.
    await eventually(() => c.listAnime.length === 34);
    expect(site.requests.at(-1)).toBe('/directorio/2/peliculas/');
    expect(c.hasMore).toBe(false);
  });

  it('a first page still on its way when "Filtrar" is pressed again is dropped too', async () => {
    const slow = held<string>();
    // Here the superseded fetch is a first page. Both fetches want to fill an empty grid, so the
    // later request has to win even though the earlier one is answered last.
    site.route('/directorio/1/', slow.promise);
    const c = controller();
    c.onInit();
    await eventually(() => site.requests.length === 1);
    c.setOrden('Descendente');
    site.route('/directorio/1/desc/', directoryHtml(cards('Desc', 24)));
    await c.getData({ isNewFilter: true });
    slow.release(directoryHtml(cards('Asc', 24)));
    await settle();
    expect(c.loading).toBe(false);
    expect(titles(c)).toEqual(cards('Desc', 24).map((x) => x.title));
  });

  it('a full page with a card that cannot be read shows the others and pages on', async () => {
    const c = await started();
    // Strips the link from the fifth card and leaves its bare title, so the page still has 24
    // cards but only 23 can be read.
    const page2 = directoryHtml(cards('Dos', 24)).replace(
      /<a href="[^"]*\/dos-5\/">\s*(Dos 5)\s*<\/a>/,
      '$1',
    );
    site.route('/directorio/2/', page2);
    c.onNearEnd();
    await eventually(() => !c.loadingMas);
    // 24 + 23 = 47 cards. Whether more pages follow depends on the 24 cards found, not on the 23
    // read; counting the latter would end the paging too early.
    expect(c.listAnime).toHaveLength(47);
    expect(titles(c).slice(27, 29)).toEqual(['Dos 4', 'Dos 6']);
    expect(c.hasMore).toBe(true);
  });

  it('a page without cards ends the paging with no message', async () => {
    const c = await started();
    // A page with no cards is a valid answer that marks the end of the catalogue, unlike a card
    // that cannot be read, which the next group treats as a failure.
    site.route('/directorio/2/', directoryHtml([]));
    c.onNearEnd();
    await eventually(() => !c.loadingMas);
    expect(c.hasMore).toBe(false);
    expect(c.failure).toBe('none');
    expect(c.listAnime).toHaveLength(24);
  });
});

describe('a page that cannot be had', () => {
  // The only card on the page lacks what the rules need, so nothing can be read from it. That is a
  // failure, whereas one bad card among 24 is merely left out.
  const unreadable =
    '<html><body><div class="card mb-3 custom_item2"><a href="/x/">x</a></div></body></html>';

  it.each<[string, string | { status: number }]>([
    ['a 500 reply', { status: 500 }],
    ['a 404 reply', { status: 404 }],
    ['a card the rules cannot read', unreadable],
  ])(
    '%s as the next page: the cards stay, and "Reintentar" asks for that page again',
    async (_label, answer) => {
      const c = await started();
      site.route('/directorio/2/', answer);
      c.onNearEnd();
      await eventually(() => !c.loadingMas);
      expect(c.failure).toBe('more');
      // After a failure `hasMore` is down, so reaching the end again does not keep asking; the
      // page is asked for again through `retry`.
      expect(c.hasMore).toBe(false);
      expect(c.listAnime).toHaveLength(24);
      site.route('/directorio/2/', directoryHtml(cards('Dos', 24)));
      await c.retry();
      expect(c.failure).toBe('none');
      // Page 2 appears twice in a row: the failed attempt did not move the counter on, so no page
      // is skipped, and its first card lands right after the 24 already shown.
      expect(site.requests).toEqual(['/directorio/1/', '/directorio/2/', '/directorio/2/']);
      expect(titles(c)[24]).toBe('Dos 1');
      expect(c.hasMore).toBe(true);
    },
  );

  it.each<[string, string | { status: number }]>([
    ['a 503 reply', { status: 503 }],
    ['a card the rules cannot read', unreadable],
  ])('%s as the first page: a message, and "Reintentar" asks for page 1 again', async (_label, answer) => {
    site.route('/directorio/1/', answer);
    const c = controller();
    c.onInit();
    await eventually(() => !c.loading);
    // "first" tells the screen that there is nothing to show, while "more" in the test above
    // leaves the cards in place.
    expect(c.failure).toBe('first');
    expect(c.listAnime).toHaveLength(0);
    site.route('/directorio/1/', directoryHtml(cards('Serie', 24)));
    await c.retry();
    expect(c.failure).toBe('none');
    expect(c.listAnime).toHaveLength(24);
    expect(site.requests).toEqual(['/directorio/1/', '/directorio/1/']);
  });

  it('an unreachable site is a failure too', async () => {
    // Bypasses the test site for a local port where no server is expected, so the fetch fails
    // without any HTTP status. `getData` must still resolve and report it through `failure`, not
    // reject.
    const c = new DirectoryController({ baseUrl: 'http://127.0.0.1:9' });
    open.push(c);
    await c.getData();
    expect(c.failure).toBe('first');
    expect(c.hasMore).toBe(false);
  });
});

/**
 * Builds models directly, with no page or parser involved, so the batch size is the only thing
 * that varies in the `hasMore` table.
 */
function directoryBatch(size: number): DirectoryAnimeModel[] {
  return cards('Lote', size).map(
    (x, i) =>
      new DirectoryAnimeModel({
        title: x.title,
        url: `/s${i}/`,
        img: '',
        type: 'Anime',
        status: 'Concluido',
      }),
  );
}
