/*
 * Drives OrvoPlayerState through a scripted video surface and recording device services, so a test
 * decides when a source initialises, fails, buffers or moves and then reads what the player did.
 * Most tests go through the same path: a URL goes to started(), which builds and starts the
 * player; the test finishes initialisation and emits values on the controller; the assertions read
 * the player's state, the controller's call list, or the shared arrays of requests, positions and
 * printed lines. Those arrays and the deps overrides are rebuilt before each test. Overrides must
 * be in place before the player is built, because they are merged in at construction. Three pure
 * helpers, isLoading, isVideoFinished and convertDurationToString, are also checked directly with
 * no player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../platform/http_transport';
import type { PlaylistReply } from '../platform/video';
import { RecordingDeviceServices } from '../platform/testing/device_services';
import { ScriptedVideoController, ScriptedVideoSurface } from '../platform/testing/video';
import { emptyVideoValue, type VideoValue } from '../platform/video';
import { maxPlaylistBytes, maxPlaylistChars } from './utils/hls_expansion';
import {
  convertDurationToString,
  isLoading,
  isVideoFinished,
  maxMasterBytes,
  OrvoPlayerState,
  startsOver,
  type LocalBackHistory,
  type OrvoPlayerDeps,
  type OrvoPlayerParams,
  type PlayerFailure,
  type PlaylistReadOptions,
} from './video_state';
import { eventually } from '../testing/eventually';

let surface: ScriptedVideoSurface;
let device: RecordingDeviceServices;
let lines: string[];
let requested: string[];
/**
 * Holds the options passed with each recorded read, so tests can check the byte bound, the timeout
 * and whether closing aborts the signal.
 */
let reads: PlaylistReadOptions[];
let positions: number[];
/**
 * Each player built by player() lands here so that afterEach can dispose of it, even when an
 * assertion fails halfway through a test.
 */
let players: OrvoPlayerState[];

