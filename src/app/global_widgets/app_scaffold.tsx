import type { ReactNode } from 'react';
import { AppBarWidget } from './app_bar';

/** The frame of the screens with the app bar and drawer: the bar on top, the content scrolling below. */
export function AppScaffold({ children }: { children: ReactNode }) {
  return (
    <div className="scaffold">
      <AppBarWidget />
      <main className="scaffold-body hidden-scroll">{children}</main>
    </div>
  );
}
