/*
 * Checks which weights, heights, dates and choices the validators accept, mostly at the edges of
 * each range. Inputs of the wrong type are included, since the validators must answer false for
 * them and not throw. The dates are judged against the current time, so the past-date group fixes
 * the clock while the date-of-birth group uses the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isPastDate,
  isPositiveNumber,
  isValidDob,
  isValidGender,
  isValidHeight,
  isValidHeightUnits,
  isValidWeight,
  isValidWeightUnits,
} from './validators';

describe('isValidWeight', () => {
  // The upper limits are exclusive, 500 kg and 1000 lbs, and a missing unit gets the kilogram
  // limit. The lower limit of 0.1 kg holds for pounds too: 0.23 lbs is 0.104 kg and passes, 0.22
  // lbs is 0.0998 kg and fails. Numeric text counts as its number, but text with a unit in it does
  // not.
  it.each([
    [499.9, 'kg', true],
    [500, 'kg', false],
    [999, 'lbs', true],
    [1000, 'lbs', false],
    [600, undefined, false],
    [499, undefined, true],
    [600, null, false],
    [0, 'kg', false],
    [0.1, 'kg', true],
    [0.0999, 'kg', false],
    [5e-324, 'kg', false],
    [0.23, 'lbs', true],
    [0.22, 'lbs', false],
    [-5, 'kg', false],
    [-5, 'lbs', false],
    ['80.5', 'kg', true],
    ['  80 ', 'kg', true],
    ['', 'kg', false],
    ['abc', 'kg', false],
    ['80kg', 'kg', false],
    ['Infinity', 'lbs', false],
    [Number.NaN, 'kg', false],
    [null, 'kg', false],
    [true, 'kg', false],
  ] as const)('%o with %s: %s', (value, unit, valid) => {
    expect(isValidWeight(value, unit)).toBe(valid);
  });
});

describe('isPositiveNumber', () => {
  it.each([
    [1, true],
    [0.1, true],
    ['180', true],
    [0, false],
    [-1, false],
    ['', false],
    ['abc', false],
    [undefined, false],
    // Cannot be stored.
    [Number.POSITIVE_INFINITY, false],
    ['Infinity', false],
  ])('%o: %s', (value, positive) => {
    expect(isPositiveNumber(value)).toBe(positive);
  });
});

describe('isPastDate', () => {
  const now = new Date(2024, 2, 10, 12, 0, 0);

  beforeEach(() => {
    vi.useFakeTimers();
    // Holds the clock at exactly `now`; otherwise "the current instant" would already be past when
    // the check runs.
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The comparison is strict, so the present moment is not past and one millisecond earlier is.
  // Only Date objects qualify: a text or a number is refused even when it stands for a past time.
  it.each([
    ['the current instant', new Date(now), false],
    ['a millisecond ago', new Date(now.getTime() - 1), true],
    ['yesterday', new Date(2024, 2, 9), true],
    ['tomorrow', new Date(2024, 2, 11), false],
    ['an invalid date', new Date(Number.NaN), false],
    ['a text that spells a past date', '2020-01-01', false],
    ['a past time as a number', now.getTime() - 1000, false],
    ['nothing', null, false],
  ])('%s: %s', (_label, value, past) => {
    expect(isPastDate(value)).toBe(past);
  });
});

describe('choice validators', () => {
  // Each row holds a validator, the values it takes and some it refuses. Case matters, and a unit
  // of the other kind is refused.
  it.each([
    [isValidGender, ['male', 'female'], ['Male', 'other', '', null]],
    [isValidWeightUnits, ['kg', 'lbs'], ['KG', 'lb', 'cm', undefined]],
    [isValidHeightUnits, ['cm', 'ft'], ['in', 'CM', 'kg', null]],
  ])('%o accepts exactly its values', (validate, accepted, refused) => {
    for (const value of accepted) expect(validate(value)).toBe(true);
    for (const value of refused) expect(validate(value)).toBe(false);
  });
});

describe('the bounds the service stores', () => {
  // Both ends are included: 300 and 3000 mm pass, a tenth of a millimetre beyond either fails.
  it.each([
    [300, true],
    [3000, true],
    [1800, true],
    [299.9, false],
    [3000.1, false],
    [-5, false],
    [1.7e308, false],
    [null, false],
  ])('takes a height of %s mm: %s', (height, valid) => {
    expect(isValidHeight(height)).toBe(valid);
  });

  // The first day of 1900 is still accepted. The future case is one minute ahead of the real clock
  // when the table is built, so it holds as long as the test runs within that minute.
  it.each([
    [new Date(1900, 0, 1), true],
    [new Date(1990, 4, 1), true],
    [new Date(1899, 11, 30), false],
    [new Date(1850, 0, 1), false],
    [new Date(Date.now() + 60_000), false],
    [new Date(9999, 11, 31), false],
  ])('takes a date of birth %s: %s', (dob, valid) => {
    expect(isValidDob(dob)).toBe(valid);
  });
});