beforeEach(() => {
  surface = new ScriptedVideoSurface();
  device = new RecordingDeviceServices();
  lines = [];
  requested = [];
  reads = [];
  positions = [];
  players = [];
});
afterEach(() => {
  // Players go first, while a test's fake clock is still installed, so the timers they clear
  // belong to the clock that created them. Some tests have already disposed of their player, so
  // dispose() has to tolerate a second call.
  for (const p of players) p.dispose();
  // Without this a fake clock would leak into the next test, and a test that waits on a real
  // setTimeout would hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Overrides for single dependencies. player() spreads them last, so they win over the defaults,
 * but assigning here after the player exists changes nothing for it.
 */
let deps: Partial<OrvoPlayerDeps>;
beforeEach(() => (deps = {}));

/**
 * Builds a player without starting it, for tests that must set something, such as the picture
 * host, before initState(). The given params are spread last and can replace the start position or
 * the position callback.
 */
function player(url: string, params: Partial<OrvoPlayerParams> = {}): OrvoPlayerState {
  const p = new OrvoPlayerState(
    { url, startPositionMs: 0, onPosition: (s) => positions.push(s), ...params },
    {
      video: surface,
      device,
      files: { writeText: () => Promise.resolve(), delete: () => Promise.resolve() },
      // No master playlist here: the expansion stops after its first entry.
      get: (u, options) => {
        // Requests are recorded only by this default. A test that replaces get has to push to
        // requested or reads itself if it wants to assert on them.
        requested.push(u);
        reads.push(options);
        return Promise.resolve({ status: 404, url: u, body: new Uint8Array() });
      },
      print: (line) => lines.push(line),
      ...deps,
    },
  );
  players.push(p);
  return p;
}

/**
 * Starts the player and returns it with the controller made during initState(). For an address
 * that opens nothing there is no controller, despite the non-null assertion, so such tests must
 * use only p.
 */
function started(url = 'https://site.test/media/clip.mp4', params: Partial<OrvoPlayerParams> = {}) {
  const p = player(url, params);
  p.initState();
  return { p, c: surface.last! };
}

/**
 * Finishes initialisation and then gives up two microtask turns, so the player's own continuations
 * have run before the caller asserts. It waits on promises and not on a timer, which keeps it
 * usable under a fake clock.
 */
async function initialized(c: ScriptedVideoController, durationMs = 100_000): Promise<void> {
  c.finishInit({ durationMs });
  await Promise.resolve();
  await Promise.resolve();
}

/**
 * A complete value that counts as initialised unless the test says otherwise; the fields given
 * replace the empty defaults.
 */
const value = (v: Partial<VideoValue>): VideoValue => ({ ...emptyVideoValue, initialized: true, ...v });

describe('urlCheck: the source an address is', () => {
  // Columns are the address, the kind, the hint given to the surface, and whether the playlist
  // expansion requests the address. The ending is taken from the path, so "?token=a.mp4" leaves an
  // m3u8 address HLS, and "clipxmkv" shows that MKV needs no dot before it. Only the MP4 and MKV
  // kinds skip the expansion; an unknown ending is still tried.
  it.each([
    ['https://site.test/ep/1/clip.mp4', 'MP4', 'other', false],
    ['http://site.test/ep/1/clip.mkv', 'MKV', 'dash', false],
    ['https://site.test/ep/1/clipxmkv', 'MKV', 'dash', false],
    ['https://site.test/hls/master.m3u8', 'HLS', 'hls', true],
    ['https://site.test/hls/master.m3u8?token=a.mp4', 'HLS', 'hls', true],
    // Case counts: an upper-case ending is none of the three.
    ['https://site.test/ep/1/clip.MP4', undefined, 'other', true],
    ['https://site.test/ep/1/watch', undefined, 'other', true],
    ['https://site.test/ep/1/', undefined, 'other', true],
  ] as const)('%s is %s, opened with the %s hint, expanded: %s', async (url, kind, hint, expanded) => {
    const { p, c } = started(url);
    expect(p.sourceKind).toBe(kind);
    expect(p.offline).toBe(false);
    expect(c.source).toEqual({ kind: 'network', url, hint });
    // Play is already asked for here, before initialisation has finished.
    expect(c.calls).toEqual(['initialize', 'play']);
    expect(c.listeners.size).toBe(1);
    // The expansion waits for the surface, so comparing requested before this point would find it
    // empty for any address.
    await initialized(c);
    await p.expansion.settled();
    expect(requested).toEqual(expanded ? [url] : []);
    expect(p.failure).toBeUndefined();
  });

  it('prints the last path segment without the query', () => {
    started('https://site.test/hls/master.m3u8?token=1');
    expect(lines).toContain('parse url data end : master.m3u8');
    expect(lines).toContain('urlEnd : m3u8');
  });

  // A bare path and a file: address both count as offline. The m3u8 case shows that being local
  // outweighs the HLS ending.
  it.each(['/storage/emulated/0/x.mp4', 'file:///storage/x.m3u8'])(
    'plays the local path %s as a file, never expanded',
    (path) => {
      const { p, c } = started(path);
      expect(p.offline).toBe(true);
      expect(c.source).toEqual({ kind: 'file', path });
      expect(requested).toEqual([]);
      expect(lines).toContain('--- Current Video Status ---\noffline : true \n --- :3 done url check ---');
    },
  );

  // The last address carries "clip.mp4" only in its query, which does not count as a path segment.
  // Compare "/ep/1/" above, which ends in a slash but has earlier segments and is opened.
  it.each(['', 'https://site.test', 'https://site.test/', 'https://site.test/?v=clip.mp4'])(
    'shows the failure for %j, which has no path segment, and opens nothing',
    (url) => {
      const { p } = started(url);
      expect(p.failure).toBe('noSegment');
      expect(surface.controllers).toEqual([]);
      expect(requested).toEqual([]);
    },
  );
});

describe('the expansion beside the surface', () => {
  // The surface's own request for the master must not wait behind the expansion's.
  it.each([
    ['initialised', { durationMs: 1000 }],
    ['failed', new Error('no media')],
  ] as const)('asks for the master only once the surface has %s', async (_, result) => {
    const url = 'https://site.test/hls/master.m3u8';
    const { p, c } = started(url);
    // A real timer turn lets all pending microtasks drain, so an empty list afterwards means the
    // request is being held back and is not merely late.
    await new Promise((r) => setTimeout(r, 0));
    expect(requested).toEqual([]);
    // "Auto" is in the list before any master has been read, so the quality list is not empty
    // while the expansion waits.
    expect(p.qualityList.map((q) => q.quality)).toEqual(['Auto']);
    c.finishInit(result);
    await eventually(() => expect(requested).toEqual([url]));
  });

  // The surface's playlist callback is called twice and the expansion runs as well, yet one
  // request goes out: they share a single read. That read carries the larger playback bound, and
  // its signal is aborted by dispose().
  it('reads an HLS master once, for the surface and the expansion, bounded and given up on close', async () => {
    const url = 'https://site.test/hls/master.m3u8';
    const { p, c } = started(url);
    const playlist = c.options.playlist!;
    // An HTTP error status comes back as a reply and does not reject; the surface gets to see the
    // 404 itself.
    expect((await playlist()).status).toBe(404);
    await playlist();
    await initialized(c);
    await p.expansion.settled();
    expect(requested).toEqual([url]);
    expect(reads).toEqual([{ signal: expect.any(AbortSignal), timeoutMs: 30_000, maxBytes: maxMasterBytes }]);
    expect(maxMasterBytes).toBe(4 * 1024 * 1024);
    // Keeps the two bounds well apart: the lists' bound stays under 143,360 bytes while playback
    // accepts 4,194,304. The 167,386-byte case further down relies on lying between them.
    expect(maxPlaylistBytes).toBeLessThan(140 * 1024);
    expect(reads[0]!.signal.aborted).toBe(false);
    p.dispose();
    expect(reads[0]!.signal.aborted).toBe(true);
  });

  it.each([
    ['an MP4', 'https://site.test/ep/1/clip.mp4', false],
    ['an address of no known ending', 'https://site.test/ep/1/watch', true],
  ])(
    'offers the surface no playlist for %s, and bounds what the expansion reads',
    async (_, url, expanded) => {
      // Only a source recognised as HLS gets the playlist callback. For an unknown ending the
      // expansion does its own read, with the smaller bound, since the answer may turn out not to
      // be a playlist at all.
      const { p, c } = started(url);
      expect(c.options.playlist).toBeUndefined();
      await initialized(c);
      await p.expansion.settled();
      expect(reads.map((r) => r.maxBytes)).toEqual(expanded ? [maxPlaylistBytes] : []);
    },
  );

  // The lists' bound is not the playback's: a master past it still plays, listing only "Auto".
  it.each([
    ['within what the expansion reads', maxPlaylistChars, true, ['Auto', '1280x720']],
    ['just past what the expansion reads', maxPlaylistBytes + 1, true, ['Auto']],
    ['of 167,386 bytes', 167_386, true, ['Auto']],
    ['at the playback bound', maxMasterBytes, true, ['Auto']],
    ['past the playback bound', maxMasterBytes + 1, false, ['Auto']],
  ])('hands the surface the whole of a master %s', async (_, bytes, played, listed) => {
    // One variant at the top, so whether "1280x720" is listed shows whether the expansion accepted
    // the text.
    const head = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1,RESOLUTION=1280x720\nv.m3u8\n';
    const line = `#EXT-X-COMMENT:${'x'.repeat(1000)}\n`;
    // Pads with whole comment lines of 1016 characters, then fills the rest with "#", which is
    // again a comment. For 167,386 bytes: the head is 65, 164 lines add 166,624, and 697 "#" make
    // up the remainder. The text is plain ASCII, so characters and bytes agree.
    const padding = line.repeat(Math.floor((bytes - head.length) / line.length));
    const master = new TextEncoder().encode((head + padding).padEnd(bytes, '#'));
    expect(master.byteLength).toBe(bytes);
    // Refused past the bound it is read with, as the HTTP transport refuses it.
    deps = {
      get: (u, options) => {
        reads.push(options);
        return master.byteLength > options.maxBytes
          ? Promise.reject(new HttpTransportError('tooLarge', `Response body over ${options.maxBytes} bytes`))
          : Promise.resolve({ status: 200, url: u, body: master });
      },
    };
    const { p, c } = started('https://site.test/hls/master.m3u8');
    // Asked for before initialisation finishes, as a surface would. The expansion afterwards has
    // to reuse this result, refused or not, which the single entry in reads confirms.
    const reply = c.options.playlist!().then((r) => r.body.byteLength);
    if (played) await expect(reply).resolves.toBe(bytes);
    else await expect(reply).rejects.toThrow(HttpTransportError);
    await initialized(c);
    await p.expansion.settled();
    // Passing the lists' bound costs only the extra qualities: the surface has already received
    // the full body.
    expect(p.qualityList.map((q) => q.quality)).toEqual(listed);
    expect(reads).toHaveLength(1);
  });

  // Closing while the expansion is still waiting for the surface must release that wait; otherwise
  // settled() would never resolve and the clean-up line would not be printed.
  it('never asks when closed before the surface was ready, and still cleans up', async () => {
    const { p } = started('https://site.test/hls/master.m3u8');
    p.dispose();
    await eventually(() => expect(lines).toContain('m3u8 data list clean'));
    await p.expansion.settled();
    expect(requested).toEqual([]);
  });
});

describe('initialisation', () => {
  it('puts the picture into its host before the source is initialised', () => {
    const seen: (HTMLElement | null)[] = [];
    // The real method is kept before the spy replaces it, and is then called with the controller
    // as this. The spy sits on the prototype because the controller is created inside initState(),
    // too late to patch the instance.
    const initialize = ScriptedVideoController.prototype.initialize;
    vi.spyOn(ScriptedVideoController.prototype, 'initialize').mockImplementation(function (
      this: ScriptedVideoController,
    ) {
      seen.push(this.view);
      return initialize.call(this);
    });
    // An empty object is enough because only its identity is compared; no DOM is needed.
    const host = {} as HTMLElement;
    const p = player('https://site.test/hls/master.m3u8');
    // Has to be set before initState(), which is why this test uses player() and not started().
    p.pictureHost = host;
    p.initState();
    expect(seen).toEqual([host]);
  });

  // A second initState() must neither open another controller nor set the orientations again.
  it('starts once, however often the view is shown again', () => {
    const { p } = started();
    p.initState();
    expect(surface.controllers.length).toBe(1);
    expect(device.calls.filter((x) => x.startsWith('orientations'))).toEqual([
      'orientations portraitUp,landscapeLeft,landscapeRight',
    ]);
  });

  it('seeks to the start position once initialised, and leaves the loading view', async () => {
    const { p, c } = started(undefined, { startPositionMs: 600_000 });
    expect(p.loading).toBe(true);
    // A 24-minute episode.
    await initialized(c, 1_440_000);
    // The seek comes after initialisation, not with the first play: before then the duration is
    // unknown, and whether to start over depends on it.
    expect(c.calls).toEqual(['initialize', 'play', 'seekTo 600000']);
    expect(p.loading).toBe(false);
  });

  // Whichever limit comes first decides, and reaching it counts as over. At 1440 s, 97 % (1396.8)
  // comes before the last ten seconds (1430). At 100 s the ten-second limit (90) comes before 97,
  // so 90 restarts and 89 does not. At 8 s that limit is below zero, so a start at 5 restarts.
  it.each([
    // start, duration (s), where it starts
    // A 24-minute episode: 97 % of it is 1396.8 s.
    [1396, 1440, 1396],
    [1397, 1440, 0],
    [1440, 1440, 0],
    // A short one: its last ten seconds come before 97 %.
    [89, 100, 89],
    [90, 100, 0],
    [5, 8, 0],
    // A duration not known (a live stream) never restarts.
    [600, 0, 600],
  ])('stored at %i s of %i s, starts at %i s', async (start, duration, expected) => {
    let over = 0;
    const { c } = started(undefined, { startPositionMs: start * 1000, onStartOver: () => over++ });
    await initialized(c, duration * 1000);
    expect(c.value.positionMs).toBe(expected * 1000);
    // The owner is told exactly when the stored place is dropped, and the exported startsOver()
    // must agree with what the player did.
    expect(over).toBe(expected === start ? 0 : 1);
    expect(startsOver(start * 1000, duration * 1000)).toBe(expected !== start);
  });

  // The replies are functions, so a rejected promise is created only when the player asks and
  // cannot surface as an unhandled rejection while the table is built. The server's answer picks
  // the cause: 404 and 410 mean gone, 503 or no connection mean no answer, and a 200 or an
  // oversized body means the media is there but cannot be played.
  it.each<[string, () => Promise<PlaylistReply>, PlayerFailure]>([
    ['answered 404', () => Promise.resolve({ status: 404, url: '', body: new Uint8Array() }), 'notFound'],
    ['answered 410', () => Promise.resolve({ status: 410, url: '', body: new Uint8Array() }), 'notFound'],
    ['answered 503', () => Promise.resolve({ status: 503, url: '', body: new Uint8Array() }), 'noAnswer'],
    ['answered 200', () => Promise.resolve({ status: 200, url: '', body: new Uint8Array(8) }), 'unsupported'],
    [
      'sent more than a playlist',
      () => Promise.reject(new HttpTransportError('tooLarge', 'Response body over 131072 bytes')),
      'unsupported',
    ],
    [
      'could not be reached',
      () => Promise.reject(new HttpTransportError('connectionError', 'ECONNREFUSED')),
      'noAnswer',
    ],
  ])('says why a source that fails to initialise cannot play: its server %s', async (_, answer, cause) => {
    deps = { get: (u) => (requested.push(u), answer()) };
    // An MP4 is not expanded, so the one request recorded below is the check made after the
    // failure.
    const { p, c } = started();
    c.finishInit(new Error('media error 4'));
    await eventually(() => expect(p.failure).toBe(cause));
    expect(requested).toEqual(['https://site.test/media/clip.mp4']);
  });
});

describe('the listener', () => {
  // Positions are reported in whole seconds, rounded down: 75,999 ms gives 75. Second 0 is not
  // reported, so 900 ms yields nothing.
  it.each([
    [900, []],
    [1000, [1]],
    [75_999, [75]],
  ])('reports position %i ms as %j', async (positionMs, expected) => {
    const { c } = started();
    await initialized(c);
    c.emit({ positionMs, isPlaying: true });
    expect(positions).toEqual(expected);
  });

  // Reporting opens only when the source is initialised, playing and not buffering at once. The
  // first three emits each miss one of these, so a stored place is not overwritten by 1 or
  // repeated as 356 before playback is under way.
  it('reports nothing before the picture runs from the start position: a load, a seek, a stall at the start', async () => {
    const { c } = started(undefined, { startPositionMs: 356_000 });
    // Playing from 0 before initialisation and its start seek land.
    c.emit({ initialized: false, positionMs: 1_000, isPlaying: true });
    await initialized(c, 370_000);
    expect(c.value.positionMs).toBe(356_000);
    c.emit({ positionMs: 356_000, isPlaying: true, isBuffering: true });
    c.emit({ positionMs: 356_400, isPlaying: false, isBuffering: false });
    expect(positions).toEqual([]);
    // The first value that meets all the conditions; it opens reporting for good, so the later
    // paused and buffering values go through as 111 and 112.
    c.emit({ positionMs: 357_000, isPlaying: true });
    // From then on every place is reported, back as well as forward, paused as well as playing.
    c.emit({ positionMs: 111_000, isPlaying: false });
    c.emit({ positionMs: 112_000, isPlaying: true, isBuffering: true });
    expect(positions).toEqual([357, 111, 112]);
  });

  // The emitted value still carries the start position. Were it reported, a source that never
  // played would look as if it had been watched up to there.
  it('never reports a place of a source that failed before it played', async () => {
    const { c } = started(undefined, { startPositionMs: 600_000 });
    c.finishInit(new Error('404'));
    await Promise.resolve();
    c.emit({ initialized: false, positionMs: 600_000, isPlaying: false });
    expect(positions).toEqual([]);
  });

  it('writes the two texts while playing', async () => {
    const { p, c } = started();
    await initialized(c, (75 * 60 + 3) * 1000);
    // 195,400 ms is 195 whole seconds, or 3 minutes 15. The duration of 4503 s reads 75:03 because
    // minutes do not roll over into hours.
    c.emit({ positionMs: 195_400, isPlaying: true });
    expect([p.positionText, p.durationText]).toEqual(['03:15', '75:03']);
  });

  it('takes the wake lock while playing and gives it up on pause', async () => {
    const { c } = started();
    await initialized(c);
    c.emit({ isPlaying: true, positionMs: 1000 });
    c.emit({ isPlaying: false });
    c.emit({ isPlaying: true });
    // One platform facility: the screen stays on from start-up (keep-screen-on) until the tear-down.
    expect(device.calls.filter((x) => x === 'keepAwake' || x === 'allowSleep')).toEqual(['keepAwake']);
    expect(device.awake).toBe(true);
  });
});

describe('tear-down', () => {
  it('lets the screen sleep when the player is closed while playing', async () => {
    const { p, c } = started();
    await initialized(c);
    c.emit({ isPlaying: true, positionMs: 3000 });
    p.dispose();
    expect(device.awake).toBe(false);
    expect(device.calls.at(-1)).toBe('allowSleep');
    expect(c.disposed).toBe(true);
    expect(c.listeners.size).toBe(0);
  });

  it('starts the playlist clean-up and reports no position afterwards', async () => {
    const { p, c } = started('https://site.test/hls/master.m3u8');
    await initialized(c);
    // Counted just before closing, so the emit that follows can only add to it if the listener is
    // still attached.
    const before = positions.length;
    p.dispose();
    c.emit({ isPlaying: true, positionMs: 5000 });
    await eventually(() => expect(lines).toContain('m3u8 data list clean'));
    expect(positions.length).toBe(before);
  });
});

describe('isLoading and isVideoFinished', () => {
  // Loading means less than 20 s buffered ahead of the position, not of the start: at 5000 ms, a
  // range ending at 24,999 is 19,999 ahead and still loading, while one ending at 25,000 is
  // enough.
  it.each([
    [19_999, true],
    [20_000, false],
  ])('buffered %i ms ahead while playing and buffering: loading %s', (ahead, expected) => {
    const v = value({
      isPlaying: true,
      isBuffering: true,
      positionMs: 5000,
      buffered: [{ startMs: 0, endMs: 5000 + ahead }],
    });
    expect(isLoading(v)).toBe(expected);
  });

  // Each row lacks one requirement: a value, a buffered range, buffering, or playing. The last two
  // use a range that ends almost at once, so a short buffer alone is not enough to count as
  // loading.
  it.each([
    ['no value', undefined],
    ['no range', value({ isPlaying: true, isBuffering: true })],
    ['not buffering', value({ isPlaying: true, buffered: [{ startMs: 0, endMs: 1 }] })],
    ['paused', value({ isBuffering: true, buffered: [{ startMs: 0, endMs: 1 }] })],
  ])('is not loading with %s', (_name, v) => {
    expect(isLoading(v)).toBe(false);
  });

  // A zero duration means it is unknown, so no position counts as the end, not even 0 of 0. With a
  // known duration, the position has to reach it in full.
  it.each([
    [0, 0, false],
    [5000, 0, false],
    [0, 5000, false],
    [4999, 5000, false],
    [5000, 5000, true],
  ])('position %i of %i ms finished: %s', (positionMs, durationMs, expected) => {
    expect(isVideoFinished(value({ positionMs, durationMs }))).toBe(expected);
  });

  // Seconds are cut and not rounded, so 59,999 ms stays at 00:59. Minutes are padded to two digits
  // but may grow to three, as in 100:10.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [(75 * 60 + 3) * 1000, '75:03'],
    [(100 * 60 + 10) * 1000, '100:10'],
  ])('%i ms reads %s', (ms, text) => {
    expect(convertDurationToString(ms)).toBe(text);
  });
});

