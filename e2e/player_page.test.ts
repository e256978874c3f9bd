// The video page and its player in a real browser against the demo site: from a tap on an episode
// of the series page to a playing video, and back.
import type { Page } from 'playwright-core';
import { hideControlsMs } from '../src/orvo_player/video_state';
import { screenshot, episodeTileName } from './browser';
import { appUrl, describe, expect, phone, playOnFrom, test, type App, type Size } from './fixture';

const series = 'piratas-del-mar-de-las-mil-islas';
// Episodes of that series that hand out an MP4, an HLS master and an MKV.
const mp4Episode = 1;
const hlsEpisode = 2;

declare global {
  interface Window {
    wakeLocks?: { requests: number; held: number };
  }
}

// Headless Chromium has no screen wake lock; this stands in for it, counting what is held.
const wakeLockScript = `(() => {
  const locks = { requests: 0, held: 0 };
  window.wakeLocks = locks;
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: {
    request: async () => {
      locks.requests++; locks.held++;
      let released = false;
      return { type: 'screen', get released() { return released; }, addEventListener() {}, removeEventListener() {},
        release: async () => { if (!released) { released = true; locks.held--; } } };
    },
  } });
})();`;

async function openSeries(
  app: App,
  { size = phone, query = '', clock = false }: { size?: Size; query?: string; clock?: boolean } = {},
): Promise<Page> {
  const page = await app.open({ size, clock });
  await page.addInitScript(wakeLockScript);
  await page.goto(`${appUrl}/e2e/pages/anime_page.html?slug=${series}${query}`);
  await seriesScreen(page).getByRole('heading', { level: 1 }).waitFor();
  return page;
}

function seriesScreen(p: Page) {
  return p.locator('[data-route="/anime"]:not([hidden])');
}

function playerScreen(p: Page) {
  return p.locator('[data-route="/player"]:not([hidden])');
}

async function openEpisode(p: Page, n: number): Promise<void> {
  await seriesScreen(p)
    .getByRole('button', { name: episodeTileName(n) })
    .click();
  await playerScreen(p).locator('video').waitFor({ state: 'attached' });
}

const videoTime = (p: Page) => p.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

async function playedPast(p: Page, seconds: number): Promise<void> {
  await p.waitForFunction((s) => (document.querySelector('video')?.currentTime ?? 0) > s, seconds);
}

/** The player's time line as the clock of the picture says it should read (the clip lasts 20 s). */
async function timeLineFollowsPicture(p: Page): Promise<void> {
  await p.waitForFunction(() => document.querySelector('video')?.seeking === false);
  const seconds = Math.floor(await videoTime(p));
  const expected = `00:${String(seconds).padStart(2, '0')} / 00:20`;
  await expect.poll(() => playerScreen(p).locator('.orvo-time').textContent()).toBe(expected);
}

/** Asserts the box lies wholly within the viewport. */
async function withinViewport(p: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  const box = (await locator.boundingBox())!;
  const view = p.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height + 0.5);
}

const controlNames = ['Retroceder 10 segundos', 'Reproducir', 'Adelantar 10 segundos', 'Pantalla completa'];

/** The player's box: a tap in its middle shows or hides the controls. */
async function tapPicture(p: Page): Promise<void> {
  await playerScreen(p)
    .locator('.orvo-player')
    .click({ position: { x: 20, y: 60 } });
}

