/*
 * Checks the conversions between stored units and the user's units, and the age in whole years.
 * Most results are compared with a tolerance because the factors are not exact in binary; exact
 * comparison is kept for values that must pass through unchanged. The age tests set a fake clock,
 * since `ageInYears` reads the current time when it gets no second argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ageInYears,
  cmToMm,
  feetToMm,
  inchesToFeet,
  inchesToMm,
  mmToCm,
  mmToInches,
  toDisplayHeight,
  toDisplayLength,
  toDisplayWeight,
  toStoredLength,
  toStoredWeight,
} from './conversions';
import type { HeightUnitChoice, WeightUnitChoice } from './conversions';

/** A unit a record might hold that is neither known value. */
const unknownWeightUnit = 'stone' as unknown as WeightUnitChoice;
/**
 * The cast gets a value past the type that the type forbids but an old record may hold; it has to
 * count as centimetres.
 */
const unknownHeightUnit = 'm' as unknown as HeightUnitChoice;

describe('length factors', () => {
  it.each([
    [mmToInches, 254, 10],
    [mmToCm, 1800, 180],
    [cmToMm, 180, 1800],
    [inchesToMm, 10, 254],
    [feetToMm, 6, 1828.8],
    [inchesToFeet, 18, 1.5],
  ])('%o(%d) = %d', (convert, value, expected) => {
    expect(convert(value)).toBeCloseTo(expected, 10);
  });
});

describe('weights', () => {
  it('stores 100 pounds as 45.359237 kilograms, unrounded', () => {
    const stored = toStoredWeight(100, 'lbs');
    expect(stored).toBeCloseTo(45.359237, 6);
    // The quotient differs from the round figure in its last digits, which shows that the stored
    // weight is not rounded on the way.
    expect(stored).not.toBe(45.359237);
  });

  it('shows 100 kilograms as 220.462262185 pounds', () => {
    expect(toDisplayWeight(100, 'lbs')).toBeCloseTo(220.462262185, 9);
  });

  // Without "lbs" the number is returned untouched, so exact equality holds.
  it.each([['kg' as const], [null], [undefined], [unknownWeightUnit]])('treats %s as kilograms', (unit) => {
    expect(toStoredWeight(81.3, unit)).toBe(81.3);
    expect(toDisplayWeight(81.3, unit)).toBe(81.3);
  });

  it('comes back to the typed pounds', () => {
    expect(toDisplayWeight(toStoredWeight(176.4, 'lbs'), 'lbs')).toBeCloseTo(176.4, 10);
  });
});

describe('lengths', () => {
  // For lengths "ft" means inches, not feet: 10 becomes 10 × 25.4 = 254 mm.
  it.each([
    [10, 'ft' as const, 254],
    [10, 'cm' as const, 100],
    [10, null, 100],
    [10, undefined, 100],
    [10, unknownHeightUnit, 100],
  ])('stores %d with %s as %d mm', (value, unit, millimetres) => {
    expect(toStoredLength(value, unit)).toBeCloseTo(millimetres, 10);
  });

  it.each([
    [254, 'ft' as const, 10],
    [254, 'cm' as const, 25.4],
    [254, null, 25.4],
    [254, unknownHeightUnit, 25.4],
  ])('shows %d mm with %s as %d', (millimetres, unit, shown) => {
    expect(toDisplayLength(millimetres, unit)).toBeCloseTo(shown, 10);
  });
});

describe('toDisplayHeight', () => {
  // The feet are floored first and the rest is rounded: 1800 mm is 70.87 in, so 5 ft, and 70.87 -
  // 60 = 10.87 rounds to 11.
  it.each([
    // 71.97 in: the inches round up to 12 without carrying into the feet.
    [1828, 5, 12],
    [1800, 5, 11],
    [1829, 6, 0],
    [1524, 5, 0],
    // 5 ft 5.5 in exactly: halves round up.
    [1663.7, 5, 6],
    [0, 0, 0],
  ])('%d mm in "ft" gives %d ft %d in', (millimetres, ft, inch) => {
    expect(toDisplayHeight(millimetres, 'ft')).toEqual({ ft, inch });
  });

  it.each([
    [1800, 'cm' as const, 180],
    [1805, 'cm' as const, 180.5],
    [1800, null, 180],
    [1800, unknownHeightUnit, 180],
  ])('%d mm with %s gives %d cm, unrounded', (millimetres, unit, centimetres) => {
    expect(toDisplayHeight(millimetres, unit)).toBe(centimetres);
  });
});

describe('ageInYears', () => {
  // Months count from zero, so 5 is June.
  const born = new Date(2000, 5, 15);

  beforeEach(() => {
    // Must run before `setSystemTime`, so that the default `now` of `ageInYears` comes from the
    // fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [new Date(2020, 5, 14, 23, 59), 19],
    [new Date(2020, 5, 15, 0, 0), 20],
    [new Date(2020, 5, 16), 20],
    [new Date(2000, 5, 15), 0],
  ])('on %s the age is %d', (today, age) => {
    vi.setSystemTime(today);
    expect(ageInYears(born)).toBe(age);
  });

  it('counts the birthday itself even when the birth time is later in the day', () => {
    // Both dates are cut to the start of their day before the years are counted. With the times
    // kept, 08:00 would fall short of 18:30 and the age would be 19.
    vi.setSystemTime(new Date(2020, 5, 15, 8, 0));
    expect(ageInYears(new Date(2000, 5, 15, 18, 30))).toBe(20);
  });

  // In a year without 29 February the age goes up on 1 March, not on 28 February.
  it.each([
    [new Date(2001, 1, 28), 0],
    [new Date(2001, 2, 1), 1],
  ])('born on 29 February: on %s the age is %d', (today, age) => {
    vi.setSystemTime(today);
    expect(ageInYears(new Date(2000, 1, 29))).toBe(age);
  });
});
