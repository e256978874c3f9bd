// The light theme on the screens a user spends time on, at a large and a small phone: every
// surface follows it, so no dark panel is left on a light screen (the covers, the player's
// picture and the ads keep their own look). `TOVAKI_SCREENSHOTS=1` keeps a picture of each.
import type { Page } from 'playwright-core';
import { screenshot } from './browser';
import { describe, expect, settled, test } from './fixture';
import { screens } from './screens';

const shownInLight = [
  'home',
  'drawer',
  'directory',
  'directory filter',
  'search suggestions',
  'series',
  'series download sheet',
  'favourites',
  'history',
  'backup',
  'downloads',
  'settings',
  'player',
  'player settings',
];

const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];

/**
 * The visible elements painted dark (an opaque background of luminance under 0.1) over more than
 * a twelfth of the viewport, outside the pictures that keep their own look.
 */
function darkIslands(): string[] {
  const ownLook = '.network-image, .orvo-player, .demo-banner, .demo-interstitial, img, video';
  const luminance = (r: number, g: number, b: number) => {
    const l = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * l(r) + 0.7152 * l(g) + 0.0722 * l(b);
  };
  const viewport = innerWidth * innerHeight;
  return [...document.querySelectorAll<HTMLElement>('body *')].flatMap((el) => {
    if (el.closest(ownLook) !== null || el.closest('[hidden]') !== null) return [];
    const rgba = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
      getComputedStyle(el).backgroundColor,
    );
    if (rgba === null || Number(rgba[4] ?? 1) < 0.9) return [];
    const r = el.getBoundingClientRect();
    const w = Math.min(r.right, innerWidth) - Math.max(r.left, 0);
    const h = Math.min(r.bottom, innerHeight) - Math.max(r.top, 0);
    if (w <= 0 || h <= 0 || (w * h) / viewport < 1 / 12) return [];
    if (luminance(Number(rgba[1]), Number(rgba[2]), Number(rgba[3])) >= 0.1) return [];
    return [`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${rgba[0]}`];
  });
}

async function light(p: Page): Promise<void> {
  await p.evaluate(() => {
    document.documentElement.dataset.theme = 'light';
  });
  await settled(p);
}

describe('the light theme', () => {
  test.for(screens.filter((s) => shownInLight.includes(s.name)).map((s) => [s.name, s] as const))(
    '%s follows it',
    async ([name, screen], { app, demo }) => {
      const p = await screen.open(app, demo);
      await light(p);
      await expect(p.evaluate(() => getComputedStyle(document.body).colorScheme)).resolves.toBe('light');
      for (const size of sizes) {
        await p.setViewportSize(size);
        await settled(p);
        await screenshot(p, `look-light-${name.replaceAll(' ', '-')}-${size.width}x${size.height}`);
        expect(await p.evaluate(darkIslands), `${size.width}x${size.height}`).toEqual([]);
      }
      expect(app.errors).toEqual([]);
    },
  );
});
