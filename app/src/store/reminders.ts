/*
 * Mirrors the daily reminder's stored flag and time in two refs. Saving or clearing goes to
 * storage first and the ref second, so a storage call that throws leaves the ref as it was; the
 * plain setters change memory only.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { ReminderStorage } from './localSettings';

/** The daily reminder's settings; null until the first restore after sign-in. */
export const useRemindersStore = defineStore('reminders', () => {
  const dailyEnabled = ref<boolean | null>(null);
  const dailyTime = ref<string | null>(null);

  function setDailyEnabled(enabled: boolean | null): void {
    dailyEnabled.value = enabled;
  }

  function setDailyTime(time: string | null): void {
    dailyTime.value = time;
  }

  function saveDailyEnabled(enabled: boolean): void {
    ReminderStorage.saveDailyEnabled(enabled);
    setDailyEnabled(enabled);
  }

  function clearDailyEnabled(): void {
    ReminderStorage.clearDailyEnabled();
    setDailyEnabled(null);
  }

  function saveDailyTime(time: string): void {
    ReminderStorage.saveDailyTime(time);
    setDailyTime(time);
  }

  function clearDailyTime(): void {
    ReminderStorage.clearDailyTime();
    setDailyTime(null);
  }

  // A missing flag reads as false, so null turns to false here, while a missing time stays null.
  function restore(): void {
    setDailyEnabled(ReminderStorage.getDailyEnabled());
    setDailyTime(ReminderStorage.getDailyTime());
  }

  return {
    dailyEnabled,
    dailyTime,
    setDailyEnabled,
    setDailyTime,
    saveDailyEnabled,
    clearDailyEnabled,
    saveDailyTime,
    clearDailyTime,
    restore,
  };
});
