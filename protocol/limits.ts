/**
 * Bounds of stored values that the app checks before it writes and the service checks again,
 * so that both sides hold one number.
 */
import { isDateKey } from './dateKey';
import type { DateKey } from './dateKey';

/** Stored weights (and the goal) are kilograms from MIN_WEIGHT_KG to MAX_WEIGHT_KG. */
export const MAX_WEIGHT_KG = 500;
/** The same bound for a weight typed in pounds. */
export const MAX_WEIGHT_LBS = 1000;
/** The smallest weight the app shows as anything but 0 (a tenth); below it is a slip, not a weight. */
export const MIN_WEIGHT_KG = 0.1;

/** A body height in millimetres: from a newborn's to past the tallest person measured. */
export const MIN_HEIGHT_MM = 300;
export const MAX_HEIGHT_MM = 3000;

/** A body measurement (neck, bicep, …) in millimetres; 0 is stored for "not measured" too. */
export const MIN_MEASUREMENT_MM = 10;
export const MAX_MEASUREMENT_MM = 3000;

/** The days a weight log holds: every day of 1900–2100. */
export const FIRST_LOG_DAY: DateKey = '1900-01-01';
export const LAST_LOG_DAY: DateKey = '2100-12-31';

/** A real calendar day within the log's range; text order is date order, so comparing text is enough. */
export function isLogDay(value: string): value is DateKey {
  return isDateKey(value) && value >= FIRST_LOG_DAY && value <= LAST_LOG_DAY;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The first moment that is 1 January 1900 somewhere on earth (UTC+14). */
export const EARLIEST_MOMENT_MS = Date.UTC(1900, 0, 1) - 14 * HOUR_MS;

/**
 * The end (exclusive) of the day after today, UTC, on this clock: a date of birth or an
 * entry's time may be "tomorrow" for a clock a few time zones ahead, never later.
 */
export function latestMomentMs(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / DAY_MS) * DAY_MS + 2 * DAY_MS;
}

/** A moment from 1900 up to the end of the day after today. */
export function isPlausibleMoment(ms: number, nowMs: number = Date.now()): boolean {
  return Number.isFinite(ms) && ms >= EARLIEST_MOMENT_MS && ms < latestMomentMs(nowMs);
}

export function isStoredWeight(value: unknown): value is number {
  return typeof value === 'number' && value >= MIN_WEIGHT_KG && value <= MAX_WEIGHT_KG;
}

export function isStoredHeight(value: unknown): value is number {
  return typeof value === 'number' && value >= MIN_HEIGHT_MM && value <= MAX_HEIGHT_MM;
}

/** A measured length; 0 (not measured) is a stored value but not a length. */
export function isMeasuredLength(value: unknown): value is number {
  return typeof value === 'number' && value >= MIN_MEASUREMENT_MM && value <= MAX_MEASUREMENT_MM;
}
