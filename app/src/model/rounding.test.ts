/*
 * Checks the two rounding rules and the writing of numbers. One rule decides halves on the exact
 * binary value and away from zero, the other on the written decimals and toward positive infinity,
 * so the same input can give different results. Property tests also compare the arithmetic
 * shortcut of `roundForDisplay` with the text-based rule it has to match.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { displayText, roundByDecimalText, roundForDisplay, roundHalfAwayFromZero, shortestText } from './rounding';

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [24.444, 2, 24.44],
    // 1.005 is stored as 1.00499999…: the exact value is below the half.
    [1.005, 2, 1],
    [1.015, 2, 1.01],
    [80.25, 1, 80.3],
    [-80.25, 1, -80.3],
    [22.857142857, 2, 22.86],
    [7, 2, 7],
  ])('%d to %d decimals gives %d', (value, decimals, expected) => {
    expect(roundHalfAwayFromZero(value, decimals)).toBe(expected);
  });

  it('never gives -0', () => {
    // `toFixed` gives "-0.00", which reads back as -0; the added 0 turns it into 0. `Object.is` is
    // needed because === can't tell the two apart.
    expect(Object.is(roundHalfAwayFromZero(-0.004, 2), 0)).toBe(true);
  });
});

describe('roundForDisplay', () => {
  // The point is moved, the number rounded and the point moved back: 80.25 becomes 802.5, then
  // 803, then 80.3, while -802.5 rounds up to -802 and gives -80.2.
  it.each([
    [80.25, 1, 80.3],
    [80.24, 1, 80.2],
    // Rounds the written decimals, unlike the value-object rule above.
    [1.005, 2, 1.01],
    [1.015, 2, 1.02],
    // Halves toward positive infinity.
    [-80.25, 1, -80.2],
    [-0.25, 1, -0.2],
    [-80.26, 1, -80.3],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [176.39999999999998, 1, 176.4],
    [220.462262185, 1, 220.5],
    [1e-7, 1, 0],
    [123456789.05, 1, 123456789.1],
    // 15.75 in → 400.05 mm → back: the conversion's binary error must not decide the half.
    [(15.75 * 25.4) / 25.4, 1, 15.8],
    [15.749999999999998, 1, 15.8],
    [15.7499999999, 1, 15.7],
  ])('%d to %d decimals gives %d', (value, decimals, expected) => {
    expect(roundForDisplay(value, decimals)).toBe(expected);
  });

  it('never gives -0', () => {
    expect(Object.is(roundForDisplay(-0.04, 1), 0)).toBe(true);
  });

  it('takes its arithmetic shortcut only where the decimal text gives the same result', () => {
    // These are the decimals the table of powers of ten covers; with more, the shortcut always
    // answers null and there is nothing to compare.
    const decimals = fc.integer({ min: 0, max: 6 });
    // Scaled values here fall on both sides of the shortcut's limit of 1e9, so the arithmetic and
    // the fallback both take part.
    const anyValue = fc.double({ noNaN: true, min: -1e10, max: 1e10 });
    // Typed values and their conversions sit on or next to decimal halves, where the shortcut must step aside.
    const typed = fc.tuple(fc.integer({ min: -2_000_000, max: 2_000_000 }), fc.constantFrom(1, 2.20462262185, 1 / 2.20462262185, 25.4, 1 / 25.4, 10, 0.1));
    fc.assert(fc.property(anyValue, decimals, (value, d) => Object.is(roundForDisplay(value, d), roundByDecimalText(value, d))), { numRuns: 20_000 });
    fc.assert(
      fc.property(typed, decimals, ([tenths, factor], d) => {
        // Dividing by 20 gives steps of 0.05, so every odd integer is a half at one decimal: 315 /
        // 20 = 15.75. Multiplying and dividing by the factor then adds the last-digit error of a
        // real conversion.
        const value = ((tenths / 20) * factor) / factor;
        return Object.is(roundForDisplay(value, d), roundByDecimalText(value, d));
      }),
      { numRuns: 20_000 },
    );
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('leaves %d as it is', (value) => {
    // `toBe` compares like `Object.is`, so NaN counts as equal to itself.
    expect(roundForDisplay(value, 1)).toBe(value);
  });
});

describe('shown numbers', () => {
  it.each([
    [80, '80'],
    [80.0, '80'],
    [80.3, '80.3'],
    [-1.5, '-1.5'],
    [-0, '0'],
  ])('%d is written %s', (value, text) => {
    expect(shortestText(value)).toBe(text);
  });

  it.each([
    [80.04, 1, '80'],
    [80.25, 1, '80.3'],
    [79.999, 2, '80'],
    [180.34, 0, '180'],
  ])('%d to %d decimals shows %s, without trailing zeros', (value, decimals, text) => {
    // The rounded value is a number again before it is written, so 79.999 to two decimals is "80"
    // and not "80.00".
    expect(displayText(value, decimals)).toBe(text);
  });
});
