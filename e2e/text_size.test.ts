// Every screen at the largest text sizes: "Muy grande" (150 %), and "Como el sistema" in a browser
// whose default font size is 32 px (200 %). Nothing scrolls sideways that is not meant to, no
// visible text lies over another or under a box, and none is cut off without an ellipsis; on a
// 412 by 915 phone and, laid out again, on a 360 by 640 one.
import type { Page } from 'playwright-core';
import { screenshot } from './browser';
import { describe, expect, phone, settled, test, type App, type Size } from './fixture';
import { layoutFaults } from './layout_faults';
import { homeWithHistory, screens, type Screen } from './screens';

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
