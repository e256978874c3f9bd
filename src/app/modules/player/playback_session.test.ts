/*
 * Exercises a playback session against a scripted video controller, a recording media session and
 * a settable connection. `session` opens a session whose launches, taps, messages and lookups are
 * collected in arrays and a counter, and `withPlayer` attaches a real player state to it. Tests
 * then emit playback values on the scripted controller, which travel through the player and the
 * media binding to the session, and check what was collected. `withPlayer` must follow the
 * `session` call it belongs to, since teardown pairs them by position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettableConnectivity } from '../../../platform/testing/connectivity';
import { RecordingDeviceServices } from '../../../platform/testing/device_services';
import { RecordingMediaSession } from '../../../platform/testing/media_session';
import type { TestPlatform } from '../../../platform/testing/platform';
import { ScriptedVideoSurface, type ScriptedVideoController } from '../../../platform/testing/video';
import { OrvoPlayerState } from '../../../orvo_player/video_state';
import { AnimeModel } from '../../data/model/anime_model';
import { CapModel } from '../../data/model/cap_model';
import { PageModel } from '../../data/model/page_model';
import { VideoPageModel, type SeriesRef } from '../../data/model/video_page_model';
import { find } from '../../core/state/registry';
import { EpisodeList } from '../../global_widgets/episode_list';
import { Preferences } from '../../global_widgets/preferences';
import { appFixture } from '../../testing/app_fixture';
import { PlaybackSession, type PlaybackSessionDeps } from './playback_session';
import { eventually } from '../../../testing/eventually';

const site = 'https://site.test';
const seriesA = `${site}/piratas/`;
const seriesB = `${site}/dragones/`;

const app = appFixture();
let plat: TestPlatform;
let media: RecordingMediaSession;
let connectivity: SettableConnectivity;
let launches: { address: string; from: VideoPageModel; fullScreen: boolean | undefined }[];
let taps: number;
let told: string[];
let lookUps: string[];
let open: { session: PlaybackSession; player?: OrvoPlayerState }[];

beforeEach(() => {
  plat = app.platform;
  media = new RecordingMediaSession();
  connectivity = new SettableConnectivity();
  launches = [];
  taps = 0;
  told = [];
  lookUps = [];
  open = [];
});
// Runs after a failing test as well, so players, countdowns and faked clocks do not leak into the
// next one.
afterEach(() => {
  for (const o of open) {
    o.player?.dispose();
    o.session.close();
  }
  vi.useRealTimers();
});

/** The episode list of a series whose episodes run from 1 to `last`. */
const numbered = (seriesUrl: string, last: number): SeriesRef => ({
  url: seriesUrl,
  title: 'Piratas del Mar',
  cover: `${site}/portadas/piratas.jpg`,
  episodes: {
    // Reads the number at the end of the address: with `last` 13, ".../12/" gives ".../13/" and
    // ".../13/" gives undefined. An address without a number becomes NaN, fails the comparison and
    // also gives undefined.
    next: (address) => {
      const n = Number(/(\d+)\/$/.exec(address)?.[1]);
      return Promise.resolve(n < last ? `${seriesUrl}${n + 1}/` : undefined);
    },
    // The mirror case stops at the first episode: 7 gives 6, and 1 gives undefined.
    previous: (address) => {
      const n = Number(/(\d+)\/$/.exec(address)?.[1]);
      return Promise.resolve(n > 1 ? `${seriesUrl}${n - 1}/` : undefined);
    },
  },
});

/**
 * The default series has only its url, without title or episodes, so a session built on it has to
 * go through `lookUp` for its neighbours. The episode number is taken from the address, not from
 * the padded `noText`.
 */
function model(
  seriesUrl: string,
  n: number,
  series: SeriesRef | undefined = { url: seriesUrl },
): VideoPageModel {
  return new VideoPageModel({
    key: `k-${n}`,
    urlVideo: `${site}/media/${n}.mp4`,
    noText: String(n).padStart(2, '0'),
    address: `${seriesUrl}${n}/`,
    series,
  });
}

/**
 * Overrides in `deps` are spread last and so replace the recording defaults. The session is
 * already open when returned, which means stored speed, autoplay and connection type must be set
 * up before this call.
 */
