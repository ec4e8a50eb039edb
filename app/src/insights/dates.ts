/**
 * The calendar day of a date as one comparable number (20240305), whatever its time of day:
 * comparing days this way is safe across daylight-saving changes.
 */
export function dayNumber(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

const DAY_MS = 86_400_000;

/** 1 (Monday) to 7 (Sunday). */
export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** The Monday that starts the ISO week of `date`, at local midnight. */
export function mondayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - isoWeekday(date) + 1);
}

/**
 * The ISO 8601 week number (1 to 53): the week's Thursday decides its year. Counted on UTC
 * calendar days, so a daylight-saving hour never shifts it. The same numbers as date-fns'
 * `getISOWeek` (the tests check every day of fifty years), without its dozen dates per call:
 * the weekly charts ask this for every entry of a ten-year log.
 */
export function isoWeek(date: Date): number {
  const year = date.getFullYear();
  const thursday = Date.UTC(year, date.getMonth(), date.getDate() - isoWeekday(date) + 4);
  // The Thursday lies in the date's own year, the one before or the one after.
  let yearStart = Date.UTC(year, 0, 1);
  if (thursday < yearStart) yearStart = Date.UTC(year - 1, 0, 1);
  else if (thursday >= Date.UTC(year + 1, 0, 1)) yearStart = Date.UTC(year + 1, 0, 1);
  return Math.floor((thursday - yearStart) / DAY_MS / 7) + 1;
}
