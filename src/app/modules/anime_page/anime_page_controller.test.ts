/*
 * Drives the series page controller against a local site, a real favourites store and a test
 * platform, and checks what the screen would read from it. The site serves one series with three
 * episode pages; tests re-route an address to make it fail, change or arrive late. Controllers
 * come from small helpers that also queue them for closing after the test. Opening a page sets off
 * a chain: the details arrive, the history decides where to go on, and an episode page is fetched
 * in the background. Tests therefore wait on observable state, and whatever the opening should
 * read from the store must be written before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { when } from 'mobx';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { NodeFiles } from '../../../platform/node/files';
import type { TestPlatform } from '../../../platform/testing/platform';
import { imageCdnBaseUrl } from '../../core/build_settings';
import { onLog, type LogEntry } from '../../core/log';
import { TovakiDB } from '../../data/database/tovaki_db';
import { AnimeDb } from '../../data/model/anime_db_model';
import { CapModel } from '../../data/model/cap_model';
import { EpisodeCount } from '../../data/model/episode_count';
import { Prov } from '../../data/provider/prov';
import { Preferences } from '../../global_widgets/preferences';
import { find } from '../../core/state/registry';
import { FailingFiles } from '../../../record_box/test_support';
import { appFixture } from '../../testing/app_fixture';
import { PageModel } from '../../data/model/page_model';
import { VideoPageModel } from '../../data/model/video_page_model';
import { WatchHistory } from '../../global_widgets/watch_history';
import {
  AnimePageController,
  chipIndexOf,
  episodeAddress,
  genreParts,
  isEmision,
  thumbnailUrl,
} from './anime_page_controller';
import { waitLimitMs } from '../../../testing/limits';
import { eventually } from '../../../testing/eventually';

/**
 * Read once for the whole run. Tests derive broken or reduced pages from it with `replace`, which
 * returns a new string, so one test's variant does not reach the next.
 */
const seriesHtml = await readFile(join(import.meta.dirname, 'fixtures/series.html'), 'utf8');

/** Page `page` of the series: three episodes numbered after it ("2" gives 21, 22, 23). */
function episodes(page: string): string {
  // Page 2 gives 21 to 23 and page 3 gives 31 to 33, numbers that lie inside the ranges of their
  // own chips. The resume tests depend on that: episode 22 has to lead back to the second chip,
  // and 31 to the third.
  return JSON.stringify(
    [1, 2, 3].map((n) => ({
      number: `${page}${n}`,
      title: `Episodio ${page}${n}`,
      image: `${page}${n}.jpg`,
    })),
  );
}

/**
 * The episode routes carry the id 1234, which the controller takes from the details page. A
 * details page with another id would ask for addresses that are not listed here.
 */
const app = appFixture({
  store: true,
  site: {
    '/one-piece/': seriesHtml,
    ...Object.fromEntries(
      ['1', '2', '3'].map((page) => [
        `/ajax/pagination_episodes/1234/${page}/`,
        { body: episodes(page), contentType: 'application/json' },
      ]),
    ),
  },
});
let server: typeof app.site;
let dir: string;
let plat: TestPlatform;
let open: AnimePageController[] = [];

beforeEach(() => {
  server = app.site;
  dir = app.dir;
  plat = app.platform;
});

afterEach(() => {
  // Closing also covers fetches still under way: `getCaps` checks `isClosed` when its reply comes
  // and then leaves the page's state alone.
  for (const c of open) c.close();
  open = [];
});

/**
 * The controller is returned before `onInit`, so nothing is fetched and `urlAnime` is still empty.
 * A test that skips `onInit` but needs the address has to set it. The default `prov` is built at
 * each call, after `beforeEach` has set `server`.
 */
function pageController(
  prov: Prov = new Prov({ baseUrl: server.url }),
  launch?: (a: string) => Promise<void>,
) {
  const c = new AnimePageController(`${server.url}/one-piece/`, { prov, launch });
  open.push(c);
  return c;
}

async function started(prov?: Prov): Promise<AnimePageController> {
  const c = pageController(prov);
  c.onInit();
  // `failed` speaks for the details alone. If the first episode page fails or is empty, neither
  // condition comes true and this wait ends in a timeout, so such replies must be routed after
  // `started` has returned.
  await when(() => c.listCaps.length > 0 || c.failed, { timeout: waitLimitMs });
  return c;
}

