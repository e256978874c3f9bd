// The player's choices in a real browser against the demo site: the settings sheet (quality,
// audio, speed), the next episode after the end, the jump over the opening and the system's
// media controls.
import type { Page } from 'playwright-core';
import { demoFacts } from '../demo_site/catalogue';
import { screenshot, episodeTileName } from './browser';
import { appUrl, describe, expect, phone, test, type App, type Size } from './fixture';

const piratas = demoFacts.longSeries.slug;
/**
 * The system's media controls are expected to carry this exact title, so it has to agree with the
 * demo site's name for the series.
 */
const piratasTitle = 'Piratas del Mar de las Mil Islas';

declare global {
  // Optional because the map exists once the init script has run in the page; tests reach it with
  // `!` after the player has been opened.
  interface Window {
    mediaHandlers?: Record<string, (details: { action: string }) => void>;
  }
}

// Keeps the handlers the app gives the Media Session API, so a test can press the system's buttons.
const mediaHandlersScript = `(() => {
  const handlers = {};
  window.mediaHandlers = handlers;
  const session = navigator.mediaSession;
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    if (handler) handlers[action] = handler; else delete handlers[action];
    set(action, handler);
  };
})();`;

/**
 * Opens series pages for one test, all in one page (so a reload keeps its storage); the page's
 * clock is Playwright's, flowing, so a test can also run it ahead.
 */
function seriesOpener(app: App) {
  // Created by the first call and kept for the later ones. A `size` passed to a later call
  // therefore changes nothing, while `slug` counts in every call.
  let page: Page | undefined;
  return async (slug: string = piratas, size: Size = phone): Promise<Page> => {
    if (page === undefined) {
      page = await app.open({ size, clock: true });
      // Registered before the first `goto`, since an init script runs on navigations that come
      // after it is added. It runs again on each load, so the map of handlers starts empty every
      // time.
      await page.addInitScript(mediaHandlersScript);
    }
    // A full load rather than a route change: what the app held in memory is gone, and what it
    // stored stays.
    await page.goto(`${appUrl}/e2e/pages/anime_page.html?slug=${slug}`);
    await seriesScreen(page).getByRole('heading', { level: 1 }).waitFor();
    return page;
  };
}

/**
 * A screen stays in the document, hidden, while another lies over it, so the selectors for screens
 * leave out the hidden ones. Without that, the series page under the player would match too.
 */
const seriesScreen = (p: Page) => p.locator('[data-route="/anime"]:not([hidden])');
const playerScreen = (p: Page) => p.locator('[data-route="/player"]:not([hidden])');
const sheet = (p: Page) => p.locator('[data-dialog]:not([hidden]) [role="dialog"]');
// The episode's part of the bar's title (the series' name is before it).
const title = (p: Page) => playerScreen(p).locator('.video-page-episode').textContent();
const video = (p: Page) => playerScreen(p).locator('video');

/**
 * Returns as soon as the player's video is in the document, which says nothing about playback.
 * Tests that need a position or a picture call `playedPast` next.
 */
async function openEpisode(p: Page, n: number): Promise<void> {
  await seriesScreen(p)
    .getByRole('button', { name: episodeTileName(n) })
    .click();
  await video(p).waitFor({ state: 'attached' });
}

/**
 * Reads all the values in one call into the page, so they belong to the same moment. `height` is
 * that of the picture being decoded, not of the element, which is how a change of quality shows.
 */
const videoState = (p: Page) =>
  video(p).evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    paused: v.paused,
    rate: v.playbackRate,
    height: v.videoHeight,
  }));

/**
 * Waits in the page itself, looking again at each animation frame, until the video is beyond
 * `seconds` and not paused. It has no limit of its own: if the video stalls, the test's timeout
 * ends the wait.
 */
async function playedPast(p: Page, seconds: number): Promise<void> {
  await video(p).evaluate(
    (v: HTMLVideoElement, s) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (v.currentTime > s && !v.paused) resolve();
          else requestAnimationFrame(check);
        };
        check();
      }),
    seconds,
  );
}

/** The settings sheet, from the gear of the controls. */
async function openSettings(p: Page): Promise<void> {
  // The gear can be hidden along with the controls. `isVisible` answers at once without waiting,
  // so a click near the player's top left corner brings the controls up only when they are not
  // there yet.
  const gear = playerScreen(p).getByRole('button', { name: 'Ajustes de reproducción' });
  if (!(await gear.isVisible()))
    await playerScreen(p)
      .locator('.orvo-player')
      .click({ position: { x: 20, y: 60 } });
  await gear.click();
  await sheet(p)
    .getByRole('button', { name: /Velocidad/ })
    .waitFor();
}

