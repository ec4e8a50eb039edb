/**
 * Keeps the scheduled reminder in step with the log: a save for today (typed here, or synced
 * from another device or the API) moves the next ring to the next day without an entry, and
 * the settings or a removed entry move it back. Reschedules only when the next ring changes.
 */
import type { Pinia } from 'pinia';
import { watch } from 'vue';
import { logFailure } from '../platform/devLog';
import { useRemindersStore } from '../store/reminders';
import { useWeightLogsStore } from '../store/weightLogs';
import { parseReminderTime } from './firstFiring';
import { reminderRing } from './reminderRing';
import type { IsLogged } from './reminderRing';
import type { Notifications } from './notifications';

export function keepReminderWithLog(pinia: Pinia, service: () => Promise<Notifications>, now: () => Date = () => new Date()): () => void {
  const reminders = useRemindersStore(pinia);
  const logs = useWeightLogsStore(pinia);
  let planned: number | null = null;
  return watch(
    () => [reminders.dailyEnabled, reminders.dailyTime, logs.getWeightLogs] as const,
    ([enabled, time, entries]) => {
      const at = enabled === true ? parseReminderTime(time) : null;
      if (!at) {
        planned = null;
        return;
      }
      const isLogged: IsLogged = (day) => Object.hasOwn(entries, day);
      const ring = reminderRing(now(), at, isLogged).getTime();
      if (ring === planned) return;
      planned = ring;
      service()
        .then((notifications) => notifications.setDailyReminder(at.hour, at.minute, isLogged))
        .catch((error: unknown) => {
          planned = null;
          logFailure('reminders:keepReminderWithLog:', error);
        });
    },
    { immediate: true },
  );
}
