/*
 * Runs Prov against a local loopback server whose pages are built by fixtures, and checks the
 * values returned, the addresses requested and the log entries written. A test sets its routes
 * first, then calls a fresh Prov, then reads site.requests and the collected log; an address
 * without a route answers 404, which several tests use as their transport failure. Two kinds of
 * failure are kept apart throughout: a transport failure is logged and mostly gives an empty
 * result, while a page or body that cannot be read rejects. In both cases the busy flag must end
 * up clear.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { onLog, type LogEntry } from '../../core/log';
import { createHttpClient } from '../../../platform/http';
import { setPlatform } from '../../../platform';
import { createTestPlatform } from '../../../platform/testing/platform';
import { startLoopback, type LoopbackServer } from '../../../platform/testing/loopback';
import { ExtractionError } from '../parser/extraction';
import type { DirectoryAnimeModel } from '../model/directory_anime_model';
import { _handleError, Prov, type PageFetch } from './prov';
import { directoryPage, episodePage, homePage, iframe, searchPage, seriesPage } from './fixtures/pages';
import { eventually } from '../../../testing/eventually';

let site: LoopbackServer;
let entries: LogEntry[];
let stopLog: () => void;

beforeAll(async () => {
  setPlatform(createTestPlatform());
  site = await startLoopback();
});
afterAll(() => site.close());
// Routes, recorded requests and log entries start empty for each test, so the exact comparisons of
// whole lists hold. The log subscription must be ended afterwards, or the listeners of earlier
// tests would also push into the current array and double its entries.
beforeEach(() => {
  site.reset();
  entries = [];
  stopLog = onLog((e) => entries.push(e));
});
afterEach(() => stopLog());

const texts = () => entries.map((e) => e.text);

/**
 * Picks out the entries logged under the name ExtractionError, which is how a skipped record is
 * reported, so other log lines do not disturb the comparison.
 */
const leftOut = () => entries.filter((e) => e.name === 'ExtractionError').map((e) => e.text);
const prov = () => new Prov({ baseUrl: site.url });
const separator = '===================HttpError===================';

/**
 * Builds the five entries expected for a logged transport failure. The first and last are the
 * separator, the kind is compared exactly, and cause and message are matched by their opening
 * alone. The matchers are cast to string to fit the return type; toEqual still applies them as
 * patterns.
 */
function errorBlock(kind: string): string[] {
  return [
    separator,
    expect.stringMatching(/^Error: /) as unknown as string,
    `ErrorType:\n${kind}`,
    expect.stringMatching(/^ErrorMessage:\n/) as unknown as string,
    separator,
  ];
}