const numbers = (c: AnimePageController) => c.listCaps.map((cap) => cap.number);

describe('details and the first episode page', () => {
  it('shows the details, then the first page of episodes', async () => {
    const c = pageController();
    c.onInit();
    // Can be checked without waiting: `getAnime` sets `loading` before its first await, so it is
    // already true when `onInit` returns.
    expect(c.loading).toBe(true);
    await when(() => c.listCaps.length > 0, { timeout: waitLimitMs });
    expect(c.loading).toBe(false);
    expect(c.anime).toMatchObject({
      id: '1234',
      title: 'Piratas &amp; Tesoros',
      genres: ['Accion', 'Drama'],
      status: 'En emision',
    });
    expect(c.anime?.pages.map((p) => p.page)).toEqual(['1', '2', '3']);
    expect(numbers(c)).toEqual(['11', '12', '13']);
    expect(c.pageCurrentIndex).toBe(0);
    // The exact list also shows that with an empty history no other episode page is fetched to
    // look for a next episode.
    expect(server.requests).toEqual(['/one-piece/', '/ajax/pagination_episodes/1234/1/']);
  });

  // The first row fails in transport, the second while the page is being read. Both end in the
  // same catch of `getAnime`, so the screen sees one kind of failure.
  it.each([
    ['an error status', { status: 500, body: 'fallo' }],
    ['a page without the pagination', seriesHtml.replace('anime__pagination', 'otra-cosa')],
  ])('offers a retry when the details fail with %s, and shows them once they come', async (_, page) => {
    server.route('/one-piece/', page);
    const c = await started();
    expect(c).toMatchObject({ failed: true, loading: false, anime: undefined });
    expect(c.listCaps).toHaveLength(0);

    server.route('/one-piece/', seriesHtml);
    // This await covers the details only. `getAnime` starts the episode page without waiting for
    // it, hence the separate wait for the list below.
    await c.getAnime();
    expect(c.failed).toBe(false);
    expect(c.anime?.id).toBe('1234');
    await when(() => c.listCaps.length > 0, { timeout: waitLimitMs });
    expect(numbers(c)).toEqual(['11', '12', '13']);
  });

  it('fetches no episode page for a series without one', async () => {
    // Removes the chips but leaves their container, so the page can still be read and yields an
    // empty `pages`, unlike the missing pagination above, which counts as a failure. With no page
    // at index 0, `getAnime` does not call `getCaps`.
    server.route('/one-piece/', seriesHtml.replace(/<a href="#pag\d"[^>]*>[^<]*<\/a>/g, ''));
    const c = pageController();
    c.onInit();
    await when(() => c.anime !== undefined, { timeout: waitLimitMs });
    expect(c.anime?.pages).toEqual([]);
    expect(server.requests).toEqual(['/one-piece/']);
  });
});

describe('derived values', () => {
  it.each([
    ['/one-piece/', '1000', '/one-piece/1000/', 'one-piece-1000'],
    ['/slug/', '7', '/slug/7/', 'slug-7'],
  ])('series %s, episode %s: address %s, watched key %s', (path, number, address, key) => {
    const c = new AnimePageController(`${server.url}${path}`);
    // Stands in for `onInit`, which would copy the route here but also start fetching.
    c.urlAnime = `${server.url}${path}`;
    const cap = new CapModel({ number, title: null, image: null });
    expect(c.episodeAddress(cap)).toBe(`${server.url}${address}`);
    expect(c.watchedKey(cap)).toBe(key);
  });

  it('builds the thumbnail address on the image CDN', () => {
    expect(thumbnailUrl('3001-1.svg')).toBe(
      `${imageCdnBaseUrl}/assets/images/animes/video/image_thumb/3001-1.svg`,
    );
    expect(episodeAddress('https://s/x/', null)).toBe('https://s/x//');
  });

  it.each([
    [
      ['Accion', 'Drama'],
      ['Accion, ', 'Drama '],
    ],
    [['Accion'], ['Accion ']],
    [[], []],
  ])('genres %j are shown as %j', (genres, parts) => {
    expect(genreParts(genres)).toEqual(parts);
  });

  // The comparison is exact: an accent or a trailing space is enough to lose the green badge.
  it.each([
    ['En emision', true],
    ['En Emisión', false],
    ['Finalizado', false],
    ['En emision ', false],
  ])('status %j is green: %s', (status, green) => {
    expect(isEmision(status)).toBe(green);
  });
});

