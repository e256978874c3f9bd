import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useRouteShown } from '../core/navigation/navigator_view';
import { useScrollArea } from './app_scaffold';
import './virtual_grid.css';

export interface GridGeometry {
  readonly columns: number;
  /** Tile width over tile height. */
  readonly aspect: number;
  /** Pixels between tiles, both ways. */
  readonly gap: number;
  /**
   * The height a tile's texts take, in root ems, under its picture (width over height
   * `pictureAspect`; none when absent), and `largeRem` at a text size other than the normal one
   * (where texts may take more lines): a tile is never lower than the two, so a larger text size
   * makes the rows higher rather than cutting their texts.
   */
  readonly text?: { readonly rem: number; readonly largeRem?: number; readonly pictureAspect?: number };
}

/** Rows `first` to `last` (inclusive) are in the document; `last < first` means none. */
export interface RowWindow {
  readonly first: number;
  readonly last: number;
}

/** The root's text: its font size in px, and whether a text size other than the normal one is chosen. */
export interface RootText {
  readonly px: number;
  readonly large: boolean;
}

const normalText: RootText = { px: 16, large: false };

/** A tile's height in a grid `width` wide, with the root's text as `root`. */
export function tileHeight(width: number, g: GridGeometry, root: RootText = normalText): number {
  const tileWidth = (width - (g.columns - 1) * g.gap) / g.columns;
  if (g.text === undefined) return tileWidth / g.aspect;
  const picture = g.text.pictureAspect === undefined ? 0 : tileWidth / g.text.pictureAspect;
  const rem = root.large ? (g.text.largeRem ?? g.text.rem) : g.text.rem;
  return Math.max(tileWidth / g.aspect, picture + rem * root.px);
}

/** The root's text (the normal one where there is no layout), followed as the text size changes. */
function useRootText(): RootText {
  const read = (): RootText => {
    if (typeof getComputedStyle !== 'function') return normalText;
    const root = document.documentElement;
    const px = parseFloat(getComputedStyle(root).fontSize);
    const size = root.dataset.textSize;
    return { px: px > 0 ? px : 16, large: size !== undefined && size !== 'normal' };
  };
  const [text, setText] = useState(read);
  useEffect(() => {
    if (typeof MutationObserver === 'undefined') return;
    const changed = new MutationObserver(() => setText(read()));
    changed.observe(document.documentElement, { attributes: true, attributeFilter: ['data-text-size'] });
    return () => changed.disconnect();
  }, []);
  return text;
}

/**
 * The rows within `overscan` pixels of what is on show, when the grid's top is `top` pixels
 * below the top of what is on show (negative once scrolled past it) and `height` is shown.
 */
export function rowWindow(
  rows: number,
  rowHeight: number,
  gap: number,
  top: number,
  height: number,
  overscan: number,
): RowWindow {
  const stride = rowHeight + gap;
  if (rows === 0 || !(stride > 0)) return { first: 0, last: -1 };
  const from = -top - overscan;
  const to = -top + height + overscan;
  const first = Math.max(0, Math.floor(from / stride));
  // A row that starts right at the bottom edge shows nothing yet.
  const last = Math.min(rows - 1, Math.ceil(to / stride) - 1);
  return { first, last: Math.max(first - 1, last) };
}

