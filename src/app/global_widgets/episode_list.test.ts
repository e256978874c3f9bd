// The next episode of a series, against the demo site: looked up from the series address, or from
// what the series page has at hand.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../../demo_site/server';
import { requestLog } from '../../../demo_site/control';
import { onLog } from '../core/log';
import { CapModel } from '../data/model/cap_model';
import { Prov } from '../data/provider/prov';
import { appFixture } from '../testing/app_fixture';
import { EpisodeList, seriesAddressOf } from './episode_list';

// Called for its set-up alone; the pages of these tests come from the demo site started below.
appFixture();
let demo: DemoSite;

beforeAll(async () => {
  // One server serves the whole file. Port 0 lets the system choose a free port, so addresses must
  // be built from demo.url.
  demo = await startDemoSite({ port: 0 });
});
afterAll(() => demo.close());
beforeEach(() => void demo.reset());

/**
 * This and the address helpers are functions because demo is unset until beforeAll has run.
 */
const prov = () => new Prov({ baseUrl: demo.url });
const series = (slug: string) => `${demo.url}/${slug}/`;
/**
 * An episode's address is its series address plus the number and a slash, the shape that
 * seriesAddressOf takes apart again at the end of this file.
 */
const episode = (slug: string, n: number) => `${series(slug)}${n}/`;
/**
 * Keeps only the requests for episode tabs, in the order logged, so the series page that lookUp
 * reads does not count.
 */
const pagesAsked = async () =>
  (await requestLog(demo.url)).map((r) => r.url).filter((u) => u.startsWith('/ajax/pagination_episodes/'));

