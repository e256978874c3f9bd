import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { htmlRefusal, htmlShape, maxPageChars, maxPageDepth, maxPageWork } from './html_guard';

const n = 20_000;
const distinct = (tag: string, count: number) =>
  Array.from({ length: count }, (_, i) => `<${tag} c=${i}>`).join('');

// Each of these takes a browser's parser from seconds to minutes at half a megabyte.
describe('refuses', () => {
  it.each<[string, string, RegExp]>([
    ['nested elements', '<div>'.repeat(n), /nested over 256 deep/],
    ['nested elements in capitals', '<DIV>'.repeat(n), /nested over 256 deep/],
    ['elements nested in an SVG title, where markup is not text', '<svg><title>' + '<div>'.repeat(n), /deep/],
    ['"<div/>", which opens a div in HTML', '<div/>'.repeat(n), /deep/],
    ['"<div/>" after an SVG that a div ends', '<svg><g/>' + '<div/>'.repeat(n), /deep/],
    ['nested foreign elements', '<svg>' + '<g>'.repeat(n), /deep/],
    ['a textarea in an SVG mi, where mi holds no HTML', '<svg><mi><textarea>' + '<g>'.repeat(n), /deep/],
    [
      'a textarea in an annotation-xml without an HTML encoding',
      '<math><annotation-xml><textarea>' + '<mi>'.repeat(n),
      /deep/,
    ],
    ['"/>" closing an unquoted value, not the tag', '<svg>' + '<g a=/>'.repeat(n), /deep/],
    ['formatting elements that differ by attributes', distinct('b', n), /deep/],
    [
      'formatting elements reopened after each block',
      ('<div>' + distinct('i', 8) + '</div>x').repeat(n),
      /deep/,
    ],
    ['a formatting end tag that leaves its block open', '<b><div></b>'.repeat(n), /deep/],
    ['nested tables', '<table><tr><td>'.repeat(n), /deep/],
    // End tags the parser ignores, because a special element or a scope boundary stands
    // between them and their element.
    ...[
      '<span><div></span>',
      '<div><object></div>',
      '<span><li><section></span>',
      '<svg><foreignObject><div></svg>',
      '<h1><object></h2>',
      '<p><object></p>',
      '<li><ol></li>',
    ].map((unit): [string, string, RegExp] => [`an end tag ignored in ${unit}`, unit.repeat(n), /deep/]),
    // A table the parser has closed must not make later row tags close what follows it.
    [
      'rows after a table closed with its template',
      '<template><table></template>' + '<span><tr>'.repeat(n),
      /deep/,
    ],
    ['rows after a table closed by the next one', '<table><table></table>' + '<span><tr>'.repeat(n), /deep/],
    ['list items and definitions, which close only their own kind', '<dd><li>'.repeat(n), /deep/],
    ['a form end tag, which leaves what the form holds open', '<form><div></form>'.repeat(n), /deep/],
    ['cells that close the blocks put before their table', '<table><div><td>'.repeat(n), /deep/],
    ['end tags hidden in quoted values', '<div title="a>b</div>c">'.repeat(n), /deep/],
    ...[
      ['an unquoted value starting with "="', '<div a==">'],
      ['an attribute name starting with "="', '<div ="x>'],
      ['an unquoted value holding a quote', '<div a=b"x>'],
      ['">" in a single-quoted value', `<div a="x" b='>'>`],
    ].map(([what, tag]): [string, string, RegExp] => [
      `nesting after a tag with ${what}`,
      `${tag}${'<div>'.repeat(n)}`,
      /deep/,
    ]),
    ['nesting after a comment closed by "--!>"', '<!-- --!>' + '<div>'.repeat(n), /deep/],
    [
      'nesting after "<![CDATA[" outside SVG, a comment up to ">"',
      '<![CDATA[ > ]]>' + '<div>'.repeat(n),
      /deep/,
    ],
    ['nesting after a script', '<script>if (a < b) x("</div>")</script>' + '<div>'.repeat(n), /deep/],
    [
      'a long page under a moderate nesting',
      '<div>'.repeat(200) + '<span></span>'.repeat(50_000),
      /nest too deeply for their number/,
    ],
    ['a page over the size limit', ' '.repeat(maxPageChars + 1), /characters, over the/],
  ])('%s', (_what, page, reason) => {
    expect(htmlRefusal(page)).toMatch(reason);
  });
});

const fixtures = (dir: URL) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f, readFileSync(new URL(f, dir), 'utf8')] as const);
const saved = [
  ...fixtures(new URL('../../tools/fixtures/', import.meta.url)),
  ...fixtures(new URL('../url_resolve/fixtures/', import.meta.url)),
];

describe('accepts', () => {
  it.each(saved)('the saved page %s, with a wide margin', (_name, page) => {
    const shape = htmlShape(page);
    expect(shape.refusal).toBeUndefined();
    expect(shape.depth).toBeLessThanOrEqual(maxPageDepth / 10);
    expect(shape.work).toBeLessThanOrEqual(maxPageWork / 100);
  });

  it.each([
    ['markup inside an HTML title, which is text', '<title>' + '<div>'.repeat(n) + '</title>'],
    ['markup inside a textarea', '<textarea>' + '<div>'.repeat(n)],
    ['comparisons in a script', '<script>' + 'if (a<b) {}'.repeat(n) + '</script>'],
    ['markup inside a comment', '<!--' + '<div>'.repeat(n) + '-->'],
    ['paragraphs and list items left open', '<ul>' + '<li><p>x'.repeat(n)],
    ['paragraphs closed by blocks', '<p>x<div>y</div>'.repeat(n)],
    ['definitions left open', '<dl>' + '<dt>a<dd>b'.repeat(n)],
    ['options left open', '<select>' + '<option>a'.repeat(n)],
    ['rows and cells left open', '<table>' + '<tr><td>x<td>y<th>z'.repeat(n) + '</table>'],
    ['tables one after another', '<table><tr><td><b>x</table>'.repeat(n)],
    ['forms one after another', '<form><input></form>'.repeat(n)],
    ['a formatting element closed across an inline one', '<b><span>x</b></span>'.repeat(n)],
    ['alike formatting elements left open', '<div><b>x</div>'.repeat(n)],
    ['many closed elements', '<div><span>x</span></div>'.repeat(n)],
    ['self-closing SVG elements', '<svg>' + '<path d="M0 0"/>'.repeat(n) + '</svg>'],
  ])('%s', (_what, page) => {
    expect(htmlRefusal(page)).toBeUndefined();
  });
});
