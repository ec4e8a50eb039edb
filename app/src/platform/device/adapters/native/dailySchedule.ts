/**
 * How the phone's notification service holds one daily reminder. A repeating calendar match
 * (hour and minute) rings at the next such time, which cannot skip a day; so while the first
 * ring lies beyond that (today is already weighed in), the coming days are single dated
 * notifications instead, until the app is next opened and lays the schedule again.
 */
import { addDays, set } from 'date-fns';
import type { DailyNotification } from '../contracts';

/** Days of dated rings laid after a skipped day (the app relays them at every launch). */
export const DATED_DAYS = 30;
/** Ids of the dated rings of reminder `id`: the reminder's own id first, then these. */
const DATED_ID_BASE = 10_000;

export type PhoneSchedule = { at: Date } | { on: { hour: number; minute: number } };

export interface PhoneNotification {
  id: number;
  body: string;
  schedule: PhoneSchedule;
}

export function datedIds(id: number): number[] {
  return [id, ...Array.from({ length: DATED_DAYS - 1 }, (_, k) => DATED_ID_BASE + id * 100 + k + 1)];
}

const atTime = (day: Date, hour: number, minute: number) => set(day, { hours: hour, minutes: minute, seconds: 0, milliseconds: 0 });

/** The ring the calendar match gives: today at hour:minute, or tomorrow once that has passed. */
function usualNextRing(now: Date, hour: number, minute: number): Date {
  const today = atTime(now, hour, minute);
  return today.getTime() < now.getTime() ? atTime(addDays(now, 1), hour, minute) : today;
}

export function dailySchedule(notification: DailyNotification, now: Date): PhoneNotification[] {
  const { id, text, hour, minute, firstAt } = notification;
  if (firstAt.getTime() <= usualNextRing(now, hour, minute).getTime()) {
    return [{ id, body: text, schedule: { on: { hour, minute } } }];
  }
  return datedIds(id).map((dayId, k) => ({
    id: dayId,
    body: text,
    schedule: { at: atTime(addDays(firstAt, k), hour, minute) },
  }));
}
