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
  const body = parseHtml(`<!doctype html><body>${html}`).body;
  // Their content is code, not text of the record.
  for (const el of body.querySelectorAll('script, style')) el.remove();
  return body.textContent ?? '';
}
