/**
 * The Summary tab's date rules. Each takes the current time from its caller (the page takes it
 * once per tab show), so a card never reads the clock and the rules are testable at any instant.
 * Days are `DateKey`s read as local calendar days.
 */
import { differenceInDays, differenceInMonths, startOfDay, subDays, subMonths } from 'date-fns';
import { dateFromKey, keyOfDate } from '../../../protocol/dateKey';
import type { DateKey } from '../model/records';

/** The same time of day one calendar month back; the month's last day when it is shorter (31 March → 28 February). */
export function oneMonthBack(now: Date): Date {
  return subMonths(now, 1);
}

/** The same local time of day seven calendar days back, whatever daylight saving did meanwhile. */
export function oneWeekBack(now: Date): Date {
  return subDays(now, 7);
}

export function monthsBack(now: Date, months: number): Date {
  return subMonths(now, months);
}

/**
 * The greatest key whose local midnight lies strictly before `point`, or null. Decided on the
 * key text: every earlier day qualifies, and the point's own day only when the point is past
 * its midnight. One pass, no sort, no parsing per key.
 */
export function latestKeyBefore(keys: Iterable<DateKey>, point: Date): DateKey | null {
  const before = keyBefore(point);
  let found: DateKey | null = null;
  for (const key of keys) {
    if (before(key) && (found === null || key > found)) found = key;
  }
  return found;
}

/** Whether a day's local midnight lies strictly before `point`, decided on the key text. */
export function keyBefore(point: Date): (key: DateKey) => boolean {
  const pointDay = keyOfDate(point);
  const pointDayCounts = startOfDay(point).getTime() < point.getTime();
  return (key) => key < pointDay || (key === pointDay && pointDayCounts);
}

/** Calendar days from the first record's local midnight to now, truncated, plus one: a first record today gives 1. */
export function daysSinceFirstRecord(firstKey: DateKey, now: Date): number {
  return differenceInDays(now, dateFromKey(firstKey)) + 1;
}

/** Whole calendar months from the day's midnight UTC to now, partial months dropped. */
export function wholeMonthsSince(key: DateKey, now: Date): number {
  return differenceInMonths(now, new Date(`${key}T00:00:00.000Z`));
}
