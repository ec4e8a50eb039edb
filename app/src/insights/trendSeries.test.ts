/*
 * Checks the three builders behind the trend and goal lines. One trend, computed once from four
 * unevenly spaced weigh-ins, feeds the trend cases, which narrow it by chart days and unit. Dates
 * are compared through getTime, since two Date objects for the same day are not identical. The
 * null cases pin down when no line is drawn at all.
 */
import { describe, expect, it } from 'vitest';
import { computeTrend } from '../../../protocol/trend';
import { chartDays, goalLine, trendLine } from './trendSeries';

/**
 * Month numbers are zero-based in the Date constructor, hence the minus 1. The result is local
 * midnight, which the points' dates must equal to the millisecond.
 */
const d = (key: string) => new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
const trend = computeTrend([
  { date: '2026-01-01', weight: 80 },
  { date: '2026-01-02', weight: 90 },
  { date: '2026-01-04', weight: 90 },
  { date: '2026-02-01', weight: 70 },
]);

describe('trendLine', () => {
  it('gives the trend on every entry day, in the unit, to a tenth', () => {
    const line = trendLine(trend, 'kg', { first: d('2026-01-01'), last: d('2026-02-01') });
    expect(line?.name).toBe('Trend');
    expect(line?.dashed).toBe(false);
    expect(line?.points.map(([date]) => date.getTime())).toEqual(
      ['2026-01-01', '2026-01-02', '2026-01-04', '2026-02-01'].map((k) => d(k).getTime()),
    );
    // 80, then a tenth of the way to 90.
    expect(line?.points.slice(0, 2).map(([, v]) => v)).toEqual([80, 81]);
  });

  // Both ends are inclusive: a one-day range still keeps 4 January, because its key is neither
  // below the first nor above the last.
  it.each([
    ['inside a range', '2026-01-02', '2026-01-04', ['2026-01-02', '2026-01-04']],
    ['a range of one day', '2026-01-04', '2026-01-04', ['2026-01-04']],
  ])('keeps to the chart days: %s', (_label, first, last, keys) => {
    const line = trendLine(trend, 'kg', { first: d(first), last: d(last) });
    expect(line?.points.map(([date]) => date.getTime())).toEqual(keys.map((k) => d(k).getTime()));
  });

  it('converts to pounds', () => {
    // The first entry starts the trend at 80 kg, which is 176.37 lbs and rounds to 176.4.
    const line = trendLine(trend, 'lbs', { first: d('2026-01-01'), last: d('2026-01-01') });
    expect(line?.points[0]?.[1]).toBe(176.4);
  });

  it('has no line for an empty chart or a range without entries', () => {
    expect(trendLine(trend, 'kg', null)).toBeNull();
    // Entries up to 4 January are skipped and 1 February ends the loop, so no point is left.
    expect(trendLine(trend, 'kg', { first: d('2026-01-10'), last: d('2026-01-20') })).toBeNull();
    expect(trendLine(computeTrend([]), 'kg', { first: d('2026-01-10'), last: d('2026-01-20') })).toBeNull();
  });
});

describe('goalLine', () => {
  it('is a dashed level line across the chart days', () => {
    expect(goalLine(72.5, 'lbs', { first: d('2026-01-01'), last: d('2026-02-01') })).toEqual({
      name: 'Goal',
      dashed: true,
      points: [
        [d('2026-01-01'), 159.8],
        [d('2026-02-01'), 159.8],
      ],
    });
  });

  it('is absent without a goal or a chart', () => {
    expect(goalLine(null, 'kg', { first: d('2026-01-01'), last: d('2026-02-01') })).toBeNull();
    expect(goalLine(70, 'kg', null)).toBeNull();
  });
});

describe('chartDays', () => {
  it('spans the first and last row', () => {
    expect(chartDays([[d('2026-01-01'), 80], [d('2026-01-09'), 79]])).toEqual({ first: d('2026-01-01'), last: d('2026-01-09') });
    expect(chartDays([])).toBeNull();
  });
});