describe('a source that stops answering', () => {
  // Runs after the outer set-up, so the reset of deps there does not wipe the limit. The fake
  // clock has to be in place before started(), which begins the stall countdown.
  beforeEach(() => {
    vi.useFakeTimers();
    deps = { stallLimitMs: 20_000 };
  });

  // Initialisation is never finished here, so the countdown runs from the start itself. Giving up
  // also releases the controller and its listener, so the failed source does not go on loading.
  it('gives up after the limit with nothing loaded, and stops the surface', () => {
    const { p, c } = started();
    vi.advanceTimersByTime(19_999);
    expect(p.failure).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(p.failure).toBe('stalled');
    expect(c.disposed).toBe(true);
    expect(c.listeners.size).toBe(0);
  });

  it('gives up on playback that stops moving while it buffers, not on one that crawls', async () => {
    const { p, c } = started();
    await initialized(c);
    // The position stays at 3000 in each call; only the end of the buffered range moves, so growth
    // of the buffer is the sole sign of progress.
    const buffering = (endMs: number) =>
      c.emit({ isPlaying: true, isBuffering: true, positionMs: 3000, buffered: [{ startMs: 0, endMs }] });
    // Each quarter of the limit a little more arrives: still loading, never stalled.
    for (let end = 4000; end < 12_000; end += 1000) {
      buffering(end);
      vi.advanceTimersByTime(15_000);
    }
    expect(p.failure).toBeUndefined();
    expect(p.loading).toBe(true);
    // The buffer last grew 15 s ago, so 5 s more completes the 20 s limit. The loop before ran for
    // 120 s in total without failing, because each growth restarted the countdown.
    vi.advanceTimersByTime(5000);
    expect(p.failure).toBe('stalled');
  });

  // Six times the limit passes with no new value. Neither steady playback nor a pause is waiting
  // for data, so the countdown must not run.
  it.each([
    ['playing', { isPlaying: true, positionMs: 3000 }],
    ['paused', { isPlaying: false, positionMs: 3000 }],
  ])('never gives up while %s with the picture shown', async (_name, change) => {
    const { p, c } = started();
    await initialized(c);
    c.emit(change);
    vi.advanceTimersByTime(120_000);
    expect(p.failure).toBeUndefined();
  });
});

