// A video server's page other than the site's own, read for a direct video address: a <video>
// or <source> element, a player configuration's `file:`, `src:` or `sources` member in a script,
// or failing those any .m3u8 or .mp4 address in the page. Nothing of the page is run: its
// elements and script texts are only read, and what is found is an address like any other from
// the site, played only when it is http(s).

/** A member of a player configuration: `file: "…"`, `"src": '…'`. */
const member = /["']?\b(?:file|src)["']?\s*:\s*(["'])((?:(?!\1)[^\\\n]|\\.){1,2048})\1/g;
/** A list of addresses: `sources: ["…", …]` (a list of objects is read through its members). */
const sourceList = /["']?\bsources["']?\s*:\s*\[\s*(["'])((?:(?!\1)[^\\\n]|\\.){1,2048})\1/g;
/** What ends an address standing in a script's text. */
const addressEnd = /[\s"'<>\\()`;,]+/;
/** A media address standing on its own, checked token by token (so the scan stays linear). */
const mediaAddress = /^(?:https?:)?\/\/[^/].*\.(?:m3u8|mp4)(?:\?.*)?$/i;
/** What a configuration's `src:` names besides the video itself. */
const notMedia = /\.(?:js|mjs|css|png|jpe?g|gif|webp|svg|ico|html?|php|json|vtt|srt)(?:[?#]|$)/i;

/** The page's direct video address, absolute, or undefined when it holds none that can be played. */
export function videoAddressOf(d: Document, pageUrl: string): string | undefined {
  for (const candidate of candidatesOf(d)) {
    const address = webAddressOf(candidate, pageUrl);
    if (address !== undefined) return address;
  }
  return undefined;
}

function* candidatesOf(d: Document): Generator<string> {
  for (const video of Array.from(d.getElementsByTagName('video'))) {
    const own = video.getAttribute('src');
    if (own !== null) yield own;
    for (const source of Array.from(video.getElementsByTagName('source'))) {
      const src = source.getAttribute('src');
      if (src !== null) yield src;
    }
  }
  const scripts = Array.from(d.getElementsByTagName('script'), (s) => s.textContent ?? '');
  for (const text of scripts) {
    for (const m of text.matchAll(sourceList)) yield unescaped(m[2] ?? '');
    for (const m of text.matchAll(member)) {
      const value = unescaped(m[2] ?? '');
      if (!notMedia.test(value)) yield value;
    }
  }
  for (const text of scripts) {
    for (const token of unescaped(text).split(addressEnd)) if (mediaAddress.test(token)) yield token;
  }
  // An address left in the markup itself (a link, a data attribute).
  for (const el of Array.from(d.querySelectorAll('[href], [data-src], [data-file]'))) {
    for (const name of ['href', 'data-src', 'data-file']) {
      const value = el.getAttribute(name);
      if (value !== null && /\.(?:m3u8|mp4)(?:[?#]|$)/i.test(value)) yield value;
    }
  }
}

/** A script string's escapes that addresses carry (`\/`, `\u0026`). */
function unescaped(text: string): string {
  return text
    .replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\(.)/g, '$1');
}

function webAddressOf(candidate: string, pageUrl: string): string | undefined {
  const text = candidate.trim();
  if (text === '') return undefined;
  try {
    const url = new URL(text, pageUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
