/*
 * Checks by plain arithmetic, with nothing rendered, the two figures the grid is drawn from: the
 * rows kept for a scroll position, and a tile's height for a width and text size.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow, tileHeight } from './virtual_grid';

describe('the rows kept in the document', () => {
  // Rows of 90 px with 10 px between them: a stride of 100.
  it.each([
    ['at the top, nothing above', 50, 0, 300, 0, { first: 0, last: 2 }],
    ['at the top, with a margin below', 50, 0, 300, 150, { first: 0, last: 4 }],
    ['scrolled 1000 px down', 50, -1000, 300, 0, { first: 10, last: 12 }],
    ['scrolled down, with a margin both ways', 50, -1000, 300, 150, { first: 8, last: 14 }],
    ['near the end, cut at the last row', 50, -4900, 300, 150, { first: 47, last: 49 }],
    ['the grid below what is shown (filters above it)', 50, 120, 300, 0, { first: 0, last: 1 }],
    ['the grid entirely below what is shown', 50, 500, 300, 0, { first: 0, last: -1 }],
    ['no rows', 0, 0, 300, 150, { first: 0, last: -1 }],
  ])('%s', (_label, rows, top, height, overscan, expected) => {
    // With a margin both ways, the span is 1000 - 150 = 850 to 1000 + 300 + 150 = 1450 px: row 8
    // holds the first, and row 14, starting at 1400, is the last begun before the end.
    expect(rowWindow(rows, 90, 10, top, height, overscan)).toEqual(expected);
  });

  it('keeps as many rows at the end of a long grid as at its start', () => {
    const start = rowWindow(2000, 300, 10, 0, 900, 700);
    const deep = rowWindow(2000, 300, 10, -310 * 1500, 900, 700);
    // At the top no rows exist above to keep; deeper, the 700 px margin over a stride of 310 adds
    // up to three. Here that is 0 to 5 against 1497 to 1505.
    expect(deep.last - deep.first).toBeLessThanOrEqual(start.last - start.first + 3);
  });

  it('gives 9:16 tiles of two columns their height from the width', () => {
    expect(tileHeight(370, { columns: 2, aspect: 0.5625, gap: 10 })).toBeCloseTo(180 / 0.5625);
  });

  // Tiles 180 wide: a 0.75 picture of 240 and 80 left for texts of 3.9 root ems (5.4 when large).
  const cards = {
    columns: 2,
    aspect: 0.5625,
    gap: 10,
    text: { rem: 3.9, largeRem: 5.4, pictureAspect: 0.75 },
  };
  it.each([
    ['the normal text size keeps the aspect', { px: 16, large: false }, 180 / 0.5625],
    ['a system size of 16 px with its labels wrapping needs more', { px: 16, large: true }, 240 + 5.4 * 16],
    ['"Muy grande" makes room for its texts', { px: 24, large: true }, 240 + 5.4 * 24],
    ['a larger root alone, at the normal size', { px: 24, large: false }, 240 + 3.9 * 24],
  ])('%s', (_label, root, expected) => {
    // The higher of two heights wins: at 16 px the texts need 240 + 62.4 = 302.4, below the
    // aspect's 320, while the large size needs 326.4.
    expect(tileHeight(370, cards, root)).toBeCloseTo(expected);
  });
});