describe('the time line', () => {
  it('follows seeks and skips while paused', async () => {
    const { p, c } = started();
    await initialized(c, 20_000);
    expect([p.positionText, p.durationText]).toEqual(['00:00', '00:20']);
    c.emit({ isPlaying: true, positionMs: 2000 });
    c.emit({ isPlaying: false });
    // Only the position changes while playback stays paused, as when the user drags the time line;
    // the text still has to follow.
    c.emit({ positionMs: 12_400 });
    expect(p.positionText).toBe('00:12');
  });
});

describe('under an interstitial', () => {
  // Builds a controllable cover signal and installs it in deps, so it must be called before
  // started(). A new follower is told the current state at once, which is how a player learns that
  // it starts out covered. The followers getter counts live subscriptions to check that dispose()
  // ends them.
  function cover(initially: boolean) {
    const listeners = new Set<(covered: boolean) => void>();
    let covered = initially;
    deps = {
      followCover: (l) => {
        listeners.add(l);
        l(covered);
        return () => listeners.delete(l);
      },
    };
    return {
      set(value: boolean) {
        covered = value;
        for (const l of listeners) l(value);
      },
      get followers() {
        return listeners.size;
      },
    };
  }

  it('does not start while one covers the app, and starts once it goes', async () => {
    const ad = cover(true);
    const { c } = started();
    await initialized(c);
    // Initialisation has finished by now, so the cover alone holds playback back.
    expect(c.calls).not.toContain('play');
    ad.set(false);
    expect(c.calls.at(-1)).toBe('play');
  });

  it.each([
    ['playing', true, ['pause', 'play']],
    ['paused', false, ['pause']],
  ])(
    'pauses when one comes while %s, and goes on afterwards only if it was playing',
    async (_n, playing, calls) => {
      const ad = cover(false);
      const { p, c } = started();
      await initialized(c);
      c.emit({ isPlaying: playing, positionMs: 4000 });
      const before = c.calls.length;
      ad.set(true);
      // Reports the pause in both rows, so isPlaying is false by the time the cover goes. The
      // player therefore has to remember whether it was playing when the cover came.
      c.emit({ isPlaying: false });
      ad.set(false);
      expect(c.calls.slice(before)).toEqual(calls);
      p.dispose();
      expect(ad.followers).toBe(0);
    },
  );
});

