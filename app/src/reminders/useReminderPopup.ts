/*
 * Ties the stored reminder settings to the single scheduled notification and to what the popup
 * shows. A change goes into the store first, and updateNotification then reads it back from there,
 * so saving has to come before scheduling. Switching on must pass the permission first, and a
 * refusal leaves the store untouched. Errors from the service calls are logged rather than passed
 * on to the popup.
 */
import { computed, ref } from 'vue';
import { analytics } from '../analytics/analytics';
import { useRemindersStore, useWeightLogsStore } from '../store';
import { parseReminderTime } from './firstFiring';
import { notifications as defaultNotifications } from './notifications';
import type { Notifications } from './notifications';
import { devLog, logFailure, logWarning } from '../platform/devLog';

export const PERMISSION_DENIED_TEXT =
  'Notifications are turned off for Pondara, so the reminder cannot ring. Allow notifications for Pondara in your settings, then switch the reminder on.';

/** The reminder popup: the toggle, the time, and the one scheduled notification behind them. */
export function useReminderPopup(service: Notifications = defaultNotifications) {
  const reminders = useRemindersStore();
  const logs = useWeightLogsStore();
  const enabled = computed(() => reminders.dailyEnabled === true);
  const time = computed(() => reminders.dailyTime ?? '');
  const permissionDenied = ref(false);
  /** Bumped to redraw the toggle when a switch-on is refused, so it shows off again. */
  const toggleKey = ref(0);

  /** Schedules at the stored time while the reminder is on; not awaited by the callers. */
  function updateNotification(): void {
    // Switched off, or with a time that does not parse, this gives null, and whatever was
    // scheduled before stays as it is.
    const at = enabled.value ? parseReminderTime(reminders.dailyTime) : null;
    if (!at) return;
    const entries = logs.getWeightLogs;
    // A day counts as logged when it is a key of the log itself, whatever value it holds.
    service.setDailyReminder(at.hour, at.minute, (day) => Object.hasOwn(entries, day)).catch((error: unknown) => {
      logFailure('EditReminderPopup:updateNotification:', error);
    });
  }

  async function switchOn(): Promise<void> {
    let answer;
    try {
      answer = await service.allowReminders();
    } catch (error) {
      logFailure('EditReminderPopup:switchOn: permission', error);
      // A request that fails is handled like a refusal, so the reminder is not saved as on without
      // a known permission.
      answer = 'denied' as const;
    }
    if (answer !== 'granted') {
      permissionDenied.value = true;
      // The enabled value stays false through a refusal, so by itself it would not make the toggle
      // redraw.
      toggleKey.value += 1;
      return;
    }
    permissionDenied.value = false;
    reminders.saveDailyEnabled(true);
    updateNotification();
    void analytics.reminderEnabled();
  }

  async function switchOff(): Promise<void> {
    // Saved before the cancel, so the setting is off even when cancelling fails.
    reminders.saveDailyEnabled(false);
    try {
      await service.cancelDailyReminder();
    } catch (error) {
      logFailure('EditReminderPopup:switchOff: cancel', error);
    }
    void analytics.reminderDisabled();
  }

  async function onToggleChange(checked: boolean): Promise<void> {
    if (checked === enabled.value) return;
    await (checked ? switchOn() : switchOff());
  }

  function onTimeInput(value: string): void {
    reminders.saveDailyTime(value);
    updateNotification();
  }

  async function onOpened(): Promise<void> {
    try {
      devLog('EditReminderPopup:onOpened: scheduled', await service.getDailyReminder());
      // Notifications blocked since the reminder was switched on: it is on, but cannot ring.
      permissionDenied.value = enabled.value && (await service.permission()) === 'denied';
    } catch (error) {
      // When either call fails, permissionDenied keeps the value it had.
      logWarning('EditReminderPopup:onOpened:', error);
    }
    void analytics.logScreenView('EditReminderPopup', 'EditReminderPopup');
  }

  return { enabled, time, permissionDenied, toggleKey, onToggleChange, onTimeInput, onOpened };
}
