// The home screen in a real browser against the demo site.
import type { Browser, Page } from 'playwright-core';
import { catalogue, lacksOwnServer } from '../demo_site/catalogue';
import { swiperAutoplayMs } from '../src/app/modules/home/widgets/card_swiper';
import { topScreen, screenshot, seriesCardName } from './browser';
import { appUrl, describe, expect, settled, test, type App } from './fixture';
import { demoHistory, historyFile, putAppFile } from './history_file';

/**
 * The texts the demo site's own page lists, in page order: the expected side of the comparisons
 * with what the app draws. The keys `top` and `latest` are also used to index it, so a rename must
 * reach the table of the test that opens a card.
 */
interface SiteHome {
  swiper: string[];
  caps: string[];
  top: string[];
  latest: string[];
}

/** What the demo site's home page lists, read from the page itself in the browser. */
async function siteHome(browser: Browser, demoUrl: string): Promise<SiteHome> {
  // A page made straight from the browser gets a context of its own, which `App` does not know of:
  // its errors do not reach `app.errors` and `app.close` does not close it, hence the `finally`.
  const page = await browser.newPage();
  try {
    await page.goto(`${demoUrl}/`);
    return await page.evaluate(() => {
      const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent.trim());
      // The newest cards share their selector with eight elements before them, so the slice takes
      // indices 8 to 39, which are 32 cards. A card without a link gives an empty string instead
      // of being dropped, so the later ones keep their index.
      return {
        swiper: texts('.hero__items.set-bg h2'),
        caps: texts('.maximoaltura .bloqq .anime__sidebar__comment__item__text h5'),
        top: texts('.tituloblanco'),
        latest: [...document.querySelectorAll('.col-lg-3.col-md-6.col-sm-6')]
          .slice(8, 40)
          .map((e) => e.querySelector('.anime__item__text a')?.textContent.trim() ?? ''),
      };
    });
  } finally {
    await page.close();
  }
}

/**
 * Resolves only when home's content is in, so it suits tests where the home page loads. Where it
 * is made to fail this wait would time out, and the test calls `app.start` itself. The page clock
 * is installed by then, so tests may move it.
 */
async function startHome(app: App, size = { width: 412, height: 915 }): Promise<Page> {
  const page = await app.start({ size });
  await home(page).waitFor();
  return page;
}

/**
 * Matches only while home is the route on show and its content has been put in, so one `waitFor`
 * on it covers both the way back from another screen and the end of loading.
 */
const home = (page: Page) => page.locator('[data-route="/home"]:not([hidden]) [data-testid="home-content"]');

/** The swiper's card width against its own width: equal when it is laid out. */
async function swiperLayout(
  page: Page,
): Promise<{ frame: number; slide: number; offset: number; library: boolean; autoplay: string | null }> {
  // The route is matched here even when hidden, unlike in `home`, so that the autoplay state can
  // be read while another screen covers home.
  return page.locator('[data-route="/home"] [data-testid="card-swiper"]').evaluate((el) => {
    const frame = el.getBoundingClientRect();
    // Before the library has marked a slide as active, the first slide stands for it, so the
    // measuring works in both states.
    const active = (el.querySelector('.swiper-slide-active') ?? el.querySelector('.swiper-slide'))!;
    return {
      frame: frame.width,
      slide: active.getBoundingClientRect().width,
      // The card on show starts where the frame starts.
      offset: Math.round(active.getBoundingClientRect().left - frame.left),
      library: el.classList.contains('swiper-initialized'),
      autoplay: el.getAttribute('data-autoplay'),
    };
  });
}

async function systemBack(page: Page): Promise<void> {
  await page.goBack();
}

