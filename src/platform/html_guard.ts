// A cheap bound on a page before the full parse, which runs on the main thread. The browser's
// parser walks its stack of open elements for most tags (scope checks, implied ends, elements
// closed and reopened), so a page of nothing but tags can cost about the square of their number
// and hold the screen for seconds. Counting the tags and the characters keeps every page built
// that way within about a hundred parses of the home page.
//
// The caps come from parsing hostile shapes made as large as the bound allows in Chromium
// (`npm run bench -- page-bound`), against the site's largest page, the home page: 73 KB, 1,868
// tags, 60 formatting tags. The other pages are smaller; a series page stays at 10 KB whatever
// its episode count, its episodes coming in pages of their own.
// - Tags: three times the home page. The worst shapes there (misnested blocks and cells, links
//   around blocks, definitions left open) cost up to sixty home pages; at twice the cap, four
//   times as much.
// - Formatting tags get a cap of their own, sixteen times the home page's: the parser keeps the
//   ones left open in a list, compares every new one against it and reopens them after each
//   block that closed them, so at the tag cap a page of them alone costs up to two hundred
//   home pages.
// - Characters: fifteen times the home page. At that length one tag of as many attributes as
//   fit costs about ninety home pages, and the cost grows with the length.
//
// What no count bounds: a few dozen formatting elements left open and reopened by each of
// hundreds of blocks over a deep stack cost elements × blocks × depth, so a page of a thousand
// tags can hold Chromium for a second or more (and so can formatting elements that each carry
// hundreds of attributes). Refusing those would take a model of the parser's stack and of its
// list of formatting elements (`npm run bench -- page-bound-open` shows what they cost).

/** Characters beyond which a page is refused unparsed. */
export const maxPageChars = 1_100_000;
/** Tags beyond which a page is refused: every '<' counts (see `PageCounts.tags`). */
export const maxPageTags = 6_000;
/** Start tags of formatting elements (`b`, `i`, `em`, ... but not `a`) beyond which a page is refused. */
export const maxFormattingTags = 1_000;

// A formatting element's name after the '<', ended where the tokenizer ends it. `a` is left
// out: a new `a` closes the one left open, so they never pile up, and pages hold many links.
const formattingName = /(?:b|big|code|em|font|i|nobr|s|small|strike|strong|tt|u)[\t\n\f\r />]/iy;
/** Their first letters, lower case: a look at the letter after a '<' spares most tags the test. */
export const formattingInitialLetters = 'bcefinstu';
const formattingInitials = new Set(Array.from(formattingInitialLetters, (c) => c.charCodeAt(0)));

export interface PageCounts {
  readonly chars: number;
  /**
   * Every '<': each tag, end tag, comment and declaration opens with one. Those in text, scripts
   * and attribute values count too, which only ever errs towards refusing.
   */
  readonly tags: number;
  readonly formattingTags: number;
}

/** Whether the '<' at `at` starts a formatting element's start tag (see `maxFormattingTags`). */
export function opensFormattingTag(text: string, at: number): boolean {
  if (!formattingInitials.has(text.charCodeAt(at + 1) | 0x20)) return false;
  formattingName.lastIndex = at + 1;
  return formattingName.test(text);
}

/** What the bound counts in a page (the tags of a page over the length cap are not counted). */
export function pageCounts(text: string): PageCounts {
  if (text.length > maxPageChars) return { chars: text.length, tags: 0, formattingTags: 0 };
  let tags = 0;
  let formattingTags = 0;
  for (let at = text.indexOf('<'); at !== -1; at = text.indexOf('<', at + 1)) {
    tags++;
    if (opensFormattingTag(text, at)) formattingTags++;
  }
  return { chars: text.length, tags, formattingTags };
}

/** Why a page of these counts would take too long to parse, or undefined when it may be parsed. */
export function refusalOf(n: PageCounts): string | undefined {
  const over = (count: number, what: string, cap: number) =>
    `page of ${count} ${what}, over the ${cap} a page may have`;
  if (n.chars > maxPageChars) return over(n.chars, 'characters', maxPageChars);
  if (n.tags > maxPageTags) return over(n.tags, 'tags', maxPageTags);
  if (n.formattingTags > maxFormattingTags) {
    return over(n.formattingTags, 'formatting tags (b, i, em, ...)', maxFormattingTags);
  }
  return undefined;
}

/** Why the page would take too long to parse, or undefined when it may be parsed. */
export function htmlRefusal(text: string): string | undefined {
  return refusalOf(pageCounts(text));
}
