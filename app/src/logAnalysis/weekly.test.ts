/*
 * Checks the weekly averages, the weekly extremes, the forecast built on the averages, and the ISO
 * calendar helpers that date the points. The aggregators group rows by calendar year, then by ISO
 * week, turn each group into one point or none, and sort the points by their Monday. The
 * forecaster drops the latest week and extends the rest, so its expected values depend on the
 * averaging rules tested first. The helpers are compared with date-fns day by day.
 */
import { getISODay, getISOWeek, startOfISOWeek } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { isoWeek, isoWeekday, mondayOf } from './dates';
import { day, keyed, weights } from './fixtures.testing';
import { WeeklyAverageAggregator, WeeklyForecaster, WeeklyMinMaxAggregator } from './weekly';

describe('WeeklyAverageAggregator', () => {
  // The year comes from the calendar and not from the ISO week: 1 January 2021 lies in week 53,
  // yet is grouped under 2021, and its point still carries the Monday 2020-12-28 with (70 + 71) /
  // 2 = 70.5. Averages are rounded to two decimals only after the division: 240.7 / 3 = 80.233
  // gives 80.23.
  it.each([
    ['three entries in one ISO week: 80.23 on its Monday', weights(['2024-03-05', 80.1], ['2024-03-06', 80.2], ['2024-03-08', 80.4]), [['2024-03-04', 80.23]]],
    ['a week over New Year splits by calendar year, December first', weights(['2019-12-30', 80], ['2020-01-01', 79]), [['2019-12-30', 80], ['2019-12-30', 79]]],
    ['1 to 3 January in week 53 of the year before: dated on that December Monday', weights(['2021-01-01', 70], ['2021-01-03', 71], ['2021-01-04', 72]), [['2020-12-28', 70.5], ['2021-01-04', 72]]],
    ['a half of a hundredth rounds up: 88.125 gives 88.13', weights(['2024-03-04', 88.1], ['2024-03-05', 88.15]), [['2024-03-04', 88.13]]],
    ['a single entry', weights(['2024-03-10', 80]), [['2024-03-04', 80]]],
    ['a week whose weights sum to 0 gives no point', weights(['2024-03-04', 0], ['2024-03-11', 80]), [['2024-03-11', 80]]],
    ['no rows', [], []],
  ])('%s', (_, rows, expected) => {
    expect(keyed(new WeeklyAverageAggregator().apply(rows))).toEqual(expected);
  });

  // Rows arrive out of order on purpose: the groups follow the order of the rows, and only the
  // sort at the end of `apply` puts the points in date order.
  it('orders points by date whatever the order of the rows', () => {
    const rows = weights(['2024-03-20', 70], ['2023-03-20', 90], ['2024-03-05', 80]);
    expect(keyed(new WeeklyAverageAggregator().apply(rows))).toEqual([['2023-03-20', 90], ['2024-03-04', 80], ['2024-03-18', 70]]);
  });

  // 30 December 2019 and 1 January 2020 are both in ISO week 1, but the year step has already
  // parted them, so the same Monday appears twice. `aggregate` is called directly here and does
  // not sort; the order comes from the insertion order of the maps.
  it('exposes its steps: years, then ISO weeks inside each year', () => {
    const aggregator = new WeeklyAverageAggregator();
    const years = aggregator.groupByYears(weights(['2019-12-30', 80], ['2020-01-01', 79], ['2020-01-08', 78]));
    expect([...years.keys()]).toEqual([2019, 2020]);
    const weeks = aggregator.groupByWeeks(years);
    expect([...(weeks.get(2019)?.keys() ?? [])]).toEqual([1]);
    expect([...(weeks.get(2020)?.keys() ?? [])]).toEqual([1, 2]);
    expect(keyed(aggregator.aggregate(weeks))).toEqual([['2019-12-30', 80], ['2019-12-30', 79], ['2020-01-06', 78]]);
  });

  it('agrees with date-fns on the ISO week of every day of a leap-year decade', () => {
    // 3653 days from 2016-01-01 run to 2025-12-31: ten years of 365 days plus the leap days of
    // 2016, 2020 and 2024.
    const rows = weights(...Array.from({ length: 3653 }, (_, i): [string, number] => [keyOfOffset(i), 80]));
    const points = new WeeklyAverageAggregator().apply(rows);
    for (const [monday] of points) {
      expect(monday.getDay()).toBe(1);
    }
    // Every ISO week of the span gives one point, plus one more for each week split by New Year.
    const weeks = new Set(rows.map(([date]) => `${date.getFullYear()}-${getISOWeek(date)}`));
    expect(points).toHaveLength(weeks.size);
  });
});

/**
 * `setDate` carries an overflowing day into the next month: an offset of 31 asks for 32 January
 * and gives 2016-02-01. Padding to two digits leaves the four-digit year as it is.
 */
