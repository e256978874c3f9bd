// A linear pre-check of a page before the full parse, which runs on the main thread. What makes
// an HTML parser slow is the stack of open elements: most steps of tree construction walk it
// (scope checks, closing and reopening formatting elements), so the parse costs roughly the
// depth of that stack summed over the page's tags, and a deeply nested half-megabyte page
// freezes the screen for seconds. The check follows the stack as the parser would build it,
// and errs only towards a deeper stack: an end tag pops only where the parser's own rule would
// pop at least as much (it ignores an end tag that a special element or a scope boundary stands
// in front of), elements that close their siblings (p, li, td, ...) are closed only by the
// rules that close them, and misnested formatting ends that the parser resolves by moving
// elements around pop nothing. Text-only elements (script, style, textarea, title, ...) hold
// no tags, but only in HTML content (an SVG title holds markup).

/** Characters beyond which a page is refused unparsed: many times any real page of the site. */
export const maxPageChars = 4 * 1024 * 1024;
/** Depth of the stack of open elements beyond which a page is refused. */
export const maxPageDepth = 256;
/** The stack depth summed over the page's tags beyond which a page is refused. */
export const maxPageWork = 8_000_000;

const voidTags = [
  'area',
  'base',
  'basefont',
  'bgsound',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'image',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
];
// Their content is text up to their own end tag (in HTML content).
const textOnly = ['script', 'style', 'title', 'textarea', 'xmp', 'iframe', 'noembed', 'noframes'];
// Never on the stack as far as the check goes: the document's own elements (one each), and
// column groups, which hold only columns and close at anything else.
const unpushed = ['html', 'head', 'body', 'frameset', 'colgroup'];
const formatting = [
  'a',
  'b',
  'big',
  'code',
  'em',
  'font',
  'i',
  'nobr',
  's',
  'small',
  'strike',
  'strong',
  'tt',
  'u',
];
// HTML start tags that end SVG or MathML content.
const breakout = [
  'b',
  'big',
  'blockquote',
  'body',
  'br',
  'center',
  'code',
  'dd',
  'div',
  'dl',
  'dt',
  'em',
  'embed',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'head',
  'hr',
  'i',
  'img',
  'li',
  'listing',
  'menu',
  'meta',
  'nobr',
  'ol',
  'p',
  'pre',
  'ruby',
  's',
  'small',
  'span',
  'strong',
  'strike',
  'sub',
  'sup',
  'table',
  'tt',
  'u',
  'ul',
  'var',
  'font',
];

// Start tags before which the parser does not reopen formatting elements.
const blocks = [
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'header',
  'hgroup',
  'main',
  'menu',
  'nav',
  'ol',
  'section',
  'search',
  'summary',
  'ul',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'pre',
  'listing',
  'form',
  'table',
  'hr',
  'base',
  'link',
  'meta',
  'script',
  'style',
  'title',
  'template',
  'textarea',
  'param',
  'source',
  'track',
  'p',
  'li',
  'dd',
  'dt',
];
// Start tags that first close an open paragraph in button scope ("table" too, but not in
// quirks mode, so here never).
const closingP = [
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'header',
  'hgroup',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'search',
  'section',
  'summary',
  'ul',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'pre',
  'listing',
  'form',
  'hr',
  'xmp',
  'li',
  'dd',
  'dt',
];
// The HTML elements an end tag of another name may not be popped past. Some never get on the
// stack here (void, text-only); listing one too many only makes the check pop less.
const special = [
  'address',
  'applet',
  'area',
  'article',
  'aside',
  'base',
  'basefont',
  'bgsound',
  'blockquote',
  'body',
  'br',
  'button',
  'caption',
  'center',
  'col',
  'colgroup',
  'dd',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'dt',
  'embed',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'frame',
  'frameset',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'head',
  'header',
  'hgroup',
  'hr',
  'html',
  'iframe',
  'img',
  'input',
  'keygen',
  'li',
  'link',
  'listing',
  'main',
  'marquee',
  'menu',
  'meta',
  'nav',
  'noembed',
  'noframes',
  'noscript',
  'object',
  'ol',
  'p',
  'param',
  'plaintext',
  'pre',
  'script',
  'search',
  'section',
  'select',
  'source',
  'style',
  'summary',
  'table',
  'tbody',
  'td',
  'template',
  'textarea',
  'tfoot',
  'th',
  'thead',
  'title',
  'tr',
  'track',
  'ul',
  'wbr',
  'xmp',
];
// Where "in scope" stops looking, and the elements that start a new list of formatting elements.
const scopeBoundaries = ['applet', 'caption', 'html', 'table', 'td', 'th', 'marquee', 'object', 'template'];
const markers = ['applet', 'marquee', 'object', 'td', 'th', 'caption', 'template'];
const tableParts = ['td', 'th', 'tr', 'tbody', 'thead', 'tfoot', 'caption', 'table', 'template'];
const headings = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
// End tags popping up to their element when it is in scope (the default one).
const scopedEnds = [
  'address',
  'article',
  'aside',
  'blockquote',
  'button',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'header',
  'hgroup',
  'listing',
  'main',
  'menu',
  'nav',
  'ol',
  'pre',
  'search',
  'section',
  'summary',
  'ul',
  'applet',
  'marquee',
  'object',
  'dd',
  'dt',
];

