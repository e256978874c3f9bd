import { describe, expect, it } from 'vitest';
import { directionScore, nearestInDirection, type Box, type Direction } from './spatial';

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// The directory's grid: two columns of 196×348 with a gap of 10, three rows.
const grid = [0, 1, 2].flatMap((row) => [0, 1].map((col) => box(col * 206, row * 358, 196, 348)));

// Home: a full-width button above a row of cards that runs off the right edge, and a button
// under the row.
const home = [
  box(0, 0, 412, 80), // 0: a latest episode
  box(0, 120, 120, 180), // 1..4: the row, 130 apart
  box(130, 120, 120, 180),
  box(260, 120, 120, 180),
  box(390, 120, 120, 180),
  box(16, 330, 200, 40), // 5: under the row, at the left
];

// The player: the top bar's two buttons at the right, the middle row, the seek bar along the bottom.
const player = [
  box(330, 0, 36, 36), // 0: settings
  box(370, 0, 36, 36), // 1: full screen
  box(110, 100, 40, 40), // 2: rewind
  box(186, 95, 50, 50), // 3: play
  box(272, 100, 40, 40), // 4: forward
  box(8, 200, 396, 30), // 5: seek bar
];

describe('nearestInDirection', () => {
  it.each<[string, readonly Box[], number, Direction, number]>([
    ['grid: right along the row', grid, 0, 'right', 1],
    ['grid: left along the row', grid, 1, 'left', 0],
    ['grid: down the same column', grid, 1, 'down', 3],
    ['grid: up the same column', grid, 4, 'up', 2],
    ['grid: nothing right of the last column', grid, 3, 'right', -1],
    ['grid: nothing left of the first column', grid, 2, 'left', -1],
    ['grid: nothing above the first row', grid, 1, 'up', -1],
    ['grid: nothing below the last row', grid, 4, 'down', -1],
    ['home: down into the row lands on its first card', home, 0, 'down', 1],
    ['home: right along the row, past the screen edge', home, 3, 'right', 4],
    ['home: left along the row', home, 2, 'left', 1],
    ['home: down out of the row', home, 3, 'down', 5],
    ['home: up out of the row', home, 4, 'up', 0],
    ['home: up from under the row, to the card above it', home, 5, 'up', 1],
    ['player: up from play to the top bar', player, 3, 'up', 0],
    ['player: down from play to the seek bar', player, 3, 'down', 5],
    ['player: right from play to forward', player, 3, 'right', 4],
    ['player: left from settings stays in the top bar', player, 1, 'left', 0],
    ['player: up from the seek bar to the middle row', player, 5, 'up', 3],
  ])('%s', (_, boxes, from, dir, expected) => {
    const others = boxes.filter((_, i) => i !== from);
    const found = nearestInDirection(boxes[from]!, others, dir);
    expect(found < 0 ? found : boxes.indexOf(others[found]!)).toBe(expected);
  });

  it('prefers the same row over a nearer box a row away', () => {
    const from = box(0, 0, 100, 100);
    const sameRowFar = box(300, 10, 100, 100);
    const nextRowNear = box(120, 150, 100, 100);
    expect(nearestInDirection(from, [nextRowNear, sameRowFar], 'right')).toBe(1);
  });

  it.each<[Direction, Box, boolean]>([
    // Overlapping a little (a ring's offset) still counts; mostly on top of it does not.
    ['right', box(95, 0, 100, 100), true],
    ['right', box(40, 0, 100, 100), false],
    ['down', box(0, 96, 100, 100), true],
    ['down', box(0, -50, 100, 100), false],
    ['up', box(0, -96, 100, 100), true],
    ['left', box(-96, 300, 100, 100), true],
    ['left', box(50, 0, 100, 100), false],
  ])('going %s, %j lies that way: %s', (dir, to, lies) => {
    expect(directionScore(box(0, 0, 100, 100), to, dir) !== undefined).toBe(lies);
  });
});
