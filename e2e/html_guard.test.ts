// The page bound against Chromium's own parser: every hostile shape is refused at a size that
// would hold the main thread, and the largest page of each shape the bound lets through parses
// within a bounded number of home pages.
import type { Page } from 'playwright-core';
import { phonePage } from './browser';
import { describe, expect, test } from './fixture';
import { hostileShapes, largestAccepted, nestingUnits, parseMedians } from './hostile_pages';
import { htmlRefusal } from '../src/platform/html_guard';

let page: Page;
let home: string;
test.beforeAll(async ({ browser, demoSite }) => {
  page = (await phonePage(browser)).page;
  await page.goto('about:blank');
  home = await (await fetch(`${demoSite.url}/`)).text();
});

/** Blink stops nesting at 512 open elements and puts deeper ones beside the last. */
const blinkCap = 500;

/** The deepest element below the body of each page as Chromium parses it (template contents too). */
function parsedDepths(pages: string[]): Promise<number[]> {
  return page.evaluate((texts) => {
    return texts.map((text) => {
      const doc = new DOMParser().parseFromString(text, 'text/html');
      let deepest = 0;
      const todo: [Node, number][] = [[doc.body, 0]];
      for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
        const [node, depth] = next;
        if (depth > deepest) deepest = depth;
        const content = node instanceof HTMLTemplateElement ? node.content : node;
        for (let c = content.firstChild; c !== null; c = c.nextSibling) {
          if (c.nodeType === Node.ELEMENT_NODE) todo.push([c, depth + 1]);
        }
      }
      return deepest;
    });
  }, pages);
}

// Measured at up to a hundred; the margin is for a loaded machine, where the two parses do
// not slow down alike.
const maxRatio = 500;

describe('the page bound against Chromium', () => {
  test('lets the demo home page through', () => {
    expect(htmlRefusal(home)).toBeUndefined();
  });

  test.each(nestingUnits)(
    'refuses 20,000 of %s (%s), which Chromium nests deeper each time',
    async (_, unit) => {
      const head = '<!doctype html><body>';
      const [real] = await parsedDepths([head + unit.repeat(2_000)]);
      expect(real).toBeGreaterThanOrEqual(blinkCap);
      expect(htmlRefusal(head + unit.repeat(20_000))).toBeDefined();
    },
  );

  test.each(hostileShapes.map((s) => [s.what, s] as const))(
    'refuses %s when hostile, and parses the largest such page it lets through within 500 home pages',
    async (_, shape) => {
      expect(htmlRefusal(shape.page(shape.hostile))).toBeDefined();
      const n = largestAccepted(shape);
      expect(n).toBeGreaterThan(0);
      const [h, p] = await parseMedians(page, [home, shape.page(n)], 3);
      expect(p! / h!).toBeLessThan(maxRatio);
    },
  );
});
