// Markup from a record's own text (a title with "<textarea>" or "<!--" in it) that is never
// closed turns the whole rest of the page into text, or into a part no query reaches: one bad
// title would take every record after it. Such an opener is written as text instead ("&lt;"),
// which is what it stands for; a page whose openers all close is left exactly as it is.
//
// An opener is taken as stray when its end never comes, and also when another opener of its own
// kind comes first: a comment, a script or a textarea cannot hold the start of another, so the
// end that follows is that other one's (the page's own scripts close after a stray "<script>").
import { maxPageChars } from '../../../platform/html_guard';

// Their content is text up to their own end tag.
const rawText = ['script', 'style', 'title', 'textarea', 'xmp', 'iframe', 'noembed', 'noframes'];
// Their content is markup out of reach of the page's queries until their end tag: a template's
// is a fragment of its own, a select keeps only options. A template may hold another.
const hiding = ['template', 'select'];
const names = [...rawText, ...hiding].join('|');

const openers = new RegExp(`<!--|<(${names}|plaintext)(?=[\\s/>])`, 'gi');
const closers = new RegExp(`</(${names})(?=[\\s/>])|--!?>`, 'gi');
const commentEdge = /<!--|--!?>/g;
const edges = new Map([...rawText, 'select'].map((n) => [n, new RegExp(`</?${n}(?=[\\s/>])`, 'gi')]));

/** The page with every stray opener written as text. */
export function escapeUnclosedMarkup(text: string): string {
  // The guard refuses such a page anyway; this pass never makes it slower to do so.
  if (text.length > maxPageChars) return text;
  // Where each kind is closed for the last time: an opener after it never is.
  const lastClose = new Map<string, number>();
  for (const m of text.matchAll(closers)) lastClose.set(m[1]?.toLowerCase() ?? '--', m.index);
  const parts: string[] = [];
  let copied = 0;
  // The next ">" at or after the scan, kept so that a run of openers inside one tag does not
  // search for it again each.
  let tagEnd = -1;
  const lastTagEnd = text.lastIndexOf('>');
  const scan = new RegExp(openers.source, 'gi');
  for (let m = scan.exec(text); m !== null; m = scan.exec(text)) {
    const at = m.index;
    const name = m[1]?.toLowerCase();
    let resume: number | undefined;
    if (name === undefined) {
      resume = commentClose(text, at, lastClose.get('--') ?? -1);
    } else if (name !== 'plaintext') {
      if (tagEnd < at && at <= lastTagEnd) tagEnd = text.indexOf('>', at);
      if (tagEnd >= at && (lastClose.get(name) ?? -1) > tagEnd) {
        resume = name === 'template' ? tagEnd + 1 : ownClose(text, name, tagEnd);
      }
    }
    if (resume === undefined) {
      parts.push(text.slice(copied, at), '&lt;');
      copied = at + 1;
      scan.lastIndex = at + 1;
    } else {
      scan.lastIndex = resume;
    }
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}

/** Where the comment opened at `at` ends, or undefined when it is stray. */
function commentClose(text: string, at: number, lastClose: number): number | undefined {
  const after = at + 4;
  // "<!-->" and "<!--->" are whole (empty) comments.
  if (text.startsWith('>', after)) return after + 1;
  if (text.startsWith('->', after)) return after + 2;
  if (lastClose < after) return undefined;
  commentEdge.lastIndex = after;
  const edge = commentEdge.exec(text);
  if (edge === null || edge[0] === '<!--') return undefined;
  return edge.index + edge[0].length;
}

/**
 * Where an element whose start tag ends at `tagEnd` ends: past its end tag's name for raw text
 * (whose content is skipped), after the start tag for a select; undefined when it is stray.
 */
function ownClose(text: string, name: string, tagEnd: number): number | undefined {
  const edge = edges.get(name)!;
  edge.lastIndex = tagEnd + 1;
  const found = edge.exec(text);
  if (found === null || text[found.index + 1] !== '/') return undefined;
  return name === 'select' ? tagEnd + 1 : found.index + found[0].length;
}
