// Markup from a record's own text (a title with "<textarea>" or "<!--" in it) that is never
// closed turns the whole rest of the page into text, or into a part no query reaches: one bad
// title would take every record after it. Such an opener is written as text instead ("&lt;"),
// which is what it stands for; a page whose openers all close is left exactly as it is.
//
// An opener is taken as stray when its end never comes, and also when another opener of its own
// kind comes first: a comment, a script or a textarea cannot hold the start of another, so the
// end that follows is that other one's (the page's own scripts close after a stray "<script>").
//
// The same walk over the page's '<' counts what the page bound counts, so a page is read once
// before its parse rather than once for each.
import {
  formattingInitialLetters,
  maxPageChars,
  opensFormattingTag,
  pageCounts,
  tagAttributesAt,
  tagWalkChars,
  type PageCounts,
} from '../../../platform/html_guard';

// Their content is text up to their own end tag.
const rawText = ['script', 'style', 'title', 'textarea', 'xmp', 'iframe', 'noembed', 'noframes'];
// Their content is markup out of reach of the page's queries until their end tag: a template's
// is a fragment of its own, a select keeps only options. A template may hold another.
const hiding = ['template', 'select'];
const names = [...rawText, ...hiding].join('|');

// The opener that starts at a '<', if one does.
const opener = new RegExp(`<!--|<(${names}|plaintext)(?=[\\s/>])`, 'iy');
// What may follow the '<' of an opener or of a formatting tag, in lower case: one look at it
// spares most tags both tests.
const openerInitial = 1;
const formattingInitial = 2;
const initials = new Uint8Array(128);
for (const c of '!stxinp') initials[c.charCodeAt(0)]! |= openerInitial;
for (const c of formattingInitialLetters) initials[c.charCodeAt(0)]! |= formattingInitial;
const commentEdge = /<!--|--!?>/g;
const templateEnd = /<\/template(?=[\s/>])/gi;
const edges = new Map([...rawText, 'select'].map((n) => [n, new RegExp(`</?${n}(?=[\\s/>])`, 'gi')]));

/**
 * The first match of a pattern at or after a place in the page. The last answer is kept: it
 * holds for any later place up to where it was found, so openers that ask from within one tag
 * or one stretch of text do not search it again, and each stretch is searched once.
 */
class ForwardSearch {
  private from = Infinity;
  private found: RegExpExecArray | null = null;

  constructor(
    private readonly text: string,
    private readonly pattern: RegExp,
  ) {}

  at(from: number): RegExpExecArray | null {
    if (from < this.from || (this.found !== null && from > this.found.index)) {
      this.pattern.lastIndex = from;
      this.found = this.pattern.exec(this.text);
      this.from = from;
    }
    return this.found;
  }
}

export interface EscapedPage {
  /** The page with every stray opener written as text. */
  readonly page: string;
  /** The page bound's counts of `page`. */
  readonly counts: PageCounts;
}

/** The page with every stray opener written as text. */
export function escapeUnclosedMarkup(text: string): string {
  return escapeAndCount(text).page;
}

/** The page with every stray opener written as text, and what the page bound counts in it. */
export function escapeAndCount(text: string): EscapedPage {
  // The guard refuses such a page anyway; this pass never makes it slower to do so.
  if (text.length > maxPageChars) return { page: text, counts: pageCounts(text) };
  const searches = new Map<string, ForwardSearch>();
  const search = (key: string, pattern: RegExp) => {
    let s = searches.get(key);
    if (s === undefined) searches.set(key, (s = new ForwardSearch(text, pattern)));
    return s;
  };
  const parts: string[] = [];
  let copied = 0;
  let tags = 0;
  let formattingTags = 0;
  let escaped = 0;
  // Openers before this lie in content already skipped (a script's, a comment's) or in the
  // opener just written as text.
  let scanFrom = 0;
  // The next ">" at or after the scan, kept so that a run of openers inside one tag does not
  // search for it again each.
  let tagEnd = -1;
  const lastTagEnd = text.lastIndexOf('>');
  // The bound's tag walk, as it would go over the escaped page: the stretch from each '<' kept
  // runs to the next one kept, three characters longer for each opener between written as text
  // (which the walk reads alike either way: as part of a name or a value).
  let tagAttributes = 0;
  let walkedTo = 0;
  let kept = -1;
  let keptEscapes = 0;
  let previous = -1;
  let lastEscaped = -1;
  const walk = (to: number) => {
    if (kept === -1 || to - kept + 3 * keptEscapes <= tagWalkChars || kept < walkedTo) return;
    const tag = tagAttributesAt(text, kept);
    walkedTo = tag.end;
    if (tag.attributes > tagAttributes) tagAttributes = tag.attributes;
  };
  const settle = () => {
    if (previous === -1) return;
    if (previous === lastEscaped) {
      keptEscapes++;
      return;
    }
    walk(previous);
    kept = previous;
    keptEscapes = 0;
  };
  for (let at = text.indexOf('<'); at !== -1; at = text.indexOf('<', at + 1)) {
    // The '<' before this one is kept or written as text by now.
    settle();
    previous = at;
    tags++;
    const initial = initials[text.charCodeAt(at + 1) | 0x20] ?? 0;
    if (initial === 0) continue;
    if (initial & formattingInitial && opensFormattingTag(text, at)) formattingTags++;
    if (at < scanFrom || !(initial & openerInitial)) continue;
    opener.lastIndex = at;
    const m = opener.exec(text);
    if (m === null) continue;
    const name = m[1]?.toLowerCase();
    let resume: number | undefined;
    if (name === undefined) {
      resume = commentClose(text, at, search('--', commentEdge));
    } else if (name !== 'plaintext') {
      if (tagEnd < at && at <= lastTagEnd) tagEnd = text.indexOf('>', at);
      if (tagEnd >= at) {
        if (name !== 'template') resume = ownClose(text, name, tagEnd, search(name, edges.get(name)!));
        else if (search(name, templateEnd).at(tagEnd + 1) !== null) resume = tagEnd + 1;
      }
    }
    if (resume === undefined) {
      parts.push(text.slice(copied, at), '&lt;');
      copied = at + 1;
      escaped++;
      lastEscaped = at;
      scanFrom = at + 1;
    } else {
      scanFrom = resume;
    }
  }
  settle();
  walk(text.length);
  // Each opener written as text is one '<' fewer and three characters more.
  const counts = { chars: text.length + 3 * escaped, tags: tags - escaped, formattingTags, tagAttributes };
  if (copied === 0) return { page: text, counts };
  parts.push(text.slice(copied));
  return { page: parts.join(''), counts };
}

/** Where the comment opened at `at` ends, or undefined when it is stray. */
function commentClose(text: string, at: number, edges: ForwardSearch): number | undefined {
  const after = at + 4;
  // "<!-->" and "<!--->" are whole (empty) comments.
  if (text.startsWith('>', after)) return after + 1;
  if (text.startsWith('->', after)) return after + 2;
  const edge = edges.at(after);
  if (edge === null || edge[0] === '<!--') return undefined;
  return edge.index + edge[0].length;
}

/**
 * Where an element whose start tag ends at `tagEnd` ends: past its end tag's name for raw text
 * (whose content is skipped), after the start tag for a select; undefined when it is stray.
 */
function ownClose(text: string, name: string, tagEnd: number, edges: ForwardSearch): number | undefined {
  const found = edges.at(tagEnd + 1);
  if (found === null || text[found.index + 1] !== '/') return undefined;
  return name === 'select' ? tagEnd + 1 : found.index + found[0].length;
}
