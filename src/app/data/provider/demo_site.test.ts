// Every page kind of the demo site, through the real client and rules, with the counts the
// demo site promises.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../../../demo_site/server';
import {
  episodeServers,
  episodesPerPage,
  hasSlotGaps,
  lacksOwnServer,
  ownServerName,
  type Series,
} from '../../../../demo_site/catalogue';
import { homeCounts } from '../../../../demo_site/pages';
import { directoryList, searchList } from '../../../../demo_site/queries';
import { setPlatform } from '../../../platform';
import { createTestPlatform } from '../../../platform/testing/platform';
import { UrlResolve } from '../../../url_resolve/url_resolve';
import { ExtractionError } from '../parser/extraction';
import { Prov } from './prov';

/**
 * One server serves all the tests here, started once; what a test changes in it is put back by the
 * reset after that test. It is unassigned until beforeAll has run, so read it inside a test or
 * helper, not while the tests are being collected.
 */
let demo: DemoSite;

beforeAll(async () => {
  setPlatform(createTestPlatform());
  // Port 0 has the system pick a free port, so the address is known only after the start and has
  // to be taken from demo.url.
  demo = await startDemoSite({ port: 0 });
});
afterAll(() => demo.close());
afterEach(() => void demo.reset());

/**
 * Each call gives a new Prov, so its page counters and busy flags start fresh. A test that walks
 * pages has to keep one instance, as the counter lives in it.
 */
const prov = () => new Prov({ baseUrl: demo.url });
const series = () => demo.catalogue.series;

