// Keyboard and D-pad: the arrows move focus across the screen on top (or the open dialog) by
// geometry, and Tab cycles within it. Loaded on the first such key; the navigator's own
// listener hands it every one from then on.
import { arrowDirections, rankInDirection, type Direction } from './spatial';

const focusable = 'a[href],button,input,select,textarea,[tabindex],[contenteditable]';

/** The entry of the stack that takes input: the dialog on top, else the route on top. */
export function topLayer(doc: Document = document): HTMLElement | null {
  const layers = doc.querySelectorAll<HTMLElement>(
    '[data-route]:not([inert]):not([hidden]), [data-dialog]:not([inert]):not([hidden])',
  );
  return layers[layers.length - 1] ?? null;
}

/** Where the arrows move the caret, not the focus. */
function isTextField(el: Element): boolean {
  if (el instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(
      el.type,
    );
  return (
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement ||
    (el as HTMLElement).isContentEditable
  );
}

/** What Tab and the arrows can reach in `layer`, in document order. */
export function reachable(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(':disabled') &&
      el.closest('[inert]') === null &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

/**
 * Whether `el` is cut away by an ancestor that clips without scrolling (a carousel's other
 * slides); one inside a scrolling ancestor is reachable, scrolled to.
 */
function clippedAway(el: HTMLElement, box: DOMRect, layer: HTMLElement): boolean {
  for (let p = el.parentElement; p !== null && p !== layer; p = p.parentElement) {
    const { overflowX, overflowY } = getComputedStyle(p);
    if (/auto|scroll/.test(overflowX + overflowY)) return false;
    if (overflowX === 'visible' && overflowY === 'visible') continue;
    const c = p.getBoundingClientRect();
    if (box.right <= c.left || box.left >= c.right || box.bottom <= c.top || box.top >= c.bottom) return true;
  }
  return false;
}

function moveTo(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** The focusable nearest to the focus going `dir` in `layer`, or undefined. */
export function nextInDirection(
  layer: HTMLElement,
  active: Element | null,
  dir: Direction,
): HTMLElement | undefined {
  const all = reachable(layer);
  // Nothing of the layer's own has focus yet (the screen itself, a dialog's panel): the first
  // control on show, wherever the arrow points.
  if (
    active === null ||
    !layer.contains(active) ||
    (!all.includes(active as HTMLElement) && all.some((el) => active.contains(el)))
  ) {
    const inView = all.find((el) => {
      const r = el.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && !clippedAway(el, r, layer);
    });
    return inView ?? all[0];
  }
  const boxes = all.map((el) => el.getBoundingClientRect());
  for (const i of rankInDirection(active.getBoundingClientRect(), boxes, dir)) {
    const el = all[i]!;
    if (el !== active && !active.contains(el) && !clippedAway(el, boxes[i]!, layer)) return el;
  }
  return undefined;
}

/** The one Tab goes to from `active` in `layer`: the next (previous) in order, round to the first (last). */
export function nextInOrder(
  layer: HTMLElement,
  active: Element | null,
  backwards: boolean,
): HTMLElement | undefined {
  const all = reachable(layer);
  if (all.length === 0) return undefined;
  const at = active === null ? -1 : all.indexOf(active as HTMLElement);
  let i: number;
  if (at >= 0) i = at + (backwards ? -1 : 1);
  else {
    // Focus on something Tab does not stop at (the screen itself): from where it is in the page.
    const after =
      active === null
        ? 0
        : all.findIndex((el) => active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
    const next = after < 0 ? all.length : after;
    i = backwards ? next - 1 : next;
  }
  return all[(i + all.length) % all.length];
}

/**
 * A Tab or an arrow key, unless the page took it. `late`: the first one, handed over once this
 * module had loaded, whose own default the navigator held back.
 */
export function onKey(e: KeyboardEvent, late = false): void {
  if (e.defaultPrevented && !late) return;
  const layer = topLayer();
  if (layer === null) return;
  const active = document.activeElement;
  if (e.key === 'Tab') {
    // Round within the layer: everything under it is inert, and the browser's own order would
    // leave the page after the last control.
    e.preventDefault();
    nextInOrder(layer, active, e.shiftKey)?.focus();
    return;
  }
  const dir = arrowDirections[e.key];
  if (dir === undefined) return;
  // In a text field the arrows move the caret; down from the search field goes on to what it found.
  if (active !== null && layer.contains(active) && isTextField(active)) {
    if (dir !== 'down' || active.closest('[role="search"]') === null) return;
  }
  const next = nextInDirection(layer, active, dir);
  if (next === undefined) return;
  e.preventDefault();
  moveTo(next);
}
