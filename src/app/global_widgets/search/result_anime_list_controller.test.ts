/*
 * Runs ResultAnimeListController against a test site whose routes each test sets, and checks which
 * pages are requested, when paging ends and how a failure differs from an empty result. Nothing is
 * rendered: `started` takes a controller through onInit and onReady until its first page has
 * settled, and `scrollToEnd` then feeds made-up positions to its scroll controller. The order
 * matters, because a report near the end counts only after the list has been seen away from it.
 * The requests the site recorded are compared as well as the items, so a page fetched twice or too
 * early fails a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Prov } from '../../data/provider/prov';
import { appFixture } from '../../testing/app_fixture';
import { ResultAnimeListController } from './result_anime_list_controller';
import { eventually } from '../../../testing/eventually';

// Ads on, as when the setting is absent: the banner goes to the test ad network.
const app = appFixture({ site: true });
let site: typeof app.site;

beforeEach(() => {
  site = app.site;
});

/** A result page of `count` items named after `page`. */
function resultPage(page: number, count: number): string {
  // Page and index are both in the title and the link, so the order across pages can be checked:
  // resultPage(2, 12) gives "Serie 2-0" to "Serie 2-11".
  const items = Array.from(
    { length: count },
    (_, i) => `
      <div class="anime__item">
        <a href="${site.url}/serie-${page}-${i}/"><div class="anime__item__pic set-bg" data-setbg="/p.jpg"></div></a>
        <div class="anime__item__text"><ul><li>En emision</li></ul>
          <h5><a class="title"> Serie ${page}-${i} </a></h5><span class="anime">
            TV </span></div>
      </div>`,
  );
  return `<html><body>${items.join('')}</body></html>`;
}

/**
 * Goes through the start in the order the controller needs: onInit asks for the first page and
 * must show `loading` in the same step, and onReady registers the scroll listener. It returns once
 * the first page has settled, whether it came or failed, so failure tests can use it too.
 */
async function started(query: string): Promise<ResultAnimeListController> {
  const c = new ResultAnimeListController({ query, prov: new Prov({ baseUrl: site.url }) });
  c.onInit();
  expect(c.loading).toBe(true);
  c.onReady();
  await eventually(() => !c.loading);
  // Laid out at the top of a list much longer than the screen.
  c.scrollController.notify({ scrollTop: 0, clientHeight: 800, scrollHeight: 4000 });
  return c;
}

/** Scrolls to the end of the list as it now stands. */
function scrollToEnd(c: ResultAnimeListController, height = 4000 * (1 + c.listAnime.length / 12)): void {
  // Reports the top at the new height first, so that the second report is a real move to the end.
  // With 12 items the height is 4000 * 2 = 8000 and the end is at 7200, which leaves 0 pixels
  // below; with 24 items it is 12000.
  c.scrollController.notify({ scrollTop: 0, clientHeight: 800, scrollHeight: height });
  c.scrollController.notify({ scrollTop: height - 800, clientHeight: 800, scrollHeight: height });
}

