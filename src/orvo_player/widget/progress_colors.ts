/** A fill for the painter: a CSS colour. */
export interface Paint {
  readonly color: string;
}

/** The four fills of the progress bar. */
export class ProgressColors {
  readonly playedPaint: Paint;
  readonly bufferedPaint: Paint;
  readonly handlePaint: Paint;
  readonly backgroundPaint: Paint;

  constructor(played: string, buffered: string, handle: string, background: string) {
    this.playedPaint = { color: played };
    this.bufferedPaint = { color: buffered };
    this.handlePaint = { color: handle };
    this.backgroundPaint = { color: background };
  }
}