describe('fetchData', () => {
  it('extracts the whole home page', async () => {
    // The page offers 45 latest-added elements and 32 are taken, from "Latest 8" to "Latest 39"
    // (39 - 8 + 1 = 32). The ones before and after that range must not appear in latestAdded.
    site.route('/', homePage({ latest: 45 }));
    const home = await prov().fetchData();
    expect(home).toBeDefined();
    expect(home!.top.map((t) => t.title)).toEqual([
      'Top 1',
      'Top 2',
      'Top 3',
      'Top 4',
      'Top 5',
      'Top 6',
      'Top 7',
      'Top 8',
      'Top 9',
      'Top 10',
    ]);
    expect(home!.top[0]).toMatchObject({ url: '/anime/top-1', img: '/img/top-1.jpg', badge: '10' });
    // The title keeps its markup escaped, "&amp;" staying as written, and the swiper title below
    // keeps its tags. A caller gets the inner markup here, not decoded text.
    expect(home!.caps.map((c) => c.toJson())[0]).toEqual({
      title: 'Serie 1 &amp; co',
      episode: 'Episodio12',
      img: '/thumb/1.jpg',
      url: '/ver/serie-1-12',
      date: '2 horas',
    });
    expect(home!.caps).toHaveLength(2);
    expect(home!.latestAdded).toHaveLength(32);
    expect(home!.latestAdded[0]!.toJson()).toEqual({
      title: 'Latest 8',
      img: '/img/latest-8.jpg',
      url: '/anime/latest-8',
      type: 'TV',
      status: 'En emision',
    });
    expect(home!.latestAdded.at(-1)!.title).toBe('Latest 39');
    expect(home!.swiper.map((s) => [s.url, s.img, s.title])).toEqual([
      ['/anime/hero-1', '/img/hero-1.jpg', 'Hero <b>1</b>'],
      ['/anime/hero-2', '/img/hero-2.jpg', 'Hero 2'],
    ]);
    expect(home!.datetime).toBe('2026-12-20T15:00:00');
    expect(site.requests).toEqual(['/']);
  });

  // In the label a plain space disappears while a line break leaves one space, so "Episodio 3"
  // gives "Episodio3" but "Episodio\n 12" gives "Episodio 12". Dates are treated differently:
  // number and unit get one space, an entity such as "&iacute;" is decoded, and the unit is made
  // singular for 1 and plural otherwise.
  it.each([
    ['Episodio\n 12', '2 horas', 'Episodio 12', '2 horas'],
    ['Episodio 3', ' 2 \n horas', 'Episodio3', '2 horas'],
    ['  Episodio   \n 3', '\n1\ndia ', 'Episodio 3', '1 dia'],
    // The number and its unit agree, whatever the site wrote.
    ['Episodio 1', '\n  1 \n  horas', 'Episodio1', '1 hora'],
    ['Episodio 1', '1horas 5minutos', 'Episodio1', '1 hora 5 minutos'],
    ['Episodio 1', '2 hora 1 minutos', 'Episodio1', '2 horas 1 minuto'],
    ['Episodio 1', '1 segundos', 'Episodio1', '1 segundo'],
    ['Episodio 1', '45 segundo', 'Episodio1', '45 segundos'],
    ['Episodio 1', '1 d&iacute;as', 'Episodio1', '1 día'],
    ['Episodio 1', '3 meses', 'Episodio1', '3 meses'],
    // Another shape keeps its words, spaced.
    ['Episodio 1', ' hace \n un  momento ', 'Episodio1', 'hace un momento'],
    ['Episodio 1', '1 horas&nbsp;y media', 'Episodio1', '1 horas y media'],
  ])('cleans the episode label %j and date %j', async (h6, span, episode, date) => {
    site.route('/', homePage({ h6, span }));
    const card = (await prov().fetchData())!.caps[0]!;
    expect([card.episode, card.date]).toEqual([episode, date]);
  });

  it('reads a missing background attribute as "null"', async () => {
    // Each list has one entry without its background and one with it, so the test also shows that
    // the string "null" stays with the entry concerned and does not shift the images of its
    // neighbours.
    site.route('/', homePage({ secondSwiperBg: false, firstTopBg: false }));
    const home = (await prov().fetchData())!;
    expect([home.swiper[1]!.img, home.top[0]!.img]).toEqual(['null', 'null']);
    expect([home.swiper[0]!.img, home.top[1]!.img]).toEqual(['/img/hero-1.jpg', '/img/top-2.jpg']);
  });

  // Positions count from 0, so 39 elements end at position 38 and the last one needed, 39, is
  // missing. Missing structure of this kind rejects the whole page, unlike a single unreadable
  // record, which is left out.
  it.each([
    ['39 latest added elements', homePage({ latest: 39 }), /position 39/],
    ['no latest-episodes container', homePage({ noCaps: true }), /maximoaltura/],
  ])('fails on a page with %s and clears homeBusy', async (_, page, message) => {
    site.route('/', page);
    const p = prov();
    await expect(p.fetchData()).rejects.toThrow(message);
    expect(p.homeBusy).toBe(false);
  });

  it('takes status 404 as a transport failure: one entry, no value, homeBusy clear', async () => {
    // The body is a complete home page, so the missing result can come only from the status: an
    // error status is not parsed, however good its content.
    site.route('/', { status: 404, body: homePage() });
    const p = prov();
    expect(await p.fetchData()).toBeUndefined();
    expect(p.homeBusy).toBe(false);
    expect(texts()).toEqual(['FetchData', 'HttpError: Request failed with status code 404']);
  });

  it('ends a request that never answers as a time-out, with homeBusy clear', async () => {
    expect(new Prov().client.defaults.timeout).toBe(30_000);
    site.route('/', { hang: true });
    // The default of 30 seconds is checked on a plain Prov; the request itself uses a client with
    // 100 ms, so that the route that never answers ends quickly.
    const p = new Prov({ baseUrl: site.url, client: createHttpClient({ timeout: 100 }) });
    expect(await p.fetchData()).toBeUndefined();
    expect(p.homeBusy).toBe(false);
    expect(texts()).toEqual(['FetchData', 'HttpError: timeout of 100ms exceeded']);
  });

  it('fetches on each of two successive calls, and gives nothing to a call made meanwhile', async () => {
    site.route('/', homePage());
    const p = prov();
    expect(await p.fetchData()).toBeDefined();
    // Left unawaited on purpose: the next call starts while this one is running and gets undefined
    // without sending anything. That is why three calls make two requests.
    const first = p.fetchData();
    expect(await p.fetchData()).toBeUndefined();
    expect(await first).toBeDefined();
    expect(site.requests).toEqual(['/', '/']);
  });
});

describe('_handleError', () => {
  it('writes five entries for a refused connection, framed by the separator', async () => {
    // Starting a server and closing it at once yields an address at which nothing listens any
    // more, so the connection is refused without relying on a fixed port.
    const closed = await startLoopback();
    await closed.close();
    const e = await createHttpClient()
      .get(closed.url)
      .catch((x: unknown) => x);
    _handleError(e);
    expect(texts()).toEqual(errorBlock('other'));
    expect(texts()[1]).toMatch(/^Error: HttpTransportError: .*ECONNREFUSED/);
  });

  it('writes "null" as the cause of an error status', async () => {
    const e = await createHttpClient()
      .get(`${site.url}/nowhere`)
      .catch((x: unknown) => x);
    _handleError(e);
    // Here an answer did arrive, so there is no underlying cause and "null" is written in its
    // place. The kind is badResponse, against "other" for the refused connection above.
    expect(texts()).toEqual([
      separator,
      'Error: null',
      'ErrorType:\nbadResponse',
      'ErrorMessage:\nRequest failed with status code 404',
      separator,
    ]);
  });
});

