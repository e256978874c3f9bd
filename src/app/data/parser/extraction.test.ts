/*
 * Holds the element lookups of the extraction module to what the DOM's own live collections
 * return, and checks its space removal. Fixed cases on one small page cover class lists, tag
 * names, templates and failure messages; a property test then compares every position from every
 * root on generated trees. The expected element comes from the collection of the same parsed
 * document, so the tests do not depend on how the parser arranges the markup.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsdomHtml } from '../../../platform/node/html';
import { allByClass, allByTag, byClass, byTag, ExtractionError, removeSpaces } from './extraction';

const html = jsdomHtml();

// The first element of a query is looked up with a selector where one means the same; it must
// find what the collection's first element is, and fail as the collection would.
const page = html.parse(`<!doctype html><html><body>
  <div id="outer" class="card  x">
    <p id="inner" class="x card">first nested</p>
    <svg id="svg"><a id="svg-a"><text>svg link</text></a></svg>
    <a id="html-a" href="/a">html link</a>
  </div>
  <section id="s1" class="1st odd">digit class</section>
  <section id="s2" class="odd">odd</section>
  <span id="esc" class="a\\:b">escaped</span>
  <template><b class="hidden">in a template</b></template>
</body></html>`);
const outer = page.getElementById('outer')!;

describe('the first element of a query', () => {
  // The rows cover both ways of finding an element: "x card" can be written as the selector
  // ".x.card", while "1st" starts with a digit and "a\:b" holds a backslash, so those two are
  // answered by the collection. For the root outer, which has class x itself, the answer is the
  // paragraph inside it.
  it.each([
    ['classes in any order, with any white space', page, 'x card'],
    ['classes around tabs and new lines', page, '\tcard\nx '],
    ['itself left out: only what it holds', outer, 'x'],
    ['a class a selector would have to escape', page, '1st'],
    ['another one', page, 'a\\:b'],
    ['one of several classes', page, 'odd'],
  ])('by class: %s', (_what, root, classes) => {
    // toBe compares identity, so an equal-looking element elsewhere in the page would fail.
    expect(byClass(root, classes)).toBe(root.getElementsByClassName(classes)[0]);
  });

  it.each([
    ['an SVG element of the name, first in document order', page, 'a'],
    ['within an element', outer, 'p'],
    ['a tag in capitals', page, 'SECTION'],
  ])('by tag: %s', (_what, root, tag) => {
    expect(byTag(root, tag)).toBe(root.getElementsByTagName(tag)[0]);
  });

  it('gives the later positions from the collection', () => {
    expect(byClass(page, 'odd', 1).id).toBe('s2');
    // The walk starts at svg-a, finds nothing inside or beside it, climbs to the svg element and
    // takes that one's next sibling, html-a.
    expect(byTag(outer, 'a', 1).id).toBe('html-a');
  });

  // A template's content lives in a separate fragment, so no query from the document reaches it. A
  // class list of white space alone names no class and finds nothing. The page has one template,
  // so asking for index 1 reports the second as missing with 1 found.
  it.each([
    [
      'by class, nothing in a template',
      () => byClass(page, 'hidden'),
      'missing the first element of class "hidden" (found 0)',
    ],
    ['by class, an empty list', () => byClass(page, ' '), 'missing the first element of class " " (found 0)'],
    ['by tag, the second', () => byTag(page, 'template', 1), 'missing the second "template" (found 1)'],
  ])('fails as the collection would: %s', (_what, query, message) => {
    expect(query).toThrow(ExtractionError);
    expect(query).toThrow(message);
  });

  it('lists every element of a query in document order', () => {
    expect(allByClass(page, 'odd').map((e) => e.id)).toEqual(['s1', 's2']);
    expect(allByTag(outer, 'a').map((e) => e.id)).toEqual(['svg-a', 'html-a']);
  });
});

// Later positions are walked to from the first match (inside it, then what follows it at each
// level up to the root): they must be the collection's, nested, in later branches, never outside
// the root, and fail as the collection does when it has fewer.
describe('an element at any position of a query', () => {
  const tags = ['li', 'ul', 'div', 'p'];
  const classes = ['x', 'y', 'x y'];
  type Tree = { tag: string; cls: string; kids: readonly Tree[] };
  // Children are drawn from the same arbitrary, up to three per node, so matches occur nested in
  // one another as well as side by side.
  const tree: fc.Arbitrary<Tree> = fc.letrec<{ node: Tree }>((t) => ({
    node: fc.record({
      tag: fc.constantFrom(...tags),
      cls: fc.constantFrom('', 'x', 'y', 'x y', 'y x z'),
      kids: fc.oneof({ depthSize: 'small' }, fc.constant([]), fc.array(t('node'), { maxLength: 3 })),
    }),
  })).node;
  // The parser may rearrange this markup, for example by closing a p where a div opens inside it,
  // so the parsed tree can differ from the generated one.
  const markup = (n: Tree): string => `<${n.tag} class="${n.cls}">${n.kids.map(markup).join('')}</${n.tag}>`;

  it('is the collection element at that position, from every root', () => {
    fc.assert(
      fc.property(fc.array(tree, { minLength: 1, maxLength: 3 }), (trees) => {
        const d = html.parse(
          `<!doctype html><body>${trees.map(markup).join('')}<p class="x">after</p></body>`,
        );
        // Every element serves as a root, including those without a match; the paragraph added
        // after the trees exposes a walk that leaves its root.
        const roots: (Document | Element)[] = [d, ...Array.from(d.body.querySelectorAll('*'))];
        for (const root of roots) {
          for (const tag of tags) {
            const list = root.getElementsByTagName(tag);
            // Runs one step past the end on purpose: with 2 matches, positions 0 and 1 must agree
            // and position 2 must throw with "(found 2)".
            for (let i = 0; i <= list.length; i++) {
              if (i < list.length) expect(byTag(root, tag, i)).toBe(list[i]);
              else expect(() => byTag(root, tag, i)).toThrow(`(found ${list.length})`);
            }
          }
          for (const cls of classes) {
            const list = root.getElementsByClassName(cls);
            for (let i = 0; i <= list.length; i++) {
              if (i < list.length) expect(byClass(root, cls, i)).toBe(list[i]);
              else expect(() => byClass(root, cls, i)).toThrow(`(found ${list.length})`);
            }
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('removing spaces', () => {
  // Only U+0020 goes, in runs or alone, wherever it is; other white space stays.
  it.each([
    ['\n                      21', '\n21'],
    [' 1 \n  horas ', '1\nhoras'],
    ['a\tb\u00a0c\u2003d', 'a\tb\u00a0c\u2003d'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(removeSpaces(text)).toBe(expected);
    // The second call guards against state kept between calls, since the shared pattern has the
    // global flag.
    expect(removeSpaces(text)).toBe(expected);
  });
});
