import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { maxPageChars, maxPageTags, maxTagAttributes, pageCounts } from '../../../platform/html_guard';
import { jsdomHtml } from '../../../platform/node/html';
import { parsePage } from './extraction';
import { escapeAndCount, escapeUnclosedMarkup } from './unclosed_markup';

describe('escapeUnclosedMarkup', () => {
  // In the fifth page the "<script>" lies in a textarea's text, which the scan skips up to
  // "</textarea>". In the seventh, templates may nest, so an inner "<template>" does not make the
  // outer one stray. "<b</p>" matches no opener and stays.
  it.each([
    '<p>a</p><!-- note --><p>b</p>',
    '<!----><!--><!--->x<!-- y --!>',
    '<script>if (a < b) s = "<div><!--";</script><p>x</p>',
    '<SCRIPT type="x">a</Script >',
    '<textarea>a <b> <script> c</textarea>',
    '<select><option>1</select><select></select>',
    '<template><template></template><p></template>',
    '<!-- <textarea> --> <style>p{}</style>',
    '<title>T</title><p>a <b</p>',
    'no markup at all',
  ])('leaves %j as it is', (page) => {
    expect(escapeUnclosedMarkup(page)).toBe(page);
  });

  // The last page has two stray openers: once the comment's "<" is text, the scan goes on right
  // after it and judges the textarea by itself. '<textarea a="1"' has no ">" at all, so its start
  // tag never ends and it counts as stray.
  it.each([
    ['a <!-- b <p>c</p>', 'a &lt;!-- b <p>c</p>'],
    ['a <!-- b <!-- c -->', 'a &lt;!-- b <!-- c -->'],
    ['<textarea>x<p>y</p>', '&lt;textarea>x<p>y</p>'],
    [
      '<h5>T <script></h5><p>1</p><script src="j"></script>',
      '<h5>T &lt;script></h5><p>1</p><script src="j"></script>',
    ],
    ['<h5><TITLE></h5><p>1</p>', '<h5>&lt;TITLE></h5><p>1</p>'],
    ['<h5><style></h5>x<style>p{}</style>', '<h5>&lt;style></h5>x<style>p{}</style>'],
    ['<plaintext>a</plaintext>', '&lt;plaintext>a</plaintext>'],
    ['<template><p>a', '&lt;template><p>a'],
    ['<select><p>a</p><select></select>', '&lt;select><p>a</p><select></select>'],
    ['<textarea a="1"', '&lt;textarea a="1"'],
    ['<!-- a <textarea> b', '&lt;!-- a &lt;textarea> b'],
  ])('writes the stray opener of %j as text', (page, repaired) => {
    expect(escapeUnclosedMarkup(page)).toBe(repaired);
  });

  it('changes no attribute value: an opener inside one reads the same written as text', () => {
    const page = '<img alt="a <!-- b" title="<textarea>"><p class="after">x</p>';
    const html = jsdomHtml();
    const [before, after] = [page, escapeUnclosedMarkup(page)].map((p) =>
      html.parse(p).querySelector('img')!,
    );
    // Without this the comparison below could pass on a page the escape never touched.
    expect(escapeUnclosedMarkup(page)).not.toBe(page);
    expect([after!.alt, after!.title]).toEqual([before!.alt, before!.title]);
  });
});

// The page bound is counted in the same walk as the escape, on the page the escape gives: an
// opener written as text is one '<' fewer and three characters more.
describe('the page bound counted with the escape', () => {
  const pieces = [
    '<',
    '>',
    '/',
    '!',
    '-',
    ' ',
    '\n',
    'x',
    '"',
    '<!--',
    '-->',
    '--!>',
    '<!-->',
    '<b>',
    '<I ',
    '<strong/',
    '<script>',
    '</script>',
    '<SCRIPT ',
    '<textarea>',
    '</textarea>',
    '<title>',
    '</title>',
    '<template>',
    '</template>',
    '<select>',
    '</select>',
    '<plaintext>',
    '<style',
    'style>',
    '\u017f',
  ];
  const markup = fc.array(fc.constantFrom(...pieces), { maxLength: 80 }).map((p) => p.join(''));

  it('counts what the bound would count in the escaped page', () => {
    fc.assert(
      fc.property(markup, (text) => {
        const { page, counts } = escapeAndCount(text);
        expect(page).toBe(escapeUnclosedMarkup(text));
        // The second count walks the finished page anew. For '<textarea>x' the walk sees 11
        // characters and one tag, and must report 14 characters and none.
        expect(counts).toEqual(pageCounts(page));
      }),
      { numRuns: 3000 },
    );
  });

  // Stretches long enough for the tag walk: attributes by the hundred, slashes, quotes, text.
  const longPieces = fc.constantFrom(
    '<div',
    '</i',
    ' a'.repeat(150),
    '/b'.repeat(100),
    'x'.repeat(300),
    ' c="',
    " d='",
    '=',
  );
  const longMarkup = fc
    .array(
      fc.oneof({ arbitrary: fc.constantFrom(...pieces), weight: 1 }, { arbitrary: longPieces, weight: 2 }),
      {
        maxLength: 40,
      },
    )
    .map((p) => p.join(''));

  it('counts the attributes of a long tag as the bound would in the escaped page', () => {
    let over = 0;
    fc.assert(
      fc.property(longMarkup, (text) => {
        const { page, counts } = escapeAndCount(text);
        expect(counts).toEqual(pageCounts(page));
        if (counts.tagAttributes > maxTagAttributes) over++;
      }),
      { numRuns: 1000 },
    );
    // The walk met tags over the cap, not only short ones.
    expect(over).toBeGreaterThan(30);
  });

  const html = jsdomHtml();
  it.each([
    // One '<' over the tag cap, and that one a stray comment: written as text, it is under it.
    [
      'lets through a page brought under the tag cap by its escape',
      '<!-- ' + 'a < '.repeat(maxPageTags),
      undefined,
    ],
    [
      'refuses one over the cap with its comment closed',
      '<!-- --> ' + 'a < '.repeat(maxPageTags),
      /6001 tags/,
    ],
    // A stray opener amid a tag's attributes: written as text, it is one more attribute.
    [
      'refuses a tag of many attributes with a stray opener among them',
      '<div' + ' a'.repeat(100) + ' <textarea' + ' a'.repeat(100) + '>',
      /page with a tag of 201 attributes, over the 128 a tag may have/,
    ],
    // Just under the length cap, and over it once its stray openers are written as text.
    [
      'refuses a page brought over the length cap by its escape',
      '<textarea>'.repeat(2) + 'x'.repeat(maxPageChars - 21),
      new RegExp(`page of ${maxPageChars + 5} characters`),
    ],
  ])('%s', (_what, text, refusal) => {
    const parse = () => parsePage(text, html);
    if (refusal === undefined) expect(parse).not.toThrow();
    else expect(parse).toThrow(refusal);
  });
});
