import { settingsStorage } from './settingsStorage';

const DAILY_ENABLED = 'reminders:daily:enabled';
const DAILY_TIME = 'reminders:daily:time';

/** The daily reminder's settings, kept per installation; they outlive sign-out. */
export const ReminderStorage = {
  DAILY_ENABLED,
  DAILY_TIME,
  /** Only the exact form we write reads as on. */
  getDailyEnabled: (): boolean => settingsStorage().getItem(DAILY_ENABLED) === 'true',
  saveDailyEnabled: (enabled: boolean): void => settingsStorage().setItem(DAILY_ENABLED, enabled ? 'true' : 'false'),
  clearDailyEnabled: (): void => settingsStorage().removeItem(DAILY_ENABLED),
  /** hh:mm on the 24-hour clock, as a time input yields it. */
  getDailyTime: (): string | null => settingsStorage().getItem(DAILY_TIME) || null,
  saveDailyTime: (time: string): void => settingsStorage().setItem(DAILY_TIME, time),
  clearDailyTime: (): void => settingsStorage().removeItem(DAILY_TIME),
  clearDailyReminder(): void {
    ReminderStorage.clearDailyEnabled();
    ReminderStorage.clearDailyTime();
  },
} as const;