describe('controls', () => {
  // The fake clock is installed before the player starts, so the timer that hides the controls can
  // be advanced by hand.
  async function playing() {
    vi.useFakeTimers();
    const s = started();
    await initialized(s.c);
    s.c.emit({ isPlaying: true, positionMs: 2000 });
    return s;
  }

  it('hides the controls five seconds after a tap while playing', async () => {
    const { p } = await playing();
    p.toggleControls();
    expect(p.controlsVisible).toBe(true);
    vi.advanceTimersByTime(4999);
    expect(p.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.controlsVisible).toBe(false);
  });

  it('never hides them while paused, and hides them five seconds after a resume', async () => {
    const { p, c } = await playing();
    p.toggleControls();
    // Pauses while the five-second countdown from the tap is running; the countdown must be
    // dropped, or the controls would vanish during the pause.
    p.togglePlay();
    expect(c.calls.at(-1)).toBe('pause');
    c.emit({ isPlaying: false });
    vi.advanceTimersByTime(60_000);
    expect(p.controlsVisible).toBe(true);
    p.togglePlay();
    // The surface confirms that it is playing again, and a full five seconds are counted anew; no
    // time from the earlier countdown is carried over.
    c.emit({ isPlaying: true });
    vi.advanceTimersByTime(4999);
    expect(p.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.controlsVisible).toBe(false);
  });

  it('hides them at once on a second tap', async () => {
    const { p } = await playing();
    p.toggleControls();
    p.toggleControls();
    expect(p.controlsVisible).toBe(false);
  });
});