/**
 * A row's name holds its label followed by its current value, so `row` is matched as a prefix:
 * "Velocidad" finds the row whatever speed is set. The choice is matched exactly, because a plain
 * name would also match any longer one that contains it.
 */
async function choose(p: Page, row: string, choice: string): Promise<void> {
  await openSettings(p);
  await sheet(p)
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click();
  await sheet(p).getByRole('radio', { name: choice, exact: true }).click();
  // Choosing closes the sheet. Waiting for it to leave the document keeps a following
  // `openSettings` from finding the old one.
  await sheet(p).waitFor({ state: 'detached' });
}

/** Once the sheet has slid in. */
async function settled(p: Page): Promise<void> {
  // Covers the animations of the sheet element itself, not those of its children. With none
  // running the list is empty and this resolves at once.
  await sheet(p).evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
}

/** Plays the episode on show to its end. */
async function toTheEnd(p: Page): Promise<void> {
  // Some playback first, so that the metadata is loaded: before that `duration` is NaN and could
  // not be assigned to `currentTime`.
  await playedPast(p, 0.2);
  // Stops a second short and lets the rest play, so the end is reached by playing: a 30 second
  // clip goes to 29.
  await video(p).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 1));
  await p.getByText('Siguiente episodio').waitFor();
}

describe('the settings sheet', () => {
  test('switches to a chosen quality and goes on playing within a second of where it was', async ({
    app,
    demo,
  }) => {
    const openSeries = seriesOpener(app);
    // Set before the series is opened, so the episode's media is already of this kind when the
    // player asks for it.
    await demo.set({ media: 'hls' });
    const p = await openSeries();
    await openEpisode(p, 1);
    // Far enough from the start for a restart to be noticed: with `before.time` at 2.5, the check
    // after the switch needs more than 1.5, which a video just begun again at 0 does not have.
    await playedPast(p, 2.5);
    await openSettings(p);
    await expect(
      sheet(p)
        .getByRole('button', { name: /^Calidad/ })
        .textContent(),
    ).resolves.toBe('CalidadAuto');
    // The master of two audio-less variants of one rendition offers no "Audio".
    await expect(
      sheet(p)
        .getByRole('button', { name: /^Audio/ })
        .count(),
    ).resolves.toBe(0);
    await sheet(p)
      .getByRole('button', { name: /^Calidad/ })
      .click();
    const radios = sheet(p).getByRole('radio');
    await expect(radios.allTextContents()).resolves.toEqual(['Auto', '240p', '144p']);
    await expect(sheet(p).getByRole('radio', { checked: true }).textContent()).resolves.toBe('Auto');
    // Read just before the choice, with the list still open over the playing video.
    const before = await videoState(p);
    await sheet(p).getByRole('radio', { name: '144p' }).click();
    // The height becomes 144 when the video really shows the other variant, so this waits for the
    // switch itself and not just for the choice to be marked.
    await p.waitForFunction(() => document.querySelector('video')?.videoHeight === 144);
    const after = await videoState(p);
    expect(after.time).toBeGreaterThan(before.time - 1);
    // Within a second of where it was, besides what it went on playing meanwhile.
    await playedPast(p, after.time + 0.5);
    // The sheet closed on the choice, so it is opened again to see that the row now names the
    // chosen quality.
    await openSettings(p);
    await expect(
      sheet(p)
        .getByRole('button', { name: /^Calidad/ })
        .textContent(),
    ).resolves.toBe('Calidad144p');
    expect(app.errors).toEqual([]);
  });

  test('plays at 1.5 on this episode and, after a reload, on another episode of the series', async ({
    app,
  }) => {
    const openSeries = seriesOpener(app);
    const p = await openSeries();
    await openEpisode(p, 1);
    await playedPast(p, 0.5);
    await choose(p, 'Velocidad', '1.5');
    await expect(videoState(p)).resolves.toMatchObject({ rate: 1.5, paused: false });
    await p.goBack();
    // Loads the page anew in the same browser page, so the speed found afterwards can come only
    // from what was stored.
    await openSeries();
    // Another episode than the one the speed was chosen on, which tells a choice kept for the
    // series from one kept for the episode.
    await openEpisode(p, 3);
    await playedPast(p, 0.5);
    await expect(videoState(p)).resolves.toMatchObject({ rate: 1.5 });
    await openSettings(p);
    await expect(
      sheet(p)
        .getByRole('button', { name: /^Velocidad/ })
        .textContent(),
    ).resolves.toBe('Velocidad1.5');
    expect(app.errors).toEqual([]);
  });

  test('switches the audio rendition of a master that has two', async ({ app, demo }) => {
    const openSeries = seriesOpener(app);
    await demo.set({ media: 'hls-audio' });
    const p = await openSeries();
    await openEpisode(p, 1);
    await playedPast(p, 1);
    await choose(p, 'Audio', 'Japonés');
    await openSettings(p);
    await expect(
      sheet(p)
        .getByRole('button', { name: /^Audio/ })
        .textContent(),
    ).resolves.toBe('AudioJaponés');
    await p.keyboard.press('Escape');
    // The position is read once, then half a second more has to play, so a video left stuck by the
    // change of audio fails here.
    await playedPast(p, (await videoState(p)).time + 0.5);
  });
});

