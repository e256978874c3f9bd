import type { ReactNode } from 'react';

/**
 * The app's frame. A scroll stops at the ends of each screen's scroll area without an overscroll
 * glow or bounce (see `.hidden-scroll` in the theme), and goes no further than the page's root.
 */
export function HiddenScrollBehavior({ children }: { children: ReactNode }) {
  return <div className="hidden-scroll">{children}</div>;
}
