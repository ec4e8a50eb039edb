/**
 * Bounds of stored values that the app checks before it writes and the service checks again,
 * so that both sides hold one number.
 */
import { isDateKey } from './dateKey';
import type { DateKey } from './dateKey';

/** Stored weights are kilograms, above 0 and below this (also the app's bound when no unit is known). */
export const MAX_WEIGHT_KG = 500;
/** The same bound for a weight typed in pounds. */
export const MAX_WEIGHT_LBS = 1000;

/** The days a weight log holds: every day of 1900–2100. */
export const FIRST_LOG_DAY: DateKey = '1900-01-01';
export const LAST_LOG_DAY: DateKey = '2100-12-31';

/** A real calendar day within the log's range; text order is date order, so comparing text is enough. */
export function isLogDay(value: string): value is DateKey {
  return isDateKey(value) && value >= FIRST_LOG_DAY && value <= LAST_LOG_DAY;
}