const VOID = 1;
const TEXT_ONLY = 2;
const UNPUSHED = 4;
const FORMATTING = 8;
const BREAKOUT = 16;
const FOREIGN_ROOT = 64;
const BLOCK = 128;
const SPECIAL = 256;
const SCOPE = 512;
const CLOSES_P = 1024;
const MARKER = 2048;
const TABLE_PART = 4096;
// Start tags with a rule of their own (closing a sibling or a cell first).
const START_RULE = 8192;

// How an end tag is handled.
const END_ANY = 0;
const END_SCOPED = 1;
const END_P = 2;
const END_LI = 3;
const END_HEADING = 4;
const END_FORM = 5;
const END_IGNORED = 6;
const END_TABLE = 7;
const END_CELL = 8;
const END_ROW = 9;
const END_SECTION = 10;
const END_CAPTION = 11;
const END_SELECT = 12;
const END_TEMPLATE = 13;

// What an open element stops, kept on it: the walks down the stack test one number.
const W_SPECIAL = 1;
const W_SCOPE = 2;
const W_BUTTON_SCOPE = 4;
const W_LIST_SCOPE = 8;
const W_TABLE_PART = 16;

/** What the check knows of one tag name, and how many elements of it are open. */
interface Tag {
  readonly name: string;
  readonly kind: number;
  readonly end: number;
  /** The walls it makes as an HTML element. */
  readonly walls: number;
  open: number;
  /** Live entries of this name in the list of formatting elements. */
  listed: number;
  /** Another tag whose name has the same hash. */
  readonly sameHash: Tag | undefined;
}

const kinds = new Map<string, number>();
for (const [names, kind] of [
  [voidTags, VOID],
  [textOnly, TEXT_ONLY],
  [unpushed, UNPUSHED],
  [formatting, FORMATTING],
  [breakout, BREAKOUT],
  [['svg', 'math'], FOREIGN_ROOT],
  [blocks, BLOCK],
  [special, SPECIAL],
  [scopeBoundaries, SCOPE],
  [closingP, CLOSES_P],
  [markers, MARKER],
  [tableParts, TABLE_PART],
  [
    [
      'li',
      'dd',
      'dt',
      'option',
      'optgroup',
      'button',
      'td',
      'th',
      'tr',
      'tbody',
      'thead',
      'tfoot',
      'caption',
    ],
    START_RULE,
  ],
] as const) {
  for (const name of names) kinds.set(name, (kinds.get(name) ?? 0) | kind);
}

const ends = new Map<string, number>();
for (const name of scopedEnds) ends.set(name, END_SCOPED);
for (const name of headings) ends.set(name, END_HEADING);
for (const name of ['br', 'body', 'html', 'head', 'col', 'colgroup', 'frameset']) ends.set(name, END_IGNORED);
for (const name of ['tbody', 'thead', 'tfoot']) ends.set(name, END_SECTION);
ends.set('p', END_P);
ends.set('li', END_LI);
ends.set('form', END_FORM);
ends.set('table', END_TABLE);
ends.set('td', END_CELL);
ends.set('th', END_CELL);
ends.set('tr', END_ROW);
ends.set('caption', END_CAPTION);
ends.set('select', END_SELECT);
ends.set('template', END_TEMPLATE);

function wallsOf(name: string, kind: number): number {
  let walls = 0;
  if (kind & SPECIAL) walls |= W_SPECIAL;
  if (kind & SCOPE) walls |= W_SCOPE | W_BUTTON_SCOPE | W_LIST_SCOPE;
  // Chromium ignores some end tags whose element is below a select; a wall too many only pops less.
  if (name === 'select') walls |= W_SCOPE | W_BUTTON_SCOPE | W_LIST_SCOPE;
  if (name === 'button') walls |= W_BUTTON_SCOPE;
  if (name === 'ol' || name === 'ul') walls |= W_LIST_SCOPE;
  if (kind & TABLE_PART) walls |= W_TABLE_PART;
  return walls;
}
// A foreign element whose content is HTML is special and bounds every scope but the table one.
const HTML_NS = 0;
const SVG_NS = 1;
const MATHML_NS = 2;
const integrationWalls = W_SPECIAL | W_SCOPE | W_BUTTON_SCOPE | W_LIST_SCOPE;