describe('the video page', () => {
  test('titles the episode with its series and number, and offers the episodes either side', async ({
    app,
  }) => {
    const p = await openSeries(app, { clock: true });
    await openEpisode(p, hlsEpisode);
    const title = playerScreen(p).getByRole('heading');
    await expect(title.textContent()).resolves.toBe('Piratas del Mar de las Mil IslasEpisodio 2');
    await playedPast(p, 0.5);
    await tapPicture(p);
    await playerScreen(p).getByRole('button', { name: 'Episodio siguiente' }).waitFor();
    await playerScreen(p).getByRole('button', { name: 'Episodio anterior' }).waitFor();
    for (const [width, height] of [
      [412, 915],
      [360, 640],
      [640, 360],
    ] as const) {
      await p.setViewportSize({ width, height });
      await expect.poll(() => p.evaluate(() => innerWidth)).toBe(width);
      for (const name of [
        'Episodio anterior',
        'Retroceder 10 segundos',
        'Adelantar 10 segundos',
        'Episodio siguiente',
      ])
        await withinViewport(p, playerScreen(p).getByRole('button', { name }));
      await screenshot(p, `player-title-buttons-${width}x${height}`);
    }
    await p.setViewportSize(phone);
    await playerScreen(p).getByRole('button', { name: 'Episodio siguiente' }).click();
    await expect.poll(() => title.textContent()).toBe('Piratas del Mar de las Mil IslasEpisodio 3');
    await playedPast(p, 0.5);
    // The back still returns to the series page, one player later.
    await p.goBack();
    await seriesScreen(p).waitFor();
    expect(app.errors).toEqual([]);
  });

  test('plays the tapped MP4 episode, and resumes near where it was left', async ({ app }) => {
    const p = await openSeries(app);
    await openEpisode(p, mp4Episode);
    await expect(playerScreen(p).getByRole('heading').textContent()).resolves.toBe(
      'Piratas del Mar de las Mil IslasEpisodio 1',
    );
    await playedPast(p, 0.1);
    // Left a little after 4 s: 3 s is stored.
    await playOnFrom(p, 3.5);
    await p.goBack();
    await seriesScreen(p).waitFor();
    await seriesScreen(p)
      .getByRole('button', { name: episodeTileName(mp4Episode) })
      .getByText('Visto')
      .waitFor();

    await openEpisode(p, mp4Episode);
    // The stored place trails the player by a report: about a second before where it was left.
    await p.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1);
    await playedPast(p, 0.1);
    const resumed = await videoTime(p);
    expect(resumed).toBeGreaterThanOrEqual(2);
    expect(resumed).toBeLessThan(8);
    expect(app.errors).toEqual([]);
  });

  test('keeps the resume point when the app dies right after the first report of a resumed episode', async ({
    app,
  }) => {
    const p = await openSeries(app);
    await openEpisode(p, mp4Episode);
    await playedPast(p, 0.1);
    // Left a little after 6 s: 5 s is stored.
    await playOnFrom(p, 5.5);
    await p.goBack();
    await seriesScreen(p).waitFor();
    // Paused the moment the start seek lands: the player has reported the resumed place once by
    // then (the seek's own change events), and nothing later is reported above it.
    await p.evaluate(() => {
      document.addEventListener(
        'seeked',
        (e) => {
          const v = e.target as HTMLVideoElement;
          v.pause();
          document.documentElement.dataset.resumedAt = String(v.currentTime);
        },
        { capture: true, once: true },
      );
    });
    await openEpisode(p, mp4Episode);
    await p.waitForFunction(() => document.documentElement.dataset.resumedAt !== undefined);
    const at = Number(await p.evaluate(() => document.documentElement.dataset.resumedAt));
    expect(at).toBeGreaterThanOrEqual(4);
    // Two frames for any report of the resumed place to be made, and whatever it asked of the
    // store in the file; then the app is killed and started again.
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await p.evaluate(() => window.boxesWritten!());
    await p.reload();
    await seriesScreen(p).getByRole('heading', { level: 1 }).waitFor();
    await openEpisode(p, mp4Episode);
    await playedPast(p, 0.1);
    expect(await videoTime(p)).toBeGreaterThanOrEqual(3);
  });

  test('plays the HLS episode through hls.js with its variant playlists written, and removes them on close', async ({
    app,
  }) => {
    const p = await openSeries(app);
    await openEpisode(p, hlsEpisode);
    await playedPast(p, 1.5);
    const files = () =>
      p.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const docs = await root.getDirectoryHandle('documents', { create: true });
        const names: string[] = [];
        for await (const name of (docs as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
        return names.filter((n) => n.startsWith('orvo')).sort();
      });
    await expect.poll(files).toEqual(['orvo256x144.m3u8', 'orvo426x240.m3u8']);
    // hls.js feeds the element through Media Source Extensions: a blob address, not the master's.
    await expect(p.evaluate(() => document.querySelector('video')?.src ?? '')).resolves.toMatch(/^blob:/);
    await p.goBack();
    await seriesScreen(p).waitFor();
    await expect.poll(files).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  // The qualities and audio are read from a master within their own bound; what plays is the
  // whole of it, however much longer.
  test.for([125_386, 167_386])(
    'plays an HLS master padded to %i bytes through hls.js',
    async (bytes, { app }) => {
      const p = await openSeries(app);
      let served = 0;
      await p.route('**/hls/master.m3u8', async (route) => {
        const reply = await route.fetch();
        const master = await reply.text();
        const [first, ...rest] = master.split('\n');
        const padding: string[] = [];
        // Lines of one "#" and ASCII filler; the master itself names "Español".
        for (let left = bytes - Buffer.byteLength(master); left > 0;) {
          const line = left === 1001 ? 999 : Math.min(1000, left);
          padding.push('#'.padEnd(line - 1, 'x'));
          left -= line;
        }
        const body = [first, ...padding, ...rest].join('\n');
        served = Buffer.byteLength(body);
        await route.fulfill({ response: reply, body });
      });
      await openEpisode(p, hlsEpisode);
      await playedPast(p, 1);
      expect(served).toBe(bytes);
      await expect(p.evaluate(() => document.querySelector('video')?.src ?? '')).resolves.toMatch(/^blob:/);
      expect(app.errors).toEqual([]);
    },
  );

  test('hides the controls five seconds after play, and seeks where the progress bar is tapped', async ({
    app,
  }) => {
    const p = await openSeries(app, { clock: true });
    await openEpisode(p, mp4Episode);
    await playedPast(p, 0.5);
    await tapPicture(p);
    const bar = playerScreen(p).getByRole('slider', { name: 'Progreso' });
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    await p.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    // 75 % of the 20-second clip.
    await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 14.5);
    // Gone once five seconds of playback have passed (on the page clock, moved over them).
    await p.clock.fastForward(hideControlsMs);
    await bar.waitFor({ state: 'detached' });
    await expect(p.evaluate(() => document.querySelector('video')?.paused)).resolves.toBe(false);
    expect(app.errors).toEqual([]);
  });

  test('goes full screen without the title bar, and the system back leaves full screen before the page', async ({
    app,
  }) => {
    const p = await openSeries(app);
    await openEpisode(p, mp4Episode);
    await playedPast(p, 0.5);
    await tapPicture(p);
    await playerScreen(p).getByRole('button', { name: 'Pantalla completa' }).click();
    await playerScreen(p).locator('.orvo-player[data-fullscreen]').waitFor();
    await expect(playerScreen(p).getByRole('heading').count()).resolves.toBe(0);
    await screenshot(p, 'player-fullscreen-412x915');
    await p.goBack();
    await playerScreen(p).getByRole('heading').waitFor();
    await expect(playerScreen(p).locator('.orvo-player[data-fullscreen]').count()).resolves.toBe(0);
    await p.goBack();
    await seriesScreen(p).waitFor();
    await expect(playerScreen(p).count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('follows the browser when it leaves its own full screen (Escape)', async ({ app }) => {
    const p = await openSeries(app);
    await openEpisode(p, mp4Episode);
    await playedPast(p, 0.5);
    await tapPicture(p);
    await playerScreen(p).getByRole('button', { name: 'Pantalla completa' }).click();
    await playerScreen(p).locator('.orvo-player[data-fullscreen]').waitFor();
    await p.waitForFunction(() => document.fullscreenElement !== null);
    // What Escape does (headless Chromium leaves its keys to the page): the browser's own exit.
    await p.evaluate(() => document.exitFullscreen());
    await playerScreen(p).getByRole('heading').waitFor();
    await expect(playerScreen(p).locator('.orvo-player[data-fullscreen]').count()).resolves.toBe(0);
    // Its back entry went with it: the next back closes the page.
    await p.goBack();
    await seriesScreen(p).waitFor();
    await expect(playerScreen(p).count()).resolves.toBe(0);
    expect(app.errors).toEqual([]);
  });

  test('starts a finished episode again from the beginning, still "Visto", and keeps the new place', async ({
    app,
  }) => {
    const p = await openSeries(app);
    await openEpisode(p, mp4Episode);
    await playedPast(p, 0.5);
    await p.evaluate(() => {
      const v = document.querySelector('video')!;
      v.currentTime = v.duration - 1;
    });
    await p.waitForFunction(() => document.querySelector('video')?.ended === true);
    await p.goBack();
    const tile = seriesScreen(p).getByRole('button', { name: episodeTileName(mp4Episode) });
    await tile.getByText('Visto').waitFor();

    await openEpisode(p, mp4Episode);
    await p.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1);
    await playedPast(p, 0.1);
    // From the start, not on its last frame.
    expect(await videoTime(p)).toBeLessThan(2);
    // Left a little after 4 s: 3 s is stored.
    await playOnFrom(p, 3.5);
    await p.goBack();
    await tile.getByText('Visto').waitFor();
    // The new place is stored over the old end, so the next open resumes there.
    await openEpisode(p, mp4Episode);
    await p.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1);
    await playedPast(p, 0.1);
    const resumed = await videoTime(p);
    expect(resumed).toBeGreaterThanOrEqual(2);
    expect(resumed).toBeLessThan(9);
    expect(app.errors).toEqual([]);
  });

  test('releases the screen wake lock when left while playing', async ({ app }) => {
    const p = await openSeries(app);
    await openEpisode(p, mp4Episode);
    await playedPast(p, 1);
    await expect(p.evaluate(() => window.wakeLocks?.held)).resolves.toBe(1);
    await p.goBack();
    await seriesScreen(p).waitFor();
    await expect.poll(() => p.evaluate(() => window.wakeLocks?.held)).toBe(0);
  });

  describe('with its banner, as on the phone', () => {
    // The page's own furniture: the screens below are drawn with the banner it asks for.
    test.override('ads', true);

    test('says so, with the way back, when the clip cannot be played', async ({ app, demo }) => {
      await demo.fault({ path: '/media/*', status: 404 });
      const p = await openSeries(app);
      await openEpisode(p, mp4Episode);
      const s = playerScreen(p);
      await s.getByText('El video no existe.').waitFor();
      await s.getByRole('button', { name: 'Volver' }).first().click();
      await seriesScreen(p).waitFor();
    });

    test('gives up on a clip whose server never answers, and plays it on "Reintentar" once it does', async ({
      app,
      demo,
    }) => {
      // The connection is taken and nothing comes back; the player's limit is cut to 1.5 s here.
      await demo.fault({ path: '/media/*', delayMs: 120_000 });
      const p = await openSeries(app, { query: '&stallMs=1500' });
      await openEpisode(p, mp4Episode);
      const s = playerScreen(p);
      const failed = s.getByRole('alert');
      await failed.getByText('El servidor no responde.').waitFor();
      await expect(s.getByRole('progressbar', { name: 'Cargando video' }).count()).resolves.toBe(0);
      for (const [width, height] of [
        [412, 915],
        [360, 640],
        [640, 360],
        [915, 412],
      ] as const) {
        await p.setViewportSize({ width, height });
        await expect.poll(() => p.evaluate(() => innerWidth)).toBe(width);
        for (const name of ['Volver', 'Reintentar'])
          await withinViewport(p, failed.getByRole('button', { name }));
        await screenshot(p, `player-stalled-${width}x${height}`);
      }
      await demo.reset();
      await failed.getByRole('button', { name: 'Reintentar' }).click();
      await playedPast(p, 0.5);
      await expect(failed.count()).resolves.toBe(0);
      expect(app.errors).toEqual([]);
    });

    test.for([
      [412, 915, false],
      [360, 640, false],
      // A wide window: room for the banner beside the whole-height picture.
      [500, 1400, true],
    ] as const)(
      'at %ix%i and turned sideways fits the screen with every control in reach (banner beside: %s); paused, the time line follows skips and seeks',
      async ([width, height, bannerBeside], { app }) => {
        const p = await openSeries(app, { size: { width, height } });
        await openEpisode(p, mp4Episode);
        await playedPast(p, 1);
        await p.evaluate(() => document.querySelector('video')?.pause());
        await tapPicture(p);
        const s = playerScreen(p);
        const bar = s.getByRole('slider', { name: 'Progreso' });
        await bar.waitFor();
        const player = s.locator('.orvo-player');
        const banner = s.locator('.demo-banner');
        await banner.waitFor();
        const portrait = (await player.boundingBox())!;
        expect(portrait.width).toBe(width);
        expect(Math.abs(portrait.height - (width * 9) / 16)).toBeLessThan(1);
        await timeLineFollowsPicture(p);
        await s.getByRole('button', { name: 'Adelantar 10 segundos' }).click();
        await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 10);
        await timeLineFollowsPicture(p);
        const barBox = (await bar.boundingBox())!;
        await p.mouse.click(barBox.x + barBox.width * 0.3, barBox.y + barBox.height / 2);
        await p.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 99) < 8);
        await timeLineFollowsPicture(p);
        await screenshot(p, `player-paused-${width}x${height}`);

        // Turned to landscape without full screen.
        await p.setViewportSize({ width: height, height: width });
        await expect
          .poll(async () => (await player.boundingBox())!.height)
          .toBeGreaterThanOrEqual(width * 0.8);
        await withinViewport(p, player);
        for (const name of controlNames) await withinViewport(p, s.getByRole('button', { name }));
        await withinViewport(p, bar);
        await withinViewport(p, s.getByRole('button', { name: 'Volver' }));
        if (bannerBeside) {
          await withinViewport(p, banner);
          const [b, box] = [(await banner.boundingBox())!, (await player.boundingBox())!];
          expect(b.x).toBeGreaterThanOrEqual(box.x + box.width);
        } else {
          await expect(s.getByTestId('video-page-banner-slot').count()).resolves.toBe(0);
        }
        await screenshot(p, `player-landscape-${height}x${width}`);
        await s.getByRole('button', { name: 'Reproducir' }).click();
        const from = await videoTime(p);
        await playedPast(p, from + 0.5);
        await s.getByRole('button', { name: 'Pausar' }).waitFor();
        expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBe(height);
        expect(app.errors).toEqual([]);
      },
    );
  });
});