function session(m: VideoPageModel, deps: Partial<PlaybackSessionDeps> = {}): PlaybackSession {
  const s = new PlaybackSession(m, {
    prefs: find(Preferences),
    connectivity,
    mediaSession: media,
    // Answering true means the episode opened. `beforeOpen` is not called here, so only the
    // full-screen flag is observed, not the handover itself.
    playNext: (address, from, options) => {
      launches.push({ address, from, fullScreen: options?.fullScreen });
      return Promise.resolve(true);
    },
    lookUp: (url) => {
      lookUps.push(url);
      return Promise.resolve(numbered(url, 13));
    },
    countTap: () => void taps++,
    tell: (text) => void told.push(text),
    ...deps,
  });
  s.open();
  open.push({ session: s });
  return s;
}

/** A started player on the session, as the page gives it one, initialised with `durationMs`. */
async function withPlayer(
  s: PlaybackSession,
  durationMs = 20_000,
): Promise<{ p: OrvoPlayerState; c: ScriptedVideoController }> {
  const surface = new ScriptedVideoSurface();
  const p = new OrvoPlayerState(
    {
      url: s.model.urlVideo,
      startPositionMs: 0,
      onPosition: () => undefined,
      speed: s.speed,
      // The route by which the end of playback reaches the session: true leads to the offer of the
      // next episode, false withdraws it.
      onFinished: (f) => s.onFinished(f),
    },
    {
      video: surface,
      device: new RecordingDeviceServices(),
      files: { writeText: () => Promise.resolve(), delete: () => Promise.resolve() },
      get: (u) => Promise.resolve({ status: 404, url: u, body: new Uint8Array() }),
      print: () => undefined,
    },
  );
  p.initState();
  // Attached after `initState`, because `attach` passes on to the media binding whatever
  // controller the player has at that moment.
  s.attach(p, true);
  // Goes to the session opened last, so no other session may be opened between `s` and this call.
  open.at(-1)!.player = p;
  const c = surface.last!;
  c.finishInit({ durationMs });
  // Two turns of the microtask queue let the initialisation's continuations run. No timer is
  // involved, so this also works under fake timers.
  await Promise.resolve();
  await Promise.resolve();
  return { p, c };
}

describe('the speed, remembered per series', () => {
  it('starts another episode of the series at the speed chosen, and another series at Normal', async () => {
    const first = session(model(seriesA, 1));
    const { c } = await withPlayer(first);
    // Stored in hundredths under the series address: 1.5 becomes 150, which the next session of
    // the same series reads back as 1.5. Nothing is stored for the other series, so it falls back
    // to 1.
    first.chooseSpeed(1.5);
    expect(c.rate).toBe(1.5);
    expect(session(model(seriesA, 2)).speed).toBe(1.5);
    expect(session(model(seriesB, 1)).speed).toBe(1);
    // An episode launched from home carries no series: it is known by its address.
    expect(session(model(seriesA, 3, undefined)).speed).toBe(1.5);
  });

  // The rows cover a value of the wrong type, a number that matches no speed on offer (333 would
  // be 3.33) and zero. Each must fall back to 1.
  it.each<[string, (key: string) => void]>([
    ['a flag', (key) => plat.settings.setBool(key, true)],
    ['a speed not on offer', (key) => plat.settings.setInt(key, 333)],
    ['zero', (key) => plat.settings.setInt(key, 0)],
  ])('plays at Normal when the stored speed is %s', async (_, store) => {
    // Written before the session exists, since the stored speed is read once, in `open`.
    store(`playbackSpeed:${seriesA}`);
    const s = session(model(seriesA, 1));
    expect(s.speed).toBe(1);
    const { c } = await withPlayer(s);
    expect(c.rate).toBe(1);
  });
});