interface Open {
  readonly tag: Tag;
  /** Inside SVG or MathML, where tags are foreign elements and "/>" closes. */
  readonly foreign: boolean;
  readonly ns: number;
  /** A foreign element whose content is HTML again. */
  readonly ip: boolean;
  readonly walls: number;
  fmt: Fmt | undefined;
}

/** An entry of the parser's list of active formatting elements, or a marker (tag undefined). */
interface Fmt {
  readonly tag: Tag | undefined;
  /** Where its attributes are in the text; compared only when several of its name are listed. */
  readonly from: number;
  readonly to: number;
  open: Open | undefined;
  dead: boolean;
}

class Refused extends Error {}

const isSpace = (c: number) => c === 32 || c === 10 || c === 9 || c === 12 || c === 13;
const isLetter = (c: number) => (c >= 97 && c <= 122) || (c >= 65 && c <= 90);

/** Why the page would take too long to parse, or undefined when it may be parsed. */
export function htmlRefusal(text: string): string | undefined {
  return htmlShape(text).refusal;
}

export interface HtmlShape {
  /** The deepest stack of open elements met (up to where the walk stopped). */
  readonly depth: number;
  /** The stack depth summed over the tags walked. */
  readonly work: number;
  readonly refusal: string | undefined;
}

/** The page's shape as the pre-check sees it. */
export function htmlShape(text: string): HtmlShape {
  if (text.length > maxPageChars) {
    return {
      depth: 0,
      work: 0,
      refusal: `page of ${text.length} characters, over the ${maxPageChars} a page may have`,
    };
  }
  const shape = new PageShape(text);
  try {
    shape.walk();
    return { depth: shape.depth, work: shape.work, refusal: undefined };
  } catch (e) {
    if (e instanceof Refused) return { depth: shape.depth, work: shape.work, refusal: e.message };
    throw e;
  }
}

const textEnds = new Map<string, RegExp>();

class PageShape {
  private readonly stack: Open[] = [];
  private readonly list: Fmt[] = [];
  private deadInList = 0;
  // Tags by a hash of their name, so that a name is not copied out of the text to be looked up.
  private readonly byHash = new Map<number, Tag>();
  // Where the last tag ended, and whether it ended with "/>".
  private end = 0;
  private selfClosing = false;
  work = 0;
  depth = 0;
  private readonly p: Tag;

  constructor(private readonly text: string) {
    this.p = this.tagNamed('p');
  }

  // The loop over tags is one function with its state in locals: it runs once per tag of
  // every page, and is most of the check's cost.
  walk(): void {
    const t = this.text;
    const n = t.length;
    const stack = this.stack;
    let i = 0;
    for (;;) {
      const lt = t.indexOf('<', i);
      if (lt < 0) {
        if (i < n) this.textRun();
        return;
      }
      if (lt > i) this.textRun();
      let j = lt + 1;
      let c = t.charCodeAt(j);
      const closing = c === 47; /* / */
      if (closing) c = t.charCodeAt(++j);
      if (!isLetter(c)) {
        if (closing) i = this.untilGt(j);
        else if (c === 33 /* ! */) i = this.markupDeclaration(lt);
        else if (c === 63 /* ? */) i = this.untilGt(j + 1);
        else {
          this.textRun();
          i = lt + 1;
        }
        if (i < 0) return;
        continue;
      }
      // The name, with a hash of it in lower case to find its tag without copying it.
      const from = j;
      let h = 0;
      let upper = false;
      while (j < n) {
        let d = t.charCodeAt(j);
        if (d <= 32 ? isSpace(d) : d === 47 || d === 62) break;
        if (d >= 65 && d <= 90) {
          upper = true;
          d += 32;
        }
        h = (Math.imul(h, 31) + d) | 0;
        j++;
      }
      let tag = this.byHash.get(h);
      while (tag !== undefined && !this.named(tag, from, j, upper)) tag = tag.sameHash;
      tag ??= this.newTag(h, from, j, upper);
      if (!this.tagEnd(j)) return;
      i = this.end;
      this.work += stack.length;
      if (this.work > maxPageWork) {
        throw new Refused(`page whose elements nest too deeply for their number (over ${maxPageWork} steps)`);
      }
      if (closing) {
        if (tag.open > 0 || tag.listed > 0) this.endTag(tag);
      } else if (tag.kind === 0 && !this.foreignContext) {
        if (this.list.length > 0) this.reconstruct();
        this.push(tag, HTML_NS);
      } else {
        i = this.startTag(tag, j, i);
        if (i < 0) return;
      }
    }
  }

