// The query conventions every extraction rule uses: class-list and tag queries in document
// order, attributes with absent read as the text "null", inner HTML as markup. A rule that
// indexes a position the page does not have fails with an ExtractionError naming it, and so
// does a page that would take too long to parse.
import { refusalOf } from '../../../platform/html_guard';
import { parseHtml, type HtmlDocumentParser } from '../../../platform/html';
import { log } from '../../core/log';
import { escapeAndCount } from './unclosed_markup';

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
 * failure, unparsed. Markup a record's text opens and never closes is taken as text, so that it
 * cannot swallow the records after it.
 */
export function parsePage(text: string, parser?: HtmlDocumentParser): Document {
  const { page, counts } = escapeAndCount(text);
  const refusal = refusalOf(counts);
  if (refusal !== undefined) throw new ExtractionError(`refused before parsing: ${refusal}`);
  return parseHtml(page, parser);
}

/**
 * One record per element, in order. An element whose own fields cannot be read (an extraction
 * failure inside `read`) is left out with one log line naming `what` and its position, and the
 * rest are read; only when every element fails is the list itself unreadable, with the first
 * failure. `positions` picks the elements (all of them unless given).
 */
export function records<T>(
  elements: ArrayLike<Element>,
  what: string,
  read: (element: Element) => T,
  positions: Iterable<number> = Array.from({ length: elements.length }, (_, i) => i),
): T[] {
  const out: T[] = [];
  let first: ExtractionError | undefined;
  let lastLeftOut: Element | undefined;
  for (const i of positions) {
    const element = elements[i];
    if (element === undefined) {
      throw new ExtractionError(`missing ${what} at position ${i} (found ${elements.length})`);
    }
    try {
      out.push(read(element));
      lastLeftOut = undefined;
    } catch (e) {
      if (!(e instanceof ExtractionError)) throw e;
      first ??= e;
      // A link opened inside a record's link makes the parser split the record's element into
      // copies of itself, each with part of the record: one record, one line.
      if (lastLeftOut === undefined || !sameAttributes(lastLeftOut, element)) {
        log(`${what} at position ${i} left out: ${e.message}`, 'ExtractionError');
      }
      lastLeftOut = element;
    }
  }
  if (first !== undefined && out.length === 0) throw first;
  return out;
}

const ordinals = ['first', 'second', 'third', 'fourth', 'fifth'];

function missing(list: HTMLCollectionOf<Element>, index: number, what: string): ExtractionError {
  const nth = ordinals[index] ?? `position ${index} of the`;
  return new ExtractionError(`missing the ${nth} ${what} (found ${list.length})`);
}

function pick(list: HTMLCollectionOf<Element>, index: number, what: string): Element {
  const el = list[index];
  if (el === undefined) throw missing(list, index, what);
  return el;
}

// An element of a query is found by the engine's selector matching where the query can be
// written as a selector of the same meaning: it stops at the match as the collection does,
// without making a collection object for each of the hundreds of lookups a page takes (on a
// page just parsed, each costs more than the walk it saves). Names that a selector would have
// to escape keep the collection.
const plainClass = /^-?[_a-zA-Z][_a-zA-Z0-9-]*$/;
const plainTag = /^[a-z][a-z0-9]*$/;
const classSelectors = new Map<string, string | null>();
const tagSelectors = new Map<string, boolean>();

/** `.a.b` for the class list "a b" (any order, any white space between); null when not plain. */
function classSelector(classes: string): string | null {
  let selector = classSelectors.get(classes);
  if (selector === undefined) {
    const names = classes.split(/[\t\n\f\r ]+/).filter((c) => c !== '');
    selector = names.length > 0 && names.every((c) => plainClass.test(c)) ? `.${names.join('.')}` : null;
    classSelectors.set(classes, selector);
  }
  return selector;
}

function isPlainTag(tag: string): boolean {
  let plain = tagSelectors.get(tag);
  if (plain === undefined) tagSelectors.set(tag, (plain = plainTag.test(tag)));
  return plain;
}

/**
 * The first element after `el` in document order, inside `root`, that matches `selector`: inside
 * `el`, then in what follows it at each level up to `root`.
 */
function nextMatch(root: Root, el: Element, selector: string): Element | null {
  const inside = el.querySelector(selector);
  if (inside !== null) return inside;
  for (let level: Element | null = el; level !== null && level !== root; level = level.parentElement) {
    for (let s = level.nextElementSibling; s !== null; s = s.nextElementSibling) {
      if (s.matches(selector)) return s;
      const found = s.querySelector(selector);
      if (found !== null) return found;
    }
  }
  return null;
}

/** The element at `index` of the elements inside `root` that match `selector`, in document order. */
function nthMatch(root: Root, selector: string, index: number): Element | null {
  let el = root.querySelector(selector);
  for (let i = 0; i < index && el !== null; i++) el = nextMatch(root, el, selector);
  return el;
}

/** The element at `index` of a class query. */
export function byClass(root: Root, classes: string, index = 0): Element {
  const selector = classSelector(classes);
  if (selector !== null) {
    const el = nthMatch(root, selector, index);
    if (el !== null) return el;
  }
  return pick(root.getElementsByClassName(classes), index, `element of class "${classes}"`);
}

/** The element at `index` of a tag query. */
export function byTag(root: Root, tag: string, index = 0): Element {
  if (isPlainTag(tag)) {
    const el = nthMatch(root, tag, index);
    if (el !== null) return el;
  }
  return pick(root.getElementsByTagName(tag), index, `"${tag}"`);
}

/** A collection as an array; by index, which the engine walks in one pass. */
function toArray(list: HTMLCollectionOf<Element>): Element[] {
  const n = list.length;
  const out = new Array<Element>(n);
  for (let i = 0; i < n; i++) out[i] = list[i]!;
  return out;
}

export function allByClass(root: Root, classes: string): Element[] {
  return toArray(root.getElementsByClassName(classes));
}

export function allByTag(root: Root, tag: string): Element[] {
  return toArray(root.getElementsByTagName(tag));
}

export function attr(el: Element, name: string): string {
  return el.getAttribute(name) ?? 'null';
}

export function inner(el: Element): string {
  return el.innerHTML;
}

// The site's markup indents its text: one match for each run of spaces, not one for each space.
const spaceRuns = / +/g;
export const removeSpaces = (s: string): string => s.replace(spaceRuns, '');
export const removeLineBreaks = (s: string): string => s.replaceAll('\n', '');

function sameAttributes(a: Element, b: Element): boolean {
  if (a.tagName !== b.tagName || a.attributes.length !== b.attributes.length) return false;
  for (const { name, value } of Array.from(a.attributes)) {
    if (b.getAttribute(name) !== value) return false;
  }
  return true;
}