describe('search', () => {
  // The first page carries the query as a form parameter and the following pages carry it in the
  // path, with different escaping. In the form a space becomes "+" and "/" becomes "%2F"; in the
  // path a space becomes "%20", "%", "?" and "#" are escaped, and "/", "&", ":" and "@" stay as
  // they are.
  it.each([
    ['naruto', ['/buscar/q/?q=naruto', '/buscar/naruto/2/', '/buscar/naruto/3/']],
    ['one piece', ['/buscar/q/?q=one+piece', '/buscar/one%20piece/2/', '/buscar/one%20piece/3/']],
    ['a/b&c', ['/buscar/q/?q=a%2Fb%26c', '/buscar/a/b&c/2/', '/buscar/a/b&c/3/']],
    [
      "re:zero*~!'(x)@",
      [
        '/buscar/q/?q=re%3Azero%2A~%21%27%28x%29%40',
        "/buscar/re:zero*~!'(x)@/2/",
        "/buscar/re:zero*~!'(x)@/3/",
      ],
    ],
    ['50% ?#', ['/buscar/q/?q=50%25+%3F%23', '/buscar/50%25%20%3F%23/2/', '/buscar/50%25%20%3F%23/3/']],
  ])('asks for %j page after page', async (query, addresses) => {
    // Pages 2 and 3 have no route and answer 404. The test still works because the page counter
    // moves on with each request, whether or not it succeeds.
    site.route('/buscar/q/', searchPage([{}]));
    const p = prov();
    await p.getSearchAnime(query);
    await p.getSearchMoreAnime(query, true);
    await p.getSearchMoreAnime(query, true);
    expect(site.requests).toEqual(addresses);
    expect(texts()).toContain(`${site.url}${addresses[0]}`);
  });

  it('with hasMore false sends nothing and keeps the page counter', async () => {
    const p = prov();
    expect(await p.getSearchMoreAnime('naruto', false)).toEqual([]);
    // The counter must stay where it was, since a refused call that advanced it would make the
    // next real one skip a page.
    expect(p.searchPage).toBe(0);
    expect(site.requests).toEqual([]);
    expect(texts()).toEqual(['GetSearchMoreANime']);
  });

  it('cleans the fields of a result item', async () => {
    site.route(
      '/buscar/q/',
      searchPage([{ title: '  Naruto \n', type: '\n  TV ', status: 'Finalizado \n ', img: null }]),
    );
    const [item] = await prov().getSearchAnime('naruto');
    expect(item).toMatchObject({
      title: 'Naruto',
      type: 'TV',
      status: 'Finalizado',
      img: 'null',
      url: '/anime/r0',
    });
  });

  it('logs the page and the count of a following page', async () => {
    // On a fresh Prov the counter is 0, so a call for more without a search before it asks for
    // page 1 in the path form.
    site.route('/buscar/naruto/1/', searchPage([{}, {}, {}]));
    const items = await prov().getSearchMoreAnime('naruto', true);
    expect(items).toHaveLength(3);
    expect(texts().slice(-2)).toEqual(['Pagina 1', 'items agregados 3']);
  });

  it('gives nothing to a search made while another runs', async () => {
    site.route('/buscar/q/', searchPage([{}]));
    const p = prov();
    const first = p.getSearchAnime('x');
    // Both search calls share one busy flag, so a running first page holds back a following page
    // as well as another search. Both get an empty list, which looks the same as a search without
    // results.
    expect(await p.getSearchMoreAnime('x', true)).toEqual([]);
    expect(await p.getSearchAnime('x')).toEqual([]);
    expect(await first).toHaveLength(1);
    expect(site.requests).toHaveLength(1);
  });

  it('fails on a page whose only item has no title and clears searchBusy', async () => {
    // When not one item of a page can be read the call rejects. With at least one readable item,
    // as in the next test, the bad ones are skipped and the rest returned.
    site.route('/buscar/q/', searchPage([{ noTitle: true }]));
    const p = prov();
    await expect(p.getSearchAnime('x')).rejects.toThrow(ExtractionError);
    expect(p.searchBusy).toBe(false);
  });

  it('leaves out an item without a title, and counts it among the items found', async () => {
    site.route('/buscar/q/', searchPage([{}, { noTitle: true }, {}]));
    const p = prov();
    expect((await p.getSearchAnime('x')).map((i) => i.title)).toEqual(['Result 0', 'Result 2']);
    // The count is of the items on the page before any is left out, 3 here against 2 returned, so
    // a skipped record does not make a full page look short.
    expect(p.searchFound).toBe(3);
    expect(leftOut()).toEqual([
      'the search result at position 1 left out: missing the first element of class "title" (found 0)',
    ]);
  });

  it('on a transport failure logs the block, clears the flag and has advanced the page', async () => {
    const p = prov();
    expect(await p.getSearchAnime('nada')).toEqual([]);
    expect(p.searchBusy).toBe(false);
    expect(texts().slice(-5)).toEqual(errorBlock('badResponse'));
    // The failed search had already moved the counter to 1, so this call asks for page 2; the
    // failed page is not tried again.
    await p.getSearchMoreAnime('nada', true);
    expect(site.requests).toEqual(['/buscar/q/?q=nada', '/buscar/nada/2/']);
  });
});

