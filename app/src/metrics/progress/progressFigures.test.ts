/*
 * Pins down the weight-log figures and the two display helpers that turn them into text. Small
 * logs of date and kilogram pairs go through `progressFigures` against a fixed clock, since the
 * month and week references depend on the current moment. The later cases follow a change through
 * its two roundings, first to two decimals in kilograms, then to the displayed weight.
 */
import { describe, expect, it } from 'vitest';
import { progressFigures, recordsSentence, signedChange } from './progressFigures';
import type { DatedWeight } from './progressFigures';

const NOW = new Date(2026, 11, 19, 10, 0);
const log = (...entries: [string, number][]): DatedWeight[] => entries.map(([date, weight]) => ({ date, weight }));

/**
 * One month before `NOW` is 19 November, so 10 November is the newest entry old enough: 86.5 -
 * 84.4 = 2.1. One week before is 12 December, which picks 5 December: 85.2 - 84.4 = 0.8.
 */
const WORKED = log(['2026-10-01', 90], ['2026-11-10', 86.5], ['2026-12-05', 85.2], ['2026-12-18', 84.4]);

describe('progressFigures', () => {
  it('gives the worked example of 19 December 2026 at 10:00', () => {
    expect(progressFigures(WORKED, NOW)).toEqual({
      totalLostWeight: 5.6,
      monthLostWeightDate: '2026-11-10',
      monthLostWeight: 2.1,
      weekWeightLostDate: '2026-12-05',
      weekLostWeight: 0.8,
      allTimeHighEntry: { date: '2026-10-01', weight: 90 },
      allTimeLowEntry: { date: '2026-12-18', weight: 84.4 },
      firstEntryDate: '2026-10-01',
      totalEntries: 4,
    });
    // The two dates lie 79 days apart and the sentence says 80, just as a first record made today
    // gives 1.
    expect(recordsSentence(4, '2026-10-01', NOW)).toBe('You have made 4 weight records over 80 days.');
  });

  it('does not depend on the order of the entries', () => {
    // `reverse` works in place, so it runs on a copy to keep `WORKED` intact for the other side of
    // the comparison.
    expect(progressFigures([...WORKED].reverse(), NOW)).toEqual(progressFigures(WORKED, NOW));
  });

  it('is null for an empty log', () => {
    expect(progressFigures([], NOW)).toBeNull();
  });

  it.each([
    ['an entry exactly one month old is the month reference', '2026-11-19', '2026-11-19'],
    ['one dated a day later is not', '2026-11-20', null],
  ])('%s', (_label, date, expected) => {
    const figures = progressFigures(log([date, 80], ['2026-12-18', 79]), NOW);
    expect(figures?.monthLostWeightDate).toBe(expected);
    expect(figures?.monthLostWeight).toBe(expected ? 1 : null);
  });

  it('on 31 March looks back to 28 February at the same time', () => {
    // February 2026 has no 31st, so one month back stops at its last day and 1 March is too recent
    // to be the reference.
    const now = new Date(2026, 2, 31, 9, 0);
    expect(progressFigures(log(['2026-02-28', 80], ['2026-03-01', 79], ['2026-03-30', 78]), now)?.monthLostWeightDate).toBe('2026-02-28');
    expect(progressFigures(log(['2026-03-01', 79], ['2026-03-30', 78]), now)?.monthLostWeightDate).toBeNull();
  });

  it('takes the earliest of equal highs and of equal lows', () => {
    // The later day of each equal pair comes first in the log, so merely keeping the first one met
    // would fail.
    const figures = progressFigures(log(['2026-12-01', 90], ['2026-11-01', 90], ['2026-12-10', 80], ['2026-11-20', 80]), NOW);
    expect(figures?.allTimeHighEntry).toEqual({ date: '2026-11-01', weight: 90 });
    expect(figures?.allTimeLowEntry).toEqual({ date: '2026-11-20', weight: 80 });
  });

  it('gives a single entry as first, last, high and low, compared with itself once old enough', () => {
    const old = progressFigures(log(['2026-10-01', 70]), NOW);
    // The only entry is both reference and last, so the differences are 0; null is kept for a
    // missing reference.
    expect(old).toMatchObject({ totalLostWeight: 0, monthLostWeight: 0, monthLostWeightDate: '2026-10-01', weekLostWeight: 0, totalEntries: 1 });
    expect(old?.allTimeHighEntry).toEqual(old?.allTimeLowEntry);
    const today = progressFigures(log(['2026-12-19', 70]), NOW);
    expect(today).toMatchObject({ monthLostWeightDate: null, monthLostWeight: null, weekWeightLostDate: null, weekLostWeight: null });
    expect(recordsSentence(1, '2026-12-19', NOW)).toBe('You have made 1 weight records over 1 days.');
  });

  it('shows a gain as a negative figure, rounded to two decimals away from zero', () => {
    // 80 - 81.125 is exactly -1.125, a true half; `Math.round` on the hundredths would give -1.12
    // instead.
    const figures = progressFigures(log(['2026-12-01', 80], ['2026-12-18', 81.125]), NOW);
    expect(figures?.totalLostWeight).toBe(-1.13);
    expect(figures?.weekLostWeight).toBe(-1.13);
  });
});

describe('signedChange', () => {
  it.each([
    ['a loss', 5.6, 'kg', '-', 5.6],
    ['no change', 0, 'kg', '-', 0],
    ['a gain', -1.13, 'kg', '+', 1.1],
    ['a loss in pounds', 5.6, 'lbs', '-', 12.3],
    // Two decimals in kilograms first: 0.149 kg is kept as 0.15, which shows as 0.2.
    ['kilograms rounded before display', 0.15, 'kg', '-', 0.2],
    ['a half goes up in pounds too', 0.25 / 2.20462262185, 'lbs', '-', 0.3],
  ] as const)('%s', (_label, figure, unit, sign, weight) => {
    expect(signedChange(figure, unit)).toEqual({ sign, weight });
  });

  it('turns 0.149 kg into 0.2 through the two-decimal figure', () => {
    const figures = progressFigures(log(['2026-12-01', 80.149], ['2026-12-18', 80]), NOW);
    expect(figures?.totalLostWeight).toBe(0.15);
    // Rounding 0.149 straight to one decimal would show 0.1. The NaN fallback makes absent figures
    // fail the check.
    expect(signedChange(figures?.totalLostWeight ?? Number.NaN, 'kg').weight).toBe(0.2);
  });
});
