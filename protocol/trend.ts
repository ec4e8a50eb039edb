/**
 * Trend weight: an exponentially smoothed moving average of the daily weights, so that the
 * day-to-day swing of water and salt does not hide the direction. Gaps between entries are
 * filled by linear interpolation for the computation only; nothing here is stored.
 *
 * The one implementation: the app draws it and the service answers it (GET /v1/weights).
 */
import type { DateKey } from './dateKey';

/** Share of the distance to the day's weight that the trend moves each day. */
export const TREND_SMOOTHING = 0.1;
/** Days of trend the weekly rate is fitted through. */
export const RATE_WINDOW_DAYS = 28;
/** Fewer days of data than this give no rate. */
export const RATE_MIN_DAYS = 7;

export interface DailyWeight {
  date: DateKey;
  /** Kilograms. */
  weight: number;
}

export interface TrendPoint {
  date: DateKey;
  /** Kilograms. */
  trend: number;
}

export interface Trend {
  /** The trend on each entry's day, oldest first. */
  points: TrendPoint[];
  /** The trend of every calendar day from the first entry to the last, oldest first. */
  daily: Float64Array;
  firstDate: DateKey | null;
  lastDate: DateKey | null;
}

export interface WeeklyRate {
  /** Kilograms a week; negative is a loss. */
  perWeek: number;
  /** Standard error of `perWeek`. */
  standardError: number;
  days: number;
}

const ZERO = 48;
const digits = (text: string, from: number, count: number): number => {
  let value = 0;
  for (let i = from; i < from + count; i++) value = value * 10 + text.charCodeAt(i) - ZERO;
  return value;
};

/**
 * The day number of a key (days since 1970-01-01 in the proleptic Gregorian calendar), so
 * differences are whole calendar days whatever the time zone. Read digit by digit: parsing
 * dates costs far more, and a long log is walked on every redraw.
 */