describe('getDirectory', () => {
  const filter = 'nombre/animes/emision/2021/verano/desc/';

  it('restarts at page 1 for a new filter and continues from there', async () => {
    const p = prov();
    // Three pages without a filter bring the counter to 3. Passing true as the second argument
    // then starts again at page 1, and false goes on to page 2. None of these addresses has a
    // route, so the counter advances on failures too.
    for (let i = 0; i < 3; i++) await p.getDirectory(true, false, '');
    await p.getDirectory(true, true, filter);
    await p.getDirectory(true, false, filter);
    expect(site.requests).toEqual([
      '/directorio/1/',
      '/directorio/2/',
      '/directorio/3/',
      `/directorio/1/${filter}`,
      `/directorio/2/${filter}`,
    ]);
  });

  it('extracts the cards and logs page and count', async () => {
    site.route(
      '/directorio/1/',
      directoryPage([{ title: ' Bleach\n ', type: 'Ani\n me ', status: 'Finalizado  ' }, {}]),
    );
    const items = await prov().getDirectory(true, false, '');
    expect(items).toHaveLength(2);
    expect(items[0]).toMatchObject({
      title: 'Bleach',
      type: 'Anime',
      status: 'Finalizado',
      url: '/anime/d0',
      img: '/img/d0.jpg',
    });
    expect(texts().slice(-2)).toEqual(['Pagina 1', 'items agregados 2']);
  });

  it('with hasMore false sends nothing', async () => {
    const p = prov();
    // hasMore false wins over the request to restart: nothing is sent and the counter is not
    // touched.
    expect(await p.getDirectory(false, true, '')).toEqual([]);
    expect(p.directoryPage).toBe(0);
    expect(site.requests).toEqual([]);
  });

  it('fails on a card with a single link and clears directoryBusy', async () => {
    // The card is the sole one on the page and lacks its second link, so nothing can be read and
    // the call rejects. Among good cards it would be left out instead.
    site.route('/directorio/1/', directoryPage([{ oneLink: true }]));
    const p = prov();
    await expect(p.getDirectory(true, false, '')).rejects.toThrow(ExtractionError);
    expect(p.directoryBusy).toBe(false);
  });

  it('after a transport failure runs the next call for the following page', async () => {
    const p = prov();
    site.route('/directorio/1/', { status: 500 });
    expect(await p.getDirectory(true, false, '')).toEqual([]);
    expect(p.directoryBusy).toBe(false);
    site.route('/directorio/2/', directoryPage([{}]));
    expect(await p.getDirectory(true, false, '')).toHaveLength(1);
  });
});

describe('the pages of a list, for a pager', () => {
  type At = (p: Prov) => Promise<PageFetch<DirectoryAnimeModel>>;
  // Each row holds the method name, the path it should ask for at page 2, a function that makes
  // the call, and a builder for a page with n cards. The call is written as page, then Prov,
  // because the instance is created inside each test.
  const lists: [string, string, (page: number) => At, (n: number) => string][] = [
    [
      'searchPageAt',
      '/buscar/naruto/2/',
      (page) => (p) => p.searchPageAt('naruto', page),
      (n) => searchPage(Array.from({ length: n }, () => ({}))),
    ],
    [
      'directoryPageAt',
      '/directorio/2/animes/',
      (page) => (p) => p.directoryPageAt(page, 'animes/'),
      (n) => directoryPage(Array.from({ length: n }, () => ({}))),
    ],
  ];

  it.each(lists)('%s tells a failure from a page without cards', async (_, path, at, page) => {
    const p = prov();
    site.route(path, { status: 500 });
    expect(await at(2)(p)).toMatchObject({ kind: 'failed', status: 500 });
    expect(texts().slice(-5)).toEqual(errorBlock('badResponse'));
    site.route(path, page(0));
    // A page with no cards is a valid answer with found 0, not an extraction failure. A pager can
    // therefore tell the end of a list from a failed request, which the older calls both report as
    // an empty list.
    expect(await at(2)(p)).toEqual({ kind: 'page', items: [], found: 0 });
    site.route(path, page(2));
    expect(await at(2)(p)).toMatchObject({ kind: 'page', found: 2 });
    // The pager keeps the page number: the same page each time, not the one after.
    expect(site.requests).toEqual([path, path, path]);
  });

  it.each(lists)('%s reports an unreachable site as a failure without a status', async (_, _path, at) => {
    // Nothing is expected to listen on this port, so no response arrives and status is undefined,
    // where the test above gets 500.
    expect(await at(2)(new Prov({ baseUrl: 'http://127.0.0.1:9' }))).toMatchObject({
      kind: 'failed',
      status: undefined,
    });
  });

  it('asks for the first search page as getSearchAnime does, and the others as getSearchMoreAnime, with their logs', async () => {
    site.route('/buscar/q/', searchPage([{}]));
    // The route is given with a plain space although the request is recorded with "%20": the
    // server matches the decoded path.
    site.route('/buscar/one piece/3/', searchPage([{}, {}]));
    const p = prov();
    await p.searchPageAt('one piece', 1);
    // Keeps a copy of the log after the first call, so that the entries of the second can be cut
    // out by length further down.
    const first = texts();
    await p.searchPageAt('one piece', 3);
    expect(site.requests).toEqual(['/buscar/q/?q=one+piece', '/buscar/one%20piece/3/']);
    expect(first).toEqual(['GetSearchANime', `${site.url}/buscar/q/?q=one+piece`]);
    expect(texts().slice(first.length)).toEqual([
      'GetSearchMoreANime',
      `${site.url}/buscar/one%20piece/3/`,
      'Pagina 3',
      'items agregados 2',
    ]);
    // searchPageAt also writes the shared fields: the page asked for last, 3, and the items found
    // on it, 2.
    expect([p.searchPage, p.searchFound]).toEqual([3, 2]);
  });

  it('is not refused while another page of the list runs, and keeps the busy flag until both end', async () => {
    let release!: (page: string) => void;
    // A promise runs its executor at once, so release is set before the route is registered. The
    // route returns this promise, which holds back the answer for page 2 until the test lets it
    // go.
    const page2 = new Promise<string>((r) => (release = r));
    site.route('/directorio/2/', () => page2);
    site.route('/directorio/1/ovas/', directoryPage([{}]));
    const p = prov();
    const stale = p.directoryPageAt(2, '');
    // Waits until the server has seen the request for page 2, so the checks that follow run while
    // it is surely open.
    await eventually(() => site.requests.length === 1);
    expect(p.directoryBusy).toBe(true);
    // The legacy query still waits its turn.
    expect(await p.getDirectory(true, true, 'ovas/')).toEqual([]);
    expect(await p.directoryPageAt(1, 'ovas/')).toMatchObject({ kind: 'page', found: 1 });
    // The call for page 1 has ended but the one for page 2 has not, so the flag must still be set.
    // If whichever call ended first simply cleared it, getDirectory could start in the middle of
    // an open request.
    expect(p.directoryBusy).toBe(true);
    release(directoryPage([{}, {}]));
    expect(await stale).toMatchObject({ kind: 'page', found: 2 });
    expect(p.directoryBusy).toBe(false);
  });
});

