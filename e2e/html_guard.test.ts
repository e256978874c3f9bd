// The pre-parse check against Chromium's own parser: on random tag soups it must never see
// a much shallower tree than the parse builds, and the repeated units that make the parse
// slow must be refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './browser';
import { htmlShape } from '../src/platform/html_guard';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = (await phonePage(browser)).page;
  await page.goto('about:blank');
});
afterAll(() => browser.close());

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

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const names = [
  'span',
  'div',
  'b',
  'i',
  'a',
  'em',
  'p',
  'li',
  'ul',
  'ol',
  'dl',
  'dd',
  'dt',
  'table',
  'tbody',
  'tr',
  'td',
  'th',
  'caption',
  'object',
  'marquee',
  'section',
  'button',
  'select',
  'option',
  'optgroup',
  'form',
  'h1',
  'h2',
  'svg',
  'g',
  'foreignObject',
  'desc',
  'math',
  'mi',
  'title',
  'textarea',
  'script',
  'nobr',
  'font',
  'template',
  'noscript',
  'pre',
  'ruby',
  'rt',
  'img',
  'br',
];
const endNames = [...names, 'body', 'html', 'colgroup'];
const attributes = [' class=k', ' title="a<b>c"', " data-x='</div>'", ' id="q>"', ' a=b"c', ' x=""'];
const textOnly = new Set(['title', 'textarea', 'script']);

/** A few hundred random tags, text and comments after a standards-mode body. */
function soup(seed: number): string {
  const r = prng(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]!;
  let out = '<!doctype html><body>';
  const count = 150 + Math.floor(r() * 300);
  for (let k = 0; k < count; k++) {
    const roll = r();
    if (roll < 0.6) {
      const name = pick(names);
      const attrs = r() < 0.25 ? pick(attributes) : '';
      out += `<${name}${attrs}${r() < 0.05 ? '/' : ''}>`;
      if (textOnly.has(name)) out += `a<b </div>${r() < 0.85 ? `</${name}>` : ''}`;
    } else if (roll < 0.88) {
      out += `</${pick(endNames)}>`;
    } else if (roll < 0.95) {
      out += 'x';
    } else {
      out += '<!-- </div> <div> -->';
    }
  }
  return out;
}

describe('the pre-parse check against Chromium', () => {
  // The check counts the parser's stack, the test measures the tree; the two part where the
  // parser moves elements (formatting ends across a block, content put before a table) and
  // where the check leaves out the one-off elements (html, body, column groups). Half the
  // depth, less a couple, is the least the check may see before it stops meaning anything.
  it('sees at least half the depth Chromium builds for random tag soups, or refuses them', async () => {
    const pages = Array.from({ length: 300 }, (_, seed) => soup(seed + 1));
    const real = await parsedDepths(pages);
    const misses: string[] = [];
    let refused = 0;
    pages.forEach((text, k) => {
      const shape = htmlShape(text);
      if (shape.refusal !== undefined) {
        refused++;
        return;
      }
      if (real[k]! >= blinkCap || shape.depth < real[k]! / 2 - 2)
        misses.push(`seed ${k + 1}: Chromium ${real[k]}, check ${shape.depth}`);
    });
    expect(misses).toEqual([]);
    // The soups reach deep enough to mean something, and mostly under the limit.
    expect(Math.max(...real)).toBeGreaterThan(40);
    expect(refused).toBeLessThan(pages.length / 2);
  });

  // Each unit nests deeper with every repetition in Chromium, past its cap at 2,000, which at
  // 20,000 holds its main thread for seconds.
  it.each([
    ['an end tag that a special element stands before', '<span><div></span>'],
    ['a block end tag out of scope behind an object', '<div><object></div>'],
    ['a formatting end tag that leaves its block open', '<b><div></b>'],
    ['a formatting end tag across a block', '<nobr><div></nobr>'],
    ['list items and definitions nesting each other', '<dd><li>'],
    ['definitions and list items nesting each other', '<li><dd>'],
    ['an end tag behind a section in a list item', '<span><li><section></span>'],
    ['lists in list items', '<ul><li>'],
    ['nested tables', '<table><tr><td>'],
    ['cells after foster-parented blocks', '<table><div><td>'],
    ['a form end tag that leaves its content open', '<form><div></form>'],
    ['an SVG end tag behind an integration point', '<svg><foreignObject><div></svg>'],
    ['cells in templates', '<template><td>'],
    ['rows after a table closed with its template', '<template><table></template><span><tr>'],
    ['rows after a table closed by the next one', '<table><table></table><span><tr>'],
    ['a textarea in an SVG mi, which is markup there', '<svg><mi><textarea><g>'],
    ['a textarea in a plain annotation-xml', '<math><annotation-xml><textarea>'],
    ['a heading end tag behind an object', '<h1><object></h2>'],
  ])('refuses 20,000 of %s: %s', async (_what, unit) => {
    const head = '<!doctype html><body>';
    const [real] = await parsedDepths([head + unit.repeat(2_000)]);
    expect(real).toBeGreaterThanOrEqual(blinkCap);
    expect(htmlShape(head + unit.repeat(20_000)).refusal).toMatch(/deep/);
  });
});
