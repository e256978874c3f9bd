/*
 * Runs a demo web site on a local port and checks over real HTTP that its switches change what it
 * serves. A test sets a scenario or adds a fault through the control helpers, requests a page, and
 * passes the parsed result to the extraction functions from `page_rules`, so a switch is judged by
 * what a reader of the page would get. One server is shared by nearly all tests and its state is
 * mutable, so a reset runs before each test; the two tests that need their own start-up state or
 * shutdown start a second server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { catalogue, demoFacts } from './catalogue';
import {
  addFault,
  getState,
  openRequests,
  requestLog,
  resetDemo,
  setScenario,
  type ConfigScenario,
  type MissingPart,
} from './control';
import { anime, directoryItems, home, parse, searchItems, servers, swarmId, type Doc } from './page_rules';
import { parseDemoFlags, parseFault } from './flags';
import { startDemoSite, type DemoSite } from './server';
import { eventually } from '../src/testing/eventually';

/**
 * Assigned in `beforeAll`, so `site.url` may be read only inside hooks and tests, not while the
 * `describe` bodies are being collected. Port 0 lets the operating system pick a free port.
 */
let site: DemoSite;
const cat = catalogue();
/**
 * Read at collection time because the table of missing parts below builds its paths from it. The
 * index may yield undefined, hence the `long?.` in those paths; an empty catalogue would turn them
 * into `/undefined/`.
 */
const long = cat.series[0];
beforeAll(async () => {
  site = await startDemoSite({ port: 0 });
});
afterAll(() => site.close());
beforeEach(() => resetDemo(site.url));

const get = (path: string, init?: RequestInit) => fetch(`${site.url}${path}`, init);
/**
 * Hands back the raw text instead of parsed JSON, since some scenarios answer with a body that
 * can't be parsed and the tests must still see the status.
 */
const config = async () => {
  const res = await get('/tovaki_0.0.3.json');
  return { status: res.status, text: await res.text() };
};

describe('configuration scenarios', () => {
  const needed = [
    'fake',
    'manto',
    'update',
    'checkUpdate',
    'tapsToShowAdd',
    'tapsCapToShowAdd',
    'mesagge',
    'app',
  ];
  it.each<[ConfigScenario, Record<string, unknown>]>([
    ['normal', { fake: false, manto: false, update: false, showAds: true }],
    ['manto', { manto: true, update: false }],
    ['update', { manto: false, update: true }],
    ['both', { manto: true, update: true }],
    ['fake', { fake: true, manto: false, update: false }],
    ['adsOff', { showAds: false }],
  ])('%s', async (scenario, expected) => {
    await setScenario(site.url, { config: scenario });
    const doc = JSON.parse((await config()).text) as Record<string, unknown>;
    expect(doc).toMatchObject(expected);
    // Checks presence, not truth: a key holding `false` passes, which matters because `fake`,
    // `manto` and `update` are often false here.
    for (const k of needed) expect(doc).toHaveProperty(k);
    expect(doc.app).toMatchObject({
      appPackage: expect.any(String),
      urlimage: expect.any(String),
      nameapp: 'Tovaki',
    });
    // A text to show is required only when `manto` or `update` is on; with both off, `mesagge` has
    // to exist but may be short.
    if (doc.manto === true || doc.update === true) expect(String(doc.mesagge).length).toBeGreaterThan(10);
    if (doc.update === true) {
      const img = await fetch(String((doc.app as Record<string, unknown>).urlimage));
      expect(img.headers.get('content-type')).toBe('image/svg+xml');
    }
  });

  it('leaves out showAds, or a chosen needed key', async () => {
    await setScenario(site.url, { config: 'adsAbsent' });
    expect(JSON.parse((await config()).text)).not.toHaveProperty('showAds');
    await setScenario(site.url, { config: 'missingKey' });
    expect(JSON.parse((await config()).text)).not.toHaveProperty('fake');
    // Sends only `missingKey`, and the key left out moves from `fake` to `tapsToShowAdd`. That
    // `fake` is back shows the choice replaces the earlier one and doesn't add to it.
    await setScenario(site.url, { missingKey: 'tapsToShowAdd' });
    const doc = JSON.parse((await config()).text) as Record<string, unknown>;
    expect(doc).not.toHaveProperty('tapsToShowAdd');
    expect(doc).toHaveProperty('fake');
  });

  it('gives a value of the wrong type, malformed JSON, or an error status', async () => {
    await setScenario(site.url, { config: 'wrongType' });
    // The string 'false' is truthy in JavaScript, so a reader that tests the value without
    // checking its type would take it as on.
    expect(JSON.parse((await config()).text)).toMatchObject({ fake: 'false' });
    await setScenario(site.url, { config: 'malformed' });
    const broken = await config();
    // The status stays 200, so only parsing can reveal the damage; the error status case below is
    // the reverse, with an HTML body under a failing status.
    expect(broken.status).toBe(200);
    expect(() => JSON.parse(broken.text) as unknown).toThrow();
    await setScenario(site.url, { config: 'errorStatus', configStatus: 503 });
    const failed = await config();
    expect(failed.status).toBe(503);
    expect(failed.text).toContain('<html>');
  });

  it('merges a patch over the document', async () => {
    await setScenario(site.url, { config: 'fake', configPatch: { tapsToShowAdd: 1 } });
    expect(JSON.parse((await config()).text)).toMatchObject({ fake: true, tapsToShowAdd: 1 });
  });
});