describe('getPreSearchAnimes', () => {
  const json = (body: unknown) => ({ body: JSON.stringify(body), contentType: 'application/json' });

  it('asks with a form-encoded parameter and does not log the address', async () => {
    site.route('/ajax/ajax_search/', json({ animes: [] }));
    expect(await prov().getPreSearchAnimes('one piece')).toEqual([]);
    expect(site.requests).toEqual(['/ajax/ajax_search/?q=one+piece']);
    // The exact list shows that just the name of the call is logged. The other searches also log
    // the full address, query included.
    expect(texts()).toEqual(['GetPreSearchAnimes']);
  });

  it('reads suggestions, a missing thumbnail as none', async () => {
    site.route(
      '/ajax/ajax_search/',
      json({
        animes: [{ id: '1', slug: 'a', title: 'A', image: 'a.jpg', synopsis: 's', type: 'TV', status: 'x' }],
      }),
    );
    const [s] = await prov().getPreSearchAnimes('a');
    // The record has an "image" but no "thumbnail", and the image is not used in its place: the
    // result is null, not the string "null" that stands for a missing picture on the HTML pages.
    expect(s).toMatchObject({ id: '1', title: 'A', thumbnail: null });
  });

  // The answer arrives here but has the wrong shape, so the call rejects with a TypeError. A
  // caller must handle that apart from a transport failure, which resolves to an empty list.
  it.each([
    ['a numeric id', { animes: [{ id: 1 }] }],
    ['an element that is not an object', { animes: ['a'] }],
    ['no array "animes"', { animes: {} }],
    ['a list instead of an object', [{ id: '1' }]],
  ])('fails on %s', async (_, body) => {
    site.route('/ajax/ajax_search/', json(body));
    await expect(prov().getPreSearchAnimes('a')).rejects.toThrow(TypeError);
  });

  it('fails on a body that is not JSON', async () => {
    site.route('/ajax/ajax_search/', '<html>');
    await expect(prov().getPreSearchAnimes('a')).rejects.toThrow(SyntaxError);
  });

  it('gives an empty list on a transport failure', async () => {
    expect(await prov().getPreSearchAnimes('zzz')).toEqual([]);
    expect(texts().slice(-5)).toEqual(errorBlock('badResponse'));
  });
});

describe('getAnime', () => {
  it('extracts the details of a series page', async () => {
    // The genre entry that contains a comma does not appear in the result. The pagination
    // references "#pag1" and "#pag3" become "1" and "3", the form capsPerPage takes, and the gap
    // between them is kept.
    site.route(
      '/anime/serie',
      seriesPage({ genres: ['Accion', 'Comedia', 'Drama, Misterio'], pages: ['#pag1', '#pag3'] }),
    );
    const a = await prov().getAnime(`${site.url}/anime/serie`);
    expect(a).toMatchObject({
      title: 'Serie &amp; Co',
      img: '/img/cover.jpg',
      synopsis: 'Una <i>historia</i> &lt;larga&gt;',
      genres: ['Accion', 'Comedia'],
      status: 'En emision',
      id: '1234',
    });
    expect(a.pages.map((p) => [p.page, p.label])).toEqual([
      ['1', '1 - 12'],
      ['3', '13 - 24'],
    ]);
  });

  it.each([
    ['no pagination', seriesPage({ pages: null })],
    ['a details widget with one "li"', seriesPage({ oneLi: true })],
  ])('fails on a page with %s', async (_, page) => {
    site.route('/anime/broken', page);
    await expect(prov().getAnime(`${site.url}/anime/broken`)).rejects.toThrow(ExtractionError);
  });

  it('fails after logging a transport failure', async () => {
    // A details page has no empty value to fall back on, so this call logs the block and then
    // rejects too, where fetchData gives undefined and the lists give an empty array.
    await expect(prov().getAnime(`${site.url}/anime/none`)).rejects.toThrow('status code 404');
    expect(texts().slice(-5)).toEqual(errorBlock('badResponse'));
  });
});

