// The query conventions every extraction rule uses: class-list and tag queries in document
// order, attributes with absent read as the text "null", inner HTML as markup. A rule that
// indexes a position the page does not have fails with an ExtractionError naming it, and so
// does a page that would take too long to parse.
import { htmlRefusal } from '../../../platform/html_guard';
import { parseHtml, type HtmlDocumentParser } from '../../../platform/html';

export class ExtractionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExtractionError';
  }
}

type Root = Document | Element;

/**
 * Parses a page of the site (with the platform's parser unless given one), after the cheap
 * check that it would not hold the main thread for seconds: one that would is an extraction
 * failure, unparsed.
 */
export function parsePage(text: string, parser?: HtmlDocumentParser): Document {
  const refusal = htmlRefusal(text);
  if (refusal !== undefined) throw new ExtractionError(`refused before parsing: ${refusal}`);
  return parseHtml(text, parser);
}

const ordinals = ['first', 'second', 'third', 'fourth', 'fifth'];

function pick(list: HTMLCollectionOf<Element>, index: number, what: string): Element {
  const el = list[index];
  if (el === undefined) {
    const nth = ordinals[index] ?? `position ${index} of the`;
    throw new ExtractionError(`missing the ${nth} ${what} (found ${list.length})`);
  }
  return el;
}

/** The element at `index` of a class query. */
export function byClass(root: Root, classes: string, index = 0): Element {
  return pick(root.getElementsByClassName(classes), index, `element of class "${classes}"`);
}

/** The element at `index` of a tag query. */
export function byTag(root: Root, tag: string, index = 0): Element {
  return pick(root.getElementsByTagName(tag), index, `"${tag}"`);
}

export function allByClass(root: Root, classes: string): Element[] {
  return Array.from(root.getElementsByClassName(classes));
}

export function allByTag(root: Root, tag: string): Element[] {
  return Array.from(root.getElementsByTagName(tag));
}

export function attr(el: Element, name: string): string {
  return el.getAttribute(name) ?? 'null';
}

export function inner(el: Element): string {
  return el.innerHTML;
}

export const removeSpaces = (s: string): string => s.replaceAll(' ', '');
export const removeLineBreaks = (s: string): string => s.replaceAll('\n', '');
