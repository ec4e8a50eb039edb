/*
 * Covers the step before any table is built: stored logs become dated rows in the user's unit, cut
 * to a range and sorted oldest first. The range filter is tested alone first, then through the
 * weight and measurement series. Results are mostly compared as date keys, which keeps the
 * expected values readable. Rounding and empty cells are checked here because the later averages
 * and totals build on these values.
 */
import { describe, expect, it } from 'vitest';
import type { DateKey, Measurements } from '../model/records';
import { DateRangeFilter } from './DateRangeFilter';
import { day, keyed, weights } from './fixtures.testing';
import { logsAsArray, measureLogsAsArray } from './series';

const rows = weights(['2024-03-01', 80], ['2024-03-05', 81], ['2024-03-10', 82], ['2024-03-12', 83]);

describe('DateRangeFilter', () => {
  it.each([
    ['both ends', '2024-03-05', '2024-03-10', ['2024-03-05', '2024-03-10']],
    ['start only, start day included', '2024-03-05', null, ['2024-03-05', '2024-03-10', '2024-03-12']],
    ['end only, end day included', null, '2024-03-05', ['2024-03-01', '2024-03-05']],
    ['neither', null, null, ['2024-03-01', '2024-03-05', '2024-03-10', '2024-03-12']],
    ['start and end on the same day', '2024-03-10', '2024-03-10', ['2024-03-10']],
    ['a range holding no row', '2024-03-06', '2024-03-09', []],
    ['start after end', '2024-03-11', '2024-03-02', []],
  ])('%s', (_, start, end, kept) => {
    // A missing start is passed as null and a missing end as undefined, so both forms of an open
    // end are exercised. With start after end no day can meet both conditions, and the result is
    // empty rather than an error.
    const result = new DateRangeFilter().apply(rows, start ? day(start) : null, end ? day(end) : undefined);
    expect(keyed(result).map(([key]) => key)).toEqual(kept);
  });

  // Compared as timestamps, a start of 23:59 would shut out a row stamped earlier on 5 March. Day
  // numbers keep it.
  it('compares calendar days, whatever the time of day of the range ends', () => {
    const start = new Date(2024, 2, 5, 23, 59);
    const end = new Date(2024, 2, 10, 0, 1);
    expect(keyed(new DateRangeFilter().apply(rows, start, end)).map(([key]) => key)).toEqual(['2024-03-05', '2024-03-10']);
  });

  it('keeps the order of the rows it is given', () => {
    // The undefined check removes nothing here, as all three indices exist.
    const shuffled = [rows[2], rows[0], rows[3]].filter((row) => row !== undefined);
    expect(keyed(new DateRangeFilter().apply(shuffled, day('2024-03-01'), null)).map(([key]) => key)).toEqual([
      '2024-03-10',
      '2024-03-01',
      '2024-03-12',
    ]);
  });
});

/**
 * Insertion order survives the wrapping, so a case can hand over its days unsorted on purpose.
 */
function logs(entries: Record<DateKey, number>): Record<DateKey, { weight: number }> {
  return Object.fromEntries(Object.entries(entries).map(([key, weight]) => [key, { weight }]));
}

describe('logsAsArray', () => {
  // Conversion comes before rounding: 80 kg is 176.37 lbs, giving 176.4. The half in 80.25 goes up
  // to 80.3.
  it.each([
    ['kg, rounded to one decimal', 'kg', { '2024-01-02': 80.25, '2024-01-01': 80.04 }, [['2024-01-01', 80], ['2024-01-02', 80.3]]],
    ['lbs, converted then rounded', 'lbs', { '2024-01-01': 80 }, [['2024-01-01', 176.4]]],
    ['no unit set counts as kg', null, { '2024-01-01': 79.96 }, [['2024-01-01', 80]]],
  ] as const)('%s', (_, unit, entries, expected) => {
    expect(keyed(logsAsArray(logs(entries), unit))).toEqual(expected);
  });

  it('sorts by date whatever the order of the map, and reads keys as local calendar days', () => {
    const series = logsAsArray(logs({ '2024-12-31': 1, '2020-02-29': 2, '2023-06-15': 3 }), 'kg');
    expect(keyed(series)).toEqual([['2020-02-29', 2], ['2023-06-15', 3], ['2024-12-31', 1]]);
    // Parsing the bare key with the Date constructor would give midnight UTC, which is still 28
    // February in zones west of it. Hour 0 and day 29 show a local date.
    expect(series[0]?.[0].getHours()).toBe(0);
    expect(series[0]?.[0].getDate()).toBe(29);
  });

  // Only a start is given, so the range has no upper end. 1 March drops out, and 12 March moves
  // behind 5 March although it was inserted first.
  it('applies the range before sorting', () => {
    const series = logsAsArray(logs({ '2024-03-12': 83, '2024-03-01': 80, '2024-03-05': 81 }), 'kg', { startDate: day('2024-03-05') });
    expect(keyed(series)).toEqual([['2024-03-05', 81], ['2024-03-12', 83]]);
  });
});

const NONE: Measurements = { neck: null, bicep: null, waist: null, abdomen: null, hip: null, thigh: null };

describe('measureLogsAsArray', () => {
  // Lengths are stored in millimetres: 905.4 is 90.54 cm, shown as 90.5, and 0.4 is 0.04 cm, which
  // rounds to 0. Such a 0 must become null, since the gain and loss tally skips only null and
  // would count it as a drop of the whole measurement.
  it.each([
    ['centimetres, one decimal', 'cm', { ...NONE, waist: 905.4 }, [90.5]],
    ['inches with "ft": 914.4 mm is 36 in', 'ft', { ...NONE, waist: 914.4 }, [36]],
    ['a half rounds up on the written value', 'cm', { ...NONE, waist: 902.5 }, [90.3]],
    ['0 is no value', 'cm', { ...NONE, waist: 0 }, [null]],
    ['a value that rounds to 0 is no value', 'cm', { ...NONE, waist: 0.4 }, [null]],
  ] as const)('%s', (_, unit, measurements, [waist]) => {
    const [row] = measureLogsAsArray([{ date: '2024-01-01', measurements }], unit);
    expect(row?.slice(1)).toEqual([null, null, waist, null, null, null]);
  });

  // Later steps read cells by position, so an entry without measurements still needs six nulls
  // rather than a shorter row.
  it('keeps the six cells in order, with missing ones empty', () => {
    const measurements = { neck: 400, bicep: 350, waist: 900, abdomen: 950, hip: 1000, thigh: 600 };
    const [row] = measureLogsAsArray([{ date: '2024-01-01', measurements }, ], 'cm');
    expect(row?.slice(1)).toEqual([40, 35, 90, 95, 100, 60]);
    const [bare] = measureLogsAsArray([{ date: '2024-01-01' }], 'cm');
    expect(bare?.slice(1)).toEqual([null, null, null, null, null, null]);
  });

  it('filters by the range and sorts oldest first', () => {
    const entries = ['2024-03-12', '2024-03-01', '2024-03-05'].map((date) => ({ date, measurements: { ...NONE, hip: 1000 } }));
    expect(keyed(measureLogsAsArray(entries, 'cm', { endDate: day('2024-03-05') })).map(([key]) => key)).toEqual(['2024-03-01', '2024-03-05']);
  });
});
