import type { DateKey } from '../model/records';

/** A `DateKey` as the local calendar day it names (midnight). */
export function dateFromKey(key: DateKey): Date {
  const year = Number(key.slice(0, 4));
  const month = Number(key.slice(5, 7));
  const day = Number(key.slice(8, 10));
  return new Date(year, month - 1, day);
}

/**
 * The calendar day of a date as one comparable number (20240305), whatever its time of day:
 * comparing days this way is safe across daylight-saving changes.
 */
export function dayNumber(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Oldest first; stable, so rows of the same day keep their order. */
export function byDate<R extends DatedRowLike>(rows: R[]): R[] {
  return rows.sort((a, b) => a[0].getTime() - b[0].getTime());
}

type DatedRowLike = readonly [Date, ...unknown[]];