  /** Whether the current node is an SVG or MathML element whose content is not HTML. */
  private foreignContext = false;

  private settle(): void {
    const top = this.stack[this.stack.length - 1];
    this.foreignContext = top !== undefined && top.foreign && !top.ip;
  }

  private textRun(): void {
    if (this.list.length > 0 && !this.foreignContext) this.reconstruct();
  }

  private untilGt(from: number): number {
    const gt = this.text.indexOf('>', from);
    return gt < 0 ? -1 : gt + 1;
  }

  private markupDeclaration(lt: number): number {
    const t = this.text;
    if (t.startsWith('<!--', lt)) {
      if (t.startsWith('>', lt + 4)) return lt + 5;
      if (t.startsWith('->', lt + 4)) return lt + 6;
      // "--!>" ends a comment as well as "-->".
      const end = /--!?>/g;
      end.lastIndex = lt + 4;
      const m = end.exec(t);
      return m === null ? -1 : m.index + m[0].length;
    }
    if (this.foreignContext && t.startsWith('<![CDATA[', lt)) {
      const end = t.indexOf(']]>', lt + 9);
      return end < 0 ? -1 : end + 3;
    }
    return this.untilGt(lt + 2);
  }

  /**
   * Skips a tag's attributes from `from` as the tokenizer reads them, setting `this.end` and
   * `this.selfClosing`; false when the tag has no end (nothing after it is markup then).
   */
  private tagEnd(from: number): boolean {
    const t = this.text;
    // The common shapes by search alone: after the name or a quoted value the tokenizer is
    // before an attribute name, so a ">" ends the tag unless a quote comes first, and that
    // quote opens a value when the one "=" since is just before it, after a name.
    if (t.charCodeAt(from) === 62 /* > */) {
      this.end = from + 1;
      this.selfClosing = false;
      return true;
    }
    let pos = from;
    for (;;) {
      const gt = this.nextGt(pos);
      if (gt >= t.length) return false;
      const dq = this.nextDq(pos);
      const sq = this.nextSq(pos);
      const q = dq < sq ? dq : sq;
      if (gt < q) {
        if (t.charCodeAt(gt - 1) === 47) break;
        this.end = gt + 1;
        this.selfClosing = false;
        return true;
      }
      const eq = this.nextEq(pos);
      if (eq > q || this.nextEq(eq + 1) < q) break;
      let k = q - 1;
      while (k > eq && isSpace(t.charCodeAt(k))) k--;
      if (k !== eq) break;
      k = eq - 1;
      while (k >= pos && isSpace(t.charCodeAt(k))) k--;
      if (k < pos || t.charCodeAt(k) === 47) break;
      const close = q === dq ? this.nextDq(q + 1) : this.nextSq(q + 1);
      if (close >= t.length) return false;
      pos = close + 1;
    }
    return this.tagEndExactly(pos);
  }

  /** `tagEnd` character by character, from a point before an attribute name. */
  private tagEndExactly(from: number): boolean {
    const t = this.text;
    const n = t.length;
    let i = from;
    for (;;) {
      while (i < n && isSpace(t.charCodeAt(i))) i++;
      if (i >= n) return false;
      const c = t.charCodeAt(i);
      if (c === 62 /* > */) {
        this.end = i + 1;
        this.selfClosing = false;
        return true;
      }
      if (c === 47 /* / */) {
        if (t.charCodeAt(i + 1) === 62) {
          this.end = i + 2;
          this.selfClosing = true;
          return true;
        }
        i++;
        continue;
      }
      // An attribute name (which may start with "="), then perhaps a value.
      i++;
      while (i < n) {
        const d = t.charCodeAt(i);
        if (isSpace(d) || d === 47 || d === 62 || d === 61) break;
        i++;
      }
      while (i < n && isSpace(t.charCodeAt(i))) i++;
      if (t.charCodeAt(i) !== 61 /* = */) continue;
      i++;
      while (i < n && isSpace(t.charCodeAt(i))) i++;
      const q = t.charCodeAt(i);
      if (q === 34 || q === 39) {
        const close = t.indexOf(q === 34 ? '"' : "'", i + 1);
        if (close < 0) return false;
        i = close + 1;
      } else {
        while (i < n) {
          const d = t.charCodeAt(i);
          if (isSpace(d) || d === 62) break;
          i++;
        }
      }
    }
  }