describe('home', () => {
  test('shows its sections in order with the demo site content', async ({ app, browser, demo }) => {
    const site = await siteHome(browser, demo.url);
    // Checked first because two empty lists would be equal: a selector that matched nothing on
    // both sides would otherwise pass the comparison below.
    expect(site.top).toHaveLength(10);
    const page = await startHome(app);
    const screen = topScreen(page);
    const headings = await screen.getByRole('heading', { level: 2 }).allTextContents();
    // The countdown may or may not have had its first tick when the headings are read. A trailing
    // time such as 12:34 becomes MM:SS, and the pattern below takes the heading with or without
    // it, so the result does not hang on that moment.
    expect(headings.map((h) => h.replace(/\d\d:\d\d$/, 'MM:SS'))).toEqual([
      'PROGRAMACIÓN',
      expect.stringMatching(/^TOP ANIMES ACTUALIZA EN (MM:SS)?$/) as unknown as string,
      'ÚLTIMOS ANIMES AGREGADOS',
    ]);
    // The countdown comes with the first tick.
    await screen.getByText(/ACTUALIZA EN \d\d:\d\d/).waitFor();

    const swiper = screen.getByTestId('card-swiper');
    await expect(swiper.locator('.home-swiper-title').allTextContents()).resolves.toEqual(site.swiper);
    await expect(screen.locator('.home-cap-title').allTextContents()).resolves.toEqual(site.caps);
    // The site writes "1 horas": each date reads with its number apart, agreeing with its unit.
    const dates = await screen.locator('.home-cap-date').allTextContents();
    expect(dates).toHaveLength(site.caps.length);
    // "1 hora" splits into "1" and "hora" and must have a singular unit; "3 horas" must have a
    // plural one. A text of another shape leaves `unit` undefined, which fails the match, with the
    // date itself as the message.
    for (const date of dates) {
      const [, n, unit] = /^(\d+) (\p{L}+)$/u.exec(date) ?? [];
      expect(unit, date).toMatch(Number(n) === 1 ? /^(hora|minuto|día)$/ : /^(horas|minutos|días)$/);
    }
    expect(dates[0]).toBe('1 hora');
    await expect(screen.locator('.home-top-title').allTextContents()).resolves.toEqual(site.top);
    // One card of the first kind, three of the second and six of the third add up to the ten
    // entries checked above, in that order.
    await expect(
      screen.locator('.home-top-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind'))),
    ).resolves.toEqual(['top1', ...Array(3).fill('top2_3_4'), ...Array(6).fill('top5_6_7_8_9_10')]);
    await expect(screen.locator('.home-latest-title').allTextContents()).resolves.toEqual(site.latest);
    expect(site.latest).toHaveLength(32);

    // The swiper turns by itself and has one dot a card.
    await expect.poll(() => swiperLayout(page).then((l) => l.library)).toBe(true);
    await expect(swiper.locator('.swiper-pagination-bullet').count()).resolves.toBe(site.swiper.length);
    // The place of the active dot among its siblings, as an index, so that two readings can be
    // compared.
    const active = () =>
      swiper
        .locator('.swiper-pagination-bullet-active')
        .evaluate((b) => [...b.parentElement!.children].indexOf(b));
    // Read once the library has taken over, since the dots are its own, and before the clock is
    // moved, so that the poll has a starting place to differ from.
    const first = await active();
    // The page clock moved over the autoplay's wait.
    await page.clock.fastForward(swiperAutoplayMs);
    await expect.poll(active).not.toBe(first);

    // Covers far below wait to be near the viewport.
    const lastCover = screen.locator('.home-latest-card .network-image-img').last();
    await expect(lastCover.getAttribute('loading')).resolves.toBe('lazy');
    // Both conditions are needed to call a picture loaded: one that failed is also `complete`, but
    // has a natural width of 0.
    await expect(
      lastCover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).resolves.toBe(false);
    expect(app.errors).toEqual([]);
  });

  test.for([
    ['a top entry', '.home-top-card', 'top'],
    ['a latest-added card', '.home-latest-card', 'latest'],
  ] as const)(
    '%s opens its series over home, and home lays its swiper out again on return',
    async ([, sel, key], { app, browser, demo }) => {
      const site = await siteHome(browser, demo.url);
      const page = await startHome(app);
      await expect.poll(() => swiperLayout(page).then((l) => l.library)).toBe(true);
      const card = topScreen(page).locator(sel).nth(1);
      // The second card is held against the second title of the site's list, so a list drawn in
      // another order fails here before anything is opened.
      await expect(card.getAttribute('aria-label')).resolves.toMatch(seriesCardName(site[key][1]!));
      // The series page asks the site for the page of that card.
      const asked = page.waitForRequest(
        (r) => r.url().startsWith(demo.url) && /^\/[^/]+\/$/.test(new URL(r.url()).pathname),
      );
      // The wait for the request is set up before the click; begun after it, it could miss a
      // request already sent. Its pattern takes a path of one segment, such as /name/, and not an
      // episode's /name/3/.
      await card.click();
      await page.locator('[data-route="/anime"]:not([hidden])').waitFor();
      expect(await topScreen(page).getAttribute('data-route')).toBe('/anime');
      // A wait that runs out is let go here: the request only holds back the next steps, and is
      // not itself what the test checks.
      await asked.catch(() => undefined);
      // Covered, the cards stop turning.
      await expect.poll(() => swiperLayout(page).then((l) => l.autoplay)).toBe('stopped');
      // Turned while covered: home is hidden and cannot measure.
      await page.setViewportSize({ width: 360, height: 640 });
      await systemBack(page);
      await home(page).waitFor();
      // The screen is now 360 wide and the frame 336, which leaves 24 pixels beside it. A slide
      // still sized for the 412 screen would not match the frame, and one not moved along with it
      // would show in `offset`.
      await expect
        .poll(() => swiperLayout(page))
        .toMatchObject({ frame: 336, slide: 336, offset: 0, autoplay: 'running' });
      expect(app.errors).toEqual([]);
    },
  );

  test('launches an episode of the schedule: the wait, the own server only, the player, and home again', async ({
    app,
    browser,
    demo,
  }) => {
    // The schedule's links, and the first one whose episode page offers the own server.
    const links = await (async () => {
      const site = await browser.newPage();
      try {
        await site.goto(`${demo.url}/`);
        // The `href` property is already resolved to a full address, so its pathname can be
        // compared directly with the paths in the demo site's request log.
        return await site.$$eval('.maximoaltura a.bloqq', (as) =>
          as.map((a) => new URL((a as HTMLAnchorElement).href).pathname),
        );
      } finally {
        await site.close();
      }
    })();
    const cat = catalogue();
    // A path such as /name/3/ splits into empty ends around "name" and "3"; the filter drops the
    // ends, leaving the slug and the episode number. A slug the catalogue does not know counts as
    // no match.
    const index = links.findIndex((path) => {
      const [slug, n] = path.split('/').filter(Boolean);
      const series = cat.bySlug(slug!);
      return series !== undefined && !lacksOwnServer(series, Number(n));
    });
    // Without a match the index is -1, and `nth(-1)` means the last row, so the click below would
    // quietly launch another episode.
    expect(index).toBeGreaterThanOrEqual(0);
    // A slow own server, so that the wait can be seen.
    await demo.fault({ path: '/quova/*', delayMs: 600 });
    const page = await startHome(app);
    await topScreen(page).locator('.home-cap-row').nth(index).click();
    await page.locator('[role="dialog"] [role="progressbar"]').waitFor();
    await page.locator('[data-route="/player"]:not([hidden])').waitFor();
    await expect(page.locator('[role="dialog"]').count()).resolves.toBe(0);
    // The log holds addresses relative to the site, so they are resolved against its base; taking
    // the pathname also drops any query.
    const asked = (await demo.requests()).map((r) => new URL(r.url, demo.url).pathname);
    expect(asked).toContain(links[index]);
    // Only the own server's page is read, once.
    expect(asked.filter((p) => p.startsWith('/quova/'))).toHaveLength(1);
    // A single step back has to reach home, so the dialog shown during the wait must not leave a
    // history entry of its own behind.
    await systemBack(page);
    await home(page).waitFor();
    expect(app.errors).toEqual([]);
  });

  test("asks the site once for the first card's cover, asked for ahead of the card and shown by it", async ({
    app,
    demo,
  }) => {
    // Opened without `start`, which loads the app before it returns: the listener below has to be
    // on before the first request. The clock is still needed, for `skipSplash`.
    const page = await app.open({ clock: true });
    const covers: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'image' && r.url().startsWith(`${demo.url}/assets/images/`))
        covers.push(r.url());
    });
    await page.goto(appUrl);
    await app.skipSplash(page);
    const first = home(page).locator('.swiper-slide .network-image-img').first();
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const src = await first.getAttribute('src');
    // Asked for before any other picture of the page, and only once.
    expect(covers[0]).toBe(src);
    // Counted after the picture has loaded in the card, so a second request made by the card
    // itself would already be in the list.
    expect(covers.filter((u) => u === src)).toHaveLength(1);
  });

  test('is drawn once during the splash where it is not seen, asking nothing for it', async ({ app }) => {
    const page = await app.open({ clock: true });
    const asked: string[] = [];
    page.on('request', (r) => {
      // Names under .invalid are reserved never to resolve. A request to one fails without raising
      // a page error, so `app.errors` would not show it and it is collected here.
      if (new URL(r.url()).hostname.endsWith('.invalid')) asked.push(r.url());
    });
    await page.goto(appUrl);
    await app.skipSplash(page);
    await home(page).waitFor();
    // The warm-up ran during the splash: by now a picture it had asked for has been answered.
    await app.quiet(page);
    expect(asked).toEqual([]);
    // The locator does not ask for a visible route, so a second copy left hidden by the warm-up
    // would be counted too.
    await expect(page.locator('[data-testid="home-content"]').count()).resolves.toBe(1);
    // A warm-up that had thrown would also have asked for nothing, so the empty list above means
    // something only together with this check of the log.
    expect(app.log.filter((l) => l.includes('warm-up failed'))).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  test("has the headings' face loaded by the time the content is first put in, so it is laid out once", async ({
    app,
    demo,
  }) => {
    // A phone's wait for the page, which the face's load runs beside.
    await demo.fault({ path: '/', delayMs: 400 });
    const page = await app.open({ clock: true });
    // An init script runs before the page's own scripts, so the observer is there for the first
    // change of the document. Its callback runs as a microtask after the change, before the page
    // can paint or start another task, so the answer is that of the moment the content went in. If
    // it never ran, the value stays undefined and the test fails.
    await page.addInitScript(() => {
      new MutationObserver((_m, o) => {
        if (document.querySelector('[data-testid="home-content"]') === null) return;
        o.disconnect();
        (window as { headingFace?: boolean }).headingFace = document.fonts.check("700 1em 'Oswald'");
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl);
    await app.skipSplash(page);
    await home(page).waitFor();
    await expect(page.evaluate(() => (window as { headingFace?: boolean }).headingFace)).resolves.toBe(true);
  });

  test("puts the cards in without the swiper library's links, which come in a task of their own", async ({
    app,
  }) => {
    const page = await app.open({ clock: true });
    await page.addInitScript(() => {
      new MutationObserver((_m, o) => {
        if (document.querySelector('[data-testid="home-content"]') === null) return;
        o.disconnect();
        // Kept on `window` because the callback runs long before the test can ask. The count is
        // taken before any later task, so links added in a task of their own are not in it yet.
        (window as { swiperLinks?: number }).swiperLinks =
          document.head.querySelectorAll('link[href*="swiper_lib"]').length;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl);
    await app.skipSplash(page);
    await home(page).waitFor();
    await expect(page.evaluate(() => (window as { swiperLinks?: number }).swiperLinks)).resolves.toBe(0);
    // And the library is there all the same.
    await expect.poll(() => swiperLayout(page).then((l) => l.library)).toBe(true);
  });

  test('lets the swiper library take over only once the page has nothing else to run', async ({ app }) => {
    // The real clock: the page clock's idle callbacks are timers, and would not wait for idleness.
    const page = await app.open();
    await page.addInitScript(() => {
      // `busyUntil` stays 0 while the page is being kept busy, and `tookOverBusy` stays undefined
      // until the library has taken over. The poll at the end waits for false, so neither a
      // library that never came nor one that came too early can pass.
      const seen = { busyUntil: 0, tookOverBusy: undefined as boolean | undefined };
      (window as { swiperSeen?: typeof seen }).swiperSeen = seen;
      new MutationObserver((_m, o) => {
        const swiper = document.querySelector('[data-testid="card-swiper"]');
        if (swiper === null) return;
        o.disconnect();
        // From the content on, the page stays busy for a while, one short task after another.
        const channel = new MessageChannel();
        const start = performance.now();
        let last = start;
        // Each message posts the next, so another task is waiting as soon as one ends. Messages
        // have no minimum delay as nested timers do, which would leave gaps the browser could take
        // for idle time. After 300 ms the chain stops and notes the time.
        channel.port1.onmessage = () => {
          last = performance.now();
          if (last - start < 300) channel.port2.postMessage(null);
          else seen.busyUntil = last;
        };
        channel.port2.postMessage(null);
        new MutationObserver((_n, p) => {
          if (!swiper.classList.contains('swiper-initialized')) return;
          p.disconnect();
          // A takeover 100 ms after the content finds `busyUntil` still 0 and records true; one at
          // 310 ms finds the noted time and records false. The observer has been disconnected by
          // then, so the first takeover decides.
          seen.tookOverBusy = seen.busyUntil === 0;
        }).observe(swiper, { attributes: true, attributeFilter: ['class'] });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl);
    // The splash passes in real time here: `skipSplash` throws for a page opened without the page
    // clock.
    await home(page).waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => (window as { swiperSeen?: { tookOverBusy?: boolean } }).swiperSeen?.tookOverBusy),
      )
      .toBe(false);
  });

  test('shows a message and "Reintentar" when the home page fails, and recovers once it is back', async ({
    app,
    demo,
  }) => {
    await demo.fault({ path: '/', status: 500 });
    // `startHome` would not do here, as it waits for content that a failed home never shows.
    const page = await app.start({ size: { width: 412, height: 860 } });
    const screen = topScreen(page);
    await screen.getByText('No se ha podido cargar la página de inicio.').waitFor();
    await screenshot(page, 'home-failed-412x860');
    await screen.getByRole('button', { name: 'Reintentar' }).click();
    await screen.getByText('No se ha podido cargar la página de inicio.').waitFor();
    await demo.reset();
    await screen.getByRole('button', { name: 'Reintentar' }).click();
    await home(page).waitFor();
    await expect(screen.getByText('PROGRAMACIÓN').count()).resolves.toBe(1);
  });
});

describe('a vertical scroll that starts over a row', () => {
  test.for([
    ['the swiper', '[data-testid="card-swiper"]'],
    ['"SEGUIR VIENDO"', '.home-cw-row'],
    ['"PROGRAMACIÓN"', '.home-caps'],
  ] as const)('over %s scrolls home', async ([, row], { app, demo }) => {
    // A history, so that home has its "SEGUIR VIENDO" row.
    const page = await app.open({ clock: true });
    // This takes the page to an asset of the app's origin to write the file, so the app must be
    // loaded after it, in the same page and context. The three entries get the positions 60, 197
    // and 1440 of 1440: two in the middle and one watched to its end.
    await putAppFile(page, appUrl, 'watchhistory.tvb', historyFile(demoHistory(demo.url, 3, Date.now())));
    await page.goto(appUrl);
    await app.skipSplash(page);
    const screen = topScreen(page);
    await screen.locator('.home-cw-row').waitFor();
    const area = screen.locator('.scaffold-body');
    // The screen's scroll area still stops a scroll at its ends: no glow, no bounce.
    await expect(area.evaluate((el) => getComputedStyle(el).overscrollBehaviorY)).resolves.toBe('none');
    const target = screen.locator(row).first();
    await target.scrollIntoViewIfNeeded();
    const box = (await target.boundingBox())!;
    const view = page.viewportSize()!;
    // Only the part of the row inside the screen can take the pointer. A row from -40 to 160 is
    // cut to 0 to 160, and the pointer goes to 80, its middle.
    const top = Math.max(box.y, 0);
    const bottom = Math.min(box.y + box.height, view.height);
    expect(bottom - top).toBeGreaterThan(20);
    // Bringing the row into view may already have scrolled the area, so the wheel's effect is
    // measured from here and not from 0.
    const before = await area.evaluate((el) => el.scrollTop);
    await page.mouse.move(box.x + box.width / 2, (top + bottom) / 2);
    // The gesture lands on the row, and the scroll event is of the screen's scroll area.
    await page.evaluate(() => {
      // Set up before the wheel turns, and kept on `window` so that this call does not wait for
      // it. Scroll events of an element do not bubble, so a row that scrolled instead would leave
      // the promise open and the test would time out.
      const el = document.querySelector('[data-route="/home"]:not([hidden]) .scaffold-body')!;
      (window as { areaScrolled?: Promise<number> }).areaScrolled = new Promise((resolve) =>
        el.addEventListener('scroll', () => requestAnimationFrame(() => resolve(el.scrollTop)), {
          once: true,
        }),
      );
    });
    // The element on top at that point must belong to home; with something else over it, the wheel
    // would be testing that instead.
    await expect(
      page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-route]')?.getAttribute('data-route'),
        [box.x + box.width / 2, (top + bottom) / 2] as const,
      ),
    ).resolves.toBe('/home');
    await page.mouse.wheel(0, 600);
    const after = await page.evaluate(() => (window as { areaScrolled?: Promise<number> }).areaScrolled);
    expect(after).toBeGreaterThan(before);
    expect(app.errors).toEqual([]);
  });
});

describe("the countdown's refetch", () => {
  test('keeps home and its scroll on screen while it loads, and fetches once for the hour', async ({
    app,
    demo,
  }) => {
    // The site's next update ten minutes away; the page's clock is then moved to just before it,
    // so the site still gives the same schedule time when home asks again at the hour.
    await demo.set({ scheduleInSeconds: 600 });
    // Taken right after the site was told, so it is the site's update time give or take the
    // duration of that call.
    const target = Date.now() + 600_000;
    const page = await startHome(app);
    const screen = topScreen(page);
    await screen.getByText(/ACTUALIZA EN \d\d:\d\d/).waitFor();
    const area = screen.locator('.scaffold-body');
    await area.evaluate((el) => el.scrollTo(0, 2000));
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBe(2000);
    // What the screen goes through from here on.
    await page.evaluate(() => {
      // The flags only ever go from false to true, so a state that lasts a moment is kept, where
      // polling from the test could miss it.
      const w = window as unknown as { seen: { loading: boolean; busy: boolean } };
      w.seen = { loading: false, busy: false };
      const look = () => {
        if (document.querySelector('[data-route="/home"] [data-testid="home-loading"]'))
          w.seen.loading = true;
        if (document.querySelector('[data-route="/home"] [aria-busy="true"]')) w.seen.busy = true;
      };
      // Attributes have to be watched along with children, because becoming busy changes only an
      // attribute on an element that stays.
      new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const homeFetches = async () => (await demo.requests()).filter((r) => r.url === '/').length;
    expect(await homeFetches()).toBe(1);

    // This changes the time the page reads without firing its timers, unlike `fastForward`, so the
    // countdown reaches the hour through its own ticks, about two and a half seconds later.
    await page.clock.setSystemTime(new Date(target - 2500));
    // Two ticks past the hour: a second 00:00 tick has come and gone.
    await screen.getByText(/ACTUALIZA EN 59:5[0-7]/).waitFor();
    await expect.poll(() => home(page).getAttribute('aria-busy')).not.toBe('true');
    // The first load and one refetch. If the second tick at 00:00 asked again, there would be
    // three.
    expect(await homeFetches()).toBe(2);
    // `busy` being true shows that the observer did see the refetch; without it, `loading` being
    // false could also mean that nothing was watched.
    await expect(page.evaluate(() => (window as unknown as { seen: unknown }).seen)).resolves.toEqual({
      loading: false,
      busy: true,
    });
    await expect(area.evaluate((el) => el.scrollTop)).resolves.toBe(2000);
    await screenshot(page, 'home-after-refresh-412x915');
    await page.setViewportSize({ width: 360, height: 640 });
    await screenshot(page, 'home-after-refresh-360x640');
    expect(app.errors).toEqual([]);
  });
});

describe('a cover that cannot be loaded', () => {
  const toDirectory = async (page: Page) => {
    await topScreen(page).getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: 'Directorio' }).click();
    await page.locator('[data-route="/directory"]:not([hidden]) .anime-item-directory').first().waitFor();
  };
  test.for([
    ['home', '.home-cap', async () => {}],
    ['the directory', '.anime-item-directory', toDirectory],
  ] as const)(
    'shows "no image" on %s, not the loading picture',
    async ([name, card, reach], { app, demo }) => {
      // Set before the app starts, so that no cover can have been loaded and kept from an earlier,
      // good answer.
      await demo.fault({ path: '/assets/images/animes/*', status: 404 });
      const page = await startHome(app);
      await reach(page);
      const cover = topScreen(page).locator(`${card} .network-image`).first();
      await expect.poll(() => cover.getAttribute('data-state')).toBe('failed');
      await expect(cover.locator('img').count()).resolves.toBe(0);
      // The box draws the asset itself, and the asset is there.
      await expect
        .poll(() =>
          cover.evaluate(async (el) => {
            // Without a picture the computed value is "none", which does not match. With one, the
            // address between the quotes is loaded again below: a missing file makes `decode`
            // reject and leaves the width at 0. Each outcome is a text, so a failed poll says
            // which one it was.
            const drawn = /^url\("(.+)"\)$/.exec(getComputedStyle(el, '::before').backgroundImage)?.[1];
            if (drawn === undefined) return 'nothing drawn';
            const asset = new Image();
            asset.src = drawn;
            await asset.decode().catch(() => undefined);
            return asset.naturalWidth > 0 ? new URL(drawn).pathname : 'not there';
          }),
        )
        .toMatch(/\/assets\/img\/no-image\.jpg$/);
      const slug = name === 'home' ? 'home' : 'directory';
      await screenshot(page, `${slug}-covers-failed-412x915`);
      await page.setViewportSize({ width: 360, height: 640 });
      await screenshot(page, `${slug}-covers-failed-360x640`);
      expect(app.errors).toEqual([]);
    },
  );
});

describe('on a phone', () => {
  test.for([
    [412, 915],
    [360, 640],
  ] as const)('draws home at %i by %i without overflow', async ([width, height], { app }) => {
    const page = await startHome(app, { width, height });
    const screen = topScreen(page);
    // The measuring below needs the final layout: the slides placed by the library, and the
    // heading at its full length with the countdown in it.
    await expect.poll(() => swiperLayout(page).then((l) => l.library)).toBe(true);
    await screen.getByText(/ACTUALIZA EN \d\d:\d\d/).waitFor();
    // Nothing wider than the screen.
    const overflow = await page.evaluate(() => {
      const w = document.documentElement.clientWidth;
      // Half a pixel is allowed for fractional layout: on a 360 screen an edge at 360.4 passes and
      // one at 361 is listed. Slides other than the active one, with all they contain, lie beside
      // the frame by design and are left out. The class names tell which element stuck out.
      return [...document.querySelectorAll('[data-route="/home"] .home-list *')]
        .filter((e) => {
          const r = e.getBoundingClientRect();
          return (
            r.width > 0 &&
            (r.right > w + 0.5 || r.left < -0.5) &&
            !e.closest('.swiper-slide:not(.swiper-slide-active)')
          );
        })
        .map((e) => e.className);
    });
    expect(overflow).toEqual([]);
    await settled(page);
    await screenshot(page, `home-${width}x${height}`);
    await screen.locator('.home-top-card').first().scrollIntoViewIfNeeded();
    // Waited for again after each scroll, because lazy covers start loading only as they come near
    // the viewport.
    await settled(page);
    await screenshot(page, `home-top-${width}x${height}`);
    await screen.locator('.home-latest-card').nth(2).scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, `home-latest-${width}x${height}`);
  });
});
