/*
 * Checks the half-open range of `randomInteger`, first with fixed draws at its edges and then with
 * real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomInteger } from './random';

describe('randomInteger', () => {
  afterEach(() => {
    // Gives `Math.random` back after each test; the last one relies on real draws.
    vi.restoreAllMocks();
  });

  it.each([
    // draw, min, max, result
    [0, 1000, 9999, 1000],
    [0.999999, 1000, 9999, 9998],
    [0.5, 0, 10, 5],
    // The bounds are made whole first: ceil(1.2) = 2, floor(5.9) = 5.
    [0, 1.2, 5.9, 2],
    [0.999999, 1.2, 5.9, 4],
  ])('a draw of %d in [%d, %d) gives %d', (draw, min, max, expected) => {
    // A draw of 0.999999 over [1000, 9999) gives 0.999999 × 8999 + 1000 = 9998.99, floored to
    // 9998.
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(randomInteger(min, max)).toBe(expected);
  });

  it('stays within ceil(min) ≤ n < floor(max) on real draws', () => {
    const drawn = new Set(Array.from({ length: 500 }, () => randomInteger(1, 4)));
    expect([...drawn].sort()).toEqual([1, 2, 3]);
  });
});
