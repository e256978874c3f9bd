import { parseHtml } from '../../platform/html';

/**
 * Record text from the site (inner HTML) as the plain text a screen shows: parsed in a document
 * that has no browsing context, so nothing in it runs or loads, with entities decoded and tags
 * dropped; whitespace stays as the record has it. The only way site text reaches a screen.
 *
 * The element that shows it carries `dir="auto"` (or it sits in a `<bdi>` among text of ours):
 * isolated, a direction mark in a title (U+202E) cannot turn the rest of the line around.
 */
export function siteText(html: string | null | undefined): string {
  if (html === null || html === undefined) return '';
  // Most titles hold neither markup nor entities: no parse for them.
  if (!/[<&]/.test(html)) return html;
  const known = parsed.get(html);
  if (known !== undefined) {
    // Now the most recently used: the last to be forgotten.
    parsed.delete(html);
    parsed.set(html, known);
    return known;
  }
  const text = plainText(html);
  remember(html, text);
  return text;
}

/** How much parsed text is kept: screens redraw often, and show the same few hundred texts. */
export const siteTextCache = { entries: 1000, chars: 256 * 1024 } as const;

// By record text, least recently used first; its size in characters (keys and texts) is `held`.
const parsed = new Map<string, string>();
let held = 0;

function remember(html: string, text: string): void {
  const size = html.length + text.length;
  // A text larger than the whole allowance is parsed each time rather than pushing out the rest.
  if (size > siteTextCache.chars) return;
  parsed.set(html, text);
  held += size;
  for (const [oldHtml, oldText] of parsed) {
    if (parsed.size <= siteTextCache.entries && held <= siteTextCache.chars) break;
    parsed.delete(oldHtml);
    held -= oldHtml.length + oldText.length;
  }
}

function plainText(html: string): string {
  const body = parseHtml(`<!doctype html><body>${html}`).body;
  // Their content is code, not text of the record.
  for (const el of body.querySelectorAll('script, style')) el.remove();
  return body.textContent ?? '';
}
