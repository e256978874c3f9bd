/*
 * Checks what the page's controller stores and asks for while an episode plays: the resume place,
 * the watch history, the player's restart and the banner. `opened` stores a watched record, builds
 * a controller and starts it. Place reports then come either straight from `storedAfter` or,
 * through `withPlayer`, from a real player state on a scripted video. The tests share the
 * fixture's store and platform, and each controller goes into `open` so that it is closed after
 * its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingDeviceServices } from '../../../platform/testing/device_services';
import type { TestPlatform } from '../../../platform/testing/platform';
import { ScriptedVideoSurface, type ScriptedVideoController } from '../../../platform/testing/video';
import { OrvoPlayerState } from '../../../orvo_player/video_state';
import { boxKey, TovakiDB } from '../../data/database/tovaki_db';
import { EpWatched } from '../../data/model/ep_watched';
import { VideoPageModel } from '../../data/model/video_page_model';
import { WatchHistory } from '../../global_widgets/watch_history';
import { appFixture } from '../../testing/app_fixture';
import { bannerWaitMs, VideoPageController } from './video_page_controller';

const key = 'piratas-7';
const address = 'https://site.test/piratas/7/';
const app = appFixture({ store: true });
/**
 * A test that builds its controller by hand has to push it here too, or nothing closes it
 * afterwards.
 */
let open: VideoPageController[] = [];
let plat: TestPlatform;

beforeEach(() => {
  plat = app.platform;
});
afterEach(() => {
  // Pages a test has closed itself are closed a second time here, so `close` has to bear being
  // called twice. Closing comes before the real timers return, while a faked clock is still in
  // place.
  for (const c of open) c.close();
  open = [];
  vi.useRealTimers();
});

/** The page opened as the launch opens it: the watched record stored first. */
function opened(storedSeconds: number): VideoPageController {
  // Not awaited: `onInit` reads the record in the same turn, so the tests rely on it being
  // readable before its write has ended.
  new TovakiDB().addEpWatched(key, new EpWatched(address, storedSeconds));
  const c = new VideoPageController(
    new VideoPageModel({ key, urlVideo: 'https://site.test/a.mp4', noText: '07' }),
  );
  open.push(c);
  c.onInit();
  return c;
}

/**
 * Looks the record up anew on each call, so a test sees the latest one; undefined where there is
 * none.
 */
const stored = () => new TovakiDB().getEpsWatched().get(key);

/** The stored time after each report in turn. */
function storedAfter(c: VideoPageController, reports: number[]): (number | null | undefined)[] {
  // Reports are in seconds, while `startPosition` is in milliseconds. The store is read straight
  // after each report, with no wait for the disk.
  return reports.map((s) => {
    c.setTime(s);
    return stored()?.time;
  });
}

/** The page's player, started on a scripted surface and initialised, as the view gives it one. */
function withPlayer(
  c: VideoPageController,
  init: { durationMs: number } | Error = { durationMs: 60_000 },
): ScriptedVideoController {
  // `initState` has to come first, as it is what asks the surface for the video that
  // `surface.last` then returns. `attach` comes before `finishInit`, so the session already
  // follows the player when its source becomes ready or, given an `Error`, fails.
  const surface = new ScriptedVideoSurface();
  const player = new OrvoPlayerState(
    { url: c.url, startPositionMs: 0, onPosition: (s) => c.setTime(s) },
    {
      video: surface,
      device: new RecordingDeviceServices(),
      files: { writeText: () => Promise.resolve(), delete: () => Promise.resolve() },
      get: (u) => Promise.resolve({ status: 404, url: u, body: new Uint8Array() }),
      print: () => undefined,
    },
  );
  player.initState();
  c.session.attach(player, true);
  const controller = surface.last!;
  controller.finishInit(init);
  return controller;
}

