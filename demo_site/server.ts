// The demo site: plays the catalogue site, its image host and the configuration server on
// loopback, from one origin, with switches for scenarios and faults.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { stat } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogue, longNamedSeries, mediaKinds, type Catalogue, type Series } from './catalogue';
import { configAnswer, configPath } from './config';
import {
  configScenarios,
  defaultState,
  type AdsSwitch,
  missingParts,
  type DemoChange,
  type DemoState,
  type Fault,
  type OpenRequest,
  type RequestRecord,
} from './control';
import { esc, svgImage } from './html';
import {
  fileSource,
  rangeOf,
  streamBody,
  syntheticMaxBytes,
  syntheticMinBytes,
  syntheticSource,
  type ByteSource,
} from './media_bodies';
import {
  episodeList,
  episodePage,
  errorPage,
  homePage,
  mediaErrorPage,
  otherServerPage,
  otherServerShape,
  ownServerPage,
  scheduleTime,
  searchPage,
  seriesPage,
  directoryPage,
  type PageContext,
} from './pages';
import { parseDirectoryFilter, searchList } from './queries';

/**
 * Each option may be left out. An `initial` value the switches refuse makes startDemoSite reject
 * before the server listens.
 */
export interface DemoSiteOptions {
  /**
   * Left out, it is 0, which lets the system pick a free port; the bound one is then read back
   * into `DemoSite.port`.
   */
  port?: number;
  /**
   * Left out, it is 127.0.0.1. An IPv6 address is given bare, as `::1`; the brackets are added
   * when the base address is built.
   */
  host?: string;
  /** Catalogue seed; the default gives the catalogue the tests describe. */
  seed?: string;
  /** Switches to start with (a person's command-line flags). */
  initial?: DemoChange;
  /** Print one line per request. */
  verbose?: boolean;
}

export interface DemoSite {
  /** Base address, without a trailing slash, e.g. http://127.0.0.1:4780 */
  readonly url: string;
  readonly port: number;
  readonly catalogue: Catalogue;
  /**
   * The current state object itself, not a copy. Later changes put a new object in its place, so
   * one fetched earlier keeps its old switch values.
   */
  state(): DemoState;
  /**
   * Throws on a refused value and then leaves the state as it was.
   */
  change(change: DemoChange): DemoState;
  /**
   * Goes back to the defaults, not to `initial`, and empties the request log as well.
   */
  reset(): DemoState;
  close(): Promise<void>;
}

/**
 * The trailing slash survives the conversion, so the prefix test in sendMedia does not accept a
 * sibling folder such as `media2/`.
 */
export const mediaDir = fileURLToPath(new URL('./media/', import.meta.url));

/**
 * Doubles as the list of extensions served from disk: sendMedia answers 404 for a file whose
 * extension is not a key here. The lookup is case-sensitive.
 */
const mediaTypes: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.aac': 'audio/aac',
  '.key': 'application/octet-stream',
};

/** The generated media answers' names, under `/media/` or any `/media/ep/…/`. */
export const lyingMediaName = 'lying.mp4';
export const htmlMediaName = 'error.mp4';
export const syntheticMediaName = 'synthetic.mp4';
/** What the lying answer announces beyond the bytes it has. */
export const lieBytes = 1024 * 1024;

/**
 * Spread first wherever headers are built, so that an answer's own headers win. The exposed names
 * let a page from another origin read the range and length of a media answer.
 */
const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
  'access-control-max-age': '600',
};

const HOUR = 3_600_000;