/** The nearest ancestor that scrolls vertically. */
function scrollingAncestor(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p !== null; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/** Where the grid was last found: its top below the top of what is on show, and how much shows. */
interface Place {
  readonly top: number;
  readonly shown: number;
}

type RenderItem<T> = (item: T, index: number) => ReactNode;

/**
 * A cell's content, drawn once for its item and place in the list: a grid redrawn for a longer
 * list or a moved window leaves the cards it already has alone, and only the new ones are built.
 */
const CellContent = memo(
  function CellContent({
    item,
    index,
    render,
  }: {
    item: unknown;
    index: number;
    render: RenderItem<unknown>;
  }) {
    return render(item, index);
  },
  (a, b) => a.item === b.item && a.index === b.index,
);

/** Used before the grid has been laid out (or where nothing is, as in a test's document). */
const fallbackWidth = 360;
const fallbackHeight = 800;

/**
 * A grid of fixed-aspect tiles in the scaffold's scroll area that keeps only the rows near the
 * viewport in the document: the full height is reserved, so the scroll bar, the end trigger
 * below it and the order stay as if every tile were there.
 */
export function VirtualGrid<T>({
  items,
  geometry,
  itemKey,
  renderItem,
  overscan = 700,
  className,
}: {
  items: readonly T[];
  geometry: GridGeometry;
  itemKey: (item: T, index: number) => string;
  /** Called once per item and index while its row stays drawn: it must draw from those alone. */
  renderItem: RenderItem<T>;
  /** Pixels above and below what is on show that are kept drawn. */
  overscan?: number;
  className?: string;
}) {
  const area = useScrollArea();
  const grid = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const [win, setWin] = useState<RowWindow>({ first: 0, last: -1 });

  const w = width > 0 ? width : fallbackWidth;
  const rowHeight = tileHeight(w, geometry, useRootText());
  const rows = Math.ceil(items.length / geometry.columns);
  const gap = geometry.gap;

  // React attaches a parent's ref after its children's layout effects have run, so on the first
  // mount the scroll area is found from the grid itself.
  const scroller = () =>
    area.current ?? grid.current?.closest<HTMLElement>('.scaffold-body') ?? scrollingAncestor(grid.current);

  // The latest layout figures, read by listeners set up once. Given a place, it draws the window
  // there without reading the layout.
  const measure = useRef<(known?: Place) => void>(() => {});
  const placed = useRef<Place | undefined>(undefined);
  useLayoutEffect(() => {
    measure.current = (known) => {
      let place = known;
      if (place === undefined) {
        const el = grid.current;
        const box = scroller();
        if (el === null || box === null) return;
        const shown = box.clientHeight;
        // Hidden under another route: nothing to measure; what was drawn stays.
        if (shown === 0 && width > 0) return;
        place = { top: el.getBoundingClientRect().top - box.getBoundingClientRect().top, shown };
        placed.current = place;
      }
      const shown = place.shown > 0 ? place.shown : fallbackHeight;
      const next = rowWindow(rows, rowHeight, gap, place.top, shown, overscan);
      setWin((prev) => (prev.first === next.first && prev.last === next.last ? prev : next));
    };
  });
  // Before the first paint of a new size. A longer list (a page arrived) moves nothing above its
  // end, so its window comes from the last place: reading the layout there, right after the new
  // rows went in, would lay the whole page out once more before the frame does.
  // A shorter list may have moved the scroll position, so it is measured.
  const drawnFor = useRef<readonly number[]>([]);
  useLayoutEffect(() => {
    const before = drawnFor.current;
    const size = [rowHeight, gap, overscan, width, rows];
    drawnFor.current = size;
    const grown = size.every((v, i) => (i === 4 ? v > (before[i] ?? Infinity) : v === before[i]));
    measure.current(grown ? placed.current : undefined);
  }, [rows, rowHeight, gap, overscan, width]);

  useLayoutEffect(() => {
    const el = grid.current;
    if (el === null) return;
    const onWidth = () => {
      // A hidden route reads 0: keep the last width so its layout is whole when shown again.
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    onWidth();
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onWidth);
    resized?.observe(el);
    return () => resized?.disconnect();
  }, []);

  // Passive, so the scaffold's ref is there.
  useEffect(() => {
    const box = area.current;
    if (box === null) return;
    // One measure per frame, just before the frame's own layout: a scroll event reading the
    // layout after the rows changed would lay the page out twice.
    let frame = 0;
    const onChange = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure.current();
      });
    };
    box.addEventListener('scroll', onChange, { passive: true });
    measure.current();
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onChange);
    resized?.observe(box);
    return () => {
      box.removeEventListener('scroll', onChange);
      resized?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [area]);

  useRouteShown(() => measure.current());

  const total = rows === 0 ? 0 : rows * rowHeight + (rows - 1) * geometry.gap;
  const drawn: ReactNode[] = [];
  for (let row = win.first; row <= win.last && row < rows; row++) {
    const cells = items.slice(row * geometry.columns, (row + 1) * geometry.columns);
    drawn.push(
      <div
        key={row}
        className="vgrid-row"
        // A row only places its cells: the reader hears one list of items.
        role="none"
        style={{
          transform: `translateY(${row * (rowHeight + geometry.gap)}px)`,
          height: rowHeight,
          gridTemplateColumns: `repeat(${geometry.columns}, minmax(0, 1fr))`,
          columnGap: geometry.gap,
        }}
      >
        {cells.map((item, i) => {
          const index = row * geometry.columns + i;
          return (
            <div
              key={itemKey(item, index)}
              className="vgrid-cell"
              role="listitem"
              aria-posinset={index + 1}
              aria-setsize={items.length}
            >
              <CellContent item={item} index={index} render={renderItem as RenderItem<unknown>} />
            </div>
          );
        })}
      </div>,
    );
  }
  return (
    <div
      ref={grid}
      className={['vgrid', className].filter(Boolean).join(' ')}
      role="list"
      style={{ height: total }}
    >
      {drawn}
    </div>
  );
}
