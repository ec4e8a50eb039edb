import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isPastDate,
  isPositiveNumber,
  isValidGender,
  isValidHeightUnits,
  isValidWeight,
  isValidWeightUnits,
} from './validators';

describe('isValidWeight', () => {
  it.each([
    [499.9, 'kg', true],
    [500, 'kg', false],
    [999, 'lbs', true],
    [1000, 'lbs', false],
    [600, undefined, false],
    [499, undefined, true],
    [600, null, false],
    [0, 'kg', false],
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
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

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
  it.each([
    [isValidGender, ['male', 'female'], ['Male', 'other', '', null]],
    [isValidWeightUnits, ['kg', 'lbs'], ['KG', 'lb', 'cm', undefined]],
    [isValidHeightUnits, ['cm', 'ft'], ['in', 'CM', 'kg', null]],
  ])('%o accepts exactly its values', (validate, accepted, refused) => {
    for (const value of accepted) expect(validate(value)).toBe(true);
    for (const value of refused) expect(validate(value)).toBe(false);
  });
});
