// Which box an arrow key moves to: the nearest one whose near edge lies past the current box's
// far edge in that direction, a box in the same row (or column) counting as nearer than one
// beside it. Pure geometry, so a table of rectangles can check it.

export type Direction = 'up' | 'down' | 'left' | 'right';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const arrowDirections: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

// How far a neighbour may overlap the current box and still lie in the direction: a fraction of
// the smaller of the two along the axis (rounded layouts, a focus ring's offset).
const overlapSlack = 0.25;
// A pixel of distance across the direction costs this many along it: a box in the same row wins
// over a nearer one a row up or down.
const crossWeight = 5;
// Among boxes equally near and in the same row, the one aligned with the current box's start.
const alignWeight = 0.01;

interface Axis {
  /** Where `b` starts along the direction and where it ends. */
  start(b: Box): number;
  end(b: Box): number;
  /** Its extent across the direction. */
  crossStart(b: Box): number;
  crossEnd(b: Box): number;
}

const vertical = (sign: 1 | -1): Axis => ({
  start: (b) => (sign > 0 ? b.top : -b.bottom),
  end: (b) => (sign > 0 ? b.bottom : -b.top),
  crossStart: (b) => b.left,
  crossEnd: (b) => b.right,
});

const horizontal = (sign: 1 | -1): Axis => ({
  start: (b) => (sign > 0 ? b.left : -b.right),
  end: (b) => (sign > 0 ? b.right : -b.left),
  crossStart: (b) => b.top,
  crossEnd: (b) => b.bottom,
});

const axes: Record<Direction, Axis> = {
  down: vertical(1),
  up: vertical(-1),
  right: horizontal(1),
  left: horizontal(-1),
};

/**
 * How far `to` is from `from` going `dir`, lower being nearer; undefined when it does not lie in
 * that direction.
 */
export function directionScore(from: Box, to: Box, dir: Direction): number | undefined {
  const a = axes[dir];
  const fromEnd = a.end(from);
  const slack = overlapSlack * Math.min(fromEnd - a.start(from), a.end(to) - a.start(to));
  if (a.start(to) < fromEnd - slack || a.end(to) <= fromEnd) return undefined;
  const along = Math.max(0, a.start(to) - fromEnd);
  const overlap = Math.min(a.crossEnd(from), a.crossEnd(to)) - Math.max(a.crossStart(from), a.crossStart(to));
  const across = overlap > 0 ? 0 : -overlap;
  const align = Math.abs(a.crossStart(to) - a.crossStart(from));
  return along + crossWeight * across + alignWeight * align;
}

/** The indices of `boxes` that lie in `dir` from `from`, nearest first. */
export function rankInDirection(from: Box, boxes: readonly Box[], dir: Direction): number[] {
  const scored: { i: number; score: number }[] = [];
  boxes.forEach((b, i) => {
    const score = directionScore(from, b, dir);
    if (score !== undefined) scored.push({ i, score });
  });
  return scored.sort((x, y) => x.score - y.score || x.i - y.i).map((s) => s.i);
}

/** The index of the box nearest to `from` in `dir`, or -1 when none lies that way. */
export function nearestInDirection(from: Box, boxes: readonly Box[], dir: Direction): number {
  return rankInDirection(from, boxes, dir)[0] ?? -1;
}
