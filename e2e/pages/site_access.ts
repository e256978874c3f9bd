// The site client in the browser, over fetch and the browser's DOMParser, against the demo site.
import { siteBaseUrl } from '../../src/app/core/build_settings';
import { Prov } from '../../src/app/data/provider/prov';
import { initPlatform } from '../../src/platform';
import { createHttpClient, httpFailureKind } from '../../src/platform/http';
import { UrlResolve } from '../../src/url_resolve/url_resolve';

/**
 * Walks the site client through a chain of requests and reports mostly counts. The home page comes
 * first; its first top entry leads to a series page and that series' episodes, its first cap to
 * the servers, and the one server looked up by name, if listed, to a video address. Two further
 * requests report how they failed. The promise of the whole report is left on window.
 */
export interface SiteAccessReport {
  top: number;
  caps: number;
  latestAdded: number;
  swiper: number;
  search: number;
  directory: number;
  suggestions: number;
  genres: number;
  pages: number;
  episodes: number;
  servers: number;
  video: string | null;
  missingPage: string;
  refused: string;
}

declare global {
  interface Window {
    siteAccess?: Promise<SiteAccessReport>;
  }
}

/**
 * Turns a rejected request into its kind, so that an expected failure becomes a value in the
 * report; 'none' means the request went through.
 */
async function failureKind(url: string): Promise<string> {
  try {
    await createHttpClient().get(url);
    return 'none';
  } catch (e) {
    return httpFailureKind(e);
  }
}

async function run(): Promise<SiteAccessReport> {
  // The browser platform's fetch and DOMParser, as the app has them.
  await initPlatform();
  const prov = new Prov();
  const home = await prov.fetchData();
  if (home === undefined) throw new Error('no home page');
  const firstTop = home.top[0];
  const firstCap = home.caps[0];
  // Both entries supply addresses for the requests below, so an empty list ends the run here.
  if (firstTop === undefined || firstCap === undefined) throw new Error('empty home page');
  const anime = await prov.getAnime(firstTop.url);
  // A series that lists no pages is still asked for page '1'.
  const episodes = await prov.capsPerPage(anime.id, anime.pages[0]?.page ?? '1');
  const servers = (await prov.getServersForEp(firstCap.url))?.servers ?? [];
  const own = servers.find((s) => s.name === 'Quova');
  return {
    top: home.top.length,
    caps: home.caps.length,
    latestAdded: home.latestAdded.length,
    swiper: home.swiper.length,
    search: (await prov.getSearchAnime('la')).length,
    directory: (await prov.getDirectory(true, true, '')).length,
    suggestions: (await prov.getPreSearchAnimes('el')).length,
    genres: anime.genres.length,
    pages: anime.pages.length,
    episodes: episodes.length,
    servers: servers.length,
    video:
      own === undefined
        ? null
        : await new UrlResolve({ baseURL: siteBaseUrl, log: () => undefined }).quova(own.url),
    missingPage: await failureKind(`${siteBaseUrl}/no-such-series/999/`),
    refused: await failureKind('http://127.0.0.1:9/'),
  };
}

// Assigned while the requests are still running; whoever awaits it also gets the rejection if a
// step threw.
window.siteAccess = run();