describe('the favourite toggle', () => {
  const record = new AnimeDb('http://s/one-piece/', 'http://s/one-piece.jpg', 'One Piece');

  it('stores the record with "Agregado", then deletes it with "Eliminado"', async () => {
    const c = await started();
    const favourites = new TovakiDB().getAnimes();
    const fromPage = c.favoriteRecord(c.anime!);
    expect(fromPage).toEqual(
      new AnimeDb(
        `${server.url}/one-piece/`,
        'http://127.0.0.1:1/portadas/one-piece.jpg',
        'Piratas &amp; Tesoros',
      ),
    );
    // Not awaited yet on purpose: the box holds the record as soon as the call returns, so the
    // heart can turn at once, while the toast waits for the write to finish.
    const adding = c.addOrDeleteAnime('1234', false, fromPage);
    expect(favourites.get('1234')).toEqual(fromPage);
    await adding;
    await c.addOrDeleteAnime('1234', true, fromPage);
    expect(favourites.containsKey('1234')).toBe(false);
    expect(plat.toasts.shown).toEqual([
      { text: 'Agregado', position: 'top' },
      { text: 'Eliminado', position: 'top' },
    ]);
  });

  it.each([
    ['not a favourite', false],
    ['a favourite', true],
  ])('in restricted mode, pressing on %s changes nothing and shows no toast', async (_, isFavorite) => {
    const favourites = new TovakiDB().getAnimes();
    // The write is not awaited, so its rejection is handled here; otherwise a failed write would
    // surface as an unhandled rejection.
    if (isFavorite) favourites.put('1234', record).catch(() => undefined);
    // `addOrDeleteAnime` looks at this flag before anything else, so it returns ahead of both the
    // box and the toast.
    find(Preferences).fake = true;
    await pageController().addOrDeleteAnime('1234', isFavorite, record);
    expect(favourites.containsKey('1234')).toBe(isFavorite);
    expect(plat.toasts.shown).toEqual([]);
  });
});

describe('the episode count of a favourite', () => {
  it('is what its page has when opened, which clears a "Nuevo" mark; marked and unmarked with the heart', async () => {
    const counts = new TovakiDB().countBox;
    // The favourite has to exist before the page opens, under the same key the page will work out
    // (its id, 1234), because counts are kept for favourites only.
    await new TovakiDB().addAnimeWatched('1234', new AnimeDb(`${server.url}/one-piece/`, null, 'One Piece'));
    await counts.put('1234', new EpisodeCount(30, 33, 1));
    // `getAnime` updates the count before it asks for the first episode page, so once the grid is
    // filled the new count is in the box.
    const c = await started();
    // The fixture's last tab is "25 - 36".
    expect(counts.get('1234')).toMatchObject({ seen: 36, found: 36, newEpisodes: 0 });
    await c.addOrDeleteAnime('1234', true, c.favoriteRecord(c.anime!));
    expect(counts.containsKey('1234')).toBe(false);
    // Adding again can restore the count without a fetch, as the details are still held in
    // `c.anime`.
    await c.addOrDeleteAnime('1234', false, c.favoriteRecord(c.anime!));
    expect(counts.get('1234')).toMatchObject({ seen: 36, found: 36 });
  });

  it('is not kept for a series that is not a favourite', async () => {
    await started();
    expect(new TovakiDB().countBox.length).toBe(0);
  });
});

