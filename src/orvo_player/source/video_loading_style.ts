import type { ReactNode } from 'react';

/** What the player shows while it loads. */
export class VideoLoadingStyle {
  constructor(readonly loadingView: ReactNode) {}
}