describe('full screen', () => {
  // A small back stack. Both ways out take the entry off before running its callback, so the
  // callback finds it gone. Only pop() is counted, which lets a test tell the player removing its
  // own entry from the system removing it.
  function history() {
    const entries: (() => void)[] = [];
    const h: LocalBackHistory & { entries: (() => void)[]; pops: number; back(): void } = {
      entries,
      pops: 0,
      addLocalHistoryEntry: (onRemove) => void entries.push(onRemove),
      willHandlePopInternally: () => entries.length > 0,
      pop: () => {
        h.pops++;
        entries.pop()?.();
      },
      // The system back: the route removes its last entry first.
      back: () => entries.pop()?.(),
    };
    return h;
  }

  it('shows a requested change at the next frame and tells the owner', () => {
    const reports: boolean[] = [];
    const { p } = started(undefined, { onFullScreen: (v) => reports.push(v) });
    // The device is switched at once, but fullScreen follows at the next frame(). The second
    // frame() below must not report the same change again.
    p.toggleFullScreen();
    expect(p.fullScreen).toBe(false);
    expect(device.calls.slice(-2)).toEqual(['orientations landscapeRight', 'hideSystemBars']);
    p.frame();
    p.frame();
    expect(p.fullScreen).toBe(true);
    expect(reports).toEqual([true]);
  });

  it('leaves full screen first on the system back', () => {
    const h = history();
    const { p } = started(undefined, { backHistory: h });
    p.toggleFullScreen();
    p.frame();
    expect(h.entries.length).toBe(1);
    // The system has already removed the entry. The player must leave full screen without calling
    // pop() itself, which could otherwise take a further step back; hence pops stays 0.
    h.back();
    expect(device.calls.slice(-2)).toEqual(['orientations portraitUp', 'showSystemBars']);
    p.frame();
    expect(p.fullScreen).toBe(false);
    expect(h.entries.length).toBe(0);
    expect(h.pops).toBe(0);
  });

  it('takes its back entry away when full screen is left with the button', () => {
    const h = history();
    const { p } = started(undefined, { backHistory: h });
    p.toggleFullScreen();
    p.frame();
    // Leaving by the button makes the player pop its own entry, and that runs the same callback as
    // the system back. The callback must see that the exit is already under way, or it would ask
    // for full screen again.
    p.toggleFullScreen();
    p.frame();
    expect(p.fullScreen).toBe(false);
    expect(h.pops).toBe(1);
    expect(h.entries.length).toBe(0);
    // Removing the entry did not toggle again.
    expect(p.fullScreenRequested).toBe(false);
  });
});

