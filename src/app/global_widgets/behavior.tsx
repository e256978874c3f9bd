import type { ReactNode } from 'react';

/** Everything below scrolls without an overscroll glow or bounce (see `.hidden-scroll` in the theme). */
export function HiddenScrollBehavior({ children }: { children: ReactNode }) {
  return <div className="hidden-scroll">{children}</div>;
}
