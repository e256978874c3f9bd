import type { CSSProperties, ReactNode } from 'react';

/** Icons and text style the owner hands the player; the controls draw their own fixed icons. */
export class VideoStyle {
  readonly forwardIcon: ReactNode;
  readonly backwardIcon: ReactNode;
  readonly textStyle: CSSProperties;

  constructor(options: { forwardIcon: ReactNode; backwardIcon: ReactNode; textStyle: CSSProperties }) {
    this.forwardIcon = options.forwardIcon;
    this.backwardIcon = options.backwardIcon;
    this.textStyle = options.textStyle;
  }
}