describe('a long name from the master', () => {
  // 31 characters repeated 100 times give 3100, cut to 3000. `trim` drops a space the cut might
  // leave at the end, which would upset the exact match by name.
  const words = 'Doblaje japonés con subtítulos '.repeat(100).slice(0, 3000).trim();
  // 7 letters repeated 430 times give 3010, cut to 3000, with no space at which a line could
  // break.
  const unbroken = 'Japonés'.repeat(430).slice(0, 3000);

  test.for([
    ['of words', words],
    ['of one word', unbroken],
  ] as const)(
    'keeps the sheet on the screen at 360x640 with an audio name %s',
    async ([kind, name], { app, demo }) => {
      // The two names differ in how they would wrap: one can break at its spaces, the other could
      // only overflow.
      const openSeries = seriesOpener(app);
      await demo.set({ media: 'hls-audio' });
      const p = await openSeries(piratas, { width: 360, height: 640 });
      // The master's second rendition named by the site at that length.
      await p.route('**/hls/master_audio.m3u8', async (route) => {
        // The demo site's own reply is fetched and just the name replaced; status and headers are
        // passed on. Were the quoted name not in the playlist, the body would go through unchanged
        // and the wait for the long choice below would time out.
        const reply = await route.fetch();
        const body = (await reply.text()).replace('NAME="Japonés"', `NAME="${name}"`);
        await route.fulfill({ response: reply, body });
      });
      // Opened after the route is in place, so the player's request for the master gets the
      // changed name.
      await openEpisode(p, 1);
      await playedPast(p, 1);
      /** Each row or choice of the sheet on one line and within the screen, the sheet not wider than it. */
      const onScreen = async (rows: string) => {
        // Measured while still sliding in, the sheet would give a position it does not keep.
        await settled(p);
        const box = (await sheet(p).boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        // Half a pixel of slack here and below, as layout boxes can end on fractions of a pixel.
        expect(box.y + box.height).toBeLessThanOrEqual(640 + 0.5);
        expect(await sheet(p).evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
        const boxes = await sheet(p)
          .locator(rows)
          .evaluateAll((els) =>
            els.map((e) => ({ right: e.getBoundingClientRect().right, height: e.clientHeight })),
          );
        // An unmatched selector gives an empty list, and the loop below would then pass without
        // checking anything.
        expect(boxes.length).toBeGreaterThanOrEqual(2);
        for (const b of boxes) {
          expect(b.right).toBeLessThanOrEqual(360 + 0.5);
          // A height of 48 leaves room for one line; a name of 3000 characters that wrapped would
          // be many times taller.
          expect(b.height).toBeLessThanOrEqual(48);
        }
      };
      await openSettings(p);
      await sheet(p)
        .getByRole('button', { name: /^Audio/ })
        .click();
      const choice = sheet(p).getByRole('radio', { name, exact: true });
      await choice.waitFor();
      await onScreen('[role="radio"]');
      // Cut with an ellipsis on the screen; the whole name is the choice's text.
      await expect(
        choice.locator('.sheet-choice-label').evaluate((e) => ({
          clipped: e.scrollWidth > e.clientWidth,
          ellipsis: getComputedStyle(e).textOverflow,
        })),
      ).resolves.toEqual({ clipped: true, ellipsis: 'ellipsis' });
      await screenshot(p, `player-list-audio-long-name-${kind.replaceAll(' ', '-')}-360x640`);
      await choice.click();
      await sheet(p).waitFor({ state: 'detached' });
      await openSettings(p);
      // The accessible name has a space between label and value, unlike the `textContent` compared
      // in other tests, and it holds the whole name although the screen shows it cut.
      const row = sheet(p).getByRole('button', { name: `Audio ${name}`, exact: true });
      await row.waitFor();
      await onScreen('.sheet-row');
      await expect(
        row.locator('.sheet-row-value').evaluate((e) => e.scrollWidth > e.clientWidth),
      ).resolves.toBe(true);
      await screenshot(p, `player-sheet-audio-long-name-${kind.replaceAll(' ', '-')}-360x640`);
      expect(app.errors).toEqual([]);
    },
  );
});

describe('the next episode', () => {
  test('comes after the end: "Siguiente episodio" counts down, the next one plays, and both are "Visto"', async ({
    app,
  }) => {
    const openSeries = seriesOpener(app);
    const p = await openSeries();
    await openEpisode(p, 1);
    await expect(title(p)).resolves.toBe('Episodio 1');
    await toTheEnd(p);
    await expect(playerScreen(p).locator('.next-episode').textContent()).resolves.toContain('Episodio 2');
    // Runs the page's timers 5 seconds ahead, so the countdown finishes without the test sitting
    // through it.
    await p.clock.runFor(5000);
    // Polled, because the change of episode follows the countdown and is not finished when
    // `runFor` returns.
    await expect.poll(() => title(p)).toBe('Episodio 2');
    await playedPast(p, 0.5);
    // The next one took the finished one's place: one back returns to the series.
    await p.goBack();
    await seriesScreen(p).waitFor();
    for (const n of [1, 2])
      await seriesScreen(p)
        .getByRole('button', { name: episodeTileName(n) })
        .getByText('Visto')
        .waitFor();
    expect(app.errors).toEqual([]);
  });

  test('"Cancelar" keeps the finished episode', async ({ app }) => {
    const openSeries = seriesOpener(app);
    const p = await openSeries();
    await openEpisode(p, 1);
    await toTheEnd(p);
    await p.getByRole('button', { name: 'Cancelar' }).click();
    // Twice the 5 seconds that bring the next episode in the test above, so a countdown still
    // running after "Cancelar" would have fired by now.
    await p.clock.runFor(10_000);
    await expect(p.getByText('Siguiente episodio').count()).resolves.toBe(0);
    await expect(title(p)).resolves.toBe('Episodio 1');
    // The series page below shows the finished one watched and the next one not.
    const tile = (n: number) =>
      p
        .locator('[data-route="/anime"]')
        .getByRole('button', { name: episodeTileName(n), includeHidden: true });
    // The player still covers the series page, so its tiles are hidden; role lookups pass over
    // hidden elements unless `includeHidden` is set.
    await expect(tile(1).getByText('Visto').count()).resolves.toBe(1);
    await expect(tile(2).getByText('Visto').count()).resolves.toBe(0);
  });

  test('stays in full screen from one episode to the next', async ({ app }) => {
    const openSeries = seriesOpener(app);
    const p = await openSeries();
    await openEpisode(p, 1);
    await playedPast(p, 0.2);
    await playerScreen(p)
      .locator('.orvo-player')
      .click({ position: { x: 20, y: 60 } });
    await playerScreen(p).getByRole('button', { name: 'Pantalla completa' }).click();
    // Full screen is granted asynchronously, so the browser's own state is awaited before the
    // episode is sent to its end.
    await p.waitForFunction(() => document.fullscreenElement !== null);
    await toTheEnd(p);
    await p.clock.runFor(5000);
    // Episode 2 launched (its tile is marked), and its player plays in full screen.
    const tile = p
      .locator('[data-route="/anime"]')
      .getByRole('button', { name: episodeTileName(2), includeHidden: true });
    // Waits for `attached` because the tile lies in the covered series page and would not become
    // visible.
    await tile.getByText('Visto').waitFor({ state: 'attached' });
    await expect.poll(() => p.getByText('Siguiente episodio').count()).toBe(0);
    await playedPast(p, 0.3);
    // Both sides are checked: the browser still has a full screen element, and the player on show
    // is still marked as being in full screen.
    expect(await p.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await expect(playerScreen(p).locator('.orvo-player[data-fullscreen]').count()).resolves.toBe(1);
    // The first back leaves full screen, the second the player.
    await p.goBack();
    await expect.poll(() => playerScreen(p).locator('.orvo-player[data-fullscreen]').count()).toBe(0);
    // The title is looked up in the visible player, so this also proves that the first back did
    // not close it.
    await expect(title(p)).resolves.toBe('Episodio 2');
  });
});

describe('the opening', () => {
  test('is jumped over by "Saltar opening" in the first minutes of a long episode', async ({ app }) => {
    const openSeries = seriesOpener(app);
    const p = await openSeries(demoFacts.longClip.slug);
    await openEpisode(p, 1);
    await playedPast(p, 1);
    const skip = playerScreen(p).getByRole('button', { name: 'Saltar opening' });
    await skip.waitFor();
    await screenshot(p, 'player-skip-opening-412x915');
    // Taken before the click while the video plays on, so the difference measured below includes a
    // little ordinary playback.
    const before = (await videoState(p)).time;
    await skip.click();
    await skip.waitFor({ state: 'detached' });
    const after = (await videoState(p)).time;
    // The jump is 85 seconds, with up to 5 more for what plays between the two readings: from 3,
    // the new position must be at least 88 and below 93.
    expect(after).toBeGreaterThanOrEqual(before + 85);
    expect(after).toBeLessThan(before + 85 + 5);
    await screenshot(p, 'player-after-opening-412x915');
  });
});

describe('"Saltar opening" beside the controls', () => {
  test.for([
    ['in full screen', 412, 915, true],
    ['in full screen', 360, 640, true],
    ['in full screen', 915, 412, true],
    ['in full screen', 640, 360, true],
    ['on the page', 412, 915, false],
    ['on the page', 360, 640, false],
    ['on the page', 640, 360, false],
  ] as const)('covers no control %s at %ix%i', async ([, width, height, full], { app }) => {
    const openSeries = seriesOpener(app);
    const p = await openSeries(demoFacts.longClip.slug, { width, height });
    await openEpisode(p, 1);
    await playedPast(p, 1);
    // Paused, the controls stay until they are hidden.
    await video(p).evaluate((v: HTMLVideoElement) => v.pause());
    const player = playerScreen(p).locator('.orvo-player');
    const forward = player.getByRole('button', { name: 'Adelantar 10 segundos' });
    // "Adelantar 10 segundos" stands for the controls as a whole: if it is not visible they are
    // hidden, and a click on the picture shows them.
    if (!(await forward.isVisible())) await player.click({ position: { x: 20, y: 60 } });
    if (full) {
      await player.getByRole('button', { name: 'Pantalla completa' }).click();
      await playerScreen(p).locator('.orvo-player[data-fullscreen]').waitFor();
      // The change to full screen may have left the controls hidden, so they are checked again.
      if (!(await forward.isVisible())) await player.click({ position: { x: 20, y: 60 } });
    }
    await forward.waitFor();
    const skip = player.getByRole('button', { name: 'Saltar opening' });
    await skip.waitFor();
    await screenshot(p, `player-skip-opening-${full ? 'fullscreen-' : ''}${width}x${height}`);
    // Both boxes are taken after the controls are up and the layout has changed, and are measured
    // from the same corner of the window, so they can be compared directly.
    const box = (await skip.boundingBox())!;
    const frame = (await player.boundingBox())!;
    // Within the picture, clear of every other control and of the time line.
    expect(box.x).toBeGreaterThanOrEqual(frame.x);
    expect(box.y).toBeGreaterThanOrEqual(frame.y);
    expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
    // Everything the button must stay clear of: the player's other buttons, the time and the
    // progress line. The button itself is left out, as it would overlap itself.
    const others = player.locator('button:not(.orvo-skip-opening), .orvo-time, .orvo-progress');
    const overlaps = await others.evaluateAll(
      (els, b) =>
        els
          .filter((el) => {
            const r = el.getBoundingClientRect();
            // Two boxes overlap when each starts before the other ends, across and down. Touching
            // edges do not count: a button starting at x 300 is clear of one that ends at 300.
            return r.left < b.x + b.width && b.x < r.right && r.top < b.y + b.height && b.y < r.bottom;
          })
          .map((el) => el.getAttribute('aria-label') ?? el.className),
      box,
    );
    // Compares names instead of a count, so a failure says which controls are covered.
    expect(overlaps).toEqual([]);
    // Makes the empty list above mean something: had the selector matched nothing, there would
    // have been no overlaps either.
    await expect(others.count()).resolves.toBeGreaterThanOrEqual(6);
    expect(app.errors).toEqual([]);
  });
});

describe('the system media controls', () => {
  test('carry the series title and "Episodio N" while playing, seek with their buttons, and go with the player', async ({
    app,
    demo,
  }) => {
    const openSeries = seriesOpener(app);
    const p = await openSeries();
    await openEpisode(p, 1);
    // Leaves room to go back: the check after `seekbackward` wants a drop of more than 8 seconds,
    // impossible from a position under 8.
    await playedPast(p, 12);
    const metadata = () =>
      p.evaluate(() => {
        const m = navigator.mediaSession.metadata;
        // Copied into a plain object, because the fields of `MediaMetadata` are getters and would
        // not come through `evaluate` as data.
        return m === null ? null : { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => a.src) };
      });
    await expect.poll(metadata).toEqual({
      title: piratasTitle,
      artist: 'Episodio 1',
      artwork: [`${demo.url}/assets/images/animes/portadas/${piratas}.svg`],
    });
    await expect(p.evaluate(() => navigator.mediaSession.playbackState)).resolves.toBe('playing');
    const at = (await videoState(p)).time;
    // Calls the handler the app registered, as the system's button would; the map was filled by
    // the init script.
    await p.evaluate(() => window.mediaHandlers!.seekbackward!({ action: 'seekbackward' }));
    // The bound is loose because the video goes on playing while it is polled: from 13, the
    // position has to be seen below 5.
    await expect.poll(async () => (await videoState(p)).time).toBeLessThan(at - 8);
    const back = (await videoState(p)).time;
    await p.evaluate(() => window.mediaHandlers!.seekforward!({ action: 'seekforward' }));
    await expect.poll(async () => (await videoState(p)).time).toBeGreaterThan(back + 8);
    await p.evaluate(() => window.mediaHandlers!.pause!({ action: 'pause' }));
    await expect.poll(async () => (await videoState(p)).paused).toBe(true);
    // Sorted, so the order in which the app registers its actions does not matter, but one too
    // many or too few fails.
    await expect
      .poll(() => p.evaluate(() => Object.keys(window.mediaHandlers!).sort()))
      .toEqual(['nexttrack', 'pause', 'play', 'seekbackward', 'seekforward']);
    await p.goBack();
    await seriesScreen(p).waitFor();
    await expect.poll(metadata).toBeNull();
    // The script drops an action when the app sets its handler to null, so an empty map means that
    // the player took back each one it had set.
    await expect(p.evaluate(() => Object.keys(window.mediaHandlers!))).resolves.toEqual([]);
  });
});

describe('screens', () => {
  // The player's layout with its banner is part of what the screenshots show.
  test.override('ads', true);

  test.for([
    [412, 915],
    [360, 640],
    [640, 360],
  ] as const)('the sheet, each list and the card at %dx%d', async ([width, height], { app, demo }) => {
    const openSeries = seriesOpener(app);
    await demo.set({ media: 'hls-audio' });
    const p = await openSeries(piratas, { width, height });
    await openEpisode(p, 1);
    await playedPast(p, 1);
    await openSettings(p);
    // `openSettings` waits just for the speed row; the audio row is awaited here so that the
    // screenshot includes it.
    await sheet(p)
      .getByRole('button', { name: /^Audio/ })
      .waitFor();
    await screenshot(p, `player-sheet-${width}x${height}`);
    for (const row of ['Calidad', 'Audio', 'Velocidad']) {
      await sheet(p)
        .getByRole('button', { name: new RegExp(`^${row}`) })
        .click();
      // The list of choices takes the place of the rows in the same sheet, and its group bears the
      // row's name.
      await sheet(p).getByRole('radiogroup', { name: row }).waitFor();
      await settled(p);
      await screenshot(p, `player-list-${row.toLowerCase()}-${width}x${height}`);
      const box = (await sheet(p).boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(height + 0.5);
      expect(await sheet(p).evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      // Closes the sheet on this list and opens it afresh, so the next turn starts from the rows.
      await p.keyboard.press('Escape');
      await openSettings(p);
    }
    // The last turn of the loop left the sheet open; it is closed before the episode plays to its
    // end.
    await p.keyboard.press('Escape');
    await toTheEnd(p);
    await screenshot(p, `player-next-${width}x${height}`);
    const card = (await playerScreen(p).locator('.next-episode-card').boundingBox())!;
    const player = (await playerScreen(p).locator('.orvo-player').boundingBox())!;
    // The card has to stay within the player's left, right and bottom edges, at all three sizes.
    expect(card.x).toBeGreaterThanOrEqual(player.x);
    expect(card.x + card.width).toBeLessThanOrEqual(player.x + player.width + 0.5);
    expect(card.y + card.height).toBeLessThanOrEqual(player.y + player.height + 0.5);
  });
});