function dayNumber(date: DateKey): number {
  const year = digits(date, 0, 4);
  const month = digits(date, 5, 2);
  const day = digits(date, 8, 2);
  // Days from the civil date, with March as the first month so the leap day comes last.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The key of a day number: the inverse of `dayNumber`. */
function dateKeyOf(days: number): DateKey {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The store holds entries newest first: a reversal is enough then, a sort otherwise. */
function oldestFirst(entries: DailyWeight[]): DailyWeight[] {
  let ascending = true;
  let descending = true;
  for (let i = 1; i < entries.length && (ascending || descending); i++) {
    const a = entries[i - 1]!.date;
    const b = entries[i]!.date;
    if (a > b) ascending = false;
    if (a < b) descending = false;
  }
  if (ascending) return entries;
  if (descending) return entries.reverse();
  return entries.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

const EMPTY: Trend = { points: [], daily: new Float64Array(0), firstDate: null, lastDate: null };

/** `entries` in any order, one per day. */
export function computeTrend(entries: readonly DailyWeight[]): Trend {
  const valid = entries.filter((e) => Number.isFinite(e.weight) && e.weight > 0);
  if (valid.length === 0) return EMPTY;
  const sorted = oldestFirst(valid);
  const first = sorted[0]!;
  const last = sorted[sorted.length - 1]!;
  const span = dayNumber(last.date) - dayNumber(first.date) + 1;
  const daily = new Float64Array(span);
  const points: TrendPoint[] = [];

  let trend = first.weight;
  let day = 0;
  let previous = first;
  let previousDay = dayNumber(first.date);
  daily[0] = trend;
  points.push({ date: first.date, trend });
  for (let i = 1; i < sorted.length; i++) {
    const entry = sorted[i]!;
    const entryDay = dayNumber(entry.date);
    const gap = entryDay - previousDay;
    if (gap <= 0) continue; // a second entry for the same day: the first one stands
    const step = (entry.weight - previous.weight) / gap;
    for (let k = 1; k <= gap; k++) {
      const value = previous.weight + step * k;
      trend += TREND_SMOOTHING * (value - trend);
      daily[day + k] = trend;
    }
    day += gap;
    points.push({ date: entry.date, trend });
    previous = entry;
    previousDay = entryDay;
  }
  return { points, daily, firstDate: first.date, lastDate: last.date };
}

/**
 * The trend once `entry` is written on its newest day or a later one, taking only the steps
 * after the entry before it: the days before keep their trend, so a save on a long log does not
 * walk the whole log again. `weightOn` answers the stored weight of an entry day of `trend` (as
 * it was before the write). The same figures as `computeTrend` over the log with the entry;
 * null when the entry lies before the newest day or has no valid weight (compute it whole).
 */
export function trendWithNewest(trend: Trend, entry: DailyWeight, weightOn: (date: DateKey) => number | undefined): Trend | null {
  if (!Number.isFinite(entry.weight) || entry.weight <= 0) return null;
  const { points, daily, lastDate } = trend;
  if (lastDate === null || points.length === 0) return computeTrend([entry]);
  if (entry.date < lastDate) return null;
  // The entry before the new one: the newest one when it is added, the one before it when it is replaced.
  const replacing = entry.date === lastDate;
  if (replacing && points.length === 1) return computeTrend([entry]);
  const before = points[points.length - (replacing ? 2 : 1)]!;
  const beforeWeight = weightOn(before.date);
  if (beforeWeight === undefined) return null;
  const firstDay = dayNumber(trend.firstDate!);
  const beforeIndex = dayNumber(before.date) - firstDay;
  const gap = dayNumber(entry.date) - dayNumber(before.date);
  const next = new Float64Array(beforeIndex + gap + 1);
  next.set(daily.subarray(0, beforeIndex + 1));
  let value = before.trend;
  const step = (entry.weight - beforeWeight) / gap;
  for (let k = 1; k <= gap; k++) {
    value += TREND_SMOOTHING * (beforeWeight + step * k - value);
    next[beforeIndex + k] = value;
  }
  const kept = replacing ? points.slice(0, -1) : points.slice();
  kept.push({ date: entry.date, trend: value });
  return { points: kept, daily: next, firstDate: trend.firstDate, lastDate: entry.date };
}

/** The trend on a calendar day from the first entry to the last; null outside them. */
export function trendOnDay(trend: Trend, date: DateKey): number | null {
  if (trend.firstDate === null) return null;
  const index = dayNumber(date) - dayNumber(trend.firstDate);
  return index >= 0 && index < trend.daily.length ? trend.daily[index]! : null;
}

/** The trend of every day from `from` to `to` (both optional, inclusive) that lies between the first entry and the last. */
export function trendBetween(trend: Trend, from?: DateKey, to?: DateKey): TrendPoint[] {
  if (trend.firstDate === null) return [];
  const first = dayNumber(trend.firstDate);
  const start = Math.max(0, from === undefined ? 0 : dayNumber(from) - first);
  const end = Math.min(trend.daily.length - 1, to === undefined ? trend.daily.length - 1 : dayNumber(to) - first);
  const out: TrendPoint[] = [];
  for (let i = start; i <= end; i++) out.push({ date: dateKeyOf(first + i), trend: trend.daily[i]! });
  return out;
}

/**
 * What a weight typed for `date` is checked against: the trend at the last entry before that
 * day, so the day's own entry (the one being edited or replaced) does not pull it; with no
 * entry before, the trend at the first entry after it. null when no other day has an entry.
 */
export function trendBefore(trend: Trend, date: DateKey): number | null {
  const { points } = trend;
  // First point on or after `date`.
  let low = 0;
  let high = points.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (points[mid]!.date < date) low = mid + 1;
    else high = mid;
  }
  if (low > 0) return points[low - 1]!.trend;
  const after = points[low]?.date === date ? points[low + 1] : points[low];
  return after?.trend ?? null;
}

/** The trend on the last entry's day; null without entries. */
export function latestTrend(trend: Trend): number | null {
  return trend.daily.length === 0 ? null : trend.daily[trend.daily.length - 1]!;
}

/**
 * Slope of the least-squares line through the last 28 days of the trend (fewer: the days
 * there are), in kilograms a week; null under 7 days of data.
 */
export function weeklyRate(trend: Trend): WeeklyRate | null {
  const total = trend.daily.length;
  if (total < RATE_MIN_DAYS) return null;
  const n = Math.min(RATE_WINDOW_DAYS, total);
  const start = total - n;
  const meanX = (n - 1) / 2;
  let meanY = 0;
  for (let i = 0; i < n; i++) meanY += trend.daily[start + i]!;
  meanY /= n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    const dx = i - meanX;
    sxy += dx * (trend.daily[start + i]! - meanY);
    sxx += dx * dx;
  }
  const slope = sxy / sxx;
  let residuals = 0;
  for (let i = 0; i < n; i++) {
    const fitted = meanY + slope * (i - meanX);
    const r = trend.daily[start + i]! - fitted;
    residuals += r * r;
  }
  const slopeError = Math.sqrt(residuals / (n - 2) / sxx);
  return { perWeek: slope * 7, standardError: slopeError * 7, days: n };
}
