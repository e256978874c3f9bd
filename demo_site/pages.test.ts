/*
 * Starts the demo site once, on a free port, and checks what it serves through real HTTP requests.
 * Pages are fetched, parsed and handed to the extraction functions of `page_rules`, and the
 * results are compared with the catalogue built in this same process, so many expectations are
 * computed from the data instead of written out. The site and the catalogue are shared by the
 * tests, which only read them. The catalogue exists as soon as the module loads, while the site's
 * address exists only after `beforeAll`, and that decides what may stand in a table and what must
 * wait for a test body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  catalogue,
  demoFacts,
  directoryPageSize,
  episodeServers,
  hasSlotGaps,
  lacksOwnServer,
  searchPageSize,
  seriesCount,
  type Series,
} from './catalogue';
import { anime, directoryItems, home, parse, searchItems, servers, swarmId } from './page_rules';
import { startDemoSite, type DemoSite } from './server';
import { openRequests } from './control';
import { videoAddressOf } from '../src/app/data/parser/server_page';
import { eventually } from '../src/testing/eventually';

/**
 * Assigned in `beforeAll`. Callbacks of `describe` and tables of `it.each` run earlier, while
 * tests are collected, so `site.url` may be read only in test bodies and the functions they call.
 */
let site: DemoSite;
/**
 * Built at load because `sample`, `long` and some tables below need series during collection. The
 * comparisons hold only while the site serves this same default catalogue.
 */
const cat = catalogue();
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs don't collide; the tests
  // learn the address from `site.url`.
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site.close());

/**
 * `fetch` doesn't reject on a 404 or 500, so the status is handed back for the test to judge.
 */
