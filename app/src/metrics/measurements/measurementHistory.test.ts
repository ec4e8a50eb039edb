/*
 * Fixes the figures of the measurements card for one known moment: which entry stands for each
 * earlier period, how differences are rounded and signed, and when the separate first-measure row
 * appears. The waist history runs through the whole path, from period search to display texts, in
 * centimetres and in inches. The later groups take the steps one at a time and concentrate on
 * period bounds, missing or zero values and half-way rounding.
 */
import { describe, expect, it } from 'vitest';
import type { Measurements } from '../../model/records';
import { findLogBetweenMonths, measureSummaryTexts, newestFirst, previousMeasurementData, showFirstMeasureRow } from './measurementHistory';
import type { MeasuredEntry } from './measurementHistory';

const NOW = new Date(2026, 11, 19, 10, 0);

/**
 * Names that are not given stay null, which the history treats as not measured.
 */
function measured(date: string, values: Partial<Measurements>): MeasuredEntry {
  return { date, measurements: { neck: null, bicep: null, waist: null, abdomen: null, hip: null, thigh: null, ...values } };
}

/**
 * Stored oldest first, so index 0 is the first measure and index 4 the latest; measureSummaryTexts
 * needs the list turned round with newestFirst.
 */
const WAIST_HISTORY = [
  measured('2025-06-01', { waist: 950 }),
  measured('2026-03-10', { waist: 920 }),
  measured('2026-07-15', { waist: 900 }),
  measured('2026-10-01', { waist: 880 }),
  measured('2026-12-10', { waist: 870 }),
];

describe('the waist worked example of 19 December 2026 at 10:00', () => {
  it('finds one entry in each of three periods and none 12 to 18 months back', () => {
    // Going back from 19 December 2026, the periods are bounded by 19 November, 19 September and
    // 19 June 2026, then 19 December and 19 June 2025. The entry of 1 June 2025 is older than the
    // last bound, and the one of 10 December 2026 is too recent for any period.
    const rows = previousMeasurementData(WAIST_HISTORY, 'waist', 870, 'cm', NOW);
    expect(rows).toEqual([
      { monthDiff: 2, date: '2026-10-01', value: 880, diff: -10, localisedValueStr: '88', localisedSignedDiffStr: '-1' },
      { monthDiff: 5, date: '2026-07-15', value: 900, diff: -30, localisedValueStr: '90', localisedSignedDiffStr: '-3' },
      { monthDiff: 9, date: '2026-03-10', value: 920, diff: -50, localisedValueStr: '92', localisedSignedDiffStr: '-5' },
    ]);
  });

  it('gives the block texts, ending with the first measure', () => {
    const texts = measureSummaryTexts('waist', newestFirst(WAIST_HISTORY), WAIST_HISTORY[0] ?? null, WAIST_HISTORY[4] ?? null, 'cm', NOW);
    expect(texts).toMatchObject({
      title: 'Waist',
      latestMeasureDate: '2026-12-10',
      latestMeasureValue: '87',
      firstMeasureDate: '2025-06-01',
      firstMeasureValue: '95',
      totalMeasureDiff: '-8',
      measureUnit: 'cm',
    });
    // The oldest history row is from 10 March 2026, so the first measure of June 2025 is not on
    // show yet.
    expect(showFirstMeasureRow(texts?.previousData ?? [], '2025-06-01')).toBe(true);
  });

  it('shows inches to a tenth for the height unit "ft"', () => {
    const texts = measureSummaryTexts('waist', newestFirst(WAIST_HISTORY), WAIST_HISTORY[0] ?? null, WAIST_HISTORY[4] ?? null, 'ft', NOW);
    expect(texts).toMatchObject({ latestMeasureValue: '34.3', firstMeasureValue: '37.4', totalMeasureDiff: '-3.1', measureUnit: 'in' });
    // Differences are converted from millimetres, not taken from the shown values: 870 − 880 is
    // −10 mm, or −0.39 inch, shown as -0.4, although 34.3 − 34.6 would suggest -0.3. A trailing
    // zero is dropped, so −50 mm gives "-2".
    expect(texts?.previousData.map((row) => [row.localisedValueStr, row.localisedSignedDiffStr])).toEqual([
      ['34.6', '-0.4'],
      ['35.4', '-1.2'],
      ['36.2', '-2'],
    ]);
  });
});

