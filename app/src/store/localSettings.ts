import { isTimeOfDay } from '../../../protocol/recordNames';
import { parseAppearance } from '../model/appearance';
import type { Appearance } from '../model/appearance';
import { settingsStorage } from './settingsStorage';

/** How one setting's value is kept as text; `parse` answers null for text it cannot read back. */
interface TextForm<T> {
  format(value: T): string;
  parse(text: string): T | null;
}

interface LocalSetting<T> {
  /** null for a missing or empty key. */
  read(): T | null;
  write(value: T): void;
  clear(): void;
}

function localSetting<T>(key: string, form: TextForm<T>): LocalSetting<T> {
  return {
    read() {
      const text = settingsStorage().getItem(key);
      return text ? form.parse(text) : null;
    },
    write: (value) => settingsStorage().setItem(key, form.format(value)),
    clear: () => settingsStorage().removeItem(key),
  };
}

/** The web view's default long form, which `Date` parses back to the same second. */
const DATE_TEXT: TextForm<Date> = {
  format: (date) => date.toString(),
  // A value we cannot read back is no range at all, not an invalid date in the charts.
  parse: (text) => {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  },
};

/** Only the exact form we write reads as on. */
const FLAG_TEXT: TextForm<boolean> = {
  format: (on) => (on ? 'true' : 'false'),
  parse: (text) => text === 'true',
};

/** The reminder's hh:mm; anything else stored under the key is no time at all. */
const TIME_TEXT: TextForm<string> = { format: (text) => text, parse: (text) => (isTimeOfDay(text) ? text : null) };

const APPEARANCE_TEXT: TextForm<Appearance> = { format: (choice) => choice, parse: parseAppearance };

const START_DATE = 'filters:startDate';
const END_DATE = 'filters:endDate';
const DAILY_ENABLED = 'reminders:daily:enabled';
const DAILY_TIME = 'reminders:daily:time';
const APPEARANCE = 'appearance';

const startDate = localSetting(START_DATE, DATE_TEXT);
const endDate = localSetting(END_DATE, DATE_TEXT);
const dailyEnabled = localSetting(DAILY_ENABLED, FLAG_TEXT);
/** hh:mm on the 24-hour clock, as a time input yields it. */
const dailyTime = localSetting(DAILY_TIME, TIME_TEXT);
const appearance = localSetting(APPEARANCE, APPEARANCE_TEXT);

/**
 * The settings kept on the phone only, per installation (no key names the user): the Insights chart
 * range, cleared at sign-out, and the daily reminder, which outlives it.
 */
export const FilterStorage = {
  START_DATE,
  END_DATE,
  getStartDate: startDate.read,
  saveStartDate: startDate.write,
  clearStartDate: startDate.clear,
  getEndDate: endDate.read,
  saveEndDate: endDate.write,
  clearEndDte: endDate.clear,
} as const;

export const ReminderStorage = {
  DAILY_ENABLED,
  DAILY_TIME,
  getDailyEnabled: (): boolean => dailyEnabled.read() ?? false,
  saveDailyEnabled: dailyEnabled.write,
  clearDailyEnabled: dailyEnabled.clear,
  getDailyTime: dailyTime.read,
  saveDailyTime: dailyTime.write,
  clearDailyTime: dailyTime.clear,
  clearDailyReminder(): void {
    dailyEnabled.clear();
    dailyTime.clear();
  },
} as const;

/** Light, dark or as the system is set: the device's choice, kept through sign-out. */
export const AppearanceStorage = {
  APPEARANCE,
  getAppearance: (): Appearance => appearance.read() ?? 'system',
  saveAppearance: appearance.write,
} as const;
