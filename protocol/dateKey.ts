/** A calendar day as "YYYY-MM-DD"; text order is date order. */
export type DateKey = string;

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True only for a real calendar day (no 2021-02-30). */
export function isDateKey(value: string): value is DateKey {
  const match = DATE_KEY.exec(value);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A `DateKey` as the local calendar day it names, at local midnight. */
export function dateFromKey(key: DateKey): Date {
  return new Date(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, Number(key.slice(8, 10)));
}

/** The local calendar day of a date as a `DateKey`, whatever its time of day. */
export function keyOfDate(date: Date): DateKey {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