describe('the demo site', () => {
  it('home: ten top entries, the latest episodes, 32 latest added, the swiper and the schedule', async () => {
    const home = await prov().fetchData();
    expect(home).toBeDefined();
    expect(home!.top).toHaveLength(homeCounts.top);
    expect(home!.caps).toHaveLength(homeCounts.latestEpisodes);
    expect(home!.latestAdded).toHaveLength(32);
    expect(home!.swiper).toHaveLength(homeCounts.swiper);
    expect(home!.datetime).toMatch(/ UTC$/);
    for (const c of home!.caps) {
      expect(c.episode).toMatch(/^Episodio \d+$/);
      // One space between the number and its unit, which agrees with it.
      expect(c.date).toMatch(/^(1 (hora|minuto|día)|([02-9]|\d\d+) (horas|minutos|días))$/);
    }
    expect(home!.top.every((t) => t.img !== 'null' && t.url.startsWith(demo.url))).toBe(true);
  });

  it('home without one latest-added entry fails and clears homeBusy', async () => {
    // The fault removes one latest-added entry from the page at "/". The fetch must then reject
    // instead of giving a shorter list, and a flag left set would block later fetches on the same
    // instance.
    demo.change({ addFault: { path: '/', missing: 'latest' } });
    const p = prov();
    await expect(p.fetchData()).rejects.toThrow(ExtractionError);
    expect(p.homeBusy).toBe(false);
  });

  it('search: first and following pages of 12, fewer on the last', async () => {
    const query = 'la';
    const all = searchList(demo.catalogue, query);
    const pages = Math.ceil(all.length / 12);
    // At least three pages are needed, so that a full page also comes from getSearchMoreAnime and
    // not just from the first search.
    expect(pages).toBeGreaterThan(2);
    const p = prov();
    const sizes = [(await p.getSearchAnime(query)).length];
    // Runs one page past the end. With 30 results pages is 3 and the sizes are 12, 12, 6 and 0:
    // everything before the last two must be 12, the last but one is 30 - 24 = 6, and the page
    // after the end is empty.
    for (let i = 2; i <= pages + 1; i++) sizes.push((await p.getSearchMoreAnime(query, true)).length);
    expect(sizes.slice(0, -2).every((n) => n === 12)).toBe(true);
    expect(sizes.at(-2)).toBe(all.length - (pages - 1) * 12);
    expect(sizes.at(-1)).toBe(0);
    const first = (await prov().getSearchAnime(query))[0]!;
    expect(first.title).toBe(first.title.trim());
    expect(first.type).not.toMatch(/[ \n]/);
  });

  it('suggestions: at most eight, some without a thumbnail', async () => {
    const s = await prov().getPreSearchAnimes('el');
    expect(s.length).toBe(Math.min(8, searchList(demo.catalogue, 'el').length));
    expect(s.every((x) => x.id !== null && x.title !== null)).toBe(true);
  });

  it('directory: pages of 24 for a filter path', async () => {
    // This path has to select the same entries as the directoryList options below, by name and of
    // type Anime, because the cards are compared in order with that list.
    const filter = 'nombre/animes/';
    const all = directoryList(demo.catalogue, {
      byName: true,
      type: 'Anime',
      status: null,
      year: null,
      season: null,
      descending: false,
    });
    const p = prov();
    const page1 = await p.getDirectory(true, true, filter);
    expect(page1).toHaveLength(24);
    expect(page1.map((d) => d.url)).toEqual(all.slice(0, 24).map((s) => `${demo.url}/${s.slug}/`));
    expect(page1.every((d) => d.type === 'Anime' && d.img !== 'null')).toBe(true);
    // With the second argument false the same instance goes on to page 2, which holds 24 cards or
    // what is left after the first 24.
    expect(await p.getDirectory(true, false, filter)).toHaveLength(Math.min(24, all.length - 24));
  });

  it('series page and episode pages', async () => {
    const s = series().find((x) => x.episodes > 30)!;
    const p = prov();
    const anime = await p.getAnime(`${demo.url}/${s.slug}/`);
    expect(anime.id).toBe(s.id);
    expect(anime.genres).toEqual(s.genres);
    expect(anime.status).toBe(s.status);
    expect(anime.pages).toHaveLength(Math.ceil(s.episodes / episodesPerPage));
    const last = anime.pages.at(-1)!;
    expect(await p.capsPerPage(anime.id, anime.pages[0]!.page)).toHaveLength(episodesPerPage);
    // The page count is rounded up, so the last page holds the rest; when the episodes divide
    // evenly that rest is a full page.
    expect(await p.capsPerPage(anime.id, last.page)).toHaveLength(
      s.episodes - (anime.pages.length - 1) * episodesPerPage,
    );
  });

  // Each row picks its episode by a predicate instead of a fixed slug, so it follows the
  // catalogue. The first row excludes both special cases; the second may still match an episode
  // that lacks the own server.
  it.each([
    ['with the own server', (s: Series, n: number) => !lacksOwnServer(s, n) && !hasSlotGaps(s, n)],
    ['with gaps in the numbering', (s: Series, n: number) => hasSlotGaps(s, n)],
    ['without the own server', (s: Series, n: number) => lacksOwnServer(s, n)],
  ])('episode servers %s', async (_, wanted) => {
    let found: { slug: string; n: number; s: Series } | undefined;
    for (const s of series()) {
      // Looks at no more than the first 12 episodes of each series. The condition on found ends
      // this loop at the first match, and the break below ends the outer one.
      for (let n = 1; n <= Math.min(s.episodes, 12) && found === undefined; n++) {
        if (wanted(s, n)) found = { slug: s.slug, n, s };
      }
      if (found) break;
    }
    const { slug, n, s } = found!;
    const expected = episodeServers(s, n);
    const servers = (await prov().getServersForEp(`${demo.url}/${slug}/${n}/`))!.servers;
    expect(servers.map((o) => o.name)).toEqual(expected.map((e) => e.name));
    expect(servers.length).toBeGreaterThanOrEqual(2);
    expect(servers.length).toBeLessThanOrEqual(4);
    const own = servers.find((o) => o.name === ownServerName);
    // The comparison of names above already settles whether the own server must be present. Where
    // it is, its page address is resolved further, down to a media address that carries the series
    // id and episode number.
    if (own !== undefined) {
      const address = await new UrlResolve({ baseURL: demo.url, log: () => undefined }).quova(own.url);
      expect(address).toMatch(new RegExp(`^${demo.url}/media/ep/${s.id}-${n}/`));
    }
  });
});