  // The next '"', "'", "=" and ">" at or after the position last asked about, each searched for
  // once: positions only move forward. The text's length stands for none.
  private dq = -1;
  private sq = -1;
  private eq = -1;

  private nextDq(from: number): number {
    if (this.dq < from) {
      const at = this.text.indexOf('"', from);
      this.dq = at < 0 ? this.text.length : at;
    }
    return this.dq;
  }

  private nextSq(from: number): number {
    if (this.sq < from) {
      const at = this.text.indexOf("'", from);
      this.sq = at < 0 ? this.text.length : at;
    }
    return this.sq;
  }

  private gt = -1;

  private nextGt(from: number): number {
    if (this.gt < from) {
      const at = this.text.indexOf('>', from);
      this.gt = at < 0 ? this.text.length : at;
    }
    return this.gt;
  }

  private nextEq(from: number): number {
    if (this.eq < from) {
      const at = this.text.indexOf('=', from);
      this.eq = at < 0 ? this.text.length : at;
    }
    return this.eq;
  }

  /** Whether `tag` is the name from `from` up to `to`. */
  private named(tag: Tag, from: number, to: number, upper: boolean): boolean {
    if (tag.name.length !== to - from) return false;
    return upper
      ? this.text.slice(from, to).toLowerCase() === tag.name
      : this.text.startsWith(tag.name, from);
  }

  private newTag(hash: number, from: number, to: number, upper: boolean): Tag {
    const raw = this.text.slice(from, to);
    const name = upper ? raw.toLowerCase() : raw;
    const kind = kinds.get(name) ?? 0;
    const tag: Tag = {
      name,
      kind,
      end: ends.get(name) ?? END_ANY,
      walls: wallsOf(name, kind),
      open: 0,
      listed: 0,
      sameHash: this.byHash.get(hash),
    };
    this.byHash.set(hash, tag);
    return tag;
  }

  /** A start tag of a kind that needs more than a push, or in foreign content; the index after it. */

  /** The tag of a name in lower case, as the walk would find it. */
  private tagNamed(name: string): Tag {
    let h = 0;
    for (let k = 0; k < name.length; k++) h = (Math.imul(h, 31) + name.charCodeAt(k)) | 0;
    let tag = this.byHash.get(h);
    while (tag !== undefined && tag.name !== name) tag = tag.sameHash;
    if (tag !== undefined) return tag;
    const kind = kinds.get(name) ?? 0;
    const made: Tag = {
      name,
      kind,
      end: ends.get(name) ?? END_ANY,
      walls: wallsOf(name, kind),
      open: 0,
      listed: 0,
      sameHash: this.byHash.get(h),
    };
    this.byHash.set(h, made);
    return made;
  }

  /** A start tag of a kind that needs more than a push, or in foreign content; the index after it. */
  private startTag(tag: Tag, next: number, end: number): number {
    const kind = tag.kind;
    if (this.foreignContext) {
      if ((kind & BREAKOUT) === 0 || (tag.name === 'font' && !this.fontBreaksOut(next, end))) {
        this.htmlAnnotation = tag.name === 'annotation-xml' && this.annotatesHtml(next, end);
        if (!this.selfClosing) this.push(tag, this.stack[this.stack.length - 1]!.ns);
        return end;
      }
      while (this.foreignContext) this.pop();
    }
    if (kind !== 0) {
      if (tag.name === 'plaintext') return -1;
      if (kind & UNPUSHED) return end;
      if (kind & START_RULE) {
        if (kind & TABLE_PART) {
          this.tablePart(tag);
          return end;
        }
        this.closeSibling(tag);
      }
      if (tag.name === 'table') this.closeTable();
      if (kind & CLOSES_P && this.p.open > 0) this.closeP();
      if (this.list.length > 0 && (kind & BLOCK) === 0) this.reconstruct();
      if (kind & VOID) return end;
      if (kind & FOREIGN_ROOT) {
        if (!this.selfClosing) this.push(tag, tag.name === 'svg' ? SVG_NS : MATHML_NS);
        return end;
      }
      if (kind & TEXT_ONLY) return this.skipText(tag.name, end);
      const open = this.push(tag, HTML_NS);
      if (kind & FORMATTING) this.addFormatting(open, next, end);
      else if (kind & MARKER) this.addMarker();
      return end;
    }
    if (this.list.length > 0) this.reconstruct();
    this.push(tag, HTML_NS);
    return end;
  }

