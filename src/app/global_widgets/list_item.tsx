import type { ReactNode } from 'react';

const contents = { display: 'contents' } as const;

/**
 * An item of a list whose layout places the cards themselves (a grid, a column): the reader
 * hears a list, and the card stays the box its list lays out.
 */
export function ListItem({ children }: { children: ReactNode }) {
  return (
    <div role="listitem" style={contents}>
      {children}
    </div>
  );
}