describe('findLogBetweenMonths', () => {
  const entries = [measured('2026-11-19', { neck: 1 }), measured('2026-10-10', { neck: 1 }), measured('2026-09-19', { neck: 1 })];

  it('takes the newest entry strictly inside the period', () => {
    expect(findLogBetweenMonths(entries, 3, 1, 'months', NOW)?.date).toBe('2026-11-19');
  });

  it('counts an entry dated exactly one month back, at midnight, as inside the 1-to-3 period', () => {
    expect(findLogBetweenMonths([measured('2026-11-19', {})], 3, 1, 'months', NOW)?.date).toBe('2026-11-19');
    // At midnight itself the bound is that same instant: not strictly before.
    expect(findLogBetweenMonths([measured('2026-11-19', {})], 3, 1, 'months', new Date(2026, 11, 19, 0, 0))).toBeNull();
  });

  it('leaves an entry on the lower bound out of the period (and of the next one, whose upper bound it is)', () => {
    const onBound = [measured('2026-09-19', {})];
    const midnight = new Date(2026, 11, 19, 0, 0);
    // The lower bound is 19 September, and an entry must be dated on a later day than that to be
    // inside.
    expect(findLogBetweenMonths(onBound, 3, 1, 'months', midnight)).toBeNull();
    // Here the same instant is the upper bound, and midnight is not strictly before itself. At
    // 10:00 the entry would belong to this period.
    expect(findLogBetweenMonths(onBound, 6, 3, 'months', midnight)).toBeNull();
  });

  it('finds nothing in an empty period, in any order of entries', () => {
    // These entries are all later than the upper bound of 19 December 2025, so the walk skips them
    // and runs out.
    expect(findLogBetweenMonths([...entries].reverse(), 18, 12, 'months', NOW)).toBeNull();
    expect(findLogBetweenMonths([...entries].reverse(), 3, 1, 'months', NOW)?.date).toBe('2026-11-19');
  });
});

describe('previousMeasurementData', () => {
  it('gives one row per period, the newest inside it', () => {
    const entries = [measured('2026-10-20', { hip: 1000 }), measured('2026-10-01', { hip: 990 }), measured('2026-08-01', { hip: 980 })];
    // 20 October and 1 October both fall in the 1-to-3 period, and only the newer gets a row; 1
    // August represents the next period.
    expect(previousMeasurementData(entries, 'hip', 1010, 'cm', NOW).map((row) => row.date)).toEqual(['2026-10-20', '2026-08-01']);
  });

  it('ignores entries without this measurement', () => {
    // The zero hip of 26 October must be dropped before the search. Otherwise it would be the
    // newest entry in the period and hide the usable one of 20 October.
    const entries = [measured('2026-10-20', { hip: 1000 }), measured('2026-10-25', { waist: 800 }), measured('2026-10-26', { hip: 0 })];
    expect(previousMeasurementData(entries, 'hip', 1000, 'cm', NOW).map((row) => row.date)).toEqual(['2026-10-20']);
  });

  // The stored value is 1000 mm, so a latest value of 985 gives −1.5 cm, which rounds up to -1,
  // and 1005 gives 0.5 cm, which rounds up to +1.
  it.each([
    ['a decrease of 5 mm shows as 0 (−0.5 rounds up)', 995, '0'],
    ['a decrease of 15 mm shows as -1', 985, '-1'],
    ['an increase of 5 mm shows as +1', 1005, '+1'],
    ['no change shows as 0', 1000, '0'],
  ])('%s', (_label, latest, text) => {
    const [row] = previousMeasurementData([measured('2026-10-20', { thigh: 1000 })], 'thigh', latest, 'cm', NOW);
    expect(row?.localisedSignedDiffStr).toBe(text);
  });

  it('is empty when every value is from the last month', () => {
    const recent = [measured('2026-12-01', { neck: 400 }), measured('2026-12-15', { neck: 390 })];
    const texts = measureSummaryTexts('neck', newestFirst(recent), recent[0] ?? null, recent[1] ?? null, 'cm', NOW);
    expect(texts?.previousData).toEqual([]);
    // Without history rows there is nothing to continue from, so the first-measure row stays
    // hidden.
    expect(showFirstMeasureRow(texts?.previousData ?? [], '2026-12-01')).toBe(false);
  });
});

describe('showFirstMeasureRow', () => {
  // Only the date takes part in the decision; the other fields just complete the type.
  const row = (date: string) => ({ monthDiff: 1, date, value: 1, diff: 0, localisedValueStr: '0', localisedSignedDiffStr: '0' });
  // Rows run from newest to oldest, so the last one is compared with the first measure's date.
  it.each([
    ['no history', [], '2026-01-01', false],
    ['the oldest row is the first measure', [row('2026-10-01'), row('2026-01-01')], '2026-01-01', false],
    ['the first measure is older still', [row('2026-10-01')], '2026-01-01', true],
  ])('%s', (_label, rows, first, shown) => {
    expect(showFirstMeasureRow(rows, first)).toBe(shown);
  });
});

describe('measureSummaryTexts', () => {
  it('differs from the difference of the shown values by taking millimetres first', () => {
    // 874 mm shows as 87 and 866 mm as 87, yet the change is 0.8 cm, shown as +1.
    const entries = [measured('2026-12-01', { bicep: 866 }), measured('2026-12-10', { bicep: 874 })];
    const texts = measureSummaryTexts('bicep', newestFirst(entries), entries[0] ?? null, entries[1] ?? null, 'cm', NOW);
    // Subtracting the shown values would give 0; 8 mm converted first is 0.8 cm and rounds to +1.
    expect([texts?.firstMeasureValue, texts?.latestMeasureValue, texts?.totalMeasureDiff]).toEqual(['87', '87', '+1']);
  });

  it('is null without the measurement', () => {
    expect(measureSummaryTexts('neck', [], null, null, 'cm', NOW)).toBeNull();
  });
});