describe('capsPerPage', () => {
  const json = (body: unknown) => ({ body: JSON.stringify(body), contentType: 'application/json' });

  it('asks the episode endpoint and reads the episodes', async () => {
    // The unknown field "extra" is dropped, and the fields absent from the second record come out
    // as null, so toMap gives the same three keys for both.
    site.route(
      '/ajax/pagination_episodes/1234/3/',
      json([{ number: '25', title: 'T', image: 'i.jpg', extra: 1 }, { number: '26' }]),
    );
    const caps = await prov().capsPerPage('1234', '3');
    expect(caps.map((c) => c.toMap())).toEqual([
      { number: '25', title: 'T', image: 'i.jpg' },
      { number: '26', title: null, image: null },
    ]);
    expect(texts()).toEqual(['GetCapsPerPage', `${site.url}/ajax/pagination_episodes/1234/3/`]);
  });

  it('appends the id and the page reference as they are', async () => {
    // Neither value is escaped, so the slash in "2/3" adds a path segment. No route matches this
    // address; the call still resolves, as a 404 gives an empty list.
    await prov().capsPerPage('12:34', '2/3');
    expect(site.requests).toEqual(['/ajax/pagination_episodes/12:34/2/3/']);
    expect(texts()[1]).toBe(`${site.url}/ajax/pagination_episodes/12:34/2/3/`);
  });

  it('gives an empty list for an empty array and for a transport failure', async () => {
    site.route('/ajax/pagination_episodes/1/1/', json([]));
    expect(await prov().capsPerPage('1', '1')).toEqual([]);
    // This id has no route and fails with 404, yet the result equals that of the empty array
    // above. The return value alone does not tell the two apart.
    expect(await prov().capsPerPage('9', '9')).toEqual([]);
  });

  it.each([
    ['a numeric number', [{ number: 3 }]],
    ['a non-object element', [null]],
    ['an object instead of an array', { number: '3' }],
  ])('fails on %s', async (_, body) => {
    site.route('/ajax/pagination_episodes/2/1/', json(body));
    await expect(prov().capsPerPage('2', '1')).rejects.toThrow(TypeError);
  });
});

describe('after an extraction failure', () => {
  // Holds a single video entry. With the buttons A and B the second has no entry and extraction
  // fails; with A alone the same script is a good page.
  const frame = `var video = [];\nvideo[1] = ${iframe('https://a')};`;
  // A row gives the bad route, the good route, the call that must fail, the call that must then
  // work, and the check on its result. Both calls go to one Prov, so a busy flag left set by the
  // first would show up as an empty or undefined second result.
  it.each([
    [
      'the home page',
      ['/', homePage({ latest: 39 })],
      ['/', homePage()],
      (p: Prov) => p.fetchData(),
      (p: Prov) => p.fetchData(),
      (home: unknown) => expect(home).toBeDefined(),
    ],
    [
      'a search, then its next page',
      ['/buscar/q/', searchPage([{ noTitle: true }])],
      ['/buscar/x/2/', searchPage([{}, {}])],
      (p: Prov) => p.getSearchAnime('x'),
      (p: Prov) => p.getSearchMoreAnime('x', true),
      (items: unknown) => expect(items).toHaveLength(2),
    ],
    [
      'a directory page, then a new filter',
      ['/directorio/1/', directoryPage([{ oneLink: true }])],
      ['/directorio/1/genero/accion/', directoryPage([{}])],
      (p: Prov) => p.getDirectory(true, false, ''),
      (p: Prov) => p.getDirectory(true, true, 'genero/accion/'),
      (items: unknown) => expect(items).toHaveLength(1),
    ],
    [
      'an episode page',
      ['/ver/broken', episodePage(['A', 'B'], [frame])],
      ['/ver/ok', episodePage(['A'], [frame])],
      (p: Prov) => p.getServersForEp(`${site.url}/ver/broken`),
      (p: Prov) => p.getServersForEp(`${site.url}/ver/ok`),
      (servers: unknown) => expect((servers as { servers: unknown[] }).servers).toHaveLength(1),
    ],
  ] as const)(
    'on %s, the same Prov fetches and extracts the next good page',
    async (_, bad, good, first, next, check) => {
      site.route(bad[0], bad[1]);
      const p = prov();
      await expect(first(p)).rejects.toThrow(ExtractionError);
      site.route(good[0], good[1]);
      check(await next(p));
      // The query part is cut off so that "/buscar/q/?q=x" compares equal to its route. Two
      // entries also prove that the second call really reached the server.
      expect(site.requests.map((r) => r.split('?')[0])).toEqual([bad[0], good[0]]);
    },
  );
});

