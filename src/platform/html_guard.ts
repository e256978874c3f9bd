// A linear pre-check of a page before the full parse, which runs on the main thread. What makes
// an HTML parser slow is the stack of open elements: most steps of tree construction walk it
// (scope checks, closing and reopening formatting elements), so the parse costs roughly the
// depth of that stack summed over the page's tags, and a deeply nested half-megabyte page
// freezes the screen for seconds. The check follows the stack as the parser would build it,
// closely enough to stay conservative: text-only elements (script, style, textarea, title,
// ...) hold no tags, but only in HTML content (an SVG title holds markup); formatting elements
// closed by another end tag are reopened by the parser, so they are counted again; elements
// whose end tag is optional (p, li, td, ...) never nest and are not counted.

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
// Closed by a sibling of their kind or by their parent's end: they never nest into depth.
const unnested = [
  'p',
  'li',
  'dd',
  'dt',
  'option',
  'optgroup',
  'tr',
  'td',
  'th',
  'tbody',
  'thead',
  'tfoot',
  'rb',
  'rt',
  'rp',
  'rtc',
  'colgroup',
  'html',
  'head',
  'body',
  'frameset',
];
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
// Foreign elements whose content is HTML again.
const integrationPoints = [
  'foreignobject',
  'desc',
  'title',
  'mi',
  'mo',
  'mn',
  'ms',
  'mtext',
  'annotation-xml',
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
];
const VOID = 1;
const TEXT_ONLY = 2;
const UNNESTED = 4;
const FORMATTING = 8;
const BREAKOUT = 16;
const INTEGRATION_POINT = 32;
const FOREIGN_ROOT = 64;
const BLOCK = 128;

/** What the check knows of one tag name, and how many elements of it are open. */
interface Tag {
  readonly name: string;
  readonly kind: number;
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
  [unnested, UNNESTED],
  [formatting, FORMATTING],
  [breakout, BREAKOUT],
  [integrationPoints, INTEGRATION_POINT],
  [['svg', 'math'], FOREIGN_ROOT],
  [blocks, BLOCK],
] as const) {
  for (const name of names) kinds.set(name, (kinds.get(name) ?? 0) | kind);
}

interface Open {
  readonly tag: Tag;
  /** Inside SVG or MathML, where tags are foreign elements and "/>" closes. */
  readonly foreign: boolean;
  fmt: Fmt | undefined;
}

/** An entry of the parser's list of active formatting elements. */
interface Fmt {
  readonly tag: Tag;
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

  constructor(private readonly text: string) {}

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
        if (tag.open > 0 && !((tag.kind & FORMATTING) !== 0 && this.closeFormatting(tag))) {
          for (;;) {
            const popped = this.pop();
            if (popped === undefined || popped.tag === tag) break;
          }
        }
      } else if (tag.kind === 0 && !this.foreignContext) {
        if (this.list.length > 0) this.reconstruct();
        this.push(tag, false);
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
    this.foreignContext = top !== undefined && top.foreign && (top.tag.kind & INTEGRATION_POINT) === 0;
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
    const tag: Tag = {
      name,
      kind: kinds.get(name) ?? 0,
      open: 0,
      listed: 0,
      sameHash: this.byHash.get(hash),
    };
    this.byHash.set(hash, tag);
    return tag;
  }

  /** A start tag of a kind that needs more than a push, or in foreign content; the index after it. */
  private startTag(tag: Tag, next: number, end: number): number {
    const kind = tag.kind;
    if (this.foreignContext) {
      if ((kind & BREAKOUT) === 0) {
        if (!this.selfClosing) this.push(tag, true);
        return end;
      }
      while (this.foreignContext) this.pop();
    }
    if (kind !== 0) {
      if (tag.name === 'plaintext') return -1;
      if (kind & UNNESTED) return end;
      if (this.list.length > 0 && (kind & BLOCK) === 0) this.reconstruct();
      if (kind & VOID) return end;
      if (kind & FOREIGN_ROOT) {
        if (!this.selfClosing) this.push(tag, true);
        return end;
      }
      if (kind & TEXT_ONLY) return this.skipText(tag.name, end);
      const open = this.push(tag, false);
      if (kind & FORMATTING) this.addFormatting(open, next, end);
      return end;
    }
    if (this.list.length > 0) this.reconstruct();
    this.push(tag, false);
    return end;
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

  private push(tag: Tag, foreign: boolean): Open {
    const open: Open = { tag, foreign, fmt: undefined };
    this.stack.push(open);
    tag.open++;
    this.foreignContext = foreign && (tag.kind & INTEGRATION_POINT) === 0;
    if (this.stack.length > this.depth) this.depth = this.stack.length;
    if (this.stack.length > maxPageDepth) {
      throw new Refused(`page with elements nested over ${maxPageDepth} deep`);
    }
    return open;
  }

  private pop(): Open | undefined {
    const open = this.stack.pop();
    if (open === undefined) return undefined;
    open.tag.open--;
    if (open.fmt !== undefined) open.fmt.open = undefined;
    this.settle();
    return open;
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
    fmt.tag.listed--;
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

  /**
   * An end tag of a formatting element: the latest remembered one of its name is forgotten,
   * with the formatting elements above it (reopened later); a block above it stays open, as
   * the parser keeps it. False when none of that name is remembered and open.
   */
  private closeFormatting(tag: Tag): boolean {
    const stack = this.stack;
    let at = stack.length - 1;
    while (at >= 0 && (stack[at]!.tag !== tag || stack[at]!.fmt === undefined)) {
      if ((stack[at]!.tag.kind & FORMATTING) === 0) return false;
      at--;
    }
    if (at < 0) return false;
    this.kill(stack[at]!.fmt!);
    while (stack.length > at) this.pop();
    return true;
  }

  /** Reopens the remembered formatting elements that an end tag closed, as the parser does before content. */
  private reconstruct(): void {
    const list = this.list;
    let k = list.length - 1;
    if (list[k]!.open !== undefined) return;
    while (k >= 0 && (list[k]!.dead || list[k]!.open === undefined)) k--;
    for (let j = k + 1; j < list.length; j++) {
      const fmt = list[j]!;
      if (fmt.dead) continue;
      const open = this.push(fmt.tag, false);
      open.fmt = fmt;
      fmt.open = open;
    }
  }
}