describe('the episode after another', () => {
  it.each<[string, number, number | undefined]>([
    ['el-heroe-que-nadie-esperaba', 5, 6],
    // The last of the first tab: the first of the second.
    ['el-heroe-que-nadie-esperaba', 12, 13],
    ['el-heroe-que-nadie-esperaba', 13, undefined],
    ['piratas-del-mar-de-las-mil-islas', 24, 25],
    ['piratas-del-mar-de-las-mil-islas', 1100, undefined],
    ['la-cancion-del-ultimo-dragon', 1, undefined],
  ])('of %s %d, looked up from the series address, is %s', async (slug, n, next) => {
    // No tab is handed over this way, so the list has to fetch the ones it needs. The assertion on
    // the next line holds because lookUp gives undefined only for a series page that cannot be
    // had.
    const list = await EpisodeList.lookUp(series(slug), prov());
    expect(await list!.next(episode(slug, n))).toBe(next === undefined ? undefined : episode(slug, next));
  });

  it.each<[string, number, number | undefined]>([
    ['el-heroe-que-nadie-esperaba', 6, 5],
    // The first of the second tab: the last of the first.
    ['el-heroe-que-nadie-esperaba', 13, 12],
    ['el-heroe-que-nadie-esperaba', 1, undefined],
    ['piratas-del-mar-de-las-mil-islas', 1100, 1099],
  ])('before %s %d comes %s', async (slug, n, previous) => {
    // The mirror of the table above: 13 opens the second tab, so its answer, 12, has to come from
    // the tab before.
    const list = await EpisodeList.lookUp(series(slug), prov());
    expect(await list!.previous(episode(slug, n))).toBe(
      previous === undefined ? undefined : episode(slug, previous),
    );
  });

  it('reads only the tab its chip names, and the next tab across the boundary', async () => {
    const slug = 'piratas-del-mar-de-las-mil-islas';
    const list = await EpisodeList.lookUp(series(slug), prov());
    // Tabs hold twelve episodes here, so 36 is the last of tab 3 (3 × 12) and 37 the first of tab
    // 4. Tabs 1 and 2 are never asked for.
    expect(await list!.next(episode(slug, 36))).toBe(episode(slug, 37));
    expect(await pagesAsked()).toEqual([
      '/ajax/pagination_episodes/3001/3/',
      '/ajax/pagination_episodes/3001/4/',
    ]);
  });

  it("starts from the series page's tab at hand, without fetching it again", async () => {
    const slug = 'el-heroe-que-nadie-esperaba';
    const found = await EpisodeList.lookUp(series(slug), prov());
    const atHand = await prov().capsPerPage(found!.anime.id, '1');
    // Empties the request log, which by now holds the fetch of the tab at hand; the expectation of
    // no requests below depends on it.
    await demo.reset();
    // The map is keyed by the tab's position from 0, while the site names its pages from "1":
    // position 0 holds page "1".
    const list = new EpisodeList(series(slug), found!.anime, new Map([[0, atHand]]), prov());
    expect(await list.next(episode(slug, 11))).toBe(episode(slug, 12));
    expect(await pagesAsked()).toEqual([]);
    // 12 ends the tab at hand, so this step costs one request, for tab 2 and not for tab 1 again.
    expect(await list.next(episode(slug, 12))).toBe(episode(slug, 13));
    expect(await pagesAsked()).toEqual([`/ajax/pagination_episodes/${found!.anime.id}/2/`]);
  });

  it('skips an entry without a number, and says none when the next tab cannot be had', async () => {
    const slug = 'el-heroe-que-nadie-esperaba';
    const found = await EpisodeList.lookUp(series(slug), prov());
    const caps = [1, 2].map((n) => new CapModel({ number: String(n), title: null, image: null }));
    // The entry without a number stands between 1 and 2, so the list must step over it to answer
    // 2.
    const list = new EpisodeList(
      series(slug),
      found!.anime,
      new Map([[0, [caps[0]!, new CapModel({ number: null, title: null, image: null }), caps[1]!]]]),
      prov(),
    );
    expect(await list.next(episode(slug, 1))).toBe(episode(slug, 2));
    // Set only after the first answer, which needed no request. Episode 2 is the last at hand, so
    // the next question must fetch tab 2, and the failure comes back as undefined rather than as a
    // rejection.
    demo.change({ addFault: { path: '/ajax/pagination_episodes/*', status: 500 } });
    expect(await list.next(episode(slug, 2))).toBeUndefined();
  });

  // A one-tab series handed a tab of our own: what the site's list says, however it lies.
  it.each<['next' | 'previous', string[], string, string | undefined]>([
    // Every entry numbered "1": no episode after it, rather than itself again.
    ['next', ['1', '1', '1', '1'], '1', undefined],
    ['next', ['1', '1', '2'], '1', '2'],
    ['next', ['07', '7', '8'], '7', '8'],
    ['next', ['1', '2', '1', '2', '3'], '2', '3'],
    ['next', ['3', '2', '1'], '2', undefined],
    ['next', ['12', '12.5', '13'], '12', '12.5'],
    ['next', ['12', '12.5', '13'], '12.5', '13'],
    // "ova" has no place among the numbers: passed over, and from it the next numbered entry.
    ['next', ['1', 'ova', '2'], '1', '2'],
    ['next', ['1', 'ova', '2'], 'ova', '2'],
    ['next', ['1', '2', 'ova'], 'ova', undefined],
    ['previous', ['1', '1', '1', '1'], '1', undefined],
    ['previous', ['1', '2', '2'], '2', '1'],
    ['previous', ['1', '2', '3'], '02', '1'],
    ['previous', ['1', '2', '3', '2'], '3', '2'],
    ['previous', ['2', '1', '2'], '2', undefined],
    ['previous', ['1', 'ova', '2'], '2', '1'],
    ['previous', ['1', 'ova', '2'], 'ova', '1'],
    ['previous', ['ova', '1'], 'ova', undefined],
  ])('gives as the %s episode of the list %j after %s: %s', async (way, numbers, from, expected) => {
    const slug = 'la-cancion-del-ultimo-dragon';
    const found = await EpisodeList.lookUp(series(slug), prov());
    // The cases rest on this: with a second tab, a list without an answer would go on to fetch it,
    // and the expected undefined would no longer speak of the numbers given.
    expect(found!.anime.pages).toHaveLength(1);
    const caps = numbers.map((number) => new CapModel({ number, title: null, image: null }));
    const list = new EpisodeList(series(slug), found!.anime, new Map([[0, caps]]), prov());
    // Numbers are compared by value and position. After "7" in 07, 7, 8 comes 8, since 07 is the
    // same number; after 2 in 3, 2, 1 comes nothing, since 3 is higher but stands before it.
    expect(await list[way](`${series(slug)}${from}/`)).toBe(
      expected === undefined ? undefined : `${series(slug)}${expected}/`,
    );
    expect(await pagesAsked()).toEqual([]);
  });

  it('goes on past a tab of one number to the next tab, to a higher one', async () => {
    const slug = 'el-heroe-que-nadie-esperaba';
    const found = await EpisodeList.lookUp(series(slug), prov());
    const ones = [1, 2, 3].map(() => new CapModel({ number: '1', title: null, image: null }));
    const list = new EpisodeList(series(slug), found!.anime, new Map([[0, ones]]), prov());
    // Nothing at hand is above 1, so the search moves to tab 2, whose first episode is 13.
    // Episodes 2 to 12 are passed over because the tab handed in does not list them.
    expect(await list.next(episode(slug, 1))).toBe(episode(slug, 13));
  });

  it('gives no list for a series page that cannot be had', async () => {
    // A missing series resolves to undefined and does not reject, so a caller has to check for it
    // before asking for an episode.
    expect(await EpisodeList.lookUp(series('no-existe'), prov())).toBeUndefined();
  });
});