describe('the results of one submission', () => {
  it('asks for /buscar/q/?q=, then /buscar/TEXT/2/ and /3/ as the list is scrolled to its end, and stops on a short page', async () => {
    // Only the first page carries the text in its `q` parameter; later pages have it in the path.
    // Routes are set with the plain path, while the recorded requests below are encoded and
    // include the query.
    site.route('/buscar/q/', resultPage(1, 12));
    site.route('/buscar/one piece/2/', resultPage(2, 12));
    // Five results are fewer than searchPageSize, so this page is the last one: 12 + 12 + 5 makes
    // the 29 items waited for below.
    site.route('/buscar/one piece/3/', resultPage(3, 5));
    const c = await started('one piece');
    expect(c.listAnime).toHaveLength(12);
    expect(c.hasMore).toBe(true);
    scrollToEnd(c);
    expect(c.loadingMas).toBe(true);
    await eventually(() => !c.loadingMas);
    scrollToEnd(c);
    await eventually(() => c.listAnime.length === 29);
    await eventually(() => !c.loadingMas);
    expect(c.hasMore).toBe(false);
    // Neither another scroll nor a direct call may ask for a fourth page once hasMore is false.
    scrollToEnd(c);
    await c.getMasData();
    expect(site.requests).toEqual([
      '/buscar/q/?q=one+piece',
      '/buscar/one%20piece/2/',
      '/buscar/one%20piece/3/',
    ]);
    // The slice spans the join of the first two pages, so it shows that a new page is appended
    // after the old one in site order.
    expect(c.listAnime.map((a) => a.title).slice(10, 14)).toEqual([
      'Serie 1-10',
      'Serie 1-11',
      'Serie 2-0',
      'Serie 2-1',
    ]);
    expect(c.failure).toBe('none');
    c.close();
  });

  // Each row holds the size of the first page, the expected hasMore and the total number of
  // requests. Twelve is exactly a full page and leads to a second request; eleven is one short and
  // ends the paging.
  it.each([
    [12, true, 2],
    [11, false, 1],
    [0, false, 1],
  ])(
    'a first page of %i keeps paging %s (%i requests after scrolling to the end)',
    async (count, more, requests) => {
      site.route('/buscar/q/', resultPage(1, count));
      site.route('/buscar/naruto/2/', resultPage(2, 3));
      const c = await started('naruto');
      expect(c.hasMore).toBe(more);
      scrollToEnd(c);
      await eventually(() => !c.loadingMas);
      expect(site.requests).toHaveLength(requests);
      c.close();
    },
  );

  it('a full first page with a result that cannot be read shows the others and pages on', async () => {
    // Only the title link is removed and the item's block stays, so 12 results are found but 11
    // can be read. Fullness goes by the number found; counting the readable ones would end the
    // paging here. The second page then brings the list to 11 + 3 = 14.
    site.route('/buscar/q/', resultPage(1, 12).replace('<a class="title"> Serie 1-3 </a>', ''));
    site.route('/buscar/naruto/2/', resultPage(2, 3));
    const c = await started('naruto');
    expect(c.listAnime).toHaveLength(11);
    expect(c.hasMore).toBe(true);
    scrollToEnd(c);
    await eventually(() => c.listAnime.length === 14);
    c.close();
  });

  it('asks for the next page only near the end, and once however many scroll events arrive there', async () => {
    site.route('/buscar/q/', resultPage(1, 12));
    site.route('/buscar/naruto/2/', resultPage(2, 12));
    const c = await started('naruto');
    // 4000 - 2900 - 800 leaves 300 pixels below the screen, more than nearEndDistance (250), so
    // nothing is asked for yet.
    c.scrollController.notify({ scrollTop: 2900, clientHeight: 800, scrollHeight: 4000 });
    expect(c.loadingMas).toBe(false);
    // 2951 leaves 249 pixels, just inside the distance, and the later positions all stay inside
    // it. Only the first of the six may start a request.
    for (const top of [2951, 3000, 3100, 3200, 3150, 3200]) {
      c.scrollController.notify({ scrollTop: top, clientHeight: 800, scrollHeight: 4000 });
    }
    // A direct call while the page is on its way asks for nothing either.
    void c.getMasData();
    await eventually(() => !c.loadingMas);
    expect(site.requests).toEqual(['/buscar/q/?q=naruto', '/buscar/naruto/2/']);
    expect(c.listAnime).toHaveLength(24);
    c.close();
  });

  it('is not paged by a list that starts laid out near its end', async () => {
    site.route('/buscar/q/', resultPage(1, 12));
    // Built by hand because `started` would first report a 4000 pixel list. Here the very first
    // report already has only 100 pixels left (900 - 800), and repeating it is no scroll, so no
    // page may be asked for.
    const c = new ResultAnimeListController({ query: 'x', prov: new Prov({ baseUrl: site.url }) });
    c.onInit();
    c.onReady();
    await eventually(() => !c.loading);
    c.scrollController.notify({ scrollTop: 0, clientHeight: 800, scrollHeight: 900 });
    c.scrollController.notify({ scrollTop: 0, clientHeight: 800, scrollHeight: 900 });
    expect(c.loadingMas).toBe(false);
    c.close();
  });

  it('listens to nothing once closed', async () => {
    site.route('/buscar/q/', resultPage(1, 12));
    const c = await started('naruto');
    c.close();
    scrollToEnd(c);
    // An open controller sets loadingMas in the same step as the scroll, as the first test shows,
    // so this can be checked without waiting.
    expect(c.loadingMas).toBe(false);
    expect(site.requests).toHaveLength(1);
  });
});

describe('a results page that cannot be had', () => {
  // The 404 row matters because `_page` turns a 404 into the end of the results only after page 1.
  // In the last row the only item is unreadable, unlike the test above where one bad item among
  // twelve is just left out.
  it.each([
    ['a 500 reply', { status: 500, body: 'no' }],
    ['a 404 reply', { status: 404, body: 'no' }],
    ['an item without its title', '<div class="anime__item"><a href="/x/"></a></div>'],
  ])('%s on the first page is a failure, not an empty result', async (_label, page) => {
    site.route('/buscar/q/', page);
    const c = await started('naruto');
    expect(c.failure).toBe('first');
    expect(c.hasMore).toBe(false);
    expect(c.listAnime).toHaveLength(0);
    c.close();
  });

  it('a page without results is no failure', async () => {
    site.route('/buscar/q/', resultPage(1, 0));
    const c = await started('zzz');
    expect(c.failure).toBe('none');
    expect(c.listAnime).toHaveLength(0);
    c.close();
  });

  it('a failed next page keeps the grid, and "Reintentar" asks for that same page', async () => {
    site.route('/buscar/q/', resultPage(1, 12));
    site.route('/buscar/naruto/2/', { status: 503, body: 'later' });
    const c = await started('naruto');
    scrollToEnd(c);
    await eventually(() => c.failure === 'more');
    expect(c.loadingMas).toBe(false);
    // While the failure stands there is no more to page to, so it is retry, not scrolling, that
    // asks for the page again.
    expect(c.hasMore).toBe(false);
    expect(c.listAnime).toHaveLength(12);
    site.route('/buscar/naruto/2/', resultPage(2, 12));
    await c.retry();
    expect(c.failure).toBe('none');
    expect(c.hasMore).toBe(true);
    expect(c.listAnime).toHaveLength(24);
    // The page number must not have moved on with the failure: after the retried page 2 comes page
    // 3, with no gap.
    site.route('/buscar/naruto/3/', resultPage(3, 1));
    scrollToEnd(c);
    await eventually(() => c.listAnime.length === 25);
    expect(site.requests).toEqual([
      '/buscar/q/?q=naruto',
      '/buscar/naruto/2/',
      '/buscar/naruto/2/',
      '/buscar/naruto/3/',
    ]);
    c.close();
  });

  it('a next page the site does not have (404) ends the results without a message', async () => {
    // No route is set for page 2, so the site answers 404. Unlike the 503 above, that is the end
    // of the results and leaves no failure to retry.
    site.route('/buscar/q/', resultPage(1, 12));
    const c = await started('naruto');
    scrollToEnd(c);
    // Waiting for the second request as well makes sure the checks below are made after page 2 was
    // really asked for.
    await eventually(() => site.requests.length === 2 && !c.loadingMas);
    expect(c.failure).toBe('none');
    expect(c.hasMore).toBe(false);
    expect(c.listAnime).toHaveLength(12);
    c.close();
  });
});
