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
// - Characters: fifteen times the home page.
// - Attributes of one tag: 128, where no tag of the site's pages has more than 4. The parser
//   keeps a tag's attributes apart by name, and one tag of as many attributes as the length cap
//   fits costs eighty home pages or more; at the cap, a page of such tags costs about twenty
//   (the length cap holds fewer attributes in all), and formatting elements alike in every
//   attribute, up to their own cap, as much.
//
// The attributes are counted as the tokenizer reads them (quoted values skipped), only in a tag
// that opens a stretch between two '<' long enough to hold more than the cap: every attribute
// takes two characters at least, a separator and its name.
//
// What no count bounds: a few dozen formatting elements left open and reopened by each of
// hundreds of blocks over a deep stack cost elements × blocks × depth, so a page of a thousand
// tags can hold Chromium for a second or more (and so can formatting elements that differ only
// in the last of their attributes, at most as many as the cap). Refusing those would take a
// model of the parser's stack and of its list of formatting elements (`npm run bench --
// page-bound-open` shows what they cost). Nor is a tag walked whose '<' is followed by another
// within twice the attribute cap (one in an attribute value will do), or lies inside a tag
// walked before it, as one in a script can seem to be.

/** Characters beyond which a page is refused unparsed. */
export const maxPageChars = 1_100_000;
/** Tags beyond which a page is refused: every '<' counts (see `PageCounts.tags`). */
export const maxPageTags = 6_000;
/** Start tags of formatting elements (`b`, `i`, `em`, ... but not `a`) beyond which a page is refused. */
export const maxFormattingTags = 1_000;
/** Attributes of one tag beyond which a page is refused (see `PageCounts.tagAttributes`). */
export const maxTagAttributes = 128;
/**
 * The characters from a '<' to the next one beyond which the tag it opens is walked for its
 * attributes: a tag of more than `maxTagAttributes` takes more.
 */
export const tagWalkChars = 2 * maxTagAttributes;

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
  /**
   * The most attributes of a tag walked: one whose '<' opens a stretch of over `tagWalkChars`
   * characters up to the next '<', and lies past the end of the tag walked before it (a '<' in a
   * walked tag's attribute starts no tag). 0 when none is.
   */
  readonly tagAttributes: number;
}

// The tokenizer's white space: tab, line feed, form feed, space (and a carriage return, which
// its input turns into a line feed).
const whiteSpace = new Uint8Array(128);
for (const c of '\t\n\f\r ') whiteSpace[c.charCodeAt(0)] = 1;
const isWhiteSpace = (c: number) => whiteSpace[c] === 1;
const slash = 0x2f;
const equals = 0x3d;
const greaterThan = 0x3e;
const isAsciiLetter = (c: number) => (c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a;

/**
 * The attributes of the tag that the '<' at `at` opens, as the tokenizer reads a start or end
 * tag, and where the tag ends (past its '>', or at the end of the text). No tag, no attribute:
 * a '<' that opens none ends at once.
 */
export function tagAttributesAt(text: string, at: number): { attributes: number; end: number } {
  const n = text.length;
  let p = at + 1;
  if (text.charCodeAt(p) === slash) p++;
  if (!isAsciiLetter(text.charCodeAt(p))) return { attributes: 0, end: at + 1 };
  let c = text.charCodeAt(p);
  // The name.
  while (p < n && !isWhiteSpace(c) && c !== slash && c !== greaterThan) c = text.charCodeAt(++p);
  let attributes = 0;
  for (;;) {
    while (p < n && (isWhiteSpace(c) || c === slash)) c = text.charCodeAt(++p);
    if (p >= n) return { attributes, end: n };
    if (c === greaterThan) return { attributes, end: p + 1 };
    attributes++;
    // A name, whose first character may be '='.
    c = text.charCodeAt(++p);
    while (p < n && !isWhiteSpace(c) && c !== slash && c !== greaterThan && c !== equals) {
      c = text.charCodeAt(++p);
    }
    while (p < n && isWhiteSpace(c)) c = text.charCodeAt(++p);
    if (c !== equals) continue;
    c = text.charCodeAt(++p);
    while (p < n && isWhiteSpace(c)) c = text.charCodeAt(++p);
    if (c === 0x22 || c === 0x27) {
      const close = text.indexOf(c === 0x22 ? '"' : "'", p + 1);
      if (close === -1) return { attributes, end: n };
      p = close + 1;
      c = text.charCodeAt(p);
    } else {
      while (p < n && !isWhiteSpace(c) && c !== greaterThan) c = text.charCodeAt(++p);
    }
  }
}

/** Whether the '<' at `at` starts a formatting element's start tag (see `maxFormattingTags`). */
export function opensFormattingTag(text: string, at: number): boolean {
  if (!formattingInitials.has(text.charCodeAt(at + 1) | 0x20)) return false;
  formattingName.lastIndex = at + 1;
  return formattingName.test(text);
}

/** What the bound counts in a page (the tags of a page over the length cap are not counted). */
export function pageCounts(text: string): PageCounts {
  if (text.length > maxPageChars) {
    return { chars: text.length, tags: 0, formattingTags: 0, tagAttributes: 0 };
  }
  let tags = 0;
  let formattingTags = 0;
  let tagAttributes = 0;
  let walkedTo = 0;
  for (let at = text.indexOf('<'); at !== -1;) {
    tags++;
    if (opensFormattingTag(text, at)) formattingTags++;
    const next = text.indexOf('<', at + 1);
    if ((next === -1 ? text.length : next) - at > tagWalkChars && at >= walkedTo) {
      const tag = tagAttributesAt(text, at);
      walkedTo = tag.end;
      if (tag.attributes > tagAttributes) tagAttributes = tag.attributes;
    }
    at = next;
  }
  return { chars: text.length, tags, formattingTags, tagAttributes };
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
  if (n.tagAttributes > maxTagAttributes) {
    return `page with a tag of ${n.tagAttributes} attributes, over the ${maxTagAttributes} a tag may have`;
  }
  return undefined;
}

/** Why the page would take too long to parse, or undefined when it may be parsed. */
export function htmlRefusal(text: string): string | undefined {
  return refusalOf(pageCounts(text));
}
