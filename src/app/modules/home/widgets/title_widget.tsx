import type { ReactNode } from 'react';
import { rem, useResponsive } from '../../../global_widgets/responsive';

/** A section heading: a narrow orange bar, then the title. */
export function TitleWidget({ children }: { children: ReactNode }) {
  const r = useResponsive();
  return (
    <h2 className="home-title" style={{ minHeight: rem(r.dp(5)), fontSize: rem(r.dp(2.5)) }}>
      <span className="home-title-bar" aria-hidden />
      <span className="home-title-text">{children}</span>
    </h2>
  );
}