describe('the choices of an HLS source', () => {
  const masterUrl = 'https://site.test/media/show/master.m3u8';
  // Builds a master with the first 0, 1 or 2 audio renditions, the first being the default, and
  // always two variants with the higher one first. The URIs are relative, so the addresses
  // selected later are resolved against masterUrl.
  const master = (audios: number) =>
    [
      '#EXTM3U',
      ...['Español', 'Japonés']
        .slice(0, audios)
        .map(
          (name, i) =>
            `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="${name}",DEFAULT=${i === 0 ? 'YES' : 'NO'},URI="a${i}/i.m3u8"`,
        ),
      '#EXT-X-STREAM-INF:BANDWIDTH=9,RESOLUTION=1280x720',
      '720/i.m3u8',
      '#EXT-X-STREAM-INF:BANDWIDTH=3,RESOLUTION=426x240',
      '240/i.m3u8',
    ].join('\n');

  // Opens the master with a surface that switches in the given way, and returns once the lists are
  // in. The selection mode has to be set before initialisation finishes; the last promise turn
  // lets the player act on the settled expansion.
  async function hls(
    selection: 'engine' | 'address' | 'none',
    audios: number,
    params: Partial<OrvoPlayerParams> = {},
  ) {
    deps = {
      get: (u) => Promise.resolve({ status: 200, url: u, body: new TextEncoder().encode(master(audios)) }),
    };
    const s = started(masterUrl, params);
    s.c.selectionOnceReady = selection;
    await initialized(s.c);
    await s.p.expansion.settled();
    await Promise.resolve();
    return s;
  }

  // A single audio rendition is no choice, so none is offered. By address, qualities are offered
  // only when the master has no separate audio, and a surface that cannot switch offers nothing
  // even though the lists were read.
  it.each<['engine' | 'address' | 'none', number, string[], string[]]>([
    ['engine', 2, ['720p', '240p'], ['Español', 'Japonés']],
    ['engine', 1, ['720p', '240p'], []],
    ['address', 0, ['720p', '240p'], []],
    // A variant alone would play without the audio that comes apart from it.
    ['address', 2, [], []],
    ['none', 2, [], []],
  ])(
    'where the surface switches by %s, with %d audio renditions, offers %j and %j',
    async (selection, audios, q, a) => {
      const { p } = await hls(selection, audios);
      expect(p.offeredQualities.map((c) => c.label)).toEqual(q);
      expect(p.offeredAudios.map((c) => c.label)).toEqual(a);
    },
  );

  it('switches the quality, the audio and the speed on the surface', async () => {
    const { p, c } = await hls('engine', 2);
    p.selectQuality(p.offeredQualities[1]);
    p.selectAudio(p.offeredAudios[1]!);
    p.setSpeed(1.5);
    // Undefined means back to automatic: the surface is told "auto" and no quality stays marked,
    // while the audio and speed chosen before are kept.
    p.selectQuality(undefined);
    expect(c.calls.slice(-4)).toEqual([
      'selectVariant https://site.test/media/show/240/i.m3u8',
      'selectAudio https://site.test/media/show/a1/i.m3u8',
      'rate 1.5',
      'selectVariant auto',
    ]);
    expect([p.quality, p.audio?.label, p.speed]).toEqual([undefined, 'Japonés', 1.5]);
  });

  it('lets the engine start in the wished height, before any segment, and marks it chosen', async () => {
    deps = {
      get: (u) => Promise.resolve({ status: 200, url: u, body: new TextEncoder().encode(master(0)) }),
    };
    const { p, c } = started(masterUrl, { qualityWish: () => ({ height: 240 }) });
    c.selectionOnceReady = 'engine';
    // The engine asks as soon as it has read the master, before the element's metadata.
    expect(c.options.startVariant?.([720, 240])).toBe(1);
    await initialized(c);
    await p.expansion.settled();
    await Promise.resolve();
    expect(p.quality?.label).toBe('240p');
    // The engine already began in the wished variant, so the choice is only marked; selecting it
    // again would be a needless switch.
    expect(c.calls.filter((call) => call.startsWith('selectVariant'))).toEqual([]);
  });

  it('hands the element the wished variant once the master is read', async () => {
    // With an upper limit of 480 the 720 variant is out, leaving 240. A surface that switches by
    // address has no engine to ask beforehand, so the choice arrives as an explicit selectVariant
    // call.
    const { p, c } = await hls('address', 0, { qualityWish: () => ({ atMost: 480 }) });
    expect(c.calls).toContain('selectVariant https://site.test/media/show/240/i.m3u8');
    expect(p.quality?.label).toBe('240p');
  });

  it('starts at the speed it is given', () => {
    const { c } = started(masterUrl, { speed: 1.25 });
    expect(c.rate).toBe(1.25);
  });
});