describe('the quality an episode starts in', () => {
  // Stored values: undefined is never chosen, 0 is "Auto", a positive number is a height and -1 is
  // the variant without one. Only the first lets the mobile connection lower the quality.
  it.each<[string, number | undefined, boolean, ReturnType<PlaybackSession['qualityWish']>]>([
    ['nothing chosen, on wifi: adaptive', undefined, false, undefined],
    ['nothing chosen, on a mobile network: a lower one', undefined, true, { atMost: 480 }],
    ['720p chosen: 720p, on a mobile network too', 720, true, { height: 720 }],
    ['"Auto" chosen: adaptive, on a mobile network too', 0, true, undefined],
    ['"Desconocida" chosen: the variant without a height', -1, false, { height: null }],
  ])('%s', async (_, stored, cellular, wish) => {
    if (stored !== undefined) find(Preferences).playerQuality = stored;
    connectivity.onCellular = cellular;
    const s = session(model(seriesA, 1));
    // The connection type arrives through a promise started in `open`. Without this turn the
    // session would still assume it is not on a mobile network, and the second row would get
    // undefined.
    await Promise.resolve();
    expect(s.qualityWish()).toEqual(wish);
  });

  it('remembers the one chosen', async () => {
    const s = session(model(seriesA, 1));
    await withPlayer(s);
    s.chooseQuality({ label: '240p', height: 240, url: `${site}/240.m3u8` });
    // Read from a session of another series, because quality is one preference for the whole app,
    // unlike speed.
    expect(session(model(seriesB, 4)).qualityWish()).toEqual({ height: 240 });
    s.chooseQuality(undefined);
    // Choosing "Auto" stores 0 and does not clear the preference, since a cleared one would bring
    // the 480 limit back on a mobile network.
    expect(find(Preferences).playerQuality).toBe(0);
  });
});

