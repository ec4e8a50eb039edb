/*
 * Pins which activity levels a user can choose and how keys are looked up, with the BMR row as the
 * special case.
 */
import { describe, expect, it } from 'vitest';
import { Calories } from './activityLevels';

describe('activity levels', () => {
  it('lists the six choosable levels by multiplier, never BMR', () => {
    expect(Calories.getLevels().map((l) => l.label)).toEqual([
      'Sedentary',
      'Light',
      'Moderate',
      'Active',
      'Very Active',
      'Extra Active',
    ]);
  });

  it.each([
    ['moderate', true],
    ['extra_active', true],
    ['BMR', false],
    ['Moderate', false],
    ['', false],
    [null, false],
    [undefined, false],
    [1.2, false],
  ])('isValidActivityLevel(%j) is %s', (key, valid) => {
    // Matching is exact and case-sensitive, so the label 'Moderate' fails where the key 'moderate'
    // passes.
    expect(Calories.isValidActivityLevel(key)).toBe(valid);
  });

  it('finds a row by key and nothing for an unknown or missing key', () => {
    expect(Calories.getLevelByKey('very_active')?.multiplier).toBe(1.725);
    expect(Calories.getLevelByKey('lazy')).toBeUndefined();
    // Null must not match the BMR row, whose own key is null.
    expect(Calories.getLevelByKey(null)).toBeUndefined();
  });
});
