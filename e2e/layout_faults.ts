// What a screen's layout gets wrong when its texts outgrow it, measured in the page: run with
// `page.evaluate(layoutFaults)`, so it must not reach anything outside its own body.

export interface LayoutFaults {
  /** Areas wider inside than out: the page, or a scroll area that is not a row meant to scroll sideways. */
  sideways: string[];
  /** A visible text under another text, or under a painted box that is not its own. */
  overlaps: string[];
  /** A text cut off by a box that neither scrolls nor marks the cut with an ellipsis. */
  cut: string[];
}

/**
 * Looks at the layer on top (the last open dialog, or the shown screen): its scroll areas, and
 * every visible line of text in it, clipped to what its scrolling or clipping boxes and the
 * viewport let through: a line a sideways row scrolled away, or one clipped out of view
 * entirely, is out of the count.
 */
export function layoutFaults(): LayoutFaults {
  const sideways: string[] = [];
  const overlaps: string[] = [];
  const cut: string[] = [];
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className.trim() !== '' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;

  const page = document.scrollingElement!;
  if (page.scrollWidth > page.clientWidth) sideways.push(`page ${page.scrollWidth} > ${page.clientWidth}`);

  const layers = [...document.querySelectorAll('[data-dialog]:not([hidden])')];
  const top = layers.at(-1) ?? document.querySelector('[data-route]:not([hidden])');
  if (top === null) return { sideways: ['no screen shown'], overlaps, cut };

  // A screen's scroll areas scroll down only; a row that scrolls sideways by design says so with
  // its own overflow-x (auto or scroll) and is left alone.
  for (const el of [top, ...top.querySelectorAll('*')]) {
    if (!(el instanceof HTMLElement) || el.clientWidth === 0) continue;
    const style = getComputedStyle(el);
    if (style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
    const scrollsDown = style.overflowY === 'auto' || style.overflowY === 'scroll';
    if (scrollsDown && el.scrollWidth > el.clientWidth + 1)
      sideways.push(`${name(el)} ${el.scrollWidth} > ${el.clientWidth}`);
  }

  // Glyph boxes reach a little past tight lines (more for tall fonts); that hides nothing.
  const slack = 2;
  const scrolls = (v: string) => v === 'auto' || v === 'scroll';
  const clips = (v: string) => v === 'hidden' || v === 'clip';
  const paintContained = (s: CSSStyleDeclaration) => /paint|strict|content/.test(s.contain);

  interface Line {
    el: Element;
    text: string;
    rect: DOMRect;
  }
  const lines: Line[] = [];
  const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const el = node.parentElement;
    if (text === '' || el === null) continue;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    // A text kept for screen readers alone (a one-pixel clipped box).
    if (el.closest('.visually-hidden') !== null) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const full of range.getClientRects()) {
      if (full.width < 1 || full.height < 1) continue;
      let { left, top: t, right, bottom } = full;
      // Where a box that neither scrolls nor shows an ellipsis takes part of the line away.
      let cutBy: Element | undefined;
      let ellipsis = false;
      let clamped = false;
      for (let a: Element | null = el; a !== null; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.textOverflow === 'ellipsis') ellipsis = true;
        if (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '') clamped = true;
        const contained = paintContained(s);
        const x = contained || s.overflowX !== 'visible';
        const y = contained || s.overflowY !== 'visible';
        if (!x && !y) continue;
        const r = a.getBoundingClientRect();
        const before = { left, t, right, bottom };
        if (x) {
          left = Math.max(left, r.left);
          right = Math.min(right, r.right);
        }
        if (y) {
          t = Math.max(t, r.top);
          bottom = Math.min(bottom, r.bottom);
        }
        if (right - left <= 0.5 || bottom - t <= 0.5) break;
        const scrolling = scrolls(s.overflowX) || scrolls(s.overflowY);
        const lostX = before.right - before.left - (right - left);
        const lostY = before.bottom - before.t - (bottom - t);
        const hard = contained || clips(s.overflowX) || clips(s.overflowY);
        // A carousel hides its other slides sideways by design, and a slide it is turning (its
        // autoplay may start one at any moment) is cut by it for the length of the turn.
        const carousel = a.classList.contains('swiper');
        if (!scrolling && hard && cutBy === undefined) {
          if (
            (lostX > slack && !ellipsis && !carousel) ||
            (lostY > Math.max(slack, full.height * 0.3) && !clamped)
          )
            cutBy = a;
        }
      }
      left = Math.max(left, 0);
      t = Math.max(t, 0);
      right = Math.min(right, innerWidth);
      bottom = Math.min(bottom, innerHeight);
      if (right - left <= 0.5 || bottom - t <= 0.5) continue;
      if (cutBy !== undefined) cut.push(`${text} (${name(el)}) by ${name(cutBy)}`);
      lines.push({ el, text, rect: new DOMRect(left, t, right - left, bottom - t) });
    }
  }

  const add = (list: string[], entry: string) => {
    if (!list.includes(entry)) list.push(entry);
  };
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]!;
      const b = lines[j]!;
      if (a.el === b.el) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (w > slack && h > slack) add(overlaps, `${a.text} (${name(a.el)}) | ${b.text} (${name(b.el)})`);
    }
  }

  // A box drawn over a text: what the page hits at the line's middle and near its ends is the
  // text's own element, one inside it or around it, or a box that paints nothing there (a
  // transparent area that takes a row's taps).
  const paints = (el: Element) => {
    const s = getComputedStyle(el);
    if (['IMG', 'VIDEO', 'CANVAS', 'svg'].includes(el.tagName)) return true;
    return s.backgroundImage !== 'none' || !/rgba\(.*, 0\)|transparent/.test(s.backgroundColor);
  };
  // What is drawn on top, whether or not it takes taps.
  const everyHit = document.createElement('style');
  everyHit.textContent = '* { pointer-events: auto !important; }';
  document.head.append(everyHit);
  for (const line of lines) {
    const { left, right, top: t, bottom } = line.rect;
    const y = (t + bottom) / 2;
    for (const x of [
      left + Math.min(4, (right - left) / 2),
      (left + right) / 2,
      right - Math.min(4, (right - left) / 2),
    ]) {
      const hit = document.elementFromPoint(x, y);
      if (hit === null || hit.contains(line.el) || line.el.contains(hit)) continue;
      // The nearest box between the hit and what it has in common with the text that paints.
      let painted: Element | undefined;
      for (let a: Element | null = hit; a !== null && !a.contains(line.el); a = a.parentElement)
        if (paints(a)) {
          painted = a;
          break;
        }
      if (painted !== undefined) add(overlaps, `${line.text} (${name(line.el)}) under ${name(painted)}`);
    }
  }
  everyHit.remove();
  return { sideways, overlaps, cut };
}
