/*
 * Tests the caps on an HTML page's size, tags, formatting tags and attributes per tag, through
 * htmlRefusal, which gives a reason or undefined, and pageCounts, which gives the numbers. Refused
 * pages are mostly generated; accepted ones include saved pages read from disk while the tests are
 * collected. Inputs mostly scale with the imported caps, but several expected messages spell out
 * 6000, 1000 and 1100000, so changing a cap means changing those patterns as well.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  htmlRefusal,
  maxFormattingTags,
  maxPageChars,
  maxPageTags,
  maxTagAttributes,
  pageCounts,
} from './html_guard';

/**
 * More than three times the 6000-tag cap, so one tag per repeat is enough to go over it.
 */
const n = 20_000;
/**
 * Gives `<b c=0><b c=1>` and so on. The differing values matter: an HTML parser keeps at most
 * three identical formatting elements to reopen, but has no such limit for ones that differ.
 */
const distinct = (tag: string, count: number) =>
  Array.from({ length: count }, (_, i) => `<${tag} c=${i}>`).join('');

// Each of these takes a browser's parser from seconds to minutes at this size.
describe('refuses', () => {
  // Sizes are chosen so that the intended cap answers. 1001 `<b>` tags stay far below 6000 tags,
  // and the 200 nested divs with 50,000 span pairs make 100,200 tags in about 651,000 characters,
  // under the size cap. The last row is 1,100,005 characters long, so its size is reported and not
  // its attributes.
  it.each<[string, string, RegExp]>([
    ['nested elements', '<div>'.repeat(n), /tags, over the 6000/],
    ['nested elements in capitals', '<DIV>'.repeat(n), /tags/],
    ['elements nested in an SVG title, where markup is not text', '<svg><title>' + '<div>'.repeat(n), /tags/],
    ['"<div/>", which opens a div in HTML', '<div/>'.repeat(n), /tags/],
    ['nested foreign elements', '<svg>' + '<g>'.repeat(n), /tags/],
    ['"/>" closing an unquoted value, not the tag', '<svg>' + '<g a=/>'.repeat(n), /tags/],
    ['a formatting end tag that leaves its block open', '<b><div></b>'.repeat(n), /tags/],
    ['nested tables', '<table><tr><td>'.repeat(n), /tags/],
    ['list items and definitions, which close only their own kind', '<dd><li>'.repeat(n), /tags/],
    ['end tags walking a deep stack', '<span>'.repeat(n) + '</div>'.repeat(n), /tags/],
    ['end tags hidden in quoted values', '<div title="a>b</div>c">'.repeat(n), /tags/],
    ['nesting after a comment closed by "--!>"', '<!-- --!>' + '<div>'.repeat(n), /tags/],
    ['text between comments in a table', '<table>' + 'x<!---->'.repeat(n), /tags/],
    ['a long page under a moderate nesting', '<div>'.repeat(200) + '<span></span>'.repeat(50_000), /tags/],
    // Formatting elements cost more than other tags: far fewer of them are let through.
    [
      'formatting elements that differ by attributes',
      distinct('b', maxFormattingTags + 1),
      /1001 formatting tags \(b, i, em, \.\.\.\), over the 1000/,
    ],
    [
      'formatting elements reopened after each block',
      ('<div>' + distinct('i', 8) + '</div>x').repeat(200),
      /formatting tags/,
    ],
    ['a page over the size limit', ' '.repeat(maxPageChars + 1), /1100001 characters, over the 1100000/],
    ['one tag with many attributes', '<div' + ' a'.repeat(maxPageChars / 2) + '>', /characters/],
  ])('%s', (_what, page, reason) => {
    // An accepted page gives undefined, which toMatch fails on, so this checks both the refusal
    // and its reason.
    expect(htmlRefusal(page)).toMatch(reason);
  });
});

describe('counts', () => {
  // Every '<': a tag, an end tag, a comment, a declaration, and one in text or a script too.
  it.each([
    '<div>',
    '<DIV>',
    '</div>',
    '</ >',
    '<!-- -->',
    '<!doctype html>',
    '<?xml?>',
    '<x/>',
    'a<b',
    'a < 3',
  ])('%j as a tag, up to the cap', (text) => {
    // Each text holds a single '<', and the cap is inclusive: 6000 pass, 6001 do not. Repeats are
    // joined with no gap, so 'a<b' becomes 'a<ba<b', whose tag names are not `b` and stay clear of
    // the lower formatting cap.
    expect(pageCounts(text).tags).toBe(1);
    expect(htmlRefusal(text.repeat(maxPageTags))).toBeUndefined();
    expect(htmlRefusal(text.repeat(maxPageTags + 1))).toMatch(/6001 tags/);
  });

  it.each([
    ['<b>', 1],
    ['<B class="x">', 1],
    ['<i/>', 1],
    ['<em\n>', 1],
    ['<font\tcolor=red>', 1],
    ['<big>', 1],
    ['<code>', 1],
    ['<nobr>', 1],
    ['<s>', 1],
    ['<small>', 1],
    ['<strike>', 1],
    ['<strong>', 1],
    ['<tt>', 1],
    ['<u>', 1],
    ['<a href="x">', 0],
    ['</b>', 0],
    ['<body>', 0],
    ['<br>', 0],
    ['<bdi>', 0],
    ['<span>', 0],
    ['<section>', 0],
    ['<ul>', 0],
    ['<img>', 0],
    ['<iframe>', 0],
    ['<embed>', 0],
    ['<col>', 0],
    ['<nav>', 0],
    ['<sub>', 0],
    ['<strongest>', 0],
    ['<b', 0],
  ])('%j as %i formatting tags', (text, count) => {
    expect(pageCounts(text).formattingTags).toBe(count);
    // 1001 copies break the formatting cap only if each one counts; the others pass, being far
    // below 6000 tags.
    expect(htmlRefusal(text.repeat(maxFormattingTags + 1)) !== undefined).toBe(count === 1);
  });

  it('lets a page of the most characters through, with no tag in it', () => {
    // No tags here, so only the size cap can answer, and it is inclusive too.
    expect(htmlRefusal('x'.repeat(maxPageChars))).toBeUndefined();
    expect(htmlRefusal('x'.repeat(maxPageChars + 1))).toMatch(/characters/);
  });
});

