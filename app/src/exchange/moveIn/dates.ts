/**
 * The date forms an import reads, and the local day each gives. One file writes one form:
 * the first row's form is the file's, and a row written another way is a fault.
 */
import { isDateKey } from '../../../../protocol/dateKey';
import type { DateKey } from '../../model/records';

export type DateForm = 'day' | 'dayTime' | 'instant';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;
const TIME_OF_DAY = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

export const DATE_FORM_NAMES: Readonly<Record<DateForm, string>> = {
  day: 'yyyy-MM-dd',
  dayTime: 'yyyy-MM-dd HH:mm[:ss]',
  instant: 'ISO 8601 with Z or an offset',
};

export function dateFormOf(text: string): DateForm | null {
  if (DAY.test(text)) return 'day';
  if (DAY_TIME.test(text)) return 'dayTime';
  if (INSTANT.test(text)) return 'instant';
  return null;
}

export interface ReadDate {
  day: DateKey;
  /** Orders the weigh-ins of one day: seconds into the day, or the moment's milliseconds. */
  order: number;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of a moment in a time zone (the device's own when none is named). */
export function localDayOf(ms: number, timeZone?: string): DateKey {
  if (timeZone === undefined) {
    const date = new Date(ms);
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  }
  let formatter = dayFormatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormatters.set(timeZone, formatter);
  }
  const parts = formatter.formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

function secondsOfDay(hours: string | undefined, minutes: string | undefined, seconds: string | undefined): number | null {
  const h = Number(hours);
  const m = Number(minutes);
  const s = seconds === undefined ? 0 : Number(seconds);
  if (h > 23 || m > 59 || s > 59) return null;
  return h * 3600 + m * 60 + s;
}

/** Seconds into the day of "HH:mm[:ss]", or null. */
export function readTimeOfDay(text: string): number | null {
  const match = TIME_OF_DAY.exec(text);
  return match ? secondsOfDay(match[1], match[2], match[3]) : null;
}

/** The day a text of the given form names, or null when it is no real date or time. */
export function readDate(text: string, form: DateForm, timeZone?: string): ReadDate | null {
  if (form === 'day') return isDateKey(text) ? { day: text, order: 0 } : null;
  if (form === 'dayTime') {
    const match = DAY_TIME.exec(text);
    const day = match?.[1];
    if (!match || !day || !isDateKey(day)) return null;
    const order = secondsOfDay(match[2], match[3], match[4]);
    return order === null ? null : { day, order };
  }
  if (!INSTANT.test(text) || !isDateKey(text.slice(0, 10))) return null;
  const ms = Date.parse(text.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/, '$1:$2').replace(/([+-]\d{2})$/, '$1:00'));
  if (!Number.isFinite(ms)) return null;
  return { day: localDayOf(ms, timeZone), order: ms };
}
