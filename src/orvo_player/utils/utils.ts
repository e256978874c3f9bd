export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The long side over the short one: the box of a full-screen picture, whichever way the phone is held. */
export function calculateAspectRatio(size: Size): number {
  return size.width > size.height ? size.width / size.height : size.height / size.width;
}
