// The next episode of a series, against the demo site: looked up from the series address, or from
// what the series page has at hand.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../../demo_site/server';
import { requestLog } from '../../../demo_site/control';
import { CapModel } from '../data/model/cap_model';
import { Prov } from '../data/provider/prov';
import { appFixture } from '../testing/app_fixture';
import { EpisodeList, seriesAddressOf } from './episode_list';

appFixture();
let demo: DemoSite;

beforeAll(async () => {
  demo = await startDemoSite({ port: 0 });
});
afterAll(() => demo.close());
beforeEach(() => void demo.reset());

const prov = () => new Prov({ baseUrl: demo.url });
const series = (slug: string) => `${demo.url}/${slug}/`;
const episode = (slug: string, n: number) => `${series(slug)}${n}/`;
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
    const list = await EpisodeList.lookUp(series(slug), prov());
    expect(await list!.previous(episode(slug, n))).toBe(
      previous === undefined ? undefined : episode(slug, previous),
    );
  });

  it('reads only the tab its chip names, and the next tab across the boundary', async () => {
    const slug = 'piratas-del-mar-de-las-mil-islas';
    const list = await EpisodeList.lookUp(series(slug), prov());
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
    await demo.reset();
    const list = new EpisodeList(series(slug), found!.anime, new Map([[0, atHand]]), prov());
    expect(await list.next(episode(slug, 11))).toBe(episode(slug, 12));
    expect(await pagesAsked()).toEqual([]);
    expect(await list.next(episode(slug, 12))).toBe(episode(slug, 13));
    expect(await pagesAsked()).toEqual([`/ajax/pagination_episodes/${found!.anime.id}/2/`]);
  });

  it('skips an entry without a number, and says none when the next tab cannot be had', async () => {
    const slug = 'el-heroe-que-nadie-esperaba';
    const found = await EpisodeList.lookUp(series(slug), prov());
    const caps = [1, 2].map((n) => new CapModel({ number: String(n), title: null, image: null }));
    const list = new EpisodeList(
      series(slug),
      found!.anime,
      new Map([[0, [caps[0]!, new CapModel({ number: null, title: null, image: null }), caps[1]!]]]),
      prov(),
    );
    expect(await list.next(episode(slug, 1))).toBe(episode(slug, 2));
    demo.change({ addFault: { path: '/ajax/pagination_episodes/*', status: 500 } });
    expect(await list.next(episode(slug, 2))).toBeUndefined();
  });

  it('gives no list for a series page that cannot be had', async () => {
    expect(await EpisodeList.lookUp(series('no-existe'), prov())).toBeUndefined();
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
    expect(seriesAddressOf(address)).toBe(seriesUrl);
  });
});
