/** When the daily reminder first rings, and the hh:mm text it is set from. */
import { addDays, set } from 'date-fns';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Today at hour:minute local time, or the same time tomorrow when that has passed. Calendar
 * days, not 24 hours: across a daylight-saving change the reminder keeps its time of day.
 */
export function firstFiring(now: Date, { hour, minute }: TimeOfDay): Date {
  const today = set(now, { hours: hour, minutes: minute, seconds: 0, milliseconds: 0 });
  return today.getTime() < now.getTime() ? set(addDays(now, 1), { hours: hour, minutes: minute, seconds: 0, milliseconds: 0 }) : today;
}

/** "07:05" → 7:05; null for anything that is not a time of day. */
export function parseReminderTime(text: string | null | undefined): TimeOfDay | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}
