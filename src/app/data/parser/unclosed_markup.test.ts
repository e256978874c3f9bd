import { describe, expect, it } from 'vitest';
import { jsdomHtml } from '../../../platform/node/html';
import { escapeUnclosedMarkup } from './unclosed_markup';

describe('escapeUnclosedMarkup', () => {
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
    expect(escapeUnclosedMarkup(page)).not.toBe(page);
    expect([after!.alt, after!.title]).toEqual([before!.alt, before!.title]);
  });
});