describe('how far the episode either side is looked for', () => {
  const slug = 'piratas-del-mar-de-las-mil-islas';
  // A position counted from 0: the last of 92 tabs, which the site calls page 92. The tab before
  // it is therefore page 91.
  const lastTab = 91;

  /** Piratas with one tab at hand, numbered `numbers` (its own when none), and what the list logs. */
  async function listWith(index: number, numbers?: string[]) {
    const found = await EpisodeList.lookUp(series(slug), prov());
    // Guards lastTab and the page numbers in the tables below, which are right only for 92 tabs.
    expect(found!.anime.pages).toHaveLength(92);
    const caps =
      numbers === undefined
        ? await prov().capsPerPage(found!.anime.id, found!.anime.pages[index]!.page)
        : numbers.map((number) => new CapModel({ number, title: null, image: null }));
    // Drops the set-up's own requests from the log, so pagesAsked shows just what the list asks
    // for afterwards.
    await demo.reset();
    const lines: string[] = [];
    // Listening starts after the set-up, and the function that ends it is kept for afterEach, so
    // one test's listener does not outlive it.
    stops.push(onLog((e) => void lines.push(e.text)));
    const list = new EpisodeList(series(slug), found!.anime, new Map([[index, caps]]), prov());
    return { list, id: found!.anime.id, lines };
  }
  const stops: (() => void)[] = [];
  // splice(0) empties the array as it hands over the functions, so none is called again after a
  // later test.
  afterEach(() => stops.splice(0).forEach((stop) => stop()));
  // Other code logs through the same channel; only lines opening with the list's own words are
  // compared.
  const ownLines = (lines: string[]) =>
    lines.filter((l) => l.startsWith('next episode of') || l.startsWith('previous episode of'));

  it.each<['next' | 'previous', number, number, number]>([
    // The last of the first tab, every later tab failing: one tab asked for, not 91.
    ['next', 0, 12, 2],
    ['previous', lastTab, 1093, 91],
  ])('stops at the first tab that cannot be had: the %s of tab %i episode %i', async (way, index, n, tab) => {
    // The fault has to come after listWith, which itself fetches the tab at hand when no numbers
    // are given.
    const { list, id, lines } = await listWith(index);
    demo.change({ addFault: { path: '/ajax/pagination_episodes/*', status: 500 } });
    expect(await list[way](episode(slug, n))).toBeUndefined();
    // Episode 1093 is the first of page 92 (91 × 12 + 1), so going back asks for page 91 and ends
    // there. A search that carried on past the failure would add page 90.
    expect(await pagesAsked()).toEqual([`/ajax/pagination_episodes/${id}/${tab}/`]);
    expect(ownLines(lines)).toEqual([`${way} episode of ${n}: episode page ${tab}: no episodes`]);
  });

  it.each<['next' | 'previous', number, string, number[]]>([
    // An episode numbered above all that follow it, and one below all before it.
    ['next', 0, '2000', [2, 3, 4]],
    ['previous', lastTab, '1', [91, 90, 89]],
  ])('reads at most three tabs on for the %s of tab %i episode %s', async (way, index, n, tabs) => {
    const { list, id, lines } = await listWith(index, [n]);
    // With 2000 as the only entry at hand, tabs 2 to 4 reach just 48, so none of them answers and
    // the limit ends the search. Backwards from 1, pages 91 to 89 hold only higher numbers.
    expect(await list[way](`${series(slug)}${n}/`)).toBeUndefined();
    expect(await pagesAsked()).toEqual(tabs.map((t) => `/ajax/pagination_episodes/${id}/${t}/`));
    expect(ownLines(lines)).toEqual([`${way} episode of ${n}: none in the 3 tabs from its own`]);
  });

  it('finds it on the third tab on', async () => {
    // Only 36 is at hand, in the first tab. Tab 2 ends at 24 and tab 3 at 36 itself, which is not
    // higher, so 37 turns up on tab 4, the last one the limit allows.
    const { list, id } = await listWith(0, ['36']);
    expect(await list.next(episode(slug, 36))).toBe(episode(slug, 37));
    expect(await pagesAsked()).toEqual([2, 3, 4].map((t) => `/ajax/pagination_episodes/${id}/${t}/`));
  });
});

describe('the series of an episode address', () => {
  it.each([
    ['https://site.test/piratas/12/', 'https://site.test/piratas/'],
    ['https://site.test/ver/piratas/ova/', 'https://site.test/ver/piratas/'],
    ['https://site.test/12/', undefined],
    ['https://site.test/piratas/12', undefined],
    ['piratas/12/', undefined],
  ])('%s belongs to %s', (address, seriesUrl) => {
    // The last path segment is cut off, number or not, so "ova" works like "12". Undefined comes
    // back when no segment would remain for the series, when the closing slash is absent, or when
    // the address is not absolute.
    expect(seriesAddressOf(address)).toBe(seriesUrl);
  });
});