/** Applies a change to a state; throws on a value the switches do not know. */
export function applyChange(state: DemoState, change: DemoChange, now = Date.now()): DemoState {
  // The fault list is copied too, because `addFault` pushes onto it below. Since only the copy is
  // written to, a throw halfway through leaves the caller's state whole.
  const next: DemoState = { ...state, faults: [...state.faults] };
  if (change.config !== undefined) {
    // The check is made at run time because a change can come from parsed JSON, where the declared
    // type proves nothing.
    if (!(configScenarios as readonly string[]).includes(change.config))
      throw new Error(`unknown config ${change.config}`);
    next.config = change.config;
  }
  if (change.configPatch !== undefined) {
    if (typeof change.configPatch !== 'object' || change.configPatch === null)
      throw new Error('configPatch must be an object');
    // The new patch replaces the earlier one; the two are not merged.
    next.configPatch = change.configPatch;
  }
  if (change.missingKey !== undefined) next.missingKey = String(change.missingKey);
  if (change.configStatus !== undefined) next.configStatus = checkStatus(change.configStatus);
  // Handled before `addFault`: a change carrying both ends up with the new list plus the added
  // fault.
  if (change.faults !== undefined) {
    if (!Array.isArray(change.faults)) throw new Error('faults must be a list');
    next.faults = change.faults.map(checkFault);
  }
  if (change.addFault !== undefined) next.faults.push(checkFault(change.addFault));
  if (change.clockOffsetMs !== undefined) {
    if (!Number.isFinite(change.clockOffsetMs)) throw new Error('clockOffsetMs must be a number');
    next.clockOffsetMs = change.clockOffsetMs;
  }
  // Comes after `clockOffsetMs`, so it wins when both are given. Example: at 10:20:00 UTC with s =
  // 90, the next whole hour is 11:00:00, the clock should read 10:58:30, and the offset becomes
  // 2,400,000 - 90,000 = 2,310,000 ms. With s = 3600 the clock goes back to the start of the
  // current hour.
  if (change.scheduleInSeconds !== undefined) {
    const s = change.scheduleInSeconds;
    if (!Number.isFinite(s) || s <= 0 || s > 3600) throw new Error('scheduleInSeconds must be in (0, 3600]');
    // The site's clock then stands s seconds before a whole hour.
    next.clockOffsetMs = (Math.floor(now / HOUR) + 1) * HOUR - s * 1000 - now;
  }
  // Merged over the current switches before the check, so a change may name just one of them and
  // the others keep their values.
  if (change.ads !== undefined) next.ads = checkAds({ ...state.ads, ...change.ads });
  if (change.longNames !== undefined) {
    if (typeof change.longNames !== 'boolean') throw new Error('longNames must be true or false');
    next.longNames = change.longNames;
  }
  if (change.extraEpisodes !== undefined) next.extraEpisodes = checkExtraEpisodes(change.extraEpisodes);
  if (change.mediaRate !== undefined) {
    const r = change.mediaRate;
    // null is a value of its own here: it is stored, while a missing `mediaRate` leaves the
    // present rate alone.
    if (r !== null && (typeof r !== 'number' || !Number.isFinite(r) || r < 1))
      throw new Error('mediaRate must be null or at least 1 byte a second');
    next.mediaRate = r;
  }
  if (change.ignoreRange !== undefined) {
    if (typeof change.ignoreRange !== 'boolean') throw new Error('ignoreRange must be true or false');
    next.ignoreRange = change.ignoreRange;
  }
  if (change.syntheticBytes !== undefined) {
    const n = change.syntheticBytes;
    // isInteger also turns away NaN, infinities and numbers sent as text, so the two bounds
    // compare real whole numbers.
    if (!Number.isInteger(n) || n < syntheticMinBytes || n > syntheticMaxBytes)
      throw new Error(
        `syntheticBytes must be a whole number from ${syntheticMinBytes} to ${syntheticMaxBytes}`,
      );
    next.syntheticBytes = n;
  }
  if (change.media !== undefined) {
    if (change.media !== null && !(mediaKinds as readonly string[]).includes(change.media))
      throw new Error('unknown media');
    next.media = change.media;
  }
  return next;
}

/** Whole numbers from 1 to 1,000 by slug; an empty map takes every addition back. */
function checkExtraEpisodes(extra: unknown): Record<string, number> {
  // Arrays and null both have typeof "object", so each needs its own test.
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra))
    throw new Error('extraEpisodes must be an object of slugs and numbers');
  // The result becomes the whole map: sending {a: 2} and then {b: 1} leaves only b. It is a fresh
  // object, so later edits to the caller's map do not reach the state.
  const out: Record<string, number> = {};
  for (const [slug, n] of Object.entries(extra)) {
    if (!Number.isInteger(n) || (n as number) < 1 || (n as number) > 1000)
      throw new Error(`extraEpisodes.${slug} must be a whole number from 1 to 1000`);
    out[slug] = n as number;
  }
  return out;
}

/**
 * Expects the merged switches, not a partial change: a missing field fails its type test.
 */
function checkAds(a: AdsSwitch): AdsSwitch {
  for (const k of ['fill', 'failBanner', 'failInterstitial'] as const)
    if (typeof a[k] !== 'boolean') throw new Error(`ads.${k} must be true or false`);
  // Written as a negated `>=` so that NaN is refused; `NaN < 0` would be false and let it through.
  if (typeof a.delayMs !== 'number' || !(a.delayMs >= 0)) throw new Error('bad ads.delayMs');
  // Copies just the known switches, so extra keys in a change do not get into the state.
  return { fill: a.fill, failBanner: a.failBanner, failInterstitial: a.failInterstitial, delayMs: a.delayMs };
}