describe('one bad record', () => {
  const capTitles = (home: { caps: readonly { title: string }[] } | undefined) =>
    home!.caps.map((c) => c.title);

  it.each([
    ['a link', 'Foo <a href="/x">bar</a> baz'],
    ['a stray end of a link', 'Foo </a> bar'],
  ])(
    'on home, a latest episode whose title holds %s is left out with one line, the rest shown',
    async (_, title) => {
      // The bad title sits between two good ones, so the test shows that reading goes on after it
      // and that the neighbours keep their own titles.
      site.route('/', homePage({ capTitles: ['Uno', title, 'Tres'] }));
      const home = await prov().fetchData();
      expect(capTitles(home)).toEqual(['Uno', 'Tres']);
      expect(home!.latestAdded).toHaveLength(32);
      expect(leftOut()).toEqual([
        expect.stringMatching(/^the latest episode at position 1 left out: missing the first element/),
      ]);
    },
  );

  // Each would make the rest of the page text (or hide it) up to an end that never comes, or that
  // belongs to a later element of the page.
  it.each([
    ['Foo <!-- bar', 'Foo &lt;!-- bar'],
    ['Foo <textarea>', 'Foo &lt;textarea&gt;'],
    ['Foo <TITLE>', 'Foo &lt;TITLE&gt;'],
    ['Foo <script>', 'Foo &lt;script&gt;'],
    ['Foo <style>', 'Foo &lt;style&gt;'],
    ['Foo <select>', 'Foo &lt;select&gt;'],
    ['Foo <template>', 'Foo &lt;template&gt;'],
    ['Foo <plaintext>', 'Foo &lt;plaintext&gt;'],
  ])('unclosed markup in a title, %j, is read as text and every record is read', async (title, read) => {
    // The same title goes into a home page, a directory page and a series page. If the unclosed
    // element swallowed what follows, the later records, the genres or the pagination would be
    // missing.
    site.route('/', homePage({ capTitles: ['Uno', title, 'Tres'] }));
    site.route('/directorio/1/', directoryPage([{}, { title }, {}]));
    site.route('/anime/serie', seriesPage({ title }));
    const home = await prov().fetchData();
    expect(capTitles(home)).toEqual(['Uno', read, 'Tres']);
    expect(home!.top).toHaveLength(10);
    expect(home!.latestAdded).toHaveLength(32);
    expect((await prov().getDirectory(true, false, '')).map((c) => c.title)).toEqual([
      'Dir 0',
      read,
      'Dir 2',
    ]);
    const series = await prov().getAnime(`${site.url}/anime/serie`);
    expect(series).toMatchObject({
      title: read,
      id: '1234',
      genres: ['Accion', 'Comedia'],
      status: 'En emision',
    });
    expect(series.pages).toHaveLength(2);
    // No record was skipped: the odd title is read with its angle brackets escaped, so it counts
    // as a good record.
    expect(leftOut()).toEqual([]);
  });

  // The lengths stand for latest episodes, top, latest added and swiper, in that order. Positions
  // count from 0 among the elements of the page, not in the result: "Latest 12" is reported at 12
  // although the returned list starts at "Latest 8", where it would have index 4.
  it.each([
    ['a swiper card without its title', '<h2>Hero 2</h2>', [2, 10, 32, 1], 1],
    ['a top entry without its title', '<h5 class="tituloblanco">Top 3</h5>', [2, 9, 32, 2], 2],
    [
      'a latest added series without its title',
      '<a href="/anime/latest-12">Latest 12</a>',
      [2, 10, 31, 2],
      12,
    ],
  ])('on home, %s is left out of its list alone', async (_, cut, lengths, position) => {
    // The text cut out must match the fixture's markup exactly. If it did not, replace would
    // change nothing and the lengths would show the full lists.
    site.route('/', homePage().replace(cut, ''));
    const home = (await prov().fetchData())!;
    expect([home.caps, home.top, home.latestAdded, home.swiper].map((l) => l.length)).toEqual(lengths);
    expect(leftOut()).toEqual([expect.stringContaining(` at position ${position} left out: `)]);
  });

  it('on a directory page, leaves out a card with a single link and counts it among the cards found', async () => {
    site.route('/directorio/1/', directoryPage([{}, { oneLink: true }, {}]));
    const p = prov();
    expect((await p.getDirectory(true, false, '')).map((c) => c.title)).toEqual(['Dir 0', 'Dir 2']);
    // Three cards were found and two kept; the log line below counts the kept ones, so the two
    // numbers differ as soon as a card is left out.
    expect(p.directoryFound).toBe(3);
    expect(leftOut()).toEqual([
      'the directory card at position 1 left out: missing the second "a" (found 1)',
    ]);
    expect(texts().slice(-2)).toEqual(['Pagina 1', 'items agregados 2']);
  });
});

describe('pages that would hold the screen', () => {
  // The 50,000 open divs plus html and body make the 50,002 tags named in the expected message.
  // None of them is closed, so each lies inside the one before.
  const nested = '<html><body>' + '<div>'.repeat(50_000);

  it.each([
    ['the home page', '/', (p: Prov) => p.fetchData()],
    ['a directory page', '/directorio/1/', (p: Prov) => p.getDirectory(true, false, '')],
    ['a series page', '/anime/x', (p: Prov) => p.getAnime(`${site.url}/anime/x`)],
  ])(
    'refuses %s of deeply nested elements before parsing it, as an extraction failure',
    async (_, path, ask) => {
      site.route(path, nested);
      // toThrow compares the message of the error it is given, so both the number of tags and the
      // limit of 6000 are checked.
      await expect(ask(prov())).rejects.toThrow(
        new ExtractionError('refused before parsing: page of 50002 tags, over the 6000 a page may have'),
      );
    },
  );

  it('refuses a deeply nested player snippet of an episode page', async () => {
    // Here the tags stand inside a quoted string of a script, so the limit has to be applied again
    // when the snippet itself is parsed as markup.
    const snippet = `'${'<div>'.repeat(50_000)}<iframe src="x"></iframe>'`;
    site.route('/ver/deep', episodePage(['A'], [`var video = [];\nvideo[1] = ${snippet};`]));
    await expect(prov().getServersForEp(`${site.url}/ver/deep`)).rejects.toThrow(/refused before parsing/);
  });
});