  /** Whether an annotation-xml element holds HTML, by its encoding attribute. */
  private annotatesHtml(from: number, to: number): boolean {
    return /\sencoding\s*=\s*["']?(?:text\/html|application\/xhtml\+xml)(?:["'\s/>]|$)/i.test(
      this.text.slice(from, to),
    );
  }

  /** Whether a font start tag ends foreign content: only with a color, face or size attribute. */
  private fontBreaksOut(from: number, to: number): boolean {
    const names = this.text.slice(from, to).replace(/=\s*("[^"]*"|'[^']*'|[^\s>]*)/g, '=');
    return /(?:^|[\s/='"])(?:color|face|size)(?=[\s/=>]|$)/i.test(names);
  }

  /** The index of the topmost HTML element named `tag` before one with any of `walls`, or -1. */
  private find(tag: Tag, walls: number): number {
    const stack = this.stack;
    for (let k = stack.length - 1; k >= 0; k--) {
      const open = stack[k]!;
      if (open.tag === tag && !open.foreign) return k;
      if (open.walls & walls) return -1;
    }
    return -1;
  }

  /** What li, dd, dt, option, optgroup and button close before they open. */
  private closeSibling(tag: Tag): void {
    const stack = this.stack;
    const name = tag.name;
    if (name === 'li' || name === 'dd' || name === 'dt') {
      // The nearest list item of the kind, unless a special element other than these is nearer.
      for (let k = stack.length - 1; k >= 0; k--) {
        const open = stack[k]!;
        const other = open.tag.name;
        if (!open.foreign && (name === 'li' ? other === 'li' : other === 'dd' || other === 'dt')) {
          this.popTo(k);
          return;
        }
        if (
          open.walls & W_SPECIAL &&
          (open.foreign || (other !== 'address' && other !== 'div' && other !== 'p'))
        )
          return;
      }
    } else if (name === 'button') {
      if (tag.open > 0) {
        const at = this.find(tag, W_SCOPE);
        if (at >= 0) this.popTo(at);
      }
    } else {
      const top = stack[stack.length - 1];
      if (top !== undefined && !top.foreign && top.tag.name === 'option') this.pop();
    }
  }

  /** A table straight in a table, section or row closes that table first. */
  private closeTable(): void {
    const stack = this.stack;
    let k = stack.length - 1;
    while (k >= 0 && (stack[k]!.foreign || (stack[k]!.walls & W_TABLE_PART) === 0)) k--;
    if (k < 0) return;
    const at = stack[k]!.tag.name;
    if (at === 'td' || at === 'th' || at === 'caption' || at === 'template') return;
    while (k >= 0 && (stack[k]!.foreign || stack[k]!.tag.name !== 'table')) k--;
    if (k >= 0) this.popTo(k);
  }

  private closeP(): void {
    const at = this.find(this.p, W_BUTTON_SCOPE);
    if (at >= 0) this.popTo(at);
  }

  /**
   * A table part's start tag: it closes the cell, row or section it cannot go in, and brings
   * the section and row it needs; outside a table it is dropped, as the parser drops it.
   */
  private tablePart(tag: Tag): void {
    const stack = this.stack;
    const name = tag.name;
    const cell = name === 'td' || name === 'th';
    for (;;) {
      let k = stack.length - 1;
      while (k >= 0 && (stack[k]!.foreign || (stack[k]!.walls & W_TABLE_PART) === 0)) k--;
      if (k < 0) return;
      const at = stack[k]!.tag.name;
      // In a template the parser's mode depends on what came first in it: nothing is assumed.
      if (at === 'template') return;
      if (at === 'td' || at === 'th' || at === 'caption') {
        this.popTo(k);
        continue;
      }
      if (at === 'tr') {
        if (!cell) {
          this.popTo(k);
          continue;
        }
        this.popTo(k + 1);
        this.push(tag, HTML_NS);
        this.addMarker();
        return;
      }
      if (at !== 'table') {
        // A table section.
        if (name === 'tr' || cell) {
          this.popTo(k + 1);
          this.push(name === 'tr' ? tag : this.tagNamed('tr'), HTML_NS);
          if (name === 'tr') return;
          continue;
        }
        this.popTo(k);
        continue;
      }
      this.popTo(k + 1);
      if (name === 'caption' || name === 'tbody' || name === 'thead' || name === 'tfoot') {
        this.push(tag, HTML_NS);
        if (name === 'caption') this.addMarker();
        return;
      }
      this.push(this.tagNamed('tbody'), HTML_NS);
    }
  }

  /** An end tag of a name that has open elements or remembered formatting elements. */
  private endTag(tag: Tag): void {
    const stack = this.stack;
    let top = stack.length - 1;
    if (top >= 0 && stack[top]!.foreign) {
      // In foreign content an end tag closes the nearest foreign element of its name; past
      // the foreign elements it is an HTML end tag.
      for (; top >= 0 && stack[top]!.foreign; top--) {
        if (stack[top]!.tag === tag) {
          this.popTo(top);
          return;
        }
      }
      if (top < 0) return;
    }
    switch (tag.end) {
      case END_ANY: {
        if (tag.kind & FORMATTING && this.adopt(tag)) return;
        const at = this.find(tag, W_SPECIAL);
        if (at >= 0) this.popTo(at);
        return;
      }
      case END_SCOPED:
      case END_P:
      case END_LI: {
        const walls = tag.end === END_P ? W_BUTTON_SCOPE : tag.end === END_LI ? W_LIST_SCOPE : W_SCOPE;
        const at = this.find(tag, walls);
        if (at >= 0) this.popTo(at);
        return;
      }
      case END_HEADING:
        for (let k = stack.length - 1; k >= 0; k--) {
          const open = stack[k]!;
          if (!open.foreign && open.tag.end === END_HEADING) {
            this.popTo(k);
            return;
          }
          if (open.walls & W_SCOPE) return;
        }
        return;
      case END_FORM: {
        // The form leaves the stack alone; what it holds stays open.
        const at = this.find(tag, W_SCOPE);
        if (at >= 0) this.remove(at);
        return;
      }
      case END_SELECT:
        for (let k = stack.length - 1; k >= 0; k--) {
          const open = stack[k]!;
          if (open.tag === tag && !open.foreign) {
            this.popTo(k);
            return;
          }
          if (open.foreign || (open.tag.name !== 'option' && open.tag.name !== 'optgroup')) return;
        }
        return;
      case END_TEMPLATE:
        // Closes the template whatever stands before it.
        for (let k = stack.length - 1; k >= 0; k--) {
          if (stack[k]!.tag === tag && !stack[k]!.foreign) {
            this.popTo(k);
            return;
          }
        }
        return;
      case END_IGNORED:
        return;
      default:
        this.tableEnd(tag);
    }
  }

  /** An end tag of a table part: it closes its element past cells and rows, never past a table. */
  private tableEnd(tag: Tag): void {
    const stack = this.stack;
    const rule = tag.end;
    for (let k = stack.length - 1; k >= 0; k--) {
      const open = stack[k]!;
      if (open.foreign || (open.walls & W_TABLE_PART) === 0) continue;
      if (open.tag === tag) {
        this.popTo(k);
        return;
      }
      const at = open.tag.name;
      if (rule === END_TABLE && at !== 'template') continue;
      if ((rule === END_ROW || rule === END_SECTION) && (at === 'td' || at === 'th')) continue;
      if (rule === END_SECTION && at === 'tr') continue;
      return;
    }
  }

  /**
   * An end tag of a formatting element; false when none of its name is remembered, and the
   * tag is then handled as any other end tag. When a special element is above the element,
   * the parser moves elements rather than closing them and its stack shrinks by no more
   * than what lies between, so nothing is popped here.
   */
  private adopt(tag: Tag): boolean {
    const stack = this.stack;
    const top = stack[stack.length - 1];
    if (top !== undefined && top.tag === tag && !top.foreign && top.fmt === undefined) {
      this.pop();
      return true;
    }
    const list = this.list;
    let fmt: Fmt | undefined;
    for (let k = list.length - 1; k >= 0; k--) {
      const entry = list[k]!;
      if (entry.tag === undefined) break;
      if (entry.tag === tag && !entry.dead) {
        fmt = entry;
        break;
      }
    }
    if (fmt === undefined) return false;
    const open = fmt.open;
    if (open === undefined) {
      this.kill(fmt);
      return true;
    }
    let blocked = false;
    let k = stack.length - 1;
    for (; k >= 0 && stack[k] !== open; k--) {
      const walls = stack[k]!.walls;
      if (walls & W_SCOPE) return true;
      if (walls & W_SPECIAL) blocked = true;
    }
    if (blocked || k < 0) return true;
    this.kill(fmt);
    this.popTo(k);
    return true;
  }

  /** The index of the end tag that closes a text-only element. */
  private skipText(name: string, from: number): number {
    let close = textEnds.get(name);
    if (close === undefined) {
      close = new RegExp(`</${name}[\\s/>]`, 'gi');
      textEnds.set(name, close);
    }
    close.lastIndex = from;
    const m = close.exec(this.text);
    return m === null ? -1 : m.index;
  }

  private htmlAnnotation = false;

  private push(tag: Tag, ns: number): Open {
    let walls = tag.walls;
    let ip = false;
    if (ns !== HTML_NS) {
      const n = tag.name;
      const boundary =
        ns === SVG_NS
          ? n === 'foreignobject' || n === 'desc' || n === 'title'
          : n === 'mi' || n === 'mo' || n === 'mn' || n === 'ms' || n === 'mtext' || n === 'annotation-xml';
      walls = boundary ? integrationWalls : 0;
      ip = boundary && (n !== 'annotation-xml' || this.htmlAnnotation);
    }
    const foreign = ns !== HTML_NS;
    const open: Open = { tag, foreign, ns, ip, walls, fmt: undefined };
    this.stack.push(open);
    tag.open++;
    this.foreignContext = foreign && !ip;
    if (this.stack.length > this.depth) this.depth = this.stack.length;
    if (this.stack.length > maxPageDepth) {
      throw new Refused(`page with elements nested over ${maxPageDepth} deep`);
    }
    return open;
  }

  private pop(): Open | undefined {
    const open = this.stack.pop();
    if (open === undefined) return undefined;
    this.closed(open);
    this.settle();
    return open;
  }

  /** Pops the element at `at` and all above it. */
  private popTo(at: number): void {
    while (this.stack.length > at) this.pop();
  }

  /** Takes the element at `at` off the stack, leaving those above it open. */
  private remove(at: number): void {
    const [open] = this.stack.splice(at, 1);
    if (open !== undefined) this.closed(open);
    this.settle();
  }

  private closed(open: Open): void {
    open.tag.open--;
    if (open.fmt !== undefined) open.fmt.open = undefined;
    if (open.tag.kind & MARKER && !open.foreign) this.clearToMarker();
  }

  private addMarker(): void {
    this.list.push({ tag: undefined, from: 0, to: 0, open: undefined, dead: false });
  }

  /** Forgets the formatting elements remembered since the last marker, and the marker. */
  private clearToMarker(): void {
    const list = this.list;
    while (list.length > 0) {
      const fmt = list.pop()!;
      if (fmt.tag === undefined) return;
      if (fmt.dead) {
        this.deadInList--;
        continue;
      }
      fmt.dead = true;
      fmt.tag.listed--;
      if (fmt.open !== undefined) fmt.open.fmt = undefined;
    }
  }

  private addFormatting(open: Open, from: number, to: number): void {
    const tag = open.tag;
    const fmt: Fmt = { tag, from, to, open, dead: false };
    // At most three alike (same name and attributes) are remembered; a fourth forgets the earliest.
    if (tag.listed >= 3) {
      const attributes = this.text.slice(from, to);
      let alike = 0;
      let earliest: Fmt | undefined;
      for (let k = this.list.length - 1; k >= 0; k--) {
        const other = this.list[k]!;
        if (other.tag === undefined) break;
        if (other.dead || other.tag !== tag || this.text.slice(other.from, other.to) !== attributes) continue;
        alike++;
        earliest = other;
      }
      if (alike >= 3 && earliest !== undefined) this.kill(earliest);
    }
    open.fmt = fmt;
    tag.listed++;
    this.list.push(fmt);
  }

  private kill(fmt: Fmt): void {
    fmt.dead = true;
    fmt.tag!.listed--;
    if (fmt.open !== undefined) fmt.open.fmt = undefined;
    this.deadInList++;
    const list = this.list;
    while (list.length > 0 && list[list.length - 1]!.dead) {
      list.pop();
      this.deadInList--;
    }
    if (this.deadInList > 64 && this.deadInList * 2 > list.length) {
      const alive = list.filter((f) => !f.dead);
      list.length = 0;
      list.push(...alive);
      this.deadInList = 0;
    }
  }

  /** Reopens the remembered formatting elements that an end tag closed, as the parser does before content. */
  private reconstruct(): void {
    const list = this.list;
    let k = list.length - 1;
    const last = list[k]!;
    if (last.open !== undefined || last.tag === undefined) return;
    while (k >= 0 && list[k]!.tag !== undefined && (list[k]!.dead || list[k]!.open === undefined)) k--;
    for (let j = k + 1; j < list.length; j++) {
      const fmt = list[j]!;
      if (fmt.dead) continue;
      const open = this.push(fmt.tag!, HTML_NS);
      open.fmt = fmt;
      fmt.open = open;
    }
  }
}