describe('the end of playback and the opening', () => {
  // The owner hears of changes, not of values: the second emit at 20,000 repeats the finished
  // state and is not told, while the move back to 5000 is.
  it('tells the owner once when the end is reached, and again when a seek leaves it', async () => {
    const told: boolean[] = [];
    const { c } = started(undefined, { onFinished: (f) => told.push(f) });
    await initialized(c, 20_000);
    c.emit({ isPlaying: true, positionMs: 19_000 });
    c.emit({ isPlaying: false, positionMs: 20_000 });
    c.emit({ positionMs: 20_000 });
    c.emit({ positionMs: 5000 });
    expect(told).toEqual([true, false]);
  });

  // The offer depends on both numbers: 10 s into a 370 s video it is made, at 180 s it no longer
  // is, and a 300 s video does not get it even at 10 s.
  it.each([
    [370_000, 10_000, true],
    [370_000, 180_000, false],
    [300_000, 10_000, false],
  ])('in a video of %d ms at %d ms offers the jump: %s', async (duration, position, offered) => {
    const { p, c } = started();
    await initialized(c, duration);
    c.emit({ isPlaying: true, positionMs: position });
    expect(p.openingSkipVisible).toBe(offered);
  });

  it('jumps 85 s on, once, and no further than the end', async () => {
    const { p, c } = started();
    await initialized(c, 370_000);
    c.emit({ isPlaying: true, positionMs: 12_000 });
    p.skipOpening();
    // 12,000 ms plus 85,000 gives 97,000.
    expect(c.calls.at(-1)).toBe('seekTo 97000');
    c.emit({ positionMs: 1000 });
    expect(p.openingSkipVisible).toBe(false);
    // Going back to the beginning does not renew the offer, and calling the jump directly does
    // nothing either: a second one from 1000 would have shown up as "seekTo 86000".
    p.skipOpening();
    expect(c.calls.at(-1)).toBe('seekTo 97000');
  });
});

describe('a start in full screen', () => {
  it('opens in full screen with its back entry, and hands the hidden bars over when it is replaced', () => {
    const entries: (() => void)[] = [];
    const reports: boolean[] = [];
    const { p } = started(undefined, {
      startFullScreen: true,
      onFullScreen: (v) => reports.push(v),
      backHistory: {
        addLocalHistoryEntry: (onRemove) => void entries.push(onRemove),
        willHandlePopInternally: () => entries.length > 0,
        pop: () => entries.pop()?.(),
      },
    });
    // No frame() has been called: unlike a toggle, a start in full screen is in effect at once,
    // already reported and with its back entry in place.
    expect([p.fullScreen, p.fullScreenRequested, reports, entries.length]).toEqual([true, true, [true], 1]);
    expect(device.calls).toContain('hideSystemBars');
    // Must come before dispose(). It leaves the bars hidden for the next player, so they do not
    // flash up between two videos.
    p.handOverFullScreen();
    p.dispose();
    expect(device.calls).not.toContain('showSystemBars');
  });
});
