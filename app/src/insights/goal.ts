/**
 * When the trend reaches the user's goal at its current weekly rate, with a range from the
 * rate's standard error. Honest about uncertainty: a range wider than a year gives no date.
 */
import { addDays, differenceInCalendarDays } from 'date-fns';
import { dateFromKey } from '../../../protocol/dateKey';
import type { DateKey } from '../model/records';
import type { WeeklyRate } from '../../../protocol/trend';

/** Closer than this (kilograms) counts as reached. */
export const GOAL_REACHED_KG = 0.1;
const MAX_RANGE_DAYS = 365;

export type GoalOutlook =
  | { kind: 'reached'; distance: number }
  | { kind: 'no-rate'; distance: number }
  | { kind: 'moving-away'; distance: number }
  | { kind: 'uncertain'; distance: number }
  | { kind: 'expected'; distance: number; date: Date; earliest: Date; latest: Date };

/**
 * `distance` is goal − trend in kilograms (negative: weight to lose). `from` is the day the
 * trend was last computed for.
 */
export function goalOutlook(
  trendKg: number,
  goalKg: number,
  rate: WeeklyRate | null,
  from: DateKey,
): GoalOutlook {
  const distance = goalKg - trendKg;
  if (Math.abs(distance) < GOAL_REACHED_KG) return { kind: 'reached', distance };
  if (rate === null) return { kind: 'no-rate', distance };
  const toward = Math.sign(distance) * rate.perWeek;
  if (!(toward > 0)) return { kind: 'moving-away', distance };
  const start = dateFromKey(from);
  const daysAt = (perWeek: number) => (Math.abs(distance) / perWeek) * 7;
  const expectedDays = daysAt(toward);
  const fastest = toward + rate.standardError;
  const slowest = toward - rate.standardError;
  // A rate whose error reaches zero could mean never: no honest latest date.
  if (!(slowest > 0)) return { kind: 'uncertain', distance };
  const earliest = addDays(start, Math.round(daysAt(fastest)));
  const latest = addDays(start, Math.round(daysAt(slowest)));
  if (differenceInCalendarDays(latest, earliest) > MAX_RANGE_DAYS) return { kind: 'uncertain', distance };
  return { kind: 'expected', distance, date: addDays(start, Math.round(expectedDays)), earliest, latest };
}