describe('favourite writes that fail', () => {
  const record = new AnimeDb('http://s/one-piece/', null, 'One Piece');

  it.each([
    ['adding', false, 'No se ha podido agregar a favoritos', false],
    ['removing', true, 'No se ha podido eliminar de favoritos', true],
  ])('%s says it failed, and the heart stays as it was', async (_, isFavorite, toast, stays) => {
    // The fixture has already opened the store on ordinary files. It is closed first so that it
    // can be opened again on files that can be made to fail; the controller's own `TovakiDB` then
    // works on that same store.
    await new TovakiDB().close();
    const files = new FailingFiles(new NodeFiles(dir), 1, 1);
    const db = new TovakiDB();
    await db.initDb(files);
    if (isFavorite) await db.addAnimeWatched('1234', record);
    // Armed only after the store is open and the favourite is in place, so the failure hits the
    // write under test and not the setup.
    files.armed = true;
    await pageController().addOrDeleteAnime('1234', isFavorite, record);
    expect(plat.toasts.shown).toEqual([{ text: toast, position: 'top' }]);
    // The box is back to what it held before the press: the change was undone along with the
    // failed write.
    expect(db.getAnimes().containsKey('1234')).toBe(stays);
  });
});

describe('the favourite key', () => {
  it.each([
    ['its id', ' data-anime="1234"', '1234'],
    ['its address, when the id is missing', '', 'address'],
    ['its address, when the id is empty', ' data-anime=""', 'address'],
    ['its address, when the id is the text "null"', ' data-anime="null"', 'address'],
  ])('of a series is %s', async (_, attribute, expected) => {
    // The replaced text includes the leading space, so an empty `attribute` removes `data-anime`
    // altogether, while the other rows give it an unusable value.
    server.route('/sin-id/', seriesHtml.replace(' data-anime="1234"', attribute));
    const c = new AnimePageController(`${server.url}/sin-id/`, { prov: new Prov({ baseUrl: server.url }) });
    open.push(c);
    c.onInit();
    // Waits for the details and not for episodes: with an unusable id, the episode address matches
    // none of the fixture's routes.
    await when(() => c.anime !== undefined, { timeout: waitLimitMs });
    expect(c.favoriteKey(c.anime!)).toBe(expected === 'address' ? `${server.url}/sin-id/` : expected);
  });
});

/** A Prov whose episode pages arrive only when the test lets each one go. */
class GatedProv extends Prov {
  /**
   * `gates` holds the function that opens each page and `waiting` the promise it settles. A
   * released page keeps its settled promise, so later fetches of it pass straight through until it
   * is held again.
   */
  private readonly gates = new Map<string, () => void>();
  private readonly waiting = new Map<string, Promise<void>>();
  /** The held pages that have been fetched, and are only waiting for their release. */
  readonly arrived = new Set<string>();

  hold(page: string): void {
    this.waiting.set(page, new Promise((resolve) => this.gates.set(page, resolve)));
  }
  release(page: string): void {
    this.gates.get(page)?.();
  }
  override async capsPerPage(id: string, page: string): Promise<CapModel[]> {
    const caps = await super.capsPerPage(id, page);
    if (this.waiting.has(page)) this.arrived.add(page);
    // The fetch comes first and the wait second, so tests decide the order of completion whatever
    // the network does. For a page that is not held this awaits `undefined` and goes on.
    await this.waiting.get(page);
    return caps;
  }
}

