/*
 * Checks scaled sizes against worked rows: 801 × 533 within 640 gives a height of 533 × 640 / 801
 * ≈ 425.87, cut to 425.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './resize';

describe('fitWithin', () => {
  it.each([
    [1000, 500, 640, 640, 320],
    [500, 1000, 640, 320, 640],
    [600, 400, 640, 600, 400],
    [800, 800, 640, 640, 640],
    [801, 533, 640, 640, 425],
    [640, 640, 640, 640, 640],
    [3000, 4000, 400, 300, 400],
    [10, 5, 640, 10, 5],
  ])('%i × %i within %i → %i × %i', (w, h, longest, width, height) => {
    expect(fitWithin(w, h, longest)).toEqual({ width, height });
  });
});
