// For tests of screens: site text with a direction mark in every text, and where it lands.

/** Right-to-left override: unisolated, it turns the rest of its line around. */
export const rtlOverride = '\u202E';

/** `html` with `mark` put before every text of the page (scripts and styles left alone). */
export function markEveryText(html: string, mark: string = rtlOverride): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if (node.parentElement?.closest('script, style') || node.nodeValue?.trim() === '') continue;
    node.nodeValue = mark + (node.nodeValue ?? '');
  }
  return `<!doctype html>${doc.documentElement.outerHTML}`;
}

/** The texts under `root` holding `mark` that no isolating element (`dir="auto"` or `<bdi>`) holds. */
export function unisolatedTexts(root: Element, mark: string = rtlOverride): string[] {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: string[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.nodeValue ?? '';
    if (text.includes(mark) && node.parentElement?.closest('[dir="auto"], bdi') === null) found.push(text);
  }
  return found;
}

/** How many texts under `root` hold `mark`: a check that the marks reached the screen at all. */
export function markedTexts(root: Element, mark: string = rtlOverride): number {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let n = 0;
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode())
    if ((node.nodeValue ?? '').includes(mark)) n += 1;
  return n;
}
