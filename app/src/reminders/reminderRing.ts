/**
 * Which ring of the daily reminder comes next when the person has weighed in: a day that has
 * an entry rings not at all, so a save for today drops today's ring and keeps tomorrow's. Days
 * are the device's calendar days at the moment of asking, so after a flight the new zone's
 * "today" is the one that counts. An entry recorded elsewhere (another device, the API)
 * counts once it is in the device's copy.
 */
import { addDays, set } from 'date-fns';
import { keyOfDate } from '../../../protocol/dateKey';
import type { DateKey } from '../../../protocol/dateKey';
import { firstFiring } from './firstFiring';
import type { TimeOfDay } from './firstFiring';

/** Days looked ahead past logged ones (entries typed for days to come are rare). */
export const SKIP_AT_MOST_DAYS = 7;

export type IsLogged = (day: DateKey) => boolean;

export const nothingLogged: IsLogged = () => false;

/** The device's calendar day of an instant. */
export const localDay: (instant: Date) => DateKey = keyOfDate;

/** The next ring at hour:minute local time that falls on a day without an entry. */
export function reminderRing(now: Date, at: TimeOfDay, isLogged: IsLogged): Date {
  let ring = firstFiring(now, at);
  for (let skipped = 0; skipped < SKIP_AT_MOST_DAYS && isLogged(localDay(ring)); skipped++) {
    ring = set(addDays(ring, 1), { hours: at.hour, minutes: at.minute, seconds: 0, milliseconds: 0 });
  }
  return ring;
}