describe('faults', () => {
  it.each([404, 500])('answers %i on a chosen path only', async (status) => {
    await addFault(site.url, { path: '/directorio/*', status });
    expect((await get('/directorio/1/animes/')).status).toBe(status);
    expect((await get('/')).status).toBe(200);
    // An error answer made by a fault must keep its CORS header. Without it a browser hides the
    // response from the calling script, which would see a network failure instead of the 404 or
    // 500.
    expect((await get('/directorio/1/')).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('applies a fault a given number of times', async () => {
    await addFault(site.url, { path: '/', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get('/')).status);
    expect(statuses).toEqual([500, 500, 200]);
    // A fault that has used up its `times` is removed from the state, not kept with a count of
    // zero.
    expect((await getState(site.url)).faults).toEqual([]);
  });

  it('holds a delayed answer back while others go through', async () => {
    await addFault(site.url, { path: '/tovaki_0.0.3.json', delayMs: 1500 });
    // The slow request is started but not awaited, so the home page is asked for during the 1500
    // ms delay. `settled` still being false once that page has arrived proves the delay holds back
    // one answer and not the server.
    let settled = false;
    const slow = get('/tovaki_0.0.3.json').then((r) => {
      settled = true;
      return r.status;
    });
    expect((await get('/')).status).toBe(200);
    expect(settled).toBe(false);
    expect(await slow).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    await addFault(site.url, { path: '/ajax/*', drop: true });
    await expect(get('/ajax/ajax_search/?q=la')).rejects.toThrow();
  });

  it('truncates a body to a given length', async () => {
    await addFault(site.url, { path: `/${long?.slug}/`, truncate: 2000 });
    const res = await get(`/${long?.slug}/`);
    const text = await res.text();
    // The body ends normally at the shorter length, so `text()` resolves, unlike with `cutAfter`
    // below. The count is of bytes after decoding and encoding again, so it is exact only if the
    // cut falls between characters: half of a two-byte character would come back as a three-byte
    // replacement mark, giving 2002.
    expect(Buffer.byteLength(text)).toBe(2000);
    expect(text).not.toContain('anime__details__title');
  });

  it('cuts the connection in the middle of a body', async () => {
    await addFault(site.url, { path: '/', cutAfter: 1000 });
    const res = await get('/');
    // Status and headers arrive before the cut, so `fetch` itself resolves and the failure shows
    // up only when the body is read.
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  const ep = `/${long?.slug}/1/`;
  it.each<[MissingPart, string, (d: Doc) => unknown]>([
    ['maximoaltura', '/', home],
    ['time', '/', home],
    ['top', '/', home],
    ['latest', '/', home],
    ['anime__pagination', `/${long?.slug}/`, anime],
    ['anime__details__widget', `/${long?.slug}/`, anime],
    ['video-script', ep, servers],
    ['iframe', ep, servers],
    ['swarmId', `/quova/embed/${long?.id}/1/`, swarmId],
    ['title', '/buscar/q/?q=la', searchItems],
    ['card-title-link', '/directorio/1/', directoryItems],
  ])('leaves out %s so the extraction fails', async (missing, path, extract) => {
    // Faults match on the path without its query, so `/buscar/q/?q=la` has to be registered as
    // `/buscar/q/`. The base address serves only to let `URL` parse a relative path.
    const url = new URL(path, 'http://x');
    const read = async () => parse(await (await get(path)).text());
    // Extraction must work before the fault is added; otherwise the throw expected below could
    // come from a page that never matched.
    expect(extract(await read())).toBeTruthy();
    await addFault(site.url, { path: url.pathname, missing });
    // Fetched and parsed outside the `toThrow` callback, so that a failed request fails the test
    // and isn't counted as the expected extraction error.
    const page = await read();
    expect(() => extract(page) as unknown).toThrow();
  });

  it('leaves the series id out, which the extraction reads as the text "null"', async () => {
    const path = `/${long?.slug}/`;
    await addFault(site.url, { path, missing: 'data-anime' });
    const text = await (await get(path)).text();
    expect(text).not.toContain('data-anime');
    expect(anime(parse(text)).id).toBe('null');
  });

  it("writes a raw title in place of one record's title on home, a directory page and a series page", async () => {
    const rawTitle = 'Foo <i>bar</i> &amp; baz';
    const read = async (path: string) => parse(await (await get(path)).text());
    // Taken before the faults are added, as the comparison below needs the untouched titles. Only
    // the third record, index 2, may differ from them.
    const before = { home: home(await read('/')).caps, dir: directoryItems(await read('/directorio/1/')) };
    for (const path of ['/', '/directorio/1/', `/${long?.slug}/`])
      await addFault(site.url, { path, rawTitle });
    const caps = home(await read('/')).caps;
    // The extraction returns the title with its tags and `&amp;` intact, neither stripped nor
    // decoded, so it equals `rawTitle` character for character.
    expect(caps.map((c) => c.title)).toEqual(before.home.map((c, i) => (i === 2 ? rawTitle : c.title)));
    const cards = directoryItems(await read('/directorio/1/'));
    expect(cards.map((c) => c.title)).toEqual(before.dir.map((c, i) => (i === 2 ? rawTitle : c.title)));
    expect(anime(await read(`/${long?.slug}/`)).title).toBe(rawTitle);
  });

  it('offers as many server buttons as asked on an episode page, the own one last', async () => {
    await addFault(site.url, { path: ep, servers: 12 });
    const list = servers(parse(await (await get(ep)).text()));
    // The count includes the own server: 12 gives `Espejo 1` to `Espejo 11`, then `Quova`. Index 9
    // is therefore `Espejo 10`, whose address has the name in lower case with its space kept.
    expect(list.map((x) => x.name)).toEqual([
      ...Array.from({ length: 11 }, (_, i) => `Espejo ${i + 1}`),
      'Quova',
    ]);
    expect(list.at(-1)?.url).toMatch(/\/quova\/embed\//);
    expect(list.at(9)?.url).toMatch(/\/embed\/espejo 10\//);
  });

  it('lists the requests it holds open until they are answered or given up', async () => {
    await addFault(site.url, { path: '/tovaki_0.0.3.json', delayMs: 60_000 });
    const asking = new AbortController();
    // The `catch` is attached at once, so the later abort becomes the value 'gone' and not an
    // unhandled rejection.
    const slow = fetch(`${site.url}/tovaki_0.0.3.json`, { signal: asking.signal }).catch(() => 'gone');
    // Polls because the request may not have reached the server yet, and after the abort the
    // server learns of the closed connection only some time later. The query for open requests
    // doesn't list itself.
    await eventually(async () =>
      expect(await openRequests(site.url)).toEqual([{ method: 'GET', url: '/tovaki_0.0.3.json' }]),
    );
    asking.abort();
    expect(await slow).toBe('gone');
    await eventually(async () => expect(await openRequests(site.url)).toEqual([]));
  });

  it('refuses a fault it does not understand', async () => {
    // Posts the body directly because the test needs the status of the refusal. The state read
    // afterwards confirms that the refused fault wasn't stored.
    const res = await get('/__control', {
      method: 'POST',
      body: JSON.stringify({ addFault: { path: '/', missing: 'x' } }),
    });
    expect(res.status).toBe(400);
    expect((await getState(site.url)).faults).toEqual([]);
  });
});

describe('clock', () => {
  const target = async () => {
    const stamp = home(parse(await (await get('/')).text())).datetime;
    return Date.parse(stamp.replace(' UTC', 'Z').replace(' ', 'T'));
  };

  it('puts the schedule time a chosen number of seconds ahead', async () => {
    await setScenario(site.url, { scheduleInSeconds: 90 });
    // `Date.now()` is read after the page has arrived, so the gap can only shrink below 90
    // seconds; the lower bound leaves ten seconds for a slow run.
    const ahead = (await target()) - Date.now();
    expect(ahead).toBeGreaterThan(80_000);
    expect(ahead).toBeLessThanOrEqual(90_000);
  });

  it('shifts the schedule with the site clock', async () => {
    const plain = await target();
    await setScenario(site.url, { clockOffsetMs: 30 * 60_000 });
    const shifted = await target();
    // `Math.abs` matters: a negative whole number of hours leaves -0, which `toBe` treats as
    // different from 0, so the check would pass wrongly.
    expect(Math.abs(shifted - plain) % 3_600_000).not.toBe(0);
    // The schedule falls on a full hour of the site's clock. With that clock 30 minutes ahead, a
    // target of 14:30 real time is 15:00 on the site, so adding the offset gives a multiple of
    // 3,600,000 ms.
    expect((shifted + 30 * 60_000) % 3_600_000).toBe(0);
  });
});

describe('control and transport', () => {
  it('answers preflights and carries CORS headers on pages and media', async () => {
    const pre = await get('/ajax/ajax_search/?q=x', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'GET' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    for (const p of ['/', '/tovaki_0.0.3.json', '/media/clip.mp4', '/nada/']) {
      expect((await get(p, { method: 'HEAD' })).headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('logs requests until reset, and reset restores the defaults', async () => {
    await setScenario(site.url, { config: 'manto', addFault: { path: '/', status: 500 }, media: 'hls' });
    await get('/directorio/2/animes/');
    // The control call that set the scenario isn't in the log; only the page request is.
    expect((await requestLog(site.url)).map((r) => r.url)).toEqual(['/directorio/2/animes/']);
    const state = await resetDemo(site.url);
    expect(state).toMatchObject({ config: 'normal', faults: [], clockOffsetMs: 0, media: null });
    expect(await requestLog(site.url)).toEqual([]);
  });

  it('forces one kind of clip on every own-server page', async () => {
    await setScenario(site.url, { media: 'hls' });
    const page = await (await get(`/quova/embed/${long?.id}/1/`)).text();
    expect(swarmId(parse(page))).toMatch(/\/hls\/master\.m3u8$/);
  });

  it('serves the series with the long slug and id only while its switch is on', async () => {
    const { slug, id } = demoFacts.longNames;
    // Pins the lengths first, so the checks below are known to run with a 260-character slug and a
    // 300-character id in the address.
    expect([slug.length, id.length]).toEqual([260, 300]);
    expect((await get(`/${slug}/`)).status).toBe(404);
    await setScenario(site.url, { longNames: true });
    expect(anime(parse(await (await get(`/${slug}/`)).text())).id).toBe(id);
    const eps = (await (await get(`/ajax/pagination_episodes/${id}/1/`)).json()) as unknown[];
    expect(eps).toHaveLength(12);
    expect(servers(parse(await (await get(`/${slug}/1/`)).text())).map((s) => s.name)).toContain('Quova');
    expect(swarmId(parse(await (await get(`/quova/embed/${id}/1/`)).text()))).toMatch(/clip\.mp4$/);
    expect(parseDemoFlags(['--long-names']).initial).toEqual({ longNames: true });
    await resetDemo(site.url);
    expect((await get(`/${slug}/`)).status).toBe(404);
  });

  it('adds episodes after the last one of a series while its switch is on, and to no other', async () => {
    const swords = cat.bySlug('espadas-y-sombras')!;
    const other = cat.series[5]!;
    const lastTab = async (slug: string) =>
      anime(parse(await (await get(`/${slug}/`)).text())).pages.at(-1)?.label;
    // Tabs hold 12 episodes each, so 24 episodes end in `13 - 24`. Two extra ones open a third
    // tab, `25 - 26`, which is why page 3 is requested below.
    expect(await lastTab(swords.slug)).toBe('13 - 24');
    expect((await get(`/${swords.slug}/25/`)).status).toBe(404);
    const otherBefore = await lastTab(other.slug);

    // Keyed by slug, though the episode list and the embed page are addressed by id; the requests
    // below check that both forms see the added episodes.
    await setScenario(site.url, { extraEpisodes: { [swords.slug]: 2 } });
    expect(await lastTab(swords.slug)).toBe('25 - 26');
    const third = (await (await get(`/ajax/pagination_episodes/${swords.id}/3/`)).json()) as {
      number: string;
    }[];
    expect(third.map((e) => e.number)).toEqual(['25', '26']);
    expect((await get(`/${swords.slug}/26/`)).status).toBe(200);
    expect((await get(`/quova/embed/${swords.id}/26/`)).status).toBe(200);
    expect((await get(`/${swords.slug}/27/`)).status).toBe(404);
    expect(await lastTab(other.slug)).toBe(otherBefore);
    expect((await getState(site.url)).extraEpisodes).toEqual({ [swords.slug]: 2 });

    await resetDemo(site.url);
    expect(await lastTab(swords.slug)).toBe('13 - 24');
    // Counts must be whole numbers above zero inside a plain object. The cast to `never` gets the
    // wrong shapes past the type checker so that the refusal happens at run time.
    for (const bad of [{ x: 0 }, { x: 1.5 }, { x: '2' }, [], null])
      await expect(setScenario(site.url, { extraEpisodes: bad as never })).rejects.toThrow();
    expect(parseDemoFlags(['--extra-episodes', 'a=2,b-c=3']).initial).toEqual({
      extraEpisodes: { a: 2, 'b-c': 3 },
    });
  });

  it('ends open connections when closed', async () => {
    // Uses its own server because closing the shared one would break the tests that follow. The
    // long delay keeps the request unanswered while `close` runs.
    const other = await startDemoSite({ port: 0, initial: { faults: [{ path: '/', delayMs: 60_000 }] } });
    // The `!` is sound because a promise runs its executor synchronously, so `connected` is set
    // before the socket handler below uses it.
    let connected!: () => void;
    const connect = new Promise<void>((r) => (connected = r));
    const pending = new Promise<string>((resolve) => {
      const req = request(`${other.url}/`, (res) => resolve(String(res.statusCode)));
      req.on('socket', (s) => s.on('connect', connected));
      // Resolves with the message instead of rejecting, so the test can match it later; without an
      // error listener Node would throw the error as uncaught.
      req.on('error', (e) => resolve(e.message));
      req.end();
    });
    // Closing must wait for the connection. Before that, the request could be refused outright,
    // which would say nothing about ending an open one.
    await connect;
    await other.close();
    expect(await pending).toMatch(/socket hang up|ECONNRESET/);
  });

  it('starts with the switches it is given', async () => {
    const other = await startDemoSite({ port: 0, initial: { config: 'both', media: 'mkv' } });
    try {
      expect(JSON.parse(await (await fetch(`${other.url}/tovaki_0.0.3.json`)).text())).toMatchObject({
        manto: true,
        update: true,
      });
    } finally {
      await other.close();
    }
  });

  it('reads faults spelled on the command line', () => {
    // A colon separates the path from its options and commas separate the options. `delay` becomes
    // `delayMs`, numeric values become numbers, and `drop` without a value becomes true.
    expect(parseFault('/directorio/*:status=500,times=2')).toEqual({
      path: '/directorio/*',
      status: 500,
      times: 2,
    });
    expect(parseFault('/:delay=3000,missing=time')).toEqual({ path: '/', delayMs: 3000, missing: 'time' });
    expect(parseFault('*:drop')).toEqual({ path: '*', drop: true });
    // The value itself contains `=`, quotes and slashes, so an option has to be split at its first
    // `=` only.
    expect(parseFault('/:raw-title=<a href="/x">y</a>')).toEqual({
      path: '/',
      rawTitle: '<a href="/x">y</a>',
    });
    expect(parseFault('/s/1/:servers=12')).toEqual({ path: '/s/1/', servers: 12 });
    expect(() => parseFault('/:explode')).toThrow();
    expect(
      parseDemoFlags(['--config', 'manto', '--fault', '/:status=404', '--schedule-in', '10']),
    ).toMatchObject({
      initial: { config: 'manto', faults: [{ path: '/', status: 404 }], scheduleInSeconds: 10 },
    });
  });
});