describe('where the series goes on from', () => {
  /** Episode `n` of the series in the history, watched `position` of 1400 s. */
  const watchedEpisode = (n: string, position: number) => {
    const address = `${server.url}/one-piece/${n}/`;
    // The key and address have the form the controller derives for the same episode; otherwise the
    // history entry would not be matched to this series. A position of 300 out of 1400 counts as
    // unfinished, 1400 out of 1400 as finished.
    return new WatchHistory(new TovakiDB()).record(
      new VideoPageModel({ key: `one-piece-${n}`, urlVideo: 'https://cdn.test/v.mp4', noText: n, address }),
      { url: `${server.url}/one-piece/` },
      position,
      1400,
    );
  };

  // Both ends of a range belong to it, so 13 is already under the second chip and 36 still under
  // the third. 37 is past the last range, and "ova" is not a whole number.
  it.each([
    ['5', 0],
    ['13', 1],
    ['36', 2],
    ['37', undefined],
    ['ova', undefined],
  ])('finds episode %s under chip %s', (number, index) => {
    const pages = ['1 - 12', '13 - 24', '25 - 36'].map(
      (label, i) => new PageModel({ page: String(i + 1), label }),
    );
    expect(chipIndexOf(pages, number)).toBe(index);
  });

  it('opens on the chip holding the episode left unfinished, and offers to go on with it', async () => {
    await watchedEpisode('22', 300);
    const c = await started();
    expect(c.resume).toEqual({ kind: 'continue', number: '22', address: `${server.url}/one-piece/22/` });
    // An unfinished episode is found in the history without a fetch, so the second page is the
    // first one asked for and the grid does not pass through page 1.
    expect(c.pageCurrentIndex).toBe(1);
    expect(numbers(c)).toEqual(['21', '22', '23']);
  });

  // Episode 23 is the last on its page, so the one after it has to come from the following page:
  // 31, under the third chip.
  it.each([
    ['22', '23', 1],
    ['23', '31', 2],
  ])('after episode %s was finished, goes on from the next one, %s', async (finished, next, index) => {
    await watchedEpisode(finished, 1400);
    const c = await started();
    // `started` may return with page 1 on show, because the next episode is looked up in the
    // background and its chip is opened only afterwards. All three conditions are needed, as
    // `resume` is set before that page arrives.
    await eventually(
      () => c.resume !== undefined && c.pageCurrentIndex === index && numbers(c).includes(next),
    );
    expect(c.resume).toEqual({ kind: 'continue', number: next, address: `${server.url}/one-piece/${next}/` });
  });

  it('with nothing of it watched, offers its first episode', async () => {
    const c = await started();
    expect(c.resume).toEqual({ kind: 'start', number: '11', address: `${server.url}/one-piece/11/` });
    expect(c.pageCurrentIndex).toBe(0);
  });

  it('keeps the chip the user chose while the next episode is looked up', async () => {
    await watchedEpisode('23', 1400);
    // The page holding the next episode arrives only once the user has chosen a chip.
    let release!: () => void;
    const chosen = new Promise<void>((resolve) => (release = resolve));
    server.route('/ajax/pagination_episodes/1234/3/', async () => {
      await chosen;
      return { body: episodes('3'), contentType: 'application/json' };
    });
    const c = pageController();
    c.onInit();
    await when(() => c.anime !== undefined, { timeout: waitLimitMs });
    // Choosing a chip, even the one already on show, marks the choice as the user's. The lookup
    // may then still set `resume`, but no longer moves the page to the chip of episode 31.
    await c.choosePage(0);
    release();
    await eventually(() => c.resume !== undefined);
    expect(c.resume?.number).toBe('31');
    expect(c.pageCurrentIndex).toBe(0);
  });
});