describe('the stored place', () => {
  it('starts a first-time episode at 0 and stores one report behind', () => {
    const c = opened(0);
    expect(c.startPosition).toBe(0);
    expect(c.url).toBe('https://site.test/a.mp4');
    expect(c.loading).toBe(false);
    // Each report stores the one before it: 1 leaves the 0, 2 stores 1 and 3 stores 2.
    expect(storedAfter(c, [1, 2, 3])).toEqual([0, 1, 2]);
    // Stored under the episode key, where the launch had written the page address.
    expect(stored()?.key).toBe(key);
  });

  it('starts a resumed episode there, and its first report does not store 0 over it', () => {
    const c = opened(600);
    expect(c.startPosition).toBe(600_000);
    expect(storedAfter(c, [600, 601, 602])).toEqual([600, 600, 601]);
  });

  it('stores the place the user comes back to after a tap near the end, and where they leave', () => {
    // At 30 % of a 370-second episode, a tap at 96 %, then back to 30 %, left at 117.
    const c = opened(111);
    // The place near the end, 356, is stored only when the next report, 111, comes in, and 112
    // then puts 111 over it. After the report of 117 the store is still at 112.
    expect(storedAfter(c, [111, 112, 355, 356, 111, 112, 117])).toEqual([111, 111, 112, 355, 356, 111, 112]);
    // Closing stores the last report itself, so the one-report lag does not lose the place the
    // user left.
    c.close();
    expect(stored()?.time).toBe(117);
    const again = opened(stored()?.time ?? 0);
    expect(again.startPosition).toBe(117_000);
  });

  // With no report there is no place to store, and closing must not write a 0 over the 600.
  it('keeps the stored place when the page closes before the player reported anything', () => {
    const c = opened(600);
    c.close();
    expect(stored()?.time).toBe(600);
  });

  it('stores the new place of a finished episode started again from the beginning', () => {
    const c = opened(1439);
    // A smaller place may replace a larger one: the first report leaves 1439, and the second
    // stores 1.
    expect(storedAfter(c, [1, 2, 3])).toEqual([1439, 1, 2]);
    // Still a watched record.
    expect(stored()?.key).toBe(key);
  });

  it('keeps the place of an episode whose key is over 255 bytes, and starts there next time', async () => {
    // 260 letters and "-7" make 262 bytes.
    const long = `${'s'.repeat(260)}-7`;
    const page = () =>
      new VideoPageController(
        new VideoPageModel({ key: long, urlVideo: 'https://x.test/a.mp4', noText: '07' }),
      );
    await new TovakiDB().addEpWatched(long, new EpWatched(address, 0));
    const first = page();
    open.push(first);
    first.onInit();
    for (const s of [1, 2, 3, 4]) first.setTime(s);
    await new TovakiDB().getEpsWatched().flush();
    // The record is found under `boxKey(long)`, not the raw key. Four reports leave 3 stored.
    expect(new TovakiDB().getEpsWatched().get(boxKey(long))?.time).toBe(3);
    const again = page();
    open.push(again);
    // The first page is still open, so its last report, 4, has not been stored, and the second
    // starts at 3 seconds.
    again.onInit();
    expect(again.startPosition).toBe(3000);
  });

  it('starts at 0 when there is no record', () => {
    // Built without `opened`, which would have stored a record.
    const c = new VideoPageController(
      new VideoPageModel({ key: 'none-1', urlVideo: 'https://x.test/a.mp4', noText: '01' }),
    );
    open.push(c);
    c.onInit();
    expect(c.startPosition).toBe(0);
  });
});

describe('full screen and the player', () => {
  it('follows the player full-screen state', () => {
    const c = opened(0);
    c.setIsFullScreen(true);
    expect(c.isFullScreen).toBe(true);
    c.setIsFullScreen(false);
    expect(c.isFullScreen).toBe(false);
  });

  it('gives a fresh player on retry, from where the last one got to', () => {
    const c = opened(0);
    storedAfter(c, [1, 2, 3, 4, 5]);
    c.retryPlayer();
    expect(c.playerGeneration).toBe(1);
    // The store held 4 before the retry, so the 5000 comes from the last report and not from the
    // stored place.
    expect(c.startPosition).toBe(5000);
    // The fresh player's first report stores nothing over it.
    expect(storedAfter(c, [5, 6])).toEqual([5, 5]);
  });
});