describe('the next episode', () => {
  async function finished(s: PlaybackSession) {
    // Faked before playback starts, so that the countdown's timers are created on the fake clock.
    vi.useFakeTimers();
    const { p, c } = await withPlayer(s);
    c.emit({ isPlaying: true, positionMs: 19_500 });
    c.emit({ isPlaying: false, positionMs: 20_000 });
    // Advancing by zero flushes pending promises: the card and countdown appear only after the
    // next address has been awaited.
    await vi.advanceTimersByTimeAsync(0);
    return { p, c };
  }

  it('offers it with a five-second countdown, and launches it at zero as a counted episode tap', async () => {
    const m = model(seriesA, 12, numbered(seriesA, 13));
    const s = session(m);
    await finished(s);
    expect(s.nextCard).toEqual({ number: 13, address: `${seriesA}13/` });
    expect(s.countdown.secondsLeft).toBe(5);
    await vi.advanceTimersByTimeAsync(4000);
    // After four of the five seconds one is left and nothing has launched. The fifth triggers the
    // launch below.
    expect([s.countdown.secondsLeft, launches.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(launches).toEqual([{ address: `${seriesA}13/`, from: m, fullScreen: false }]);
    expect(taps).toBe(1);
    // The card is cleared before the launch begins, so it is gone whether or not the episode
    // opens.
    expect(s.nextCard).toBeUndefined();
  });

  it('"Cancelar" keeps the finished episode', async () => {
    const s = session(model(seriesA, 3, numbered(seriesA, 13)));
    await finished(s);
    s.cancelNext();
    // Twice the countdown's length, so a timer that survived the cancel would have launched by
    // now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([s.nextCard, launches, taps]).toEqual([undefined, [], 0]);
  });

  it.each<[string, (s: PlaybackSession, c: ScriptedVideoController) => void]>([
    ['at the last episode', () => undefined],
    ['with "Reproducción automática" off', (s) => s.setAutoplay(false)],
  ])('offers nothing %s', async (name, before) => {
    // The row's name picks the starting episode: 13 has nothing after it, while 3 does and depends
    // on the autoplay switch alone.
    const s = session(model(seriesA, name.includes('last') ? 13 : 3, numbered(seriesA, 13)));
    vi.useFakeTimers();
    const { c } = await withPlayer(s);
    before(s, c);
    c.emit({ isPlaying: false, positionMs: 20_000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([s.nextCard, launches]).toEqual([undefined, []]);
  });

  it('takes the card away when a seek leaves the end', async () => {
    const s = session(model(seriesA, 3, numbered(seriesA, 13)));
    const { c } = await finished(s);
    // Moving from 20000 back to 4000 makes the player report that it is no longer finished, which
    // cancels both the card and its countdown.
    c.emit({ positionMs: 4000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect([s.nextCard, launches]).toEqual([undefined, []]);
  });

  it.each([
    ['the one after it', [14], 15, 'El episodio 14 no está disponible: se reproduce el 15'],
    ['two in a row', [14, 15], 16, 'Los episodios 14 y 15 no están disponibles: se reproduce el 16'],
    ['three in a row, and stops', [14, 15, 16], undefined, 'Los episodios 14, 15 y 16 no están disponibles.'],
    ['the last one, and stops', [19, 20], undefined, 'Los episodios 19 y 20 no están disponibles.'],
  ])('passes over an episode that cannot be played for %s, saying so', async (_, failing, plays, text) => {
    // Starts on the episode just before the first failing one, so for 14 the session plays 13.
    const from = failing[0]! - 1;
    const s = session(model(seriesA, from, numbered(seriesA, 20)), {
      playNext: (address, m, options) => {
        launches.push({ address, from: m, fullScreen: options?.fullScreen });
        // The slashes on both sides make the whole number match, so 4 would not match an address
        // ending in 14.
        return Promise.resolve(!failing.some((n) => address.endsWith(`/${n}/`)));
      },
    });
    await finished(s);
    // Called while the countdown is still running. `playNext` cancels it first, so the launch is
    // not repeated when the time would have run out.
    await s.playNext();
    // In the third row the limit of three is reached at 16, so 17 is not even looked up. In the
    // last row the series ends at 20 after two failures.
    const tried = [...failing, ...(plays === undefined ? [] : [plays])];
    expect(launches.map((l) => l.address)).toEqual(tried.map((n) => `${seriesA}${n}/`));
    expect(told).toEqual([text]);
    // One tap counted for the whole of it.
    expect(taps).toBe(1);
  });

  it('offers nothing, and launches nothing, when the list names this episode again as the next', async () => {
    // Four entries all numbered 1, so the entry after episode 1 leads back to the same address.
    const ones = [1, 2, 3, 4].map(() => new CapModel({ number: '1', title: null, image: null }));
    const anime = new AnimeModel({
      img: '',
      title: 'Piratas del Mar',
      synopsis: '',
      genres: [],
      status: 'Finalizado',
      id: '3001',
      pages: [new PageModel({ page: '1', label: '1 - 4' })],
    });
    const list = new EpisodeList(seriesA, anime, new Map([[0, ones]]));
    const s = session(model(seriesA, 1, { url: seriesA, episodes: list }));
    await finished(s);
    await vi.advanceTimersByTimeAsync(10_000);
    await s.playNext();
    // The session does not compare the next address with its own, so the list has to answer
    // undefined. `playNext` then returns before counting a tap.
    expect([s.nextCard, launches, taps]).toEqual([undefined, [], 0]);
  });

  it('looks the series up from its address when the launch did not hand it over', async () => {
    const s = session(model(seriesA, 5, undefined));
    await finished(s);
    // The title, the next and the previous episode all need the series, but they share one pending
    // lookup, so a single call is expected.
    expect(lookUps).toEqual([seriesA]);
    expect(s.nextCard?.number).toBe(6);
  });
});

describe('the episodes either side', () => {
  // Episode 1 has no previous, 13 has no next and 7 has both. The missing side must be absent from
  // the object, and SERIES is replaced by the series address before comparing.
  it.each([
    [1, { next: `${'SERIES'}2/` }],
    [7, { previous: 'SERIES6/', next: 'SERIES8/' }],
    [13, { previous: 'SERIES12/' }],
  ])('are offered once playback runs, at episode %i: %j', async (n, expected) => {
    const s = session(model(seriesA, n, numbered(seriesA, 13)));
    const { c } = await withPlayer(s, 100_000);
    // Still empty although the player is initialised, because the neighbours are looked for only
    // when playback first runs.
    expect(s.neighbours).toEqual({});
    c.emit({ isPlaying: true, positionMs: 1000 });
    const want = Object.fromEntries(
      Object.entries(expected).map(([k, v]) => [k, v.replace('SERIES', seriesA)]),
    );
    // The two sides arrive from separate promises and are merged one at a time, so the full object
    // may take a few turns.
    await eventually(() => expect(s.neighbours).toEqual(want));
  });

  it("plays the one before in this player's place, and says so when it cannot be played", async () => {
    let opens = true;
    const s = session(model(seriesA, 7, numbered(seriesA, 13)), {
      playNext: (address, from, options) => {
        launches.push({ address, from, fullScreen: options?.fullScreen });
        return Promise.resolve(opens);
      },
    });
    const { c } = await withPlayer(s, 100_000);
    c.emit({ isPlaying: true, positionMs: 1000 });
    await eventually(() => s.neighbours.previous !== undefined);
    await s.playPrevious();
    expect(launches.map((l) => l.address)).toEqual([`${seriesA}6/`]);
    expect(told).toEqual([]);
    opens = false;
    // A second call is possible because the launching flag is reset after the first. Unlike
    // `playNext`, a failure here is not followed by an attempt at episode 5.
    await s.playPrevious();
    expect(told).toEqual(['El episodio 6 no está disponible.']);
  });
});

describe('the system media controls', () => {
  it('tell nothing before playback runs, then the series, "Episodio N" and the cover, and drive the player', async () => {
    const s = session(model(seriesA, 7, numbered(seriesA, 13)));
    const { c } = await withPlayer(s, 100_000);
    expect(media.metadata).toBeUndefined();
    c.emit({ isPlaying: true, positionMs: 30_000 });
    await Promise.resolve();
    expect(media.metadata).toEqual({
      title: 'Piratas del Mar',
      artist: 'Episodio 7',
      artwork: `${site}/portadas/piratas.jpg`,
    });
    expect(media.playbackState).toBe('playing');
    expect(media.position).toEqual({ durationMs: 100_000, positionMs: 30_000, playbackRate: 1 });
    // Each press seeks ten seconds from the current position: 30000 goes to 40000 and back to
    // 30000. Only the last three calls are compared, so the start-up calls do not matter.
    expect(media.press('seekforward')).toBe(true);
    expect(media.press('seekbackward')).toBe(true);
    expect(media.press('pause')).toBe(true);
    expect(c.calls.slice(-3)).toEqual(['seekTo 40000', 'seekTo 30000', 'pause']);
    // The next button is registered later than the others, once the following address is known.
    await eventually(() => expect(media.handlers.has('nexttrack')).toBe(true));
    media.press('nexttrack');
    await eventually(() => expect(launches.map((l) => l.address)).toEqual([`${seriesA}8/`]));
    s.close();
    // Closing releases the system's controls. The teardown closes this session again, which the
    // binding ignores because it is already released.
    expect([media.releases, media.metadata, media.handlers.size]).toEqual([1, undefined, 0]);
  });

  it('tell nothing while the source is still starting, only once its picture runs', async () => {
    const s = session(model(seriesA, 7, numbered(seriesA, 13)));
    const { c } = await withPlayer(s, 100_000);
    // Asked to play, before its first frame: the page's start is the source's alone.
    c.emit({ isPlaying: true, isBuffering: true });
    await Promise.resolve();
    // Playing while buffering is not enough: the binding returns before it sends metadata, state
    // or handlers.
    expect([media.metadata, media.playbackState, media.handlers.size]).toEqual([undefined, 'none', 0]);
    c.emit({ isPlaying: true, isBuffering: false, positionMs: 40 });
    await Promise.resolve();
    expect(media.metadata?.artist).toBe('Episodio 7');
    expect(media.playbackState).toBe('playing');
    expect(media.handlers.has('play')).toBe(true);
  });

  it('offers no next button at the last episode, and takes the title from a lookup when none was handed over', async () => {
    // The series is handed over with its episodes but no title. The lookup fills in the title,
    // while the fields already set are kept.
    const s = session(model(seriesA, 13, { url: seriesA, episodes: numbered(seriesA, 13).episodes }));
    const { c } = await withPlayer(s);
    c.emit({ isPlaying: true, positionMs: 1000 });
    // The title is empty at first and is sent again when the lookup answers, hence the wait.
    await eventually(() => expect(media.metadata?.title).toBe('Piratas del Mar'));
    expect(media.metadata?.artist).toBe('Episodio 13');
    expect(media.handlers.has('nexttrack')).toBe(false);
  });
});
