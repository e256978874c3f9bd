import { useEffect, useState } from 'react';

/** The screen's size in CSS pixels; screens size texts and boxes as percentages of it. */
export class Responsive {
  readonly diagonal: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.diagonal = Math.sqrt(width * width + height * height);
  }

  /** `factor` per cent of the width. */
  wp(factor: number): number {
    return (this.width * factor) / 100;
  }

  /** `factor` per cent of the height. */
  hp(factor: number): number {
    return (this.height * factor) / 100;
  }

  /** `factor` per cent of the diagonal. */
  dp(factor: number): number {
    return (this.diagonal * factor) / 100;
  }

  /** The current window's size. */
  static of(win: Pick<Window, 'innerWidth' | 'innerHeight'> = window): Responsive {
    return new Responsive(win.innerWidth, win.innerHeight);
  }
}

/**
 * `px` as root ems: a text sized from the screen still follows the chosen text size, and is
 * `px` at the normal one.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/** `Responsive.of()` for a component, remade when the window is resized or turned. */
export function useResponsive(): Responsive {
  const [r, setR] = useState(() => Responsive.of());
  useEffect(() => {
    const update = () => setR(Responsive.of());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return r;
}
