// Every screen at the largest text sizes: "Muy grande" (150 %), and "Como el sistema" in a browser
// whose default font size is 32 px (200 %). Nothing scrolls sideways that is not meant to, no
// visible text lies over another or under a box, and none is cut off without an ellipsis; on a
// 412 by 915 phone and, laid out again, on a 360 by 640 one.
import type { Page } from 'playwright-core';
import { screenshot } from './browser';
import { appUrl, describe, expect, phone, settled, test, type App, type Size } from './fixture';
import { layoutFaults } from './layout_faults';
import { home, homeWithHistory, screens, type Screen } from './screens';

const small: Size = { width: 360, height: 640 };

interface TextSize {
  name: string;
  /** The stored "Tamaño del texto". */
  setting: number;
  /** What the root then says. */
  attribute: string;
  /** The browser's own default font size, when it is not its usual 16 px. */
  browserFontPx?: number;
}

const textSizes: TextSize[] = [
  { name: 'xlarge', setting: 150, attribute: 'xlarge' },
  { name: 'system-200', setting: 0, attribute: 'system', browserFontPx: 32 },
];

/** `app`, whose pages open with the text size stored (and the browser's default font size set). */
function withTextSize(app: App, text: TextSize): App {
  const sized: App = Object.create(app);
  sized.open = async (options) => {
    const p = await app.open(options);
    if (text.browserFontPx !== undefined) {
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Page.setFontSizes', {
        fontSizes: { standard: text.browserFontPx, fixed: Math.round(text.browserFontPx * 0.8) },
      });
    }
    await p
      .context()
      .addInitScript((setting) => localStorage.setItem('tovaki.textSize', String(setting)), text.setting);
    return p;
  };
  return sized;
}

const byName = (name: string): Screen => {
  const s = screens.find((s) => s.name === name);
  if (s === undefined) throw new Error(`no screen "${name}"`);
  return s;
};

const checked: Screen[] = [
  // Home with "SEGUIR VIENDO".
  { name: 'home', open: homeWithHistory },
  ...[
    'drawer',
    'directory',
    'directory filter',
    'search suggestions',
    'search results',
    'series',
    'favourites',
    'history',
    'history clear',
    'backup',
    'downloads',
    'downloads quality',
    'player',
    'player settings',
    'settings',
  ].map(byName),
];

describe.each(textSizes)('at the text size $name', (text) => {
  test.for(checked.map((s) => [s.name, s] as const))(
    '%s fits the screen',
    async ([name, screen], { app, demo }) => {
      const p: Page = await screen.open(withTextSize(app, text), demo);
      await expect
        .poll(() => p.evaluate(() => document.documentElement.dataset.textSize))
        .toBe(text.attribute);
      for (const size of [phone, small]) {
        await p.setViewportSize(size);
        await settled(p);
        await screenshot(
          p,
          `text-size-${text.name}-${name.replaceAll(' ', '-')}-${size.width}x${size.height}`,
        );
        expect(await p.evaluate(layoutFaults), `${size.width}x${size.height}`).toEqual({
          sideways: [],
          overlaps: [],
          cut: [],
        });
      }
      expect(app.errors).toEqual([]);
    },
  );
});

/** Two fingers spreading from 40 to 380 px apart across the page at `y`, by touch events. */
async function pinchOut(p: Page, y: number): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', half: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: 206 - half, y, id: 1 },
              { x: 206 + half, y, id: 2 },
            ],
    });
  await touch('touchStart', 20);
  for (let half = 30; half <= 190; half += 10) await touch('touchMove', half);
  await touch('touchEnd', 0);
}

describe('pinch zoom', () => {
  test("zooms a bare page of the app's origin, and none of the app's screens", async ({ app }) => {
    // The gesture zooms where nothing stops it: the visual viewport's resize says so.
    const bare = await app.open();
    await bare.goto(`${appUrl}/assets/icon/icon.png`);
    const zoomed = bare.evaluate(
      () => new Promise((resolve) => visualViewport!.addEventListener('resize', resolve, { once: true })),
    );
    await pinchOut(bare, 450);
    await zoomed;
    expect(await bare.evaluate(() => visualViewport!.scale)).toBeGreaterThan(1.5);

    const p = await home(app);
    expect(p.viewportSize()).toEqual(phone);
    // The pinch, then a drag that scrolls home: whichever comes first of a zoom and that scroll.
    const first = p.evaluate(
      () =>
        new Promise<string>((resolve) => {
          visualViewport!.addEventListener('resize', () => resolve('zoomed'), { once: true });
          const area = document.querySelector('[data-route="/home"] .scaffold-body')!;
          area.addEventListener('scroll', () => resolve('scrolled'), { once: true });
        }),
    );
    // Over the latest episodes, below the swiper (whose own touch-action keeps a pinch out).
    await pinchOut(p, 750);
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 206, y: 800 }] });
    for (let y = 760; y >= 400; y -= 40)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 206, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await first).toBe('scrolled');
    expect(await p.evaluate(() => visualViewport!.scale)).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