/** The demo ad network's answer to one request of `kind`. */
export function adAnswer(ads: AdsSwitch, kind: string): { fill: true } | { fill: false; error: string } {
  // Tested first, so with `fill` off a banner gets "No fill" even when `failBanner` is on.
  if (!ads.fill) return { fill: false, error: 'No fill' };
  if (kind === 'banner' && ads.failBanner) return { fill: false, error: 'Demo banner failure' };
  if (kind === 'interstitial' && ads.failInterstitial)
    return { fill: false, error: 'Demo interstitial failure' };
  return { fill: true };
}

function checkStatus(n: unknown): number {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 100 || n > 599) throw new Error('bad status');
  return n;
}

/**
 * Checks a fault when it is set, so that a bad one is refused by the change and does not surface
 * later in the middle of a request.
 */
function checkFault(f: Fault): Fault {
  if (typeof f !== 'object' || f === null || typeof f.path !== 'string' || f.path === '') {
    throw new Error('a fault needs a path');
  }
  if (f.status !== undefined) checkStatus(f.status);
  // String() in the message copes with a value that is not text, since the fault may come from
  // JSON.
  if (f.missing !== undefined && !(missingParts as readonly string[]).includes(f.missing)) {
    throw new Error(`unknown missing part ${String(f.missing)}`);
  }
  for (const k of ['delayMs', 'truncate', 'cutAfter', 'times'] as const) {
    const v = f[k];
    if (v !== undefined && (typeof v !== 'number' || !(v >= 0))) throw new Error(`bad ${k}`);
  }
  if (f.rawTitle !== undefined && typeof f.rawTitle !== 'string') throw new Error('rawTitle must be text');
  if (f.servers !== undefined && !(Number.isInteger(f.servers) && f.servers >= 1 && f.servers <= 50)) {
    throw new Error('servers must be a whole number from 1 to 50');
  }
  // A shallow copy, so the stored fault is a separate object from the caller's.
  return { ...f };
}

function faultMatches(f: Fault, path: string): boolean {
  if (f.path.endsWith('*')) return path.startsWith(f.path.slice(0, -1));
  return path === f.path;
}

/**
 * Builds links from the Host header, so a client that reached the site under another name or port
 * is sent back to that same one. A header with other characters, such as quotes or angle brackets,
 * gives the fallback, because the base is written into answers.
 */
function safeBase(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host !== undefined && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? `http://${host}` : fallback;
}

/**
 * An answer as plain data: route builds it without touching the response, and finish turns it into
 * headers and bytes. `headers` is applied last and can override the standard ones.
 */
interface Answer {
  status: number;
  type: string;
  body: string | Buffer;
  headers?: Record<string, string>;
}

const html = (body: string, status = 200): Answer => ({ status, type: 'text/html; charset=UTF-8', body });
const json = (value: unknown, status = 200): Answer => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});
const svg = (body: string): Answer => ({
  status: 200,
  type: 'image/svg+xml',
  body,
  headers: { 'cache-control': 'public, max-age=86400' },
});

/**
 * Empty pieces are dropped, so `/a//b/` gives ["a", "b"] and a trailing slash adds no part.
 * Decoding follows the split, so an encoded `%2F` stays inside its part.
 */
