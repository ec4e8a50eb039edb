/*
 * Checks that a decimal point and a decimal comma read alike, and that an empty field (null) stays
 * distinct from unreadable text (NaN).
 */
import { describe, expect, it } from 'vitest';
import { readTypedNumber } from './typedNumber';

describe('readTypedNumber', () => {
  it.each([
    ['81.5', 81.5],
    ['81,5', 81.5],
    [' 81,5 ', 81.5],
    ['80', 80],
    ['80,', 80],
    [',5', 0.5],
    ['-5', -5],
    ['0', 0],
    [72.3, 72.3],
    ['', null],
    ['   ', null],
    [null, null],
  ] as const)('reads %j as %j', (typed, expected) => {
    expect(readTypedNumber(typed)).toBe(expected);
  });

  it.each(['abc', '81,5,1', '1.234,5', '8 1', '81.5kg', '1e3', ','])('reads %j as no number', (typed) => {
    // `Number` alone would take "1e3" as 1000; the pattern refuses it first.
    expect(readTypedNumber(typed)).toBeNaN();
  });
});
