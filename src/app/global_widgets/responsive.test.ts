/*
 * Checks the size arithmetic on a 360 by 640 window, whose diagonal is sqrt(539200), about 734.3.
 */
import { expect, it } from 'vitest';
import { Responsive } from './responsive';

it('takes the diagonal and the percentages from the screen size', () => {
  const r = Responsive.of({ innerWidth: 360, innerHeight: 640 });
  expect(r.diagonal).toBeCloseTo(734.3, 1);
  expect(r.wp(10)).toBe(36);
  expect(r.dp(2)).toBeCloseTo(14.686, 2);
});