/**
 * Pairs of file name and text, the name serving as the test title. The folder URL must end in a
 * slash, or new URL(f, dir) would replace its last segment instead of adding to it.
 */
const fixtures = (dir: URL) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f, readFileSync(new URL(f, dir), 'utf8')] as const);
const saved = [
  ...fixtures(new URL('../../tools/fixtures/', import.meta.url)),
  ...fixtures(new URL('../url_resolve/fixtures/', import.meta.url)),
];

describe('accepts', () => {
  // The home page is the site's largest; the caps are several times what it holds.
  it.each(saved)('the saved page %s, with a wide margin', (_name, page) => {
    const counts = pageCounts(page);
    expect(htmlRefusal(page)).toBeUndefined();
    // At the present caps this allows 110,000 characters, 2000 tags and 100 formatting tags. A new
    // fixture can therefore fail here although htmlRefusal accepts it.
    expect(counts.chars).toBeLessThanOrEqual(maxPageChars / 10);
    expect(counts.tags).toBeLessThanOrEqual(maxPageTags / 3);
    expect(counts.formattingTags).toBeLessThanOrEqual(maxFormattingTags / 10);
    expect(counts.tagAttributes).toBeLessThanOrEqual(maxTagAttributes / 10);
  });

  // The second page sits exactly on the formatting cap: 1000 `<b>` tags, with their end tags
  // counted only among its 2000 tags.
  it.each([
    ['markup written as entities', '&lt;div&gt;'.repeat(n)],
    ['formatting tags closed at once, up to their cap', '<b>x</b> '.repeat(maxFormattingTags)],
  ])('%s', (_what, page) => {
    expect(htmlRefusal(page)).toBeUndefined();
  });
});

describe('the attributes of one tag', () => {
  const home = readFileSync(new URL('../../tools/fixtures/demo_home.html', import.meta.url), 'utf8');
  // Names are numbered in base 36 (a0, az, a10), which keeps them distinct and short: 100,000 of
  // them take under 600,000 characters, so the attribute cap answers before the size cap could.
  const named = (count: number, sep = ' ') =>
    Array.from({ length: count }, (_, i) => `${sep}a${i.toString(36)}`).join('');
  // Anchored at both ends, so the exact count is checked: counting must go on to the end of the
  // tag, not stop at the cap.
  const over = (count: number) =>
    new RegExp(`^page with a tag of ${count} attributes, over the ${maxTagAttributes} a tag may have$`);

  // Repeats of one name count each time, and `d = "4"` is one attribute despite its spaces, so 100
  // groups of four give 400. The count is per tag, not per page: 1000 images with six attributes
  // each pass.
  it.each<[string, string, RegExp | undefined]>([
    ['the saved home page', home, undefined],
    ['one tag with many attributes', '<div' + named(100_000) + '>', over(100_000)],
    ['one tag with as many as a tag may have', '<div' + named(maxTagAttributes) + '>', undefined],
    ['one tag with one more', '<div' + named(maxTagAttributes + 1) + '>', over(maxTagAttributes + 1)],
    ['the same attribute again and again', '<div' + ' a'.repeat(1000) + '>', over(1000)],
    ['attributes set apart by slashes', '<div' + named(1000, '/') + '>', over(1000)],
    ['attributes after quoted values, with nothing between', '<div ' + 'a=""'.repeat(1000) + '>', over(1000)],
    [
      'attributes with values of each kind',
      '<div' + ' a="1" b=\'2\' c=3 d = "4"'.repeat(100) + '>',
      over(400),
    ],
    ['an end tag with many attributes', '</div' + named(1000) + '>', over(1000)],
    ['a tag left open at the end of the page', '<div' + named(1000), over(1000)],
    // Up to the '>' of "</p>", whose "<" and "p" are two more.
    ['words that follow a stray "<b", which open a tag', '<p>a <b ' + 'c '.repeat(1000) + '</p>', over(1002)],
    [
      'tags with a normal number of attributes',
      '<img class="c" src="/a.jpg" alt="Un título" loading="lazy" width="10" height="10">'.repeat(1000),
      undefined,
    ],
    ['a long attribute value', `<img src="data:image/png;base64,${'A'.repeat(100_000)}" alt="x">`, undefined],
    ['a quoted value of many words and slashes', `<a title="${'una / dos '.repeat(5000)}">x</a>`, undefined],
    ['a long text between tags', '<p>' + 'palabra '.repeat(10_000) + '</p>', undefined],
    ['markup written as text', '<p>a &lt;b ' + 'c '.repeat(1000) + '</p>', undefined],
  ])('%s', (_what, page, refusal) => {
    if (refusal === undefined) expect(htmlRefusal(page)).toBeUndefined();
    else expect(htmlRefusal(page)).toMatch(refusal);
  });
});
