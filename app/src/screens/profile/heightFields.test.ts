import { describe, expect, it } from 'vitest';
import { isPositiveNumber } from '../../model/validators';
import { centimetresShown, feetInchesShown, heightFromCentimetres, heightFromFeetInches } from './heightFields';

describe('the height popup in centimetres', () => {
  it.each([
    // held, stored, shown
    [null, 1755, 176],
    [null, 1754, 175],
    [1800, 1755, 180],
    // No height at all: the field is empty and its placeholder shows.
    [null, null, ''],
    // A held 0 is nothing held: the stored height shows.
    [0, 1800, 180],
  ])('held %j over stored %j shows %j', (held, stored, shown) => {
    expect(centimetresShown(held, stored)).toBe(shown);
  });

  it.each([
    ['180', 1800],
    ['180.5', 1805],
    ['', null],
    ['abc', null],
  ])('typing %j holds %j mm', (typed, held) => {
    expect(heightFromCentimetres(typed)).toBe(held);
  });
});

describe('the height popup in feet and inches', () => {
  it.each([
    [null, 1800, { feet: 5, inches: 11 }],
    // 11.85 in rounds to 12, which is not among the choices.
    [null, 1825, { feet: 5, inches: 12 }],
    [null, null, { feet: 0, inches: 0 }],
    [2108.2, 1800, { feet: 6, inches: 11 }],
    [0, 1800, { feet: 5, inches: 11 }],
  ])('held %j over stored %j shows %j', (held, stored, shown) => {
    expect(feetInchesShown(held, stored)).toEqual(shown);
  });

  it.each([
    // Feet 6 with the 11 inches shown for 1800 mm.
    [6, 11, 2108.2],
    // No height stored: feet 0 shown, inches 5 chosen.
    [0, 5, 127],
    [5, 12, 1828.8],
  ])('feet %j and inches %j hold %j mm', (feet, inches, millimetres) => {
    const held = heightFromFeetInches(feet, inches);
    expect(held).toBeCloseTo(millimetres, 9);
    expect(isPositiveNumber(held)).toBe(true);
  });
});
