/*
 * Checks goalOutlook from a fixed start day: first which kind each case gives, then the dates of
 * an expected goal, then a goal above the trend.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { goalOutlook } from './goal';

describe('goalOutlook', () => {
  const rate = (perWeek: number, standardError = 0) => ({ perWeek, standardError, days: 28 });

  // The uncertain rows fail differently. An error of 0.6 exceeds the rate of 0.5, so the goal
  // might never come; 0.05 ± 0.03 gives about 438 to 1750 days, a range wider than a year.
  it.each([
    ['reached', 80.05, 80, rate(-0.5)],
    ['no-rate', 85, 80, null],
    ['moving-away', 85, 80, rate(0.3)],
    ['moving-away', 85, 80, rate(0)],
    ['uncertain', 85, 80, rate(-0.5, 0.6)],
    ['uncertain', 85, 80, rate(-0.05, 0.03)],
  ] as const)('%s: trend %s, goal %s', (kind, trend, goal, r) => {
    expect(goalOutlook(trend, goal, r, '2027-01-01').kind).toBe(kind);
  });

  it('dates the goal at the rate, with a range from the error', () => {
    const o = goalOutlook(85, 80, rate(-0.5, 0.1), '2027-01-01');
    expect(o.kind).toBe('expected');
    if (o.kind !== 'expected') return;
    expect(o.distance).toBe(-5);
    // 10 weeks; 5 / 0.6 and 5 / 0.4 weeks for the range.
    expect(format(o.date, 'yyyy-MM-dd')).toBe('2027-03-12');
    expect(format(o.earliest, 'yyyy-MM-dd')).toBe('2027-02-28');
    expect(format(o.latest, 'yyyy-MM-dd')).toBe('2027-03-30');
  });

  it('works toward a goal above the trend as well', () => {
    const o = goalOutlook(60, 62, rate(0.25, 0.05), '2027-01-01');
    expect(o.kind).toBe('expected');
  });
});
