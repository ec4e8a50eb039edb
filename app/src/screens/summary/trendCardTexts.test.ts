/*
 * Checks the trend card's wording as a pure function of its input, without a store or a component.
 * The first group covers rounding, sign and unit; the second runs one row through each kind of
 * goal outlook.
 */
import { describe, expect, it } from 'vitest';
import type { WeeklyRate } from '../../../../protocol/trend';
import type { WeightUnit } from '../../model/records';
import { MOVING_AWAY_TEXT, NO_RATE_TEXT, REACHED_TEXT, UNCERTAIN_TEXT, rateText, trendCardTexts } from './trendCardTexts';

/**
 * A standard error of 0 leaves no spread around the rate.
 */
const rate = (perWeek: number, standardError = 0): WeeklyRate => ({ perWeek, standardError, days: 28 });

describe('trend and rate', () => {
  // 81.45 pins rounding half up; 81.4 kg is about 179.46 lbs, hence 179.5.
  it.each([
    [81.44, 'kg', '81.4'],
    [81.45, 'kg', '81.5'],
    [81.4, 'lbs', '179.5'],
  ] as const)('a trend of %s kg reads %s in %s', (trendKg, unit, expected) => {
    expect(trendCardTexts({ trendKg, trendDate: '2027-01-01', rate: null, goalKg: null, unit }).trend).toBe(expected);
  });

  // Rounding the signed value half up would turn -0.25 into -0.2, and -0.04 must not read as "-0".
  // Pounds are converted before rounding: -0.4 kg is about -0.88 lbs.
  it.each([
    [-0.4, 'kg', '-0.4 kg a week'],
    [-0.25, 'kg', '-0.3 kg a week'],
    [0.3, 'kg', '+0.3 kg a week'],
    [0.04, 'kg', '0 kg a week'],
    [-0.04, 'kg', '0 kg a week'],
    [-0.4, 'lbs', '-0.9 lbs a week'],
  ] as const)('a rate of %s kg a week reads in %s as %s', (perWeek, unit, expected) => {
    expect(rateText(perWeek, unit as WeightUnit)).toBe(expected);
  });

  it('says why there is no rate, and shows no goal without one', () => {
    const texts = trendCardTexts({ trendKg: 80, trendDate: '2027-01-01', rate: null, goalKg: null, unit: 'kg' });
    expect(texts.rate).toBe(NO_RATE_TEXT);
    expect(texts.goal).toBeNull();
  });
});

describe('goal', () => {
  // In the first row 5 kg at 0.5 kg a week takes 70 days, from 1 January to 12 March. The range
  // uses the rate plus and minus its standard error: 5 / 0.6 weeks is about 58 days, 5 / 0.4 weeks
  // is 87.5, counted as 88. In the uncertain row the same sum gives 62.5 to 250 weeks.
  it.each([
    ['expected', 85, 80, rate(-0.5, 0.1), '2027-01-01', 'kg', '80 kg', '5 kg to go', 'around 12 March 2027', '28 February – 30 March 2027'],
    ['expected, range over New Year', 81, 80, rate(-0.5, 0.1), '2026-12-15', 'kg', '80 kg', '1 kg to go', 'around 29 December 2026', '27 December 2026 – 2 January 2027'],
    ['expected, upward and in pounds', 60, 62, rate(0.25, 0.05), '2027-01-01', 'lbs', '136.7 lbs', '4.4 lbs to go', 'around 26 February 2027', '17 February – 12 March 2027'],
    ['moving away', 85, 80, rate(0.3), '2027-01-01', 'kg', '80 kg', '5 kg to go', MOVING_AWAY_TEXT, null],
    ['no rate yet', 85, 80, null, '2027-01-01', 'kg', '80 kg', '5 kg to go', '', null],
    ['range wider than a year', 85, 80, rate(-0.05, 0.03), '2027-01-01', 'kg', '80 kg', '5 kg to go', UNCERTAIN_TEXT, null],
    ['reached', 80.04, 80, rate(-0.5), '2027-01-01', 'kg', '80 kg', REACHED_TEXT, '', null],
  ] as const)('%s', (_label, trendKg, goalKg, r, trendDate, unit, goal, distance, outlook, range) => {
    // Compares the whole goal object, so a range beside an outlook without a date would fail too.
    expect(trendCardTexts({ trendKg, trendDate, rate: r, goalKg, unit }).goal).toEqual({ goal, distance, outlook, range });
  });
});