async function get(path: string) {
  const res = await fetch(`${site.url}${path}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}
/**
 * Drops the status: an error page is parsed like any other and shows up as missing fields in the
 * extraction.
 */
const doc = async (path: string) => parse((await get(path)).text);
/**
 * A path `/espadas-y-sombras/` splits into an empty string, the slug and another empty string,
 * hence index 1.
 */
const slugOf = (url: string) => new URL(url).pathname.split('/')[1] ?? '';
/**
 * Turns a link back into the catalogue's own record, and throws for a slug it doesn't know, so a
 * wrong link fails the test at once.
 */
const seriesAt = (url: string): Series => {
  const s = cat.bySlug(slugOf(url));
  if (s === undefined) throw new Error(`no series at ${url}`);
  return s;
};

describe('catalogue', () => {
  it('is deterministic and varied', () => {
    expect(cat.series).toHaveLength(seriesCount);
    // `toBe` compares identity: naming the seed must return the very array the default call gave,
    // not an equal copy.
    expect(catalogue('tovaki').series).toBe(cat.series);
    expect(catalogue('another').series.map((s) => s.title)).not.toEqual(cat.series.map((s) => s.title));
    // The set is as large as the list only if no slug repeats. Slugs are the key of the page
    // addresses and of `seriesAt`.
    expect(new Set(cat.series.map((s) => s.slug)).size).toBe(seriesCount);
    expect(new Set(cat.series.map((s) => s.type))).toEqual(
      new Set(['Anime', 'Película', 'OVA', 'Especial', 'ONA']),
    );
    // The longest series is what the tab and last-page tests below count on: 1100 episodes, 12 a
    // page.
    expect(Math.max(...cat.series.map((s) => s.episodes))).toBe(1100);
    expect(Math.min(...cat.series.map((s) => s.episodes))).toBe(1);
    // Joined into one string, since each character has to occur in some title, not in all of them.
    const titles = cat.series.map((s) => s.title).join('\n');
    for (const c of ['&', '"', 'á', 'ñ']) expect(titles).toContain(c);
  });
});

describe('home page', () => {
  it('carries every block the home extraction reads', async () => {
    const h = home(await doc('/'));
    expect(h.swiper).toHaveLength(6);
    expect(h.caps).toHaveLength(20);
    expect(h.top).toHaveLength(10);
    expect(h.latestAdded).toHaveLength(32);
    // The page draws the same card for 8 airing, 32 latest and 4 recommended series, 44 in all, so
    // the 32 latest have to be picked out of a larger set.
    expect(h.latestCandidates).toBeGreaterThanOrEqual(40);
    for (const c of h.swiper) {
      expect(c.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[a-z0-9-]+\/\d+\/$/);
      expect(c.img).toMatch(/\.svg$/);
    }
    const cap = h.caps[0];
    expect(cap?.episode).toMatch(/^Episodio \d+$/);
    // The template puts the number and its unit on separate lines; the extraction must drop that
    // space, giving `3horas`. The accent in `días` is written as an entity and decoded by parsing.
    expect(cap?.date).toMatch(/^\d+(horas|minutos|días)$/);
    expect(cap?.img).toContain('/assets/images/animes/video/image_thumb/');
    expect(cap?.url).toMatch(/\/\d+\/$/);
    const entry = h.latestAdded[0];
    // The last series of the catalogue counts as the newest, so it must head this block.
    expect(entry?.url).toBe(`${site.url}/${cat.series[seriesCount - 1]?.slug}/`);
    expect(['En emision', 'Finalizado', 'Concluido']).toContain(entry?.status);
    expect(h.latestAdded.map((e) => e.type).every((t) => !/\s/.test(t))).toBe(true);
    expect(h.top.every((t) => /^\d+\.\d\d$/.test(t.badge))).toBe(true);
    // Zero minutes and seconds follow from the schedule falling on a whole hour of the site's
    // clock, which is a whole UTC hour only while the clock's offset is a multiple of one.
    expect(h.datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:00:00 UTC$/);
    // Rewrites the stamp to the ISO form with `T` and `Z`, which `Date.parse` is specified to read
    // as UTC.
    const target = Date.parse(h.datetime.replace(' UTC', 'Z').replace(' ', 'T'));
    // The hour may turn between the server's answer and this line, leaving the target just past,
    // so two seconds are allowed. A request exactly on the hour is told the next one, a full hour
    // ahead, hence the inclusive upper bound.
    expect(target - Date.now()).toBeGreaterThan(-2000);
    expect(target - Date.now()).toBeLessThanOrEqual(3_600_000);
  });

  it('links only to pages and images the site serves', async () => {
    const h = home(await doc('/'));
    const urls = [
      h.caps[0]?.url,
      h.caps[0]?.img,
      h.swiper[0]?.url,
      h.swiper[0]?.img,
      h.top[9]?.url,
      h.top[9]?.img,
    ];
    // An absent link becomes an empty string, which `new URL` refuses, so a missing card fails
    // here. Only the path is kept because `get` adds the site's address.
    for (const u of urls) expect((await get(new URL(u ?? '').pathname)).status).toBe(200);
  });
});

describe('search', () => {
  it('pages results twelve at a time, fewer on the last page', async () => {
    const expected = cat.series.filter((s) => fold(s.title).includes('la'));
    const pages = Math.ceil(expected.length / searchPageSize);
    // More than two pages, so the first and the last are far enough apart to differ in more than
    // one step.
    expect(pages).toBeGreaterThan(2);
    // The search form's address and the numbered path must lead to the same first page.
    const first = searchItems(await doc('/buscar/q/?q=la'));
    expect(first).toHaveLength(searchPageSize);
    expect(searchItems(await doc('/buscar/la/1/'))).toEqual(first);
    const last = searchItems(await doc(`/buscar/la/${pages}/`));
    // With 12 a page, 30 hits would make 3 pages and leave 30 - 24 = 6 on the last.
    expect(last.length).toBe(expected.length - (pages - 1) * searchPageSize);
    expect(searchItems(await doc(`/buscar/la/${pages + 1}/`))).toEqual([]);
  });

  it('finds titles regardless of accents and gives clean fields', async () => {
    // Without encoding, the `&` would end the `q` parameter and only the first word would be
    // searched.
    const items = searchItems(await doc(`/buscar/q/?q=${encodeURIComponent('espadas & sombras')}`));
    // The title keeps its entity, as the extraction returns markup text, while status and type
    // come without the template's line breaks.
    expect(items).toEqual([
      {
        url: `${site.url}/espadas-y-sombras/`,
        img: `${site.url}/assets/images/animes/portadas/espadas-y-sombras.svg`,
        title: 'Espadas &amp; Sombras',
        status: 'Finalizado',
        type: 'Anime',
      },
    ]);
    const heroes = searchItems(await doc('/buscar/heroe/1/'));
    expect(heroes.map((i) => i.title)).toContain('El "Héroe" que Nadie Esperaba');
  });

  it('answers suggestions as JSON with text members', async () => {
    const res = await get('/ajax/ajax_search/?q=cronicas');
    expect(res.type).toContain('application/json');
    const body = JSON.parse(res.text) as { animes: Record<string, unknown>[] };
    expect(body.animes.length).toBeGreaterThan(0);
    // The loop proves nothing on an empty list, which is why the length is checked first. Even
    // `id` must be a string.
    for (const a of body.animes) {
      for (const k of ['id', 'slug', 'title', 'image', 'synopsis', 'type', 'status'])
        expect(typeof a[k]).toBe('string');
      expect(fold(String(a.title))).toContain('cronicas');
    }
    // A series without a thumbnail must lack the member altogether; a null or an empty string in
    // its place would fail.
    const withoutThumb = cat.series.find((s) => !s.hasThumbnail);
    const q = await get(`/ajax/ajax_search/?q=${encodeURIComponent(withoutThumb?.title ?? '')}`);
    const found = (JSON.parse(q.text) as { animes: Record<string, unknown>[] }).animes.find(
      (a) => a.slug === withoutThumb?.slug,
    );
    expect(found).toBeDefined();
    expect(found).not.toHaveProperty('thumbnail');
  });
});

/**
 * NFD splits `é` into `e` and a combining mark, the pattern removes the mark, and `Héroe` becomes
 * `heroe`. By the same route `ñ` becomes `n`. Being a `const`, it can be used above only because
 * those calls run after the module has loaded.
 */
const fold = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

describe('directory', () => {
  async function all(filterPath: string): Promise<Series[]> {
    const out: Series[] = [];
    // A page shorter than the page size ends the walk. A list of exactly 48 would have two full
    // pages, and the empty third one would end it.
    for (let page = 1; ; page++) {
      const items = directoryItems(await doc(`/directorio/${page}/${filterPath}`));
      expect(items.length).toBeLessThanOrEqual(directoryPageSize);
      out.push(...items.map((i) => seriesAt(i.url)));
      if (items.length < directoryPageSize) return out;
    }
  }

  it('lists the whole catalogue 24 cards a page, fewer on the last', async () => {
    const first = directoryItems(await doc('/directorio/1/'));
    expect(first).toHaveLength(directoryPageSize);
    const card = first[0];
    expect(card?.title).not.toMatch(/^\s|\s$/);
    expect(card?.type).not.toMatch(/\s/);
    expect(card?.img).toMatch(/\/assets\/images\/animes\/portadas\/.+\.svg$/);
    const everything = await all('');
    expect(everything).toHaveLength(seriesCount);
    // Guards the premise of the test: only a count that isn't a multiple of the page size leaves a
    // shorter last page.
    expect(seriesCount % directoryPageSize).not.toBe(0);
  });

  const years = (list: Series[]) => list.map((s) => s.year);
  // Each row pairs a path with the predicate that states its meaning on the catalogue.
  // `finalizados/` covers every status but `En emision`, since finished series carry more than one
  // wording.
  it.each([
    ['animes/', (s: Series) => s.type === 'Anime'],
    ['peliculas/', (s: Series) => s.type === 'Película'],
    ['especiales/', (s: Series) => s.type === 'Especial'],
    ['ovas/', (s: Series) => s.type === 'OVA'],
    ['onas/', (s: Series) => s.type === 'ONA'],
    ['emision/', (s: Series) => s.status === 'En emision'],
    ['finalizados/', (s: Series) => s.status !== 'En emision'],
    ['2014/', (s: Series) => s.year === 2014],
    ['invierno/', (s: Series) => s.season === 'Invierno'],
    ['primavera/', (s: Series) => s.season === 'Primavera'],
    ['verano/', (s: Series) => s.season === 'Verano'],
    [`${encodeURIComponent('otoño')}/`, (s: Series) => s.season === 'Otoño'],
    [
      'animes/finalizados/2014/',
      (s: Series) => s.type === 'Anime' && s.status !== 'En emision' && s.year === 2014,
    ],
  ])('filter %s really filters', async (path, keep) => {
    const got = await all(path);
    const expected = cat.series.filter(keep);
    // Without this a predicate matching no series would pass against an empty page. The sets then
    // compare members regardless of order, and the length catches a series listed twice, which a
    // set would hide.
    expect(expected.length).toBeGreaterThan(0);
    expect(new Set(got)).toEqual(new Set(expected));
    expect(got).toHaveLength(expected.length);
  });

  it('orders by date or by name, ascending or descending', async () => {
    const byDate = await all('animes/');
    // Only years are compared, so series of the same year may stand in any order. The copy keeps
    // `sort` from reordering the list under test.
    expect(years(byDate)).toEqual([...years(byDate)].sort((a, b) => a - b));
    // Descending must be the exact reverse, ties within a year included.
    expect(await all('animes/desc/')).toEqual([...byDate].reverse());
    const byName = (await all('nombre/animes/')).map((s) => s.title);
    // Base sensitivity ignores case and accents, while the Spanish rules still sort `ñ` after `n`.
    expect(byName).toEqual([...byName].sort(new Intl.Collator('es', { sensitivity: 'base' }).compare));
    const full = await all('nombre/animes/emision/2021/verano/desc/');
    expect(full.every((s) => s.type === 'Anime' && s.status === 'En emision' && s.year === 2021)).toBe(true);
  });

  it('refuses a filter it does not know', async () => {
    expect((await get('/directorio/1/dibujos/')).status).toBe(404);
  });
});

describe('series page and episode list', () => {
  const long = cat.series[0];
  it('carries the details block, genres, status and one tab per twelve episodes', async () => {
    if (long === undefined) throw new Error('empty catalogue');
    const a = anime(await doc(`/${long.slug}/`));
    expect(a).toMatchObject({
      title: long.title,
      img: `${site.url}/assets/images/animes/portadas/${long.slug}.svg`,
      genres: long.genres,
      status: 'En emision',
      id: long.id,
    });
    expect(a.synopsis.length).toBeGreaterThan(20);
    // 1100 / 12 rounds up to 92: 91 full tabs cover 1092 episodes and the last holds the remaining
    // 8.
    expect(a.pages).toHaveLength(92);
    expect(a.pages[0]).toEqual({ page: '1', label: '1 - 12' });
    expect(a.pages[91]).toEqual({ page: '92', label: '1093 - 1100' });
  });

  it('answers the episode endpoint with text members, fewer on the last page', async () => {
    const page = async (p: number) =>
      JSON.parse((await get(`/ajax/pagination_episodes/${long?.id}/${p}/`)).text) as Record<
        string,
        unknown
      >[];
    const first = await page(1);
    expect(first).toHaveLength(12);
    expect(first[0]).toMatchObject({ number: '1', title: 'Episodio 1', image: `${long?.id}-1.svg` });
    expect((await page(92)).map((e) => e.number)).toEqual([
      '1093',
      '1094',
      '1095',
      '1096',
      '1097',
      '1098',
      '1099',
      '1100',
    ]);
    // Page 93 would start at episode 1105, past the 1100 there are, so the answer is an empty list
    // and not an error.
    expect(await page(93)).toEqual([]);
    // The endpoint gives a bare file name; whoever reads it has to add the folder, as here.
    const thumb = await get(`/assets/images/animes/video/image_thumb/${String(first[0]?.image)}`);
    expect(thumb.status).toBe(200);
    expect(thumb.type).toBe('image/svg+xml');
  });

  it('escapes titles with entities and keeps the long ones whole', async () => {
    for (const s of cat.series.slice(1, 8)) {
      const a = anime(await doc(`/${s.slug}/`));
      // The extracted title is still markup, so it is parsed once more to decode the entities
      // before comparing.
      expect(parse(`<p>${a.title}</p>`).body.textContent).toBe(s.title);
    }
  });
});

describe('episode pages and the own server', () => {
  // Up to four episodes from each of the first 24 series. The counters in the test below make sure
  // this sample holds both special cases.
  const sample = cat.series
    .slice(0, 24)
    .flatMap((s) => Array.from({ length: Math.min(s.episodes, 4) }, (_, i) => ({ s, n: i + 1 })));

  it('pairs every server button with its player entry', async () => {
    let withGaps = 0;
    let withoutOwn = 0;
    for (const { s, n } of sample) {
      const list = servers(await doc(`/${s.slug}/${n}/`));
      // Lists are compared in order, so a button joined to another button's player entry would
      // show.
      expect(list.map((x) => x.name)).toEqual(episodeServers(s, n).map((x) => x.name));
      expect(list.length).toBeGreaterThanOrEqual(2);
      expect(list.length).toBeLessThanOrEqual(4);
      const own = list.find((x) => x.name === 'Quova');
      if (lacksOwnServer(s, n)) {
        withoutOwn++;
        expect(own).toBeUndefined();
      } else {
        expect(own?.url).toBe(`${site.url}/quova/embed/${s.id}/${n}/`);
      }
      for (const x of list) expect(x.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/(quova\/)?embed\//);
      if (hasSlotGaps(s, n)) withGaps++;
    }
    // Both cases must occur in the sample, or the branches above would have checked nothing.
    expect(withGaps).toBeGreaterThan(0);
    expect(withoutOwn).toBeGreaterThan(0);
    expect(withoutOwn).toBeLessThan(sample.length / 4);
  });

  it.each([
    [1, 'clip.mp4', 'video/mp4'],
    [2, 'hls/master.m3u8', 'application/vnd.apple.mpegurl'],
    [7, 'clip.mkv', 'video/x-matroska'],
  ])('episode %i: the server page carries a swarmId that plays %s', async (n, file, type) => {
    const s = cat.series[0];
    const own = servers(await doc(`/${s?.slug}/${n}/`)).find((x) => x.name === 'Quova');
    const page = await get(new URL(own?.url ?? '').pathname);
    const media = swarmId(parse(page.text));
    expect(media).toBe(`${site.url}/media/ep/${s?.id}-${n}/${file}`);
    // HEAD brings the status and type without transferring the video.
    const res = await fetch(media, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });
});

describe('facts the README promises', () => {
  it('holds for the long series and the named ones', async () => {
    const { longSeries: l, episodes: e } = demoFacts;
    expect(cat.bySlug(l.slug)).toMatchObject({ id: l.id, episodes: l.episodes, status: 'En emision' });
    expect(anime(await doc(`/${l.slug}/`)).pages).toHaveLength(l.tabs);
    expect(servers(await doc(`/${l.slug}/${e.withoutOwnServer}/`)).map((s) => s.name)).not.toContain('Quova');
    const gappy = (await get(`/${l.slug}/${e.withSlotGaps}/`)).text;
    // Slot 2 is skipped on this page, so a reader pairing buttons and entries by position instead
    // of slot number would go astray.
    expect(gappy).toContain('video[1] = ');
    expect(gappy).not.toContain('video[2] = ');
    expect(servers(parse(gappy)).find((s) => s.name === 'Quova')?.url).toBe(
      `${site.url}/quova/embed/${l.id}/${e.withSlotGaps}/`,
    );
    expect(cat.bySlug(demoFacts.ampersandSeries)?.title).toContain('&');
    expect(cat.bySlug(demoFacts.quotedSeries)?.title).toContain('"');
    expect(cat.bySlug(demoFacts.movie)).toMatchObject({ type: 'Película', episodes: 1 });
    const h = home(await doc('/'));
    expect([h.swiper.length, h.caps.length, h.top.length, h.latestCandidates, h.latestAdded.length]).toEqual([
      demoFacts.home.swiper,
      demoFacts.home.latestEpisodes,
      demoFacts.home.top,
      demoFacts.home.productCards,
      demoFacts.home.latestAdded,
    ]);
  });
});

describe("the other servers' pages", () => {
  const s = cat.series[0]!;
  const embed = (name: string) => `/embed/${name.toLowerCase()}/${s.id}/1/`;

  // Paths stand without the site's address because this table is evaluated before the site has
  // started.
  it.each([
    ['Nubo', `/media/ep/${s.id}-1/clip.mp4`],
    ['Vexa', `/media/ep/${s.id}-1/hls/master.m3u8`],
    ['Lumo', `/media/ep/${s.id}-1/clip.mp4`],
    ['Okaru', undefined],
    ['Zentra', undefined],
  ])('%s gives its video as the app reads it: %s', async (name, path) => {
    const page = await get(embed(name));
    expect(page.status).toBe(200);
    // The page's own address is passed along because one of these pages gives its video as a path
    // relative to the host.
    const found = videoAddressOf(parse(page.text), `${site.url}${embed(name)}`);
    expect(found).toBe(path === undefined ? undefined : `${site.url}${path}`);
    if (found !== undefined) expect((await fetch(found, { method: 'HEAD' })).status).toBe(200);
  });

  it('Stape never answers: its request stays open until the client gives up', async () => {
    const gaveUp = new AbortController();
    // Not awaited here: the answer never comes, and the promise settles only through the abort
    // below.
    const asked = fetch(`${site.url}${embed('Stape')}`, { signal: gaveUp.signal });
    // Waits until the server holds the request; aborting earlier could end it before it ever
    // arrived.
    await eventually(async () =>
      expect(await openRequests(site.url)).toContainEqual({ method: 'GET', url: embed('Stape') }),
    );
    gaveUp.abort();
    await expect(asked).rejects.toThrow();
    // The server learns of the closed connection a little later, so its list is polled until it is
    // empty.
    await eventually(async () => expect(await openRequests(site.url)).toEqual([]));
  });
});
