// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { ScrollAreaProvider } from './app_scaffold';
import { VirtualGrid } from './virtual_grid';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Card {
  readonly name: string;
}

const cardsUpTo = (n: number): Card[] => Array.from({ length: n }, (_, i) => ({ name: `card ${i + 1}` }));

/**
 * On the first mount this ref is still null while the grid's layout effects run, so the inline
 * `overflowY` is what lets the grid find this element among its ancestors.
 */
function Area({ children }: { children: ReactNode }) {
  const area = useRef<HTMLElement | null>(null);
  return (
    <main ref={area} style={{ overflowY: 'auto' }}>
      <ScrollAreaProvider area={area}>{children}</ScrollAreaProvider>
    </main>
  );
}

// jsdom lays nothing out: the grid falls back to 360 px wide, 800 px shown, so with 700 px above
// and below, its first five rows of two cards are drawn.
function grid(items: readonly Card[], drawn: string[]) {
  return (
    <Area>
      <VirtualGrid
        items={items}
        geometry={{ columns: 2, aspect: 0.5625, gap: 10 }}
        itemKey={(c) => c.name}
        renderItem={(c) => {
          // Records each real build of a card. Every call of `grid` makes a new `renderItem`, so
          // the record stays short only because the memo on a cell compares item and index and
          // ignores the function.
          drawn.push(c.name);
          return <span>{c.name}</span>;
        }}
      />
    </Area>
  );
}

describe('a page added to the grid', () => {
  it.each([
    ['within the drawn rows', 4, 8, ['card 5', 'card 6', 'card 7', 'card 8']],
    ['partly beyond them', 6, 14, ['card 7', 'card 8', 'card 9', 'card 10']],
  ])('%s builds only its own cards', (_label, before, after, built) => {
    const all = cardsUpTo(after);
    const drawn: string[] = [];
    const { rerender } = render(grid(all.slice(0, before), drawn));
    expect(drawn).toEqual(all.slice(0, before).map((c) => c.name));
    // Emptied in place, because both renders push into this same array.
    drawn.length = 0;
    rerender(grid(all, drawn));
    // In the second case six cards grow to fourteen, but the window ends at row 4, so cards 11 to
    // 14 are not built.
    expect(drawn).toEqual(built);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(
      cardsUpTo(Math.min(after, 10)).map((c) => c.name),
    );
    // Every card says how long the list is now, the old ones too.
    expect(screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-setsize'))).toEqual(
      Array<string>(Math.min(after, 10)).fill(String(after)),
    );
  });

  it('is drawn without reading the layout again', () => {
    const all = cardsUpTo(8);
    const { rerender } = render(grid(all.slice(0, 4), []));
    // Spied on only after the first render, which has to measure the grid once to learn its place.
    const reads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    rerender(grid(all, []));
    expect(screen.getAllByRole('listitem')).toHaveLength(8);
    // Two rows became four at an unchanged size, so the window is worked out from the remembered
    // place.
    expect(reads).not.toHaveBeenCalled();
  });

  it('reads the layout again when the list gets shorter (the scroll position may have moved)', () => {
    const items = cardsUpTo(8);
    const { rerender } = render(grid(items, []));
    const reads = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    rerender(grid(items.slice(0, 2), []));
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // Four rows became one, which does not count as growth, so the remembered place is not used.
    expect(reads).toHaveBeenCalled();
  });
});