describe('the watch history', () => {
  it('takes the episode in once its picture runs, follows the stored place every five seconds, and takes the last one when the page closes', async () => {
    // The controller's clock, moved by hand one second after each report, so the five-second
    // spacing is tested without waiting.
    let clock = 0;
    new TovakiDB().addEpWatched(key, new EpWatched(address, 0));
    const c = new VideoPageController(
      new VideoPageModel({
        key,
        urlVideo: 'https://site.test/a.mp4',
        noText: '07',
        address,
        series: { url: 'https://site.test/piratas/', title: 'Piratas' },
      }),
      { now: () => clock },
    );
    open.push(c);
    c.onInit();
    const history = () => new WatchHistory().entryOf(key);
    const video = withPlayer(c);
    // Its start (initialised, and sought to where it starts) is a chain of settled promises.
    await new Promise((resolve) => setImmediate(resolve));
    // Opened, and not played yet: not in the history.
    video.emit({ isPlaying: true, isBuffering: true });
    // Playing but still buffering does not count as a running picture.
    expect(history()).toBeUndefined();
    const seen: (number | null | undefined)[] = [];
    // The clock reads 0 at the first report, which puts the episode in at 1. At the sixth it reads
    // 5000, so the entry moves to 5, one behind the player's 6. Reports seven to nine come less
    // than five seconds after that and leave it.
    for (let s = 1; s <= 9; s++) {
      video.emit({ isPlaying: true, isBuffering: false, positionMs: s * 1000 });
      seen.push(history()?.position);
      clock += 1000;
    }
    // In from its first frame; then one report behind the player, as the resume point is, and
    // no more often than every 5 s.
    expect(seen).toEqual([1, 1, 1, 1, 1, 5, 5, 5, 5]);
    // Only four seconds have passed since the entry last moved, yet closing updates it to 9: the
    // last place does not wait for the spacing.
    c.close();
    await new TovakiDB().getHistory().flush();
    // Where the user left.
    expect(history()).toMatchObject({
      position: 9,
      seriesTitle: 'Piratas',
      episode: '7',
      episodeUrl: address,
    });
    expect(stored()?.time).toBe(9);
  });

  it('leaves out an episode whose source never played', () => {
    const c = opened(0);
    const video = withPlayer(c, new Error('media error 4'));
    // A report from a failed source, at 0 and not playing, must not bring the episode into the
    // history, and neither must closing.
    video.emit({ isPlaying: false, positionMs: 0 });
    c.close();
    expect(new WatchHistory().entryOf(key)).toBeUndefined();
  });
});

describe('the banner', () => {
  // Counts the requests for a banner size, taken here as the sign that a banner was asked for.
  const asked = () => plat.ads.calls.filter((call) => call.startsWith('adaptiveBannerSize')).length;

  it('is asked for once the picture runs, not while the source is still starting', () => {
    // Faked before the page opens, so that the banner's wait runs on the clock the test moves.
    vi.useFakeTimers();
    const c = opened(0);
    const video = withPlayer(c);
    expect(asked()).toBe(0);
    // Asked to play, and still waiting for its first frame.
    video.emit({ isPlaying: true, isBuffering: true });
    expect(asked()).toBe(0);
    video.emit({ isPlaying: true, isBuffering: false, positionMs: 40 });
    expect(asked()).toBe(1);
    // Once: the wait that would have asked for it is over too.
    vi.advanceTimersByTime(bannerWaitMs * 2);
    video.emit({ isPlaying: false });
    video.emit({ isPlaying: true });
    expect(asked()).toBe(1);
  });

  it.each([
    ['a source that never starts', false],
    ['a source that fails', true],
  ])('is asked for all the same after a short wait with %s', (_name, fails) => {
    vi.useFakeTimers();
    const c = opened(0);
    // Passing `undefined` brings in the default of 60 seconds: that source initialises but never
    // reports playing. The other fails to initialise.
    withPlayer(c, fails ? new Error('media error 4') : undefined);
    // One millisecond short of the wait nothing is asked; the next one brings the request.
    vi.advanceTimersByTime(bannerWaitMs - 1);
    expect(asked()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(asked()).toBe(1);
  });

  it('is not asked for by a page closed before its picture ran, nor with "showAds" off', () => {
    vi.useFakeTimers();
    const closed = opened(0);
    const video = withPlayer(closed);
    closed.close();
    // The video starts playing after the page has closed, and neither that nor the wait running
    // out may ask for a banner.
    video.emit({ isPlaying: true, isBuffering: false });
    vi.advanceTimersByTime(bannerWaitMs * 2);
    expect(asked()).toBe(0);
    // Set through the closed page's preferences and expected to hold for the page opened next. The
    // count is not reset in between, so the last check covers both pages.
    closed.preferences.showAds = false;
    const off = opened(0);
    withPlayer(off).emit({ isPlaying: true, isBuffering: false });
    vi.advanceTimersByTime(bannerWaitMs * 2);
    expect(asked()).toBe(0);
  });
});
