// The demo site's switches, and a small client so tests can flip them over HTTP without
// restarting the server. Nothing here imports the server, so browser tests can use it freely.
import { syntheticDefaultBytes } from './catalogue';

export const configScenarios = [
  'normal',
  'manto',
  'update',
  'both',
  'fake',
  'adsOff',
  'adsAbsent',
  'missingKey',
  'wrongType',
  'malformed',
  'errorStatus',
] as const;
export type ConfigScenario = (typeof configScenarios)[number];

/** Names accepted by a fault's `missing`: each leaves one element the app reads out of a page. */
export const missingParts = [
  // home page
  'maximoaltura',
  'time',
  'top',
  'latest',
  // series page: the episode tabs, the details box, the series id (the `data-anime` attributes)
  'anime__pagination',
  'anime__details__widget',
  'data-anime',
  // episode page: the player script, or the frame inside one snippet
  'video-script',
  'iframe',
  // the own server page
  'swarmId',
  // search results and directory cards
  'title',
  'card-title-link',
] as const;
export type MissingPart = (typeof missingParts)[number];

export interface Fault {
  /** Exact path ("/directorio/1/"), or a prefix ending in "*" ("/ajax/*", "*" for every path). */
  path: string;
  /** Answer with this status and a short error page instead of the document. */
  status?: number;
  /** Wait this long before answering (combines with the other effects). */
  delayMs?: number;
  /** Close the connection without any answer. */
  drop?: boolean;
  /** Send only the first bytes of the body, as a complete answer of that length. */
  truncate?: number;
  /** Announce the whole body but close the connection after this many bytes of it. */
  cutAfter?: number;
  /** Leave one element out of the page. */
  missing?: MissingPart;
  /** Apply to this many matching requests, then fall away; unlimited when absent. */
  times?: number;
  /**
   * Write this text unescaped as one record's title, as a site that forgot to escape it would: the
   * third latest episode of the home page, the third card of a directory page, a series page's title.
   */
  rawTitle?: string;
  /** An episode page with this many server buttons (and player entries), the site's own the last. */
  servers?: number;
}

export interface DemoState {
  config: ConfigScenario;
  /** Members merged over the scenario's document (for example a low "tapsToShowAdd"). */
  configPatch: Record<string, unknown>;
  /** For "missingKey": which needed key is left out. */
  missingKey: string;
  /** For "errorStatus": the status of the configuration answer. */
  configStatus: number;
  faults: Fault[];
  /** Shifts the site's clock, which sets the home page's schedule time. */
  clockOffsetMs: number;
  /**
   * Forces the clip every own-server page hands out ("hls-audio": HLS with two audio renditions,
   * "long": the six-minute MP4, and the media downloads are tried on); by series and episode number
   * when null.
   */
  media:
    | 'mp4'
    | 'hls'
    | 'mkv'
    | 'hls-audio'
    | 'long'
    | 'hls-long'
    | 'hls-fmp4'
    | 'hls-aes'
    | 'mp4-lying'
    | 'mp4-html'
    | 'mp4-synthetic'
    | null;
  /**
   * Bytes a second every media body is written at (MP4 and MKV files, segments; not playlists,
   * keys or pages), in small timed chunks; as fast as the client reads when null.
   */
  mediaRate: number | null;
  /** MP4 answers pay no heed to Range: 200 and the whole file, as a server without ranges does. */
  ignoreRange: boolean;
  /** Size of the generated MP4 ("synthetic.mp4") when its address asks for none (`?bytes=N`). */
  syntheticBytes: number;
  /** The demo ad network's answers. */
  ads: AdsSwitch;
  /** Also serve `longNamedSeries` (a 260-character slug, a 300-digit id) at its address. */
  longNames: boolean;
  /**
   * Episodes added to a series, by slug: its page, its episode list and its episode pages have that
   * many more after its last one, as when the site publishes new episodes.
   */
  extraEpisodes: Record<string, number>;
}

/** How the demo ad network answers the app's ad requests ("/__ads/banner", "/__ads/interstitial"). */
export interface AdsSwitch {
  /** False: every request answers "No fill". */
  fill: boolean;
  /** Banner requests fail with an error. */
  failBanner: boolean;
  /** Interstitial requests fail with an error. */
  failInterstitial: boolean;
  /** Each answer waits this long. */
  delayMs: number;
}

export function defaultAds(): AdsSwitch {
  return { fill: true, failBanner: false, failInterstitial: false, delayMs: 0 };
}

export function defaultState(): DemoState {
  return {
    config: 'normal',
    configPatch: {},
    missingKey: 'fake',
    configStatus: 500,
    faults: [],
    clockOffsetMs: 0,
    media: null,
    mediaRate: null,
    ignoreRange: false,
    syntheticBytes: syntheticDefaultBytes,
    ads: defaultAds(),
    longNames: false,
    extraEpisodes: {},
  };
}

/**
 * A change to the state; `scheduleInSeconds` sets the clock so the next schedule time is that far
 * away; `ads` members are merged over the current ones.
 */
export type DemoChange = Partial<Omit<DemoState, 'ads'>> & {
  addFault?: Fault;
  scheduleInSeconds?: number;
  ads?: Partial<AdsSwitch>;
};

/** A push message as the demo push service sends it (the shape of a remote message). */
export interface DemoPush {
  notification?: { title?: string; body?: string; android?: { smallIcon?: string } };
  data?: Record<string, unknown>;
  /** Delivered as the user opening the app from the notification, not as a foreground message. */
  opened?: boolean;
}

export interface RequestRecord {
  method: string;
  /** Path and query as sent. */
  url: string;
  status: number;
}

async function call<T>(demoUrl: string, path: string, init?: RequestInit): Promise<T> {
  const res = await fetch(`${demoUrl}${path}`, init);
  if (!res.ok) throw new Error(`demo site control ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export function getState(demoUrl: string): Promise<DemoState> {
  return call(demoUrl, '/__control');
}

export function setScenario(demoUrl: string, change: DemoChange): Promise<DemoState> {
  return call(demoUrl, '/__control', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(change),
  });
}

export function addFault(demoUrl: string, fault: Fault): Promise<DemoState> {
  return setScenario(demoUrl, { addFault: fault });
}

/** Sends a push message to every page following the demo push service; resolves with how many. */
export async function sendPush(demoUrl: string, message: DemoPush): Promise<number> {
  const { listeners } = await call<{ listeners: number }>(demoUrl, '/__control/push', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(message),
  });
  return listeners;
}

/** Back to the normal document, no faults, the real clock; also clears the request log. */
export function resetDemo(demoUrl: string): Promise<DemoState> {
  return call(demoUrl, '/__control/reset', { method: 'POST' });
}

/** A request the site has and has not answered, whose asker has not gone away either. */
export interface OpenRequest {
  method: string;
  url: string;
}

/** Requests held open right now (a delay fault holds them), oldest first. */
export function openRequests(demoUrl: string): Promise<OpenRequest[]> {
  return call(demoUrl, '/__control/open');
}

/** Requests the site answered since the last reset (control requests left out), oldest first. */
export function requestLog(demoUrl: string): Promise<RequestRecord[]> {
  return call(demoUrl, '/__control/requests');
}