function seg(path: string): string[] {
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        // A malformed escape such as `%zz` makes decodeURIComponent throw; the raw text is kept so
        // that the request still gets routed.
        return s;
      }
    });
}

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const cat = catalogue(options.seed);
  // The start switches pass through the same checks as later changes. From here on `state` is
  // replaced, not edited in place, which is what lets a handler hold on to an old snapshot.
  let state = options.initial === undefined ? defaultState() : applyChange(defaultState(), options.initial);
  let requests: RequestRecord[] = [];
  // Asked and not yet answered, until answered or until the asker goes away.
  const held = new Map<ServerResponse, OpenRequest>();
  // Delays still running. close() clears them so that they do not keep the process alive; a
  // handler waiting on a cleared one simply never resumes.
  const timers = new Set<NodeJS.Timeout>();
  /** Pages following the demo push service. */
  const pushListeners = new Set<ServerResponse>();
  // Empty until the port is known; afterwards it is the fallback base for requests whose Host
  // header cannot be used.
  let ownUrl = '';

  function wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  /** A series with the episodes the `extraEpisodes` switch adds to it. */
  function published(s: Series | undefined): Series | undefined {
    // The switch is read at each lookup, so a change shows at the next request. With 12 episodes
    // and 2 extra, the copy says 14 and the pages for 13 and 14 begin to exist; the catalogue's
    // own object stays at 12.
    const extra = s === undefined ? undefined : state.extraEpisodes[s.slug];
    return s === undefined || extra === undefined ? s : { ...s, episodes: s.episodes + extra };
  }
  /** The catalogue's series, and the long-named one while its switch is on. */
  function bySlug(slug: string): Series | undefined {
    // The catalogue is asked first, so the long-named series cannot hide one that is already
    // there.
    return published(
      cat.bySlug(slug) ?? (state.longNames && slug === longNamedSeries.slug ? longNamedSeries : undefined),
    );
  }
  function byId(id: string): Series | undefined {
    return published(
      cat.byId(id) ?? (state.longNames && id === longNamedSeries.id ? longNamedSeries : undefined),
    );
  }

  // Maps an address to an answer. null means "no such page", which handle turns into the 404 page,
  // so the cases below just return null for input they do not accept.
  function route(url: URL, ctx: PageContext): Answer | null {
    const path = url.pathname;
    const parts = seg(path);
    const [first, second, third, fourth] = parts;
    if (path === '/') return html(homePage(ctx));
    // Matched before the slash redirect below, which would otherwise catch a path without a dot.
    // `no-store` makes clients ask again, so a changed scenario is seen at once.
    if (path === configPath) {
      const a = configAnswer(state, ctx.base);
      return {
        status: a.status,
        type: a.contentType,
        body: a.body,
        headers: { 'cache-control': 'no-store' },
      };
    }
    // Page addresses end in a slash: `/name?x=1` is sent on to `/name/?x=1`, keeping the query. A
    // path with a dot is taken for a file and left alone.
    if (!path.endsWith('/') && !path.includes('.') && parts.length > 0) {
      return { status: 301, type: 'text/html', body: '', headers: { location: `${path}/${url.search}` } };
    }
    // The fixed words are tried before the default case, so a series whose slug equalled one of
    // them could not be reached.
    switch (first) {
      case 'buscar': {
        if (second === 'q' && parts.length === 2)
          return html(searchPage(ctx, url.searchParams.get('q') ?? '', 1));
        // The last part is the page and everything between is the query: `/buscar/a/b/2/` searches
        // for "a/b", page 2. Fewer than three parts would leave no room for a query.
        const page = Number(parts[parts.length - 1]);
        if (parts.length < 3 || !Number.isInteger(page)) return null;
        // A "/" in the typed text starts a new path segment; it is still one query.
        return html(searchPage(ctx, parts.slice(1, -1).join('/'), page));
      }
      case 'ajax': {
        if (second === 'ajax_search' && parts.length === 2) {
          const q = url.searchParams.get('q') ?? '';
          // At most the first eight matches are sent. Empty text gives an empty list, as
          // searchList finds no words in it. `thumbnail` is left out altogether, not set to null,
          // for a series that has none.
          return json({
            animes: searchList(cat, q)
              .slice(0, 8)
              .map((s) => ({
                id: s.id,
                slug: s.slug,
                title: s.title,
                image: `${ctx.base}/assets/images/animes/portadas/${s.slug}.svg`,
                synopsis: s.synopsis,
                type: s.type,
                status: s.status,
                ...(s.hasThumbnail
                  ? { thumbnail: `${ctx.base}/assets/images/animes/portadas/${s.slug}.svg` }
                  : {}),
              })),
          });
        }
        if (
          second === 'pagination_episodes' &&
          third !== undefined &&
          fourth !== undefined &&
          parts.length === 4
        ) {
          const s = byId(third);
          // Answered here as JSON, since returning null would give the caller an HTML error page.
          if (s === undefined) return json({ error: 'anime no encontrado' }, 404);
          return json(episodeList(ctx, s, Number(fourth)));
        }
        return null;
      }
      case 'directorio': {
        const page = Number(second);
        // A missing page number becomes NaN through Number(undefined) and fails this test, so
        // `/directorio/` alone is a 404.
        if (!Number.isInteger(page) || page < 1) return null;
        const filter = parseDirectoryFilter(parts.slice(2));
        if (filter === null) return null;
        // The filter goes on as it stood in the address, still encoded:
        // `/directorio/2/animes/desc/` splits into "", "directorio", "2", "animes", "desc", "",
        // and from index 3 that joins to "animes/desc/".
        return html(directoryPage(ctx, page, filter, path.split('/').slice(3).join('/')));
      }
      case 'quova': {
        if (second === 'assets' && third === 'player.js') {
          return {
            status: 200,
            type: 'text/javascript; charset=utf-8',
            body: 'window.QuovaPlayer = function QuovaPlayer(sel, opts) { this.sel = sel; this.opts = opts; };\n',
          };
        }
        if (second === 'embed' && third !== undefined && fourth !== undefined && parts.length === 4) {
          const s = byId(third);
          const n = Number(fourth);
          // The limit includes the episodes added by the `extraEpisodes` switch, because byId
          // returns the published series.
          if (s === undefined || !Number.isInteger(n) || n < 1 || n > s.episodes) return null;
          return html(ownServerPage(ctx, s, n));
        }
        return null;
      }
      case 'embed': {
        // Parts are server name, series id and episode. Servers whose shape is "hangs" are held
        // back in handle before routing.
        const s = third === undefined ? undefined : byId(third);
        const n = Number(fourth);
        if (second === undefined || s === undefined || !Number.isInteger(n)) return null;
        return html(otherServerPage(second, s, n, ctx.base));
      }
      case 'assets':
        return image(parts);
      case 'css':
        return { status: 200, type: 'text/css; charset=utf-8', body: '/* demo */\nbody{margin:0}\n' };
      case 'js':
        return {
          status: 200,
          type: 'text/javascript; charset=utf-8',
          body: 'window.$ = window.jQuery = function () { return { on: function () {}, html: function () {}, data: function () {} }; };\n',
        };
      // A path made of slashes alone has no first part. This case also lets the compiler treat
      // `first` as a string in the default below.
      case undefined:
        return null;
      default: {
        const s = bySlug(first);
        if (s === undefined) return null;
        if (parts.length === 1) return html(seriesPage(ctx, s));
        const n = Number(second);
        // Episodes count from 1 up to the published number, so one past the last is a 404 until
        // `extraEpisodes` raises it.
        if (parts.length === 2 && Number.isInteger(n) && n >= 1 && n <= s.episodes)
          return html(episodePage(ctx, s, n));
        return null;
      }
    }
  }

  function image(parts: string[]): Answer | null {
    const p = parts.join('/');
    if (p === 'assets/images/logo.svg') return svg(svgImage('logo', 180, 48, 'Tovaki Demo'));
    if (p === 'assets/images/app/actualizacion.svg')
      return svg(svgImage('update', 600, 400, 'Nueva versión de Tovaki'));
    const m = /^assets\/images\/animes\/(portadas|banner)\/([^/]+)\.svg$/.exec(p);
    if (m !== null) {
      const s = bySlug(m[2] ?? '');
      if (s === undefined) return null;
      return m[1] === 'banner'
        ? svg(svgImage(`b${s.slug}`, 500, 600, s.title, `${s.type} · ${s.year}`))
        : svg(svgImage(s.slug, 300, 400, s.title, s.type));
    }
    // `12-3.svg` means series id 12, episode 3. The pattern admits digits only, so n cannot be NaN
    // or negative and just 0 and numbers past the last episode remain to be refused.
    const t = /^assets\/images\/animes\/video\/image_thumb\/(\d+)-(\d+)\.svg$/.exec(p);
    if (t !== null) {
      const s = byId(t[1] ?? '');
      const n = Number(t[2]);
      if (s === undefined || n < 1 || n > s.episodes) return null;
      return svg(svgImage(`${s.slug}-${n}`, 263, 197, `Episodio ${n}`, s.title));
    }
    return null;
  }

  /**
   * A media answer: a file of `media/`, or one of the generated ones (`lying.mp4`, `error.mp4`,
   * `synthetic.mp4`), under `/media/` or any `/media/ep/…/`. Bodies are streamed, at the rate
   * the `mediaRate` switch sets; a fault's `truncate` and `cutAfter` apply to them as to pages.
   */
  async function sendMedia(req: IncomingMessage, res: ServerResponse, url: URL, fault: Fault | undefined) {
    // Drops the folder part, so `/media/ep/x/clip.mp4` and `/media/clip.mp4` both become
    // `clip.mp4`: episodes have addresses of their own but share the same files.
    const rel = url.pathname.replace(/^\/media\/(ep\/[^/]+\/)?/, '');
    if (rel === htmlMediaName) {
      // Sent as HTML with status 200 under an .mp4 name, so a client that trusts the name or the
      // status gets a page where it expected video.
      finish(res, req, html(mediaErrorPage()), fault);
      return;
    }
    const ext = extname(rel);
    let source: ByteSource;
    try {
      if (rel === syntheticMediaName) {
        // A `bytes` parameter sets the size for this one request and leaves the switch alone.
        const asked = url.searchParams.get('bytes');
        source = syntheticSource(asked === null ? state.syntheticBytes : Number(asked));
      } else {
        // The lying answer borrows the bytes of clip.mp4. The path is normalized before the prefix
        // test, because `..` must be resolved for the comparison to mean anything.
        const file = normalize(join(mediaDir, rel === lyingMediaName ? 'clip.mp4' : rel));
        if (!file.startsWith(mediaDir) || mediaTypes[ext] === undefined) throw new Error('not media');
        if (!(await stat(file)).isFile()) throw new Error('not a file');
        source = await fileSource(file);
      }
    } catch {
      // A missing file, a folder and an unlisted extension all end here. The fault is not passed
      // on, so its `truncate` and `cutAfter` do not touch this page.
      finish(res, req, html(errorPage(404, null), 404), undefined);
      return;
    }
    try {
      // Kept outside the try above: once streaming has begun the headers are sent, and a failure
      // can no longer become a 404. The finally closes the source even when sending fails.
      await sendBytes(req, res, source, ext, rel === lyingMediaName, fault);
    } finally {
      await source.close();
    }
  }

  async function sendBytes(
    req: IncomingMessage,
    res: ServerResponse,
    source: ByteSource,
    ext: string,
    lying: boolean,
    fault: Fault | undefined,
  ) {
    const size = source.size;
    // With the switch on, an .mp4 request is treated as if it had no Range header: the whole body
    // comes with status 200, and `accept-ranges` is left out further down. The lying file is
    // exempt.
    const ignored = state.ignoreRange && ext === '.mp4' && !lying;
    const asked = rangeOf(ignored ? undefined : req.headers.range, size);
    if (asked.kind === 'unsatisfiable') {
      res.writeHead(416, { ...corsHeaders, 'content-range': `bytes */${size}` }).end();
      return;
    }
    const [start, end] = asked.kind === 'part' ? [asked.start, asked.end] : [0, size - 1];
    // Both ends are inclusive, as in HTTP: 100 to 199 is 100 bytes. An empty source gives 0 to -1,
    // hence length 0.
    let length = end - start + 1;
    // Truncating also lowers the announced length, so the client sees a complete but short body.
    // `cutAfter` instead keeps the announced length and breaks off early.
    if (fault?.truncate !== undefined) length = Math.min(length, Math.floor(fault.truncate));
    const headers: Record<string, string> = {
      ...corsHeaders,
      'content-type': mediaTypes[ext] ?? 'application/octet-stream',
      // A whole answer from the lying file announces a mebibyte it never sends.
      'content-length': String(lying && asked.kind === 'whole' ? length + lieBytes : length),
      'cache-control': 'no-cache',
    };
    if (!ignored) headers['accept-ranges'] = 'bytes';
    if (asked.kind === 'part') headers['content-range'] = `bytes ${start}-${end}/${size}`;
    res.writeHead(asked.kind === 'part' ? 206 : 200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // Playlists and keys are sent without the rate limit, so `mediaRate` slows just the media
    // data.
    const paced = ext !== '.m3u8' && ext !== '.key';
    // For a whole lying answer the cut falls after the real bytes: a 1,000-byte file announces
    // 1,049,576 and stops at 1,000. That takes the place of the fault's own `cutAfter`. Passing
    // `wait` puts the pauses among the timers that close() clears.
    await streamBody(res, source, start, length, {
      rate: paced ? state.mediaRate : null,
      cutAfter: lying && asked.kind === 'whole' ? length : fault?.cutAfter,
      wait,
    });
  }

  function finish(res: ServerResponse, req: IncomingMessage, a: Answer, fault: Fault | undefined) {
    // The client may have gone while the handler was waiting; there is then nothing left to write
    // to.
    if (res.destroyed) return;
    // Turned into bytes first, because `content-length`, `truncate` and `cutAfter` count bytes,
    // not characters: "é" takes two. A cut may therefore fall inside a character.
    let body = typeof a.body === 'string' ? Buffer.from(a.body, 'utf8') : a.body;
    if (fault?.truncate !== undefined)
      body = body.subarray(0, Math.min(body.length, Math.floor(fault.truncate)));
    res.writeHead(a.status, {
      ...corsHeaders,
      'content-type': a.type,
      'content-length': String(body.length),
      ...a.headers,
    });
    if (fault?.cutAfter !== undefined && req.method !== 'HEAD') {
      // The headers have promised the full length, so the client sees a connection broken in
      // mid-body. Destroying in the write callback lets the partial bytes out first. As the
      // response never finishes, the request does not enter the log.
      res.write(body.subarray(0, Math.floor(fault.cutAfter)), () => res.destroy());
      return;
    }
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // Joined before decoding, since a character of several bytes may be split between two chunks.
    return Buffer.concat(chunks).toString('utf8');
  }

  // Whatever throws in here, bad JSON or a refused switch, becomes a 400 with the message as JSON.
  // handle comes here before it logs requests or takes faults, so control calls neither appear in
  // the log nor use up a fault.
  async function control(req: IncomingMessage, res: ServerResponse, path: string) {
    const reply = (value: unknown, status = 200) => finish(res, req, json(value, status), undefined);
    try {
      if (path === '/__control' && req.method === 'GET') return reply(state);
      if (path === '/__control' && req.method === 'POST') {
        const text = await readBody(req);
        // An empty body counts as an empty change and just returns the state.
        const change = (text.trim() === '' ? {} : JSON.parse(text)) as DemoChange;
        // applyChange throws before the assignment happens, so a refused change leaves the present
        // state in force.
        state = applyChange(state, change);
        return reply(state);
      }
      if (path === '/__control/reset' && req.method === 'POST') {
        state = defaultState();
        requests = [];
        return reply(state);
      }
      if (path === '/__control/requests' && req.method === 'GET') return reply(requests);
      // Spread into an array because a Map's iterator would serialize as an empty object.
      if (path === '/__control/open' && req.method === 'GET') return reply([...held.values()]);
      if (path === '/__control/push' && req.method === 'POST') {
        const text = await readBody(req);
        const message = JSON.parse(text === '' ? '{}' : text) as unknown;
        if (typeof message !== 'object' || message === null) throw new Error('a push message is an object');
        // In an event stream a line break ends the field and a blank line ends the event.
        // JSON.stringify escapes breaks inside strings, so the message stays on one `data:` line.
        const line = `data: ${JSON.stringify(message)}\n\n`;
        for (const l of pushListeners) l.write(line);
        return reply({ listeners: pushListeners.size });
      }
      return reply({ error: 'unknown control request' }, 404);
    } catch (e) {
      return reply({ error: String(e instanceof Error ? e.message : e) }, 400);
    }
  }

  // Finds the first fault for the path and uses up one of its turns, so the order of the list
  // matters: a wildcard placed early hides a more exact fault after it. With `times` 2, the first
  // request leaves a copy with 1 and the second removes it. Without `times` the fault stays until
  // the state is changed or reset.
  function takeFault(path: string): Fault | undefined {
    // With no match the index is -1, and reading that gives undefined, which the test below
    // handles.
    const i = state.faults.findIndex((f) => faultMatches(f, path));
    const f = state.faults[i];
    if (f === undefined) return undefined;
    if (f.times !== undefined) {
      const faults = [...state.faults];
      if (f.times <= 1) faults.splice(i, 1);
      else faults[i] = { ...f, times: f.times - 1 };
      state = { ...state, faults };
    }
    return f;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // The request line normally holds just a path, and URL needs a full address to parse it; the
    // host given here is not used.
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = url.pathname;
    // Preflight requests are answered before the log and the faults, so a browser's extra request
    // does not spend a fault's `times`.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders).end();
      return;
    }
    if (path === '/__control' || path.startsWith('/__control/')) {
      await control(req, res, path);
      return;
    }
    if (path === '/__push/events' && req.method === 'GET') {
      // The demo push service: an event stream of the messages sent through the control API.
      res.writeHead(200, {
        ...corsHeaders,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      });
      // A line starting with a colon is a comment that event-stream readers ignore. Writing it
      // sends the headers at once, so the client knows the stream is open before any message
      // comes.
      res.write(': demo push\n\n');
      pushListeners.add(res);
      req.on('close', () => pushListeners.delete(res));
      return;
    }
    // Registered before any delay or fault, so a request that is being held shows up in
    // `/__control/open`.
    held.set(res, { method: req.method ?? 'GET', url: req.url ?? '/' });
    res.on('close', () => held.delete(res));
    // "finish" comes when the whole answer has been handed over, "close" also when the connection
    // breaks. Logging on "finish" keeps dropped, cut and abandoned requests out of the log.
    res.on('finish', () => {
      held.delete(res);
      requests.push({ method: req.method ?? 'GET', url: req.url ?? '/', status: res.statusCode });
      // Drops the oldest entries, so the log keeps the latest 5,000.
      if (requests.length > 5000) requests.splice(0, requests.length - 5000);
      if (options.verbose === true) console.log(`${req.method} ${req.url} ${res.statusCode}`);
    });
    // Stands after the log hooks and before takeFault: a refused method is recorded but does not
    // use up a fault.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      finish(res, req, html(errorPage(405, null), 405), undefined);
      return;
    }
    const fault = takeFault(path);
    if (fault?.delayMs !== undefined && fault.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          timers.delete(t);
          resolve();
        }, fault.delayMs);
        timers.add(t);
      });
      // The client may have given up during the delay. The fault's turn is spent all the same, as
      // it was taken before waiting.
      if (res.destroyed) return;
    }
    // Tested after the delay, so a fault with both waits first and then closes the socket without
    // an answer.
    if (fault?.drop === true) {
      req.socket.destroy();
      return;
    }
    const base = safeBase(req, ownUrl);
    // Built after the fault's delay, so the clock and media switches are those in force when the
    // page is made, not when the request came in.
    const ctx: PageContext = {
      base,
      cat,
      missing: fault?.missing,
      rawTitle: fault?.rawTitle,
      servers: fault?.servers,
      now: Date.now(),
      clockOffsetMs: state.clockOffsetMs,
      media: state.media,
    };
    // Tested before the media branch, so it can also fail a media file. Passing the fault on lets
    // its `truncate` and `cutAfter` shape the error page too.
    if (fault?.status !== undefined) {
      finish(res, req, html(errorPage(fault.status, ctx), fault.status), fault);
      return;
    }
    if (path.startsWith('/media/')) {
      await sendMedia(req, res, url, fault);
      return;
    }
    const ad = /^\/__ads\/(banner|interstitial)$/.exec(path);
    if (ad !== null) {
      // Held in a constant across the wait, so a switch changed during the delay affects the next
      // ad request and not this one.
      const ads = state.ads;
      if (ads.delayMs > 0) await wait(ads.delayMs);
      if (res.destroyed) return;
      finish(
        res,
        req,
        { ...json(adAnswer(ads, ad[1] ?? '')), headers: { 'cache-control': 'no-store' } },
        fault,
      );
      return;
    }
    // A server that never answers: its request is held until the client gives up (or the site closes).
    if (/^\/embed\/[^/]+\//.test(path) && otherServerShape(path.split('/')[2] ?? '') === 'hangs') return;
    const answer = route(url, ctx) ?? html(errorPage(404, ctx), 404);
    finish(res, req, answer, fault);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error('demo site:', e);
      // A 500 is possible only while no headers are out. After that the status is fixed, and
      // breaking the connection is the one way left to show the failure.
      if (!res.headersSent && !res.destroyed) {
        res
          .writeHead(500, { ...corsHeaders, 'content-type': 'text/plain' })
          .end(`demo site error: ${esc(String(e))}`);
      } else {
        res.destroy();
      }
    });
  });
  // Idle sockets are left for the client to close, so that none is closed under a request the
  // client is just sending on it (a reset that no fault switch asked for).
  server.keepAliveTimeout = 0;
  const host = options.host ?? '127.0.0.1';
  // A failure to listen, such as a port already in use, rejects the start. The handler is taken
  // off once listening succeeds, as the promise is then settled.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  ownUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url: ownUrl,
    port,
    catalogue: cat,
    state: () => state,
    change: (change) => (state = applyChange(state, change)),
    reset: () => {
      requests = [];
      return (state = defaultState());
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Timers and event streams are stopped first, so no delayed handler wakes up while the
        // server is shutting down.
        for (const t of timers) clearTimeout(t);
        timers.clear();
        for (const l of pushListeners) l.end();
        pushListeners.clear();
        server.close(() => resolve());
        // server.close() stops new connections but waits for the open ones. Held requests and idle
        // sockets, which have no timeout here, would keep it waiting, so they are closed by force;
        // the promise resolves after that.
        server.closeAllConnections();
      }),
  };
}

/**
 * Passed on from the pages module so that users of the server can import it from here.
 */
export { scheduleTime };
