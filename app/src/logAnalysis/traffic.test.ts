/*
 * Runs the three tallies of weight steps on short dated series and compares the whole count
 * records. Each tally walks the rows in order, compares a row with the one before it and books the
 * step as lost, maintained or gained, so a series of n rows gives n - 1 steps. The total tally has
 * one record; the weekday and month tallies pick a record by the later day of the step.
 */
import { describe, expect, it } from 'vitest';
import { weights } from './fixtures.testing';
import { MonthTrafficTally, TotalTrafficTally, WeekdayTrafficTally, emptyCounts } from './traffic';
import { logsAsArray } from './series';

// Monday 2024-03-04 to Thursday 2024-03-07.
const mondayToThursday = weights(['2024-03-04', 80], ['2024-03-05', 80], ['2024-03-06', 79.5], ['2024-03-07', 80.1]);

describe('TotalTrafficTally', () => {
  // In the first case 80 to 80 is maintained, 80 to 79.5 loses 0.5 and 79.5 to 80.1 gains 0.6.
  // `toEqual` compares numbers exactly, so the sums match only because the tally rounds them after
  // the walk.
  it.each([
    ['80, 80, 79.5, 80.1', mondayToThursday, { lost: 1, maintained: 1, gained: 1, lostSum: 0.5, gainedSum: 0.6 }],
    ['a single entry counts nothing', weights(['2024-03-04', 80]), emptyCounts()],
    ['no rows', [], emptyCounts()],
    ['days apart still make one step', weights(['2024-01-01', 80], ['2024-06-01', 75]), { lost: 1, maintained: 0, gained: 0, lostSum: 5, gainedSum: 0 }],
    [
      'sums of many steps carry no binary noise',
      weights(['2024-01-01', 80.1], ['2024-01-02', 80.2], ['2024-01-03', 80.3], ['2024-01-04', 80.1], ['2024-01-05', 79.9]),
      { lost: 2, maintained: 0, gained: 2, lostSum: 0.4, gainedSum: 0.2 },
    ],
  ])('%s', (_, rows, expected) => {
    expect(new TotalTrafficTally().apply(rows)).toEqual(expected);
  });

  it('counts two stored weights 0.04 kg apart, equal at one decimal, as maintained', () => {
    const series = logsAsArray({ '2024-03-04': { weight: 80.01 }, '2024-03-05': { weight: 80.05 } }, 'kg');
    expect(series.map(([, weight]) => weight)).toEqual([80, 80.1]);
    // Being 0.04 apart is not enough to be maintained: 80.01 and 80.05 above become 80 and 80.1,
    // which would be a gain. Here both weights become 80 before the tally sees them.
    const close = logsAsArray({ '2024-03-04': { weight: 80.0 }, '2024-03-05': { weight: 80.04 } }, 'kg');
    expect(new TotalTrafficTally().apply(close)).toEqual({ ...emptyCounts(), maintained: 1 });
  });
});

describe('WeekdayTrafficTally', () => {
  it('books each step on the weekday of its later day', () => {
    const records = new WeekdayTrafficTally().apply(mondayToThursday);
    // Object keys come back as strings, hence the conversion. All seven weekdays must exist even
    // when no step falls on them.
    expect(Object.keys(records).map(Number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(records).toEqual({
      1: emptyCounts(),
      2: { ...emptyCounts(), maintained: 1 },
      3: { ...emptyCounts(), lost: 1, lostSum: 0.5 },
      4: { ...emptyCounts(), gained: 1, gainedSum: 0.6 },
      5: emptyCounts(),
      6: emptyCounts(),
      7: emptyCounts(),
    });
  });

  it.each([
    ['Sunday to Monday counts for Monday', weights(['2024-03-03', 80], ['2024-03-04', 79]), 1],
    ['Saturday to Sunday counts for Sunday', weights(['2024-03-02', 80], ['2024-03-03', 79]), 7],
  ])('%s', (_, rows, weekday) => {
    const records = new WeekdayTrafficTally().apply(rows);
    expect(records[weekday]?.lost).toBe(1);
    // The sum over all weekdays shows that the step is booked once, and not also under its earlier
    // day.
    expect(Object.values(records).reduce((total, counts) => total + counts.lost, 0)).toBe(1);
  });
});

describe('MonthTrafficTally', () => {
  it.each([
    ['a step over New Year counts for January', weights(['2023-12-31', 80], ['2024-01-01', 81]), 1],
    ['31 January to 1 February counts for February', weights(['2024-01-31', 80], ['2024-02-01', 81]), 2],
    ['entries only in December', weights(['2024-12-01', 80], ['2024-12-30', 81]), 12],
  ])('%s', (_, rows, month) => {
    const records = new MonthTrafficTally().apply(rows);
    // The twelve records are made before the walk, so months without steps are present with zero
    // counts.
    expect(Object.keys(records)).toHaveLength(12);
    expect(records[month]).toEqual({ ...emptyCounts(), gained: 1, gainedSum: 1 });
  });
});
