// Pages shaped to be slow to parse, each made as large as the page bound lets through, and their
// parse timed in the browser against a real page's. Shared by the browser test and the benchmark.
import type { Page } from 'playwright-core';
import { htmlRefusal, maxTagAttributes } from '../src/platform/html_guard';

export interface HostileShape {
  readonly what: string;
  /** The page with its hostile part repeated `n` times. */
  page(n: number): string;
  /** A repetition at which Chromium's parse holds its main thread for a second or more. */
  readonly hostile: number;
}

const head = '<!doctype html><body>';
const numbered = (n: number, tag: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => tag(i)).join('');
/** `n` attributes of names of their own. */
const attributes = (n: number) => numbered(n, (i) => ` a${i.toString(36)}`);

/**
 * Units that nest one level deeper with every repetition in Chromium (past its cap of 512 open
 * elements by 2,000 repetitions); 20,000 of them hold its main thread for seconds.
 */
export const nestingUnits: readonly (readonly [what: string, unit: string])[] = [
  ['nested elements', '<div>'],
  ['"<div/>", which opens a div', '<div/>'],
  ['an end tag that a special element stands before', '<span><div></span>'],
  ['a block end tag out of scope behind an object', '<div><object></div>'],
  ['a formatting end tag that leaves its block open', '<b><div></b>'],
  ['a formatting end tag across a block', '<nobr><div></nobr>'],
  ['list items and definitions nesting each other', '<dd><li>'],
  ['definitions and list items nesting each other', '<li><dd>'],
  ['definition lists left open', '<dl><dt>a<dd>b'],
  ['an end tag behind a section in a list item', '<span><li><section></span>'],
  ['lists in list items', '<ul><li>'],
  ['a list item end tag behind a list', '<li><ol></li>'],
  ['nested tables', '<table><tr><td>'],
  ['cells after foster-parented blocks', '<table><div><td>'],
  ['a form end tag that leaves its content open', '<form><div></form>'],
  ['an SVG end tag behind an integration point', '<svg><foreignObject><div></svg>'],
  ['nested foreign elements', '<svg><g><g>'],
  ['cells in templates', '<template><td>'],
  ['rows after a table closed with its template', '<template><table></template><span><tr>'],
  ['rows after a table closed by the next one', '<table><table></table><span><tr>'],
  ['a textarea in an SVG mi, which is markup there', '<svg><mi><textarea><g>'],
  ['a textarea in a plain annotation-xml', '<math><annotation-xml><textarea>'],
  ['a heading end tag behind an object', '<h1><object></h2>'],
  ['a paragraph end tag behind an object', '<p><object></p>'],
  ['links around blocks', '<a><div>'],
];

/** Every shape the page bound is there for: the nesting units, and what each cap is set against. */
export const hostileShapes: readonly HostileShape[] = [
  ...nestingUnits.map(([what, unit]) => ({
    what: `${what}: ${unit}`,
    page: (n: number) => head + unit.repeat(n),
    hostile: 20_000,
  })),
  {
    what: 'end tags walking a deep stack for an element it lacks',
    page: (n) => head + '<span>'.repeat(n) + '</div>'.repeat(n),
    hostile: 20_000,
  },
  {
    what: 'text between processing instructions, put before a table one piece at a time',
    page: (n) => head + '<table>' + 'x<?>'.repeat(n),
    hostile: 250_000,
  },
  {
    what: 'formatting elements that differ by attributes',
    page: (n) => head + numbered(n, (i) => `<b c=${i}>`),
    hostile: 10_000,
  },
  {
    what: 'formatting elements reopened after each block',
    page: (n) => head + ('<div>' + numbered(8, (i) => `<i c=${i}>`) + '</div>x').repeat(n),
    hostile: 2_000,
  },
  {
    what: 'one tag with many attributes',
    page: (n) => head + '<div' + attributes(n) + '>',
    hostile: 300_000,
  },
  {
    what: 'tags of as many attributes as a tag may have',
    page: (n) => head + `<div${attributes(maxTagAttributes)}>`.repeat(n),
    hostile: 50_000,
  },
  {
    what: 'formatting elements of as many attributes as a tag may have, all alike',
    page: (n) => head + `<b${attributes(maxTagAttributes)}>`.repeat(n),
    hostile: 20_000,
  },
];

/**
 * Shapes no count can bound, let through at the sizes given (a thousand tags or fewer, at most a
 * fifth of the length cap) and slower than the bound's worst by far: see src/platform/html_guard.ts.
 */
export const unboundedShapes: readonly { readonly what: string; readonly page: string }[] = [
  {
    what: 'formatting elements left open, reopened by every block over a deep stack',
    page: head + '<div>'.repeat(800) + '<p>' + numbered(100, (i) => `<b c=${i}>`) + '<p>x'.repeat(100),
  },
  {
    what: 'formatting elements of as many attributes as a tag may have, differing in the last',
    page: head + numbered(400, (i) => `<b${attributes(maxTagAttributes - 1)} c=${i}>`),
  },
];

/** The largest repetition of the shape that the bound lets through; one more is refused. */
export function largestAccepted(shape: HostileShape): number {
  let hi = 1;
  while (htmlRefusal(shape.page(hi)) === undefined) {
    if (hi > shape.hostile) throw new Error(`let through when hostile: ${shape.what}`);
    hi *= 2;
  }
  let lo = 0;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (htmlRefusal(shape.page(mid)) === undefined) lo = mid;
    else hi = mid;
  }
  return lo;
}

/**
 * Medians in milliseconds of the bare browser parse of each text, the texts taken in turn
 * round after round so that no one of them meets a quieter machine than the others.
 */
export function parseMedians(tab: Page, texts: readonly string[], rounds: number): Promise<number[]> {
  // No named functions in here: the test runners' transforms would wrap them in a helper that
  // the page does not have.
  return tab.evaluate(
    ([all, r]) => {
      const parser = new DOMParser();
      const times = all.map(() => [] as number[]);
      for (let i = -1; i < r; i++) {
        for (let k = 0; k < all.length; k++) {
          const start = performance.now();
          parser.parseFromString(all[k]!, 'text/html');
          // The first round only warms up.
          if (i >= 0) times[k]!.push(performance.now() - start);
        }
      }
      return times.map((ts) => {
        ts.sort((a, b) => a - b);
        const mid = ts.length >> 1;
        return ts.length % 2 === 1 ? ts[mid]! : (ts[mid - 1]! + ts[mid]!) / 2;
      });
    },
    [texts, rounds] as const,
  );
}
