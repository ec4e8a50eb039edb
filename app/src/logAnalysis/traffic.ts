/**
 * Day-to-day steps of the weight series: each row against the row before it, however many days
 * apart, on the rounded values the series holds (equal at one decimal is "maintained").
 */
import { roundHalfAwayFromZero } from '../model/rounding';
import { isoWeekday } from './dates';
import type { TrafficCounts, TrafficCountsByKey, WeightRow } from './types';

export function emptyCounts(): TrafficCounts {
  return { lost: 0, maintained: 0, gained: 0, lostSum: 0, gainedSum: 0 };
}

function book(counts: TrafficCounts, previous: number, current: number): void {
  if (current < previous) {
    counts.lost += 1;
    counts.lostSum += previous - current;
  } else if (current > previous) {
    counts.gained += 1;
    counts.gainedSum += current - previous;
  } else {
    counts.maintained += 1;
  }
}

/** The steps are one-decimal values: their sums are too, without the binary noise of adding them. */
function tidy(counts: TrafficCounts): TrafficCounts {
  counts.lostSum = roundHalfAwayFromZero(counts.lostSum, 10);
  counts.gainedSum = roundHalfAwayFromZero(counts.gainedSum, 10);
  return counts;
}

/** Walks the series in order and books every step after the first row in the record `recordOf` picks. */
function walk(rows: readonly WeightRow[], recordOf: (row: WeightRow) => TrafficCounts): void {
  let previous: number | null = null;
  for (const row of rows) {
    if (previous !== null) book(recordOf(row), previous, row[1]);
    previous = row[1];
  }
}

function keyed(first: number, last: number): TrafficCountsByKey {
  const records: TrafficCountsByKey = {};
  for (let key = first; key <= last; key++) records[key] = emptyCounts();
  return records;
}

function tidyAll(records: TrafficCountsByKey): TrafficCountsByKey {
  for (const counts of Object.values(records)) tidy(counts);
  return records;
}

export class TotalTrafficTally {
  apply(rows: readonly WeightRow[]): TrafficCounts {
    const counts = emptyCounts();
    walk(rows, () => counts);
    return tidy(counts);
  }
}

/** Keyed by the ISO weekday of the later day of each step: 1 (Monday) to 7 (Sunday). */
export class WeekdayTrafficTally {
  apply(rows: readonly WeightRow[]): TrafficCountsByKey {
    const records = keyed(1, 7);
    walk(rows, (row) => records[isoWeekday(row[0])] as TrafficCounts);
    return tidyAll(records);
  }
}

/** Keyed by the month of the later day of each step: 1 (January) to 12 (December). */
export class MonthTrafficTally {
  apply(rows: readonly WeightRow[]): TrafficCountsByKey {
    const records = keyed(1, 12);
    walk(rows, (row) => records[row[0].getMonth() + 1] as TrafficCounts);
    return tidyAll(records);
  }
}