describe('page chips', () => {
  // Arrival decides, not the order of the taps: in the first row page 3 is tapped last, yet page 2
  // arrives last and stays.
  it.each([
    ['3 then 2', ['3', '2'], ['21', '22', '23'], 1],
    ['2 then 3', ['2', '3'], ['31', '32', '33'], 2],
  ])('two taps whose pages arrive %s: the last to arrive is shown', async (_, order, shown, index) => {
    const prov = new GatedProv({ baseUrl: server.url });
    const c = await started(prov);
    prov.hold('2');
    prov.hold('3');
    const second = c.getCaps('2', 1);
    const third = c.getCaps('3', 2);
    // Until a page arrives the previous one stays, chip colour included: both have been
    // fetched, and would be shown now but for their gates.
    await eventually(() => prov.arrived.size === 2);
    expect(numbers(c)).toEqual(['11', '12', '13']);
    expect(c.pageCurrentIndex).toBe(0);
    const [first, last] = order as [string, string];
    prov.release(first);
    // Waits until the first page has been shown before letting the second go, so the order of the
    // two completions is certain.
    await (first === '2' ? second : third);
    prov.release(last);
    await Promise.all([second, third]);
    expect(numbers(c)).toEqual(shown);
    expect(c.pageCurrentIndex).toBe(index);
  });

  // An error status reaches the controller as an empty list and is recognised by the address
  // recorded in the response interceptor; a reply that is not a list makes `capsPerPage` throw. An
  // empty list with no recorded failure is a valid page, so `capsFailure` stays undefined.
  it.each([
    ['cannot be fetched', true, { status: 500, body: 'fallo' }],
    ['is not a list', true, { body: '{"number":"1"}', contentType: 'application/json' }],
    ['holds no episodes', false, { body: '[]', contentType: 'application/json' }],
  ])('a page that %s empties the grid and marks its chip (a failure: %s)', async (_, failed, page) => {
    const c = await started();
    server.route('/ajax/pagination_episodes/1234/2/', page);
    await c.getCaps('2', 1);
    expect(c.listCaps).toHaveLength(0);
    expect(c.pageCurrentIndex).toBe(1);
    expect(c.capsFailure).toEqual(failed ? { page: '2', index: 1, attempt: 1 } : undefined);
  });

  it('asks for the failed page again on "Reintentar", and shows it once it comes', async () => {
    const c = await started();
    server.route('/ajax/pagination_episodes/1234/2/', { status: 503, body: 'fallo' });
    await c.getCaps('2', 1);
    const retry = c.retryCaps();
    // Set before the fetch begins, so the spinner can replace the message at once. `_showCaps`
    // clears it whether the retry succeeds or fails.
    expect(c.capsRetrying).toBe(true);
    await retry;
    // Failed again: a new failure, so the screen brings it into view again.
    expect(c.capsFailure).toEqual({ page: '2', index: 1, attempt: 2 });
    expect(c.capsRetrying).toBe(false);
    server.route('/ajax/pagination_episodes/1234/2/', {
      body: episodes('2'),
      contentType: 'application/json',
    });
    await c.retryCaps();
    expect(c.capsFailure).toBeUndefined();
    expect(numbers(c)).toEqual(['21', '22', '23']);
    expect(c.pageCurrentIndex).toBe(1);
  });

  it('a failed page is not taken for another page still on its way', async () => {
    const prov = new GatedProv({ baseUrl: server.url });
    const c = await started(prov);
    server.route('/ajax/pagination_episodes/1234/2/', { status: 500, body: 'fallo' });
    prov.hold('3');
    // This fetch starts before page 2 fails, so that failure is newer than its starting point and
    // would count against it by order alone. The address tells them apart: the failed one ends in
    // "/1234/2/", this one in "/1234/3/".
    const third = c.getCaps('3', 2);
    await c.getCaps('2', 1);
    expect(c.capsFailure?.page).toBe('2');
    prov.release('3');
    await third;
    expect(c.capsFailure).toBeUndefined();
    expect(numbers(c)).toEqual(['31', '32', '33']);
  });

  it('fetches the current chip again when tapped', async () => {
    const c = await started();
    await c.getCaps('1', 0);
    // One request from opening the page and one from the tap: a page already on show is not served
    // from memory.
    expect(server.requests.filter((r) => r.endsWith('/1234/1/'))).toHaveLength(2);
  });
});

describe('launching an episode', () => {
  it('puts the page back in portrait only once the player has been left', async () => {
    let leave!: () => void;
    const launched: string[] = [];
    const logged: LogEntry[] = [];
    const stop = onLog((e) => logged.push(e));
    const c = pageController(undefined, (address) => {
      launched.push(address);
      return new Promise<void>((resolve) => (leave = resolve));
    });
    // `onInit` is not run here, so the address is set by hand. The details stay undefined, and the
    // series handed to the launch is just this address.
    c.urlAnime = `${server.url}/one-piece/`;
    const done = c.toVideoPageC(`${server.url}/one-piece/1000/`);
    // The player is open (its launch has not ended) until `leave`.
    await eventually(() => launched.length === 1);
    expect(launched).toEqual([`${server.url}/one-piece/1000/`]);
    // While the launch is pending the orientation must be left alone, or the page would turn the
    // device under the open player.
    expect(plat.device.calls).toEqual([]);
    leave();
    await done;
    stop();
    expect(plat.device.calls).toEqual(['orientations portraitDown,portraitUp']);
    // Checks for one entry among possibly others, since the rest of the launch may log too.
    expect(logged.map((e) => [e.text, e.name])).toContainEqual(['OnReturnTapToVideoPage', '='.repeat(35)]);
  });

  it('puts the page back in portrait when the launch fails', async () => {
    const c = pageController(undefined, () => Promise.reject(new Error('sin video')));
    // The await resolves although the launch rejects: `toVideoPageC` logs the error and carries on
    // to the orientation step, so a failed launch restores portrait as well.
    await c.toVideoPageC(`${server.url}/one-piece/1/`);
    expect(plat.device.calls).toEqual(['orientations portraitDown,portraitUp']);
  });
});
