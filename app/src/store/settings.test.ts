/*
 * Checks the settings wrappers and the two stores above them against an in-memory storage. The
 * wrapper tests compare the exact text under each key with what is read back, including text that
 * was never written by the app. The store tests save through one store and restore through another
 * made in a fresh Pinia, so only the storage can carry the value across.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activeTestPinia } from './testPinia.testing';
import { AppearanceStorage, FilterStorage, ReminderStorage } from './localSettings';
import { MemoryStorage, configureSettingsStorage } from './settingsStorage';
import { useFiltersStore } from './filters';
import { useRemindersStore } from './reminders';

let storage: MemoryStorage;

// The wrappers look the storage up at each call, so configuring a new one here is enough to empty
// every setting. The new Pinia likewise drops the stores of the test before.
beforeEach(() => {
  storage = new MemoryStorage();
  configureSettingsStorage(storage);
  activeTestPinia();
});

describe('FilterStorage', () => {
  // The long text form has no milliseconds, so these dates stop at whole seconds; a date with
  // milliseconds would come back earlier than it was saved.
  it.each([
    ['local midnight', new Date(2024, 2, 5)],
    ['a time of day', new Date(2023, 10, 26, 17, 45, 12)],
    ['a summer day', new Date(2022, 6, 1)],
  ])('reads a saved start date (%s) back as the same instant', (_label, date) => {
    FilterStorage.saveStartDate(date);
    expect(FilterStorage.getStartDate()?.getTime()).toBe(date.getTime());
  });

  it('stores the long text form under the range keys', () => {
    const start = new Date(2024, 0, 1);
    const end = new Date(2024, 5, 30);
    FilterStorage.saveStartDate(start);
    FilterStorage.saveEndDate(end);
    expect(storage.getItem('filters:startDate')).toBe(start.toString());
    expect(storage.getItem('filters:endDate')).toBe(end.toString());
    expect(FilterStorage.getEndDate()?.getTime()).toBe(end.getTime());
  });

  // Null in the table means that the key is never written. The empty text is turned away before
  // parsing, while the unreadable one parses to an invalid date, which becomes null.
  it.each([
    ['missing', null],
    ['empty', ''],
    ['unreadable', 'not a date'],
  ])('reads a %s value as no date', (_label, stored) => {
    if (stored !== null) storage.setItem('filters:startDate', stored);
    if (stored !== null) storage.setItem('filters:endDate', stored);
    expect(FilterStorage.getStartDate()).toBeNull();
    expect(FilterStorage.getEndDate()).toBeNull();
  });

  // After the first clear only the end date is left, so a length of 0 after the second shows that
  // both keys are gone.
  it('clears each key on its own', () => {
    FilterStorage.saveStartDate(new Date(2024, 0, 1));
    FilterStorage.saveEndDate(new Date(2024, 1, 1));
    FilterStorage.clearStartDate();
    expect(storage.getItem('filters:startDate')).toBeNull();
    expect(storage.getItem('filters:endDate')).not.toBeNull();
    FilterStorage.clearEndDte();
    expect(storage.length).toBe(0);
  });
});

describe('ReminderStorage', () => {
  // Only the exact text `true` counts: `TRUE` and ` true` differ by case and by a space, and both
  // read as off. The empty text reads as null first and becomes false by the getter's default.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
    ['', false],
    [' true', false],
  ])('reads the stored enabled text %j as %s', (stored, expected) => {
    storage.setItem('reminders:daily:enabled', stored);
    expect(ReminderStorage.getDailyEnabled()).toBe(expected);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('writes %s as the text %j and reads it back', (enabled, text) => {
    ReminderStorage.saveDailyEnabled(enabled);
    expect(storage.getItem('reminders:daily:enabled')).toBe(text);
    expect(ReminderStorage.getDailyEnabled()).toBe(enabled);
  });

  // The time must be a real one in exactly hh:mm: 23:59 is the last accepted, 24:00 is past the
  // range, and 7:30 lacks a digit.
  it.each([
    ['missing', null, null],
    ['empty', '', null],
    ['set', '07:30', '07:30'],
    ['at the last minute', '23:59', '23:59'],
    ['past the day', '24:00', null],
    ['without its leading zero', '7:30', null],
    ['that is no time', 'soon', null],
  ])('reads a %s time as %j', (_label, stored, expected) => {
    if (stored !== null) storage.setItem('reminders:daily:time', stored);
    expect(ReminderStorage.getDailyTime()).toBe(expected);
  });

  it('clears both keys of the daily reminder', () => {
    ReminderStorage.saveDailyEnabled(true);
    ReminderStorage.saveDailyTime('21:05');
    // A key of another setting, put there to show that clearing the reminder removes its own two
    // keys and nothing else.
    storage.setItem('filters:startDate', 'kept');
    ReminderStorage.clearDailyReminder();
    expect(storage.getItem('reminders:daily:enabled')).toBeNull();
    expect(storage.getItem('reminders:daily:time')).toBeNull();
    expect(storage.getItem('filters:startDate')).toBe('kept');
  });
});

describe('filters store', () => {
  it('starts with no range', () => {
    const filters = useFiltersStore();
    expect([filters.startDate, filters.endDate]).toEqual([null, null]);
  });

  it('saves to storage and mirrors the dates; a restore in a new store reads the same instants', () => {
    const start = new Date(2024, 2, 5);
    const end = new Date(2024, 3, 5);
    const filters = useFiltersStore();
    filters.saveStartDate(start);
    filters.saveEndDate(end);
    // The same object, not just the same instant: Vue does not wrap a Date in a proxy. After a
    // restore the date is a new object parsed from text, so there only the times are compared.
    expect(filters.startDate).toBe(start);

    activeTestPinia();
    const restored = useFiltersStore();
    restored.restoreFilters();
    expect(restored.startDate?.getTime()).toBe(start.getTime());
    expect(restored.endDate?.getTime()).toBe(end.getTime());
  });

  it('clears the dates from storage and store', () => {
    const filters = useFiltersStore();
    filters.saveStartDate(new Date(2024, 0, 1));
    filters.saveEndDate(new Date(2024, 1, 1));
    filters.clearStartDate();
    filters.clearEndDate();
    expect([filters.startDate, filters.endDate]).toEqual([null, null]);
    expect(storage.length).toBe(0);
  });
});

describe('reminders store', () => {
  // Null and false differ here: null says that nothing has been read yet, false that storage was
  // read and holds no enabled flag.
  it('is unknown before the first restore, then off with no time when nothing is stored', () => {
    const reminders = useRemindersStore();
    expect([reminders.dailyEnabled, reminders.dailyTime]).toEqual([null, null]);
    reminders.restore();
    expect([reminders.dailyEnabled, reminders.dailyTime]).toEqual([false, null]);
  });

  it('restores what an earlier store saved', () => {
    const first = useRemindersStore();
    first.saveDailyEnabled(true);
    first.saveDailyTime('06:15');

    // The storage stays while the stores are replaced, as at a restart of the app.
    activeTestPinia();
    const second = useRemindersStore();
    second.restore();
    expect([second.dailyEnabled, second.dailyTime]).toEqual([true, '06:15']);
  });

  it('clears each setting to unknown and removes its key', () => {
    const reminders = useRemindersStore();
    // Saving false still writes a key, so clearing has something to remove even for a reminder
    // that is off.
    reminders.saveDailyEnabled(false);
    reminders.saveDailyTime('08:00');
    reminders.clearDailyEnabled();
    reminders.clearDailyTime();
    expect([reminders.dailyEnabled, reminders.dailyTime]).toEqual([null, null]);
    expect(storage.length).toBe(0);
  });
});

describe('AppearanceStorage', () => {
  it('follows the system until a choice is kept, and reads an unknown value as the system', () => {
    expect(AppearanceStorage.getAppearance()).toBe('system');
    AppearanceStorage.saveAppearance('dark');
    expect(storage.getItem('appearance')).toBe('dark');
    expect(AppearanceStorage.getAppearance()).toBe('dark');
    // Written straight to storage, since the typed save takes no such value.
    storage.setItem('appearance', 'sepia');
    expect(AppearanceStorage.getAppearance()).toBe('system');
  });
});