describe('size caps', () => {
  // Valid JSON just over the cap of the JSON endpoints, so only the cap can refuse it.
  const padded = (body: unknown) => ({
    body: JSON.stringify(body) + ' '.repeat(1024 * 1024),
    contentType: 'application/json',
  });

  it.each([
    [
      'suggestions',
      '/ajax/ajax_search/',
      { animes: [{ id: '1', title: 'A' }] },
      (p: Prov) => p.getPreSearchAnimes('a'),
    ],
    ['episodes', '/ajax/pagination_episodes/1/1/', [{ number: '1' }], (p: Prov) => p.capsPerPage('1', '1')],
  ])(
    'refuses %s over 1 MB as a transport failure: the block and an empty list',
    async (_, path, body, ask) => {
      site.route(path, padded(body));
      expect(await ask(prov())).toEqual([]);
      // The kind is "other" and not badResponse, because the status was fine and the reading was
      // stopped by the size.
      expect(texts().slice(-5)).toEqual(errorBlock('other'));
      expect(texts().at(-2)).toMatch(
        /^ErrorMessage:\nResponse body over 1048576 bytes from .*: not read further$/,
      );
    },
  );

  it('reads a page over 1 MB', async () => {
    // The same padding that gets a JSON answer refused is accepted after an HTML page, so the 1 MB
    // cap must not be applied to both kinds alike.
    site.route('/directorio/1/', directoryPage([{}]) + ' '.repeat(1024 * 1024));
    expect(await prov().getDirectory(true, false, '')).toHaveLength(1);
  });
});

describe('getServersForEp', () => {
  const at = (path: string) => `${site.url}${path}`;

  it('pairs the buttons with the video entries in index order, across gaps', async () => {
    site.route(
      '/ver/gaps',
      episodePage(
        ['Quova', 'Otro'],
        [`var video = [];\nvideo[3] = ${iframe('https://c/3')};\nvideo[1] = ${iframe('https://a/1')};`],
      ),
    );
    const s = await prov().getServersForEp(at('/ver/gaps'));
    expect(s!.servers.map((o) => [o.name, o.url])).toEqual([
      ['Quova', 'https://a/1'],
      ['Otro', 'https://c/3'],
    ]);
  });

  it('reads the entries from 1 up of scripts that have the marker, each script in numeric order', async () => {
    // The first script lacks "var video = [];" and is ignored, as is index 0 in the second. The
    // second script gives 2 before 10, and the 9 of the third comes after both, so sorting stays
    // within a script. The last entry is read without a closing semicolon.
    site.route(
      '/ver/marker',
      episodePage(
        ['A', 'B', 'C'],
        [
          `video[1] = ${iframe('https://no-marker/1')};`,
          `var video = [];\nvideo[0] = ${iframe('https://zero')};\nvideo[10] = ${iframe('https://ten')};\nvideo[2] = ${iframe('https://two')};`,
          `var video = [];\nvideo[9] = ${iframe('https://nine')}`,
        ],
      ),
    );
    const s = await prov().getServersForEp(at('/ver/marker'));
    expect(s!.servers.map((o) => o.url)).toEqual(['https://two', 'https://ten', 'https://nine']);
  });

  it('pairs ten and more buttons with their entries', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `S${i + 1}`);
    // Written last to first, so only numeric order pairs them right (not the text's, nor 10 after 1).
    const entries = names.map((_, i) => `video[${12 - i}] = ${iframe(`https://s/${12 - i}`)};`);
    // Button S1 must get the entry with index 1, which is the last line of the script. Sorted as
    // text, 10, 11 and 12 would come before 2 and give S2 the wrong address.
    site.route('/ver/many', episodePage(names, [`var video = [];\n${entries.join('\n')}`]));
    const s = await prov().getServersForEp(at('/ver/many'));
    expect(s!.servers.map((o) => [o.name, o.url])).toEqual(names.map((n, i) => [n, `https://s/${i + 1}`]));
  });

  it('reads a frame without "src" as "null"', async () => {
    site.route('/ver/nosrc', episodePage(['A'], [`var video = [];\nvideo[1] = '<iframe></iframe>';`]));
    expect((await prov().getServersForEp(at('/ver/nosrc')))!.servers[0]!.url).toBe('null');
  });

  // Three buttons with two entries leave one button without an address, and a snippet without an
  // iframe has none to give. Either rejects the whole page, with no shorter server list returned.
  it.each([
    [
      'more buttons than snippets',
      episodePage(
        ['A', 'B', 'C'],
        [`var video = [];\nvideo[1] = ${iframe('x')};\nvideo[2] = ${iframe('y')};`],
      ),
    ],
    ['a snippet without a frame', episodePage(['A'], [`var video = [];\nvideo[1] = '<p>nothing</p>';`])],
  ])('fails on %s and clears serversBusy', async (_, page) => {
    site.route('/ver/broken', page);
    const p = prov();
    await expect(p.getServersForEp(at('/ver/broken'))).rejects.toThrow(ExtractionError);
    expect(p.serversBusy).toBe(false);
  });

  it('gives nothing to a second call made while the first runs', async () => {
    site.route('/ver/ok', episodePage(['A'], [`var video = [];\nvideo[1] = ${iframe('https://a')};`]));
    const p = prov();
    const first = p.getServersForEp(at('/ver/ok'));
    // The refused call gives undefined, not an empty list, and the single recorded request shows
    // that it never reached the server. The running call is not disturbed and clears the flag when
    // it ends.
    expect(await p.getServersForEp(at('/ver/ok'))).toBeUndefined();
    expect((await first)!.servers).toHaveLength(1);
    expect(p.serversBusy).toBe(false);
    expect(site.requests).toEqual(['/ver/ok']);
  });

  it('on a transport failure writes one entry and gives no value', async () => {
    const p = prov();
    expect(await p.getServersForEp(at('/ver/none'))).toBeUndefined();
    expect(p.serversBusy).toBe(false);
    // As with fetchData, the failure is logged as one HttpError line after the call and its
    // address, not as the five-entry block that the list calls write.
    expect(texts()).toEqual([
      'GetServersForEp',
      at('/ver/none'),
      'HttpError: Request failed with status code 404',
    ]);
  });
});