function keyOfOffset(days: number): string {
  const date = day('2016-01-01');
  date.setDate(date.getDate() + days);
  return [date.getFullYear(), date.getMonth() + 1, date.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
}

describe('WeeklyMinMaxAggregator', () => {
  // One 0 is enough to drop a week here, since the minimum becomes 0 even with an 80 beside it;
  // the average drops a week only when its sum is 0. A week with one entry has equal extremes.
  it.each([
    ['lowest and highest of the week, unrounded', weights(['2024-03-05', 80.1], ['2024-03-06', 79.4], ['2024-03-08', 80.4]), [['2024-03-04', 79.4, 80.4]]],
    ['New Year split', weights(['2019-12-30', 80], ['2019-12-31', 81], ['2020-01-01', 79]), [['2019-12-30', 80, 81], ['2019-12-30', 79, 79]]],
    ['a week with a 0 weight gives no point', weights(['2024-03-04', 0], ['2024-03-05', 80], ['2024-03-11', 80]), [['2024-03-11', 80, 80]]],
    ['a single entry', weights(['2024-03-10', 80]), [['2024-03-04', 80, 80]]],
  ])('%s', (_, rows, expected) => {
    expect(keyed(new WeeklyMinMaxAggregator().apply(rows))).toEqual(expected);
  });
});

describe('WeeklyForecaster', () => {
  // The forecast starts on the Monday of the dropped week, so 2024-03-25 shows 88.5 - 0.75 = 87.75
  // and not the measured 88. In the third case the 50 lies outside the window of three kept weeks:
  // the change is (2 + 2) / 2 = 2, where counting the jump from 50 to 90 would give about 14.7.
  it.each([
    [
      '90, 89, 88.5, 88: the last week dropped, change (88.5 - 90) / 2 = -0.75',
      weights(['2024-03-04', 90], ['2024-03-11', 89], ['2024-03-18', 88.5], ['2024-03-25', 88]),
      [['2024-03-04', 90], ['2024-03-11', 89], ['2024-03-18', 88.5], ['2024-03-25', 87.75], ['2024-04-01', 87], ['2024-04-08', 86.25], ['2024-04-15', 85.5]],
    ],
    [
      'three weeks: two kept, change is last minus second-last',
      weights(['2024-03-04', 90], ['2024-03-11', 89], ['2024-03-18', 70]),
      [['2024-03-04', 90], ['2024-03-11', 89], ['2024-03-18', 88], ['2024-03-25', 87], ['2024-04-01', 86], ['2024-04-08', 85]],
    ],
    [
      'only the last three kept weeks count',
      weights(['2024-02-26', 50], ['2024-03-04', 90], ['2024-03-11', 92], ['2024-03-18', 94], ['2024-03-25', 0.5]),
      [['2024-02-26', 50], ['2024-03-04', 90], ['2024-03-11', 92], ['2024-03-18', 94], ['2024-03-25', 96], ['2024-04-01', 98], ['2024-04-08', 100], ['2024-04-15', 102]],
    ],
    ['two weeks: one kept, no change to extrapolate, no forecast', weights(['2024-03-04', 90], ['2024-03-11', 89]), [['2024-03-04', 90]]],
    ['a single week is kept, without a forecast', weights(['2024-03-05', 90], ['2024-03-06', 91]), [['2024-03-04', 90.5]]],
    ['no rows', [], []],
  ])('%s', (_, rows, expected) => {
    expect(keyed(new WeeklyForecaster().apply(rows))).toEqual(expected);
  });

  it('steps seven calendar days across a daylight-saving change', () => {
    const points = new WeeklyForecaster().apply(weights(['2024-10-07', 90], ['2024-10-14', 89], ['2024-10-21', 88], ['2024-10-28', 1]));
    expect(keyed(points.slice(-4)).map(([key]) => key)).toEqual(['2024-10-28', '2024-11-04', '2024-11-11', '2024-11-18']);
    // Where clocks go back within the span, adding 7 × 24 hours would land at 23:00 on the Sunday.
    // Midnight on each point shows that whole calendar days were added.
    for (const [date] of points) expect(date.getHours()).toBe(0);
  });
});

describe('ISO calendar helpers', () => {
  it('give date-fns\' ISO week, weekday and Monday for every day of fifty years', () => {
    // Mismatches are collected rather than asserted one by one, so a failure lists every wrong day
    // at once.
    const mismatches: string[] = [];
    // Each next day is built from its calendar fields, not by adding milliseconds, so a clock
    // change can neither skip nor repeat a day.
    for (let date = new Date(1990, 0, 1); date.getFullYear() < 2040; date = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1)) {
      if (isoWeek(date) !== getISOWeek(date)) mismatches.push(`week of ${keyOfDate(date)}`);
      if (isoWeekday(date) !== getISODay(date)) mismatches.push(`weekday of ${keyOfDate(date)}`);
      // Dates are objects and `!==` would compare identity, so the instants are compared.
      if (mondayOf(date).getTime() !== startOfISOWeek(date).getTime()) mismatches.push(`Monday of ${keyOfDate(date)}`);
    }
    expect(mismatches).toEqual([]);
  });
});

/**
 * Unpadded, as in 2024-3-4: it serves only as text in the mismatch list.
 */
function keyOfDate(date: Date): string {
  return [date.getFullYear(), date.getMonth() + 1, date.getDate()].join('-');
}
