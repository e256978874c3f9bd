/*
 * Checks parseHtml against the test platform's parser, which has to be set first because parseHtml
 * takes its default parser from the platform.
 */
import { beforeAll, expect, it } from 'vitest';
import { parseHtml } from './html';
import { setPlatform } from './index';
import { createTestPlatform } from './testing/platform';

beforeAll(() => setPlatform(createTestPlatform()));

it('parses a whole page with the DOM query semantics', () => {
  const doc = parseHtml(
    '<div class="b a x" data-v="1">A &amp; <b>B</b></div><div class="a"></div><script>if (a < b && c) {}</script>',
  );
  // Both classes must be present, in either order: "b a x" matches and the second div, with only
  // "a", does not.
  expect(doc.getElementsByClassName('a b').length).toBe(1);
  const div = doc.getElementsByTagName('div')[0]!;
  expect(div.innerHTML).toBe('A &amp; <b>B</b>');
  expect(div.getAttribute('data-setbg')).toBeNull();
  expect(doc.getElementsByTagName('script')[0]!.innerHTML).toBe('if (a < b && c) {}');
});

it('never runs scripts of the page', () => {
  const doc = parseHtml('<script>globalThis.ran = true</script><img src=x onerror="globalThis.ran = true">');
  // Shows the page really was parsed.
  expect(doc.getElementsByTagName('img').length).toBe(1);
  expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
});
