/*
 * Runs the notification service and the reminder popup against an in-memory device, with the clock
 * held at 08:00 on 10 June 2024. The popup writes its changes to the store, the store keeps them
 * in the settings storage, and the service talks to the device; the tests read the result at the
 * end of each path, in the storage keys and in the device's call list and scheduled map. Device,
 * storage and Pinia are replaced before each test. The popup starts scheduling without waiting for
 * it, so a test calls settle before it looks at the device.
 */
import { activeTestPinia } from '../store/testPinia.testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/device/adapters/memory';
import type { MemoryPlatform } from '../platform/device/adapters/memory';
import { MemoryStorage, ReminderStorage, configureSettingsStorage, useRemindersStore } from '../store';
import { REMINDER_TEXT, createNotifications } from './notifications';
import { useReminderPopup } from './useReminderPopup';

/**
 * Months count from 0, so 5 is June. At 08:00 a reminder for 07:05 has already passed and first
 * rings on the 11th, while one for 09:00 still rings on the 10th.
 */
const NOW = new Date(2024, 5, 10, 8, 0);

let device: MemoryPlatform;
let storage: MemoryStorage;

function popup() {
  // The device is fetched through a function, so the service gets whatever the variable holds when
  // it asks, including a device that a test has swapped in.
  const service = createNotifications(() => Promise.resolve(device), () => NOW);
  return { service, form: useReminderPopup(service) };
}

/** The scheduling is not awaited by the popup: let it land. */
async function settle(): Promise<void> {
  // Each turn runs the promise callbacks already queued. A chain that needs more than ten turns,
  // or a timer, would not have finished when this returns.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

beforeEach(() => {
  device = createMemoryPlatform();
  storage = new MemoryStorage();
  configureSettingsStorage(storage);
  activeTestPinia();
  // Comes last: restore fills the store of the active Pinia from the storage configured above.
  useRemindersStore().restore();
});

describe('notifications', () => {
  it('cancels, then schedules the one reminder with its first ring', async () => {
    const { service } = popup();
    const first = await service.setDailyReminder(7, 5);
    expect(first).toEqual(new Date(2024, 5, 11, 7, 5));
    expect(device.notificationCalls).toEqual(['cancel 0', 'schedule 0']);
    expect([...device.scheduled.values()]).toEqual([{ id: 0, text: REMINDER_TEXT, hour: 7, minute: 5, firstAt: first }]);
    expect(await service.getDailyReminder()).toMatchObject({ id: 0, text: 'Time to update your weight', every: 'day' });
  });
});

describe('the reminder popup', () => {
  it('switching on without a time schedules nothing; the first time chosen does', async () => {
    const { form } = popup();
    await form.onToggleChange(true);
    await settle();
    expect(form.enabled.value).toBe(true);
    expect(ReminderStorage.getDailyEnabled()).toBe(true);
    // Without a stored time there is nothing to parse, so updateNotification returns before it
    // reaches the service.
    expect(device.scheduled.size).toBe(0);

    form.onTimeInput('09:00');
    await settle();
    expect(device.scheduled.get(0)?.firstAt).toEqual(new Date(2024, 5, 10, 9, 0));
  });

  it('a new time replaces the reminder: never more than one', async () => {
    const { form } = popup();
    await form.onToggleChange(true);
    form.onTimeInput('07:05');
    await settle();
    form.onTimeInput('21:30');
    await settle();
    expect(device.scheduled.size).toBe(1);
    expect(device.scheduled.get(0)).toMatchObject({ hour: 21, minute: 30 });
    // Both times were scheduled, yet one reminder is left, because the call just before the last
    // schedule cancelled id 0.
    expect(device.notificationCalls.filter((c) => c.startsWith('schedule'))).toHaveLength(2);
    expect(device.notificationCalls.at(-2)).toBe('cancel 0');
  });

  it('switching on with an earlier time schedules it at once', async () => {
    // Written past the store and then restored, so the popup starts with a time but switched off.
    ReminderStorage.saveDailyTime('06:15');
    useRemindersStore().restore();
    const { form } = popup();
    await form.onToggleChange(true);
    await settle();
    expect(device.scheduled.get(0)).toMatchObject({ hour: 6, minute: 15, firstAt: new Date(2024, 5, 11, 6, 15) });
  });

  it('switching off cancels the reminder and keeps the time', async () => {
    const { form } = popup();
    await form.onToggleChange(true);
    form.onTimeInput('07:05');
    await settle();
    await form.onToggleChange(false);
    // No settle is needed here: switching off awaits the cancel.
    expect(device.scheduled.size).toBe(0);
    expect(storage.getItem('reminders:daily:enabled')).toBe('false');
    expect(storage.getItem('reminders:daily:time')).toBe('07:05');
    // The time changes while off: nothing is scheduled.
    form.onTimeInput('08:30');
    await settle();
    expect(device.scheduled.size).toBe(0);
  });

  it('emptying the time while on stores it empty and leaves the scheduled reminder', async () => {
    const { form } = popup();
    await form.onToggleChange(true);
    form.onTimeInput('07:05');
    await settle();
    form.onTimeInput('');
    await settle();
    expect(storage.getItem('reminders:daily:time')).toBe('');
    expect(device.scheduled.get(0)).toMatchObject({ hour: 7, minute: 5 });
  });

  it('a refused permission says why and leaves the reminder off', async () => {
    device.setNotificationAnswer('denied');
    const { form } = popup();
    const keyBefore = form.toggleKey.value;
    await form.onToggleChange(true);
    expect(form.permissionDenied.value).toBe(true);
    expect(form.enabled.value).toBe(false);
    expect(form.toggleKey.value).not.toBe(keyBefore);
    // Null rather than 'false': a refusal returns before anything is saved.
    expect(storage.getItem('reminders:daily:enabled')).toBeNull();
    expect(device.notificationCalls).toEqual(['request']);
  });

  it('on opening, tells that a reminder switched on earlier cannot ring once notifications are blocked', async () => {
    const { form } = popup();
    await form.onToggleChange(true);
    await form.onOpened();
    expect(form.permissionDenied.value).toBe(false);
    // The user blocks notifications afterwards.
    const blocked = createMemoryPlatform();
    blocked.setNotificationAnswer('denied');
    await blocked.notifications.requestPermission();
    // The store is shared by both popups, so the reopened one still finds the reminder on while
    // its service gets the blocked device.
    device = blocked;
    const reopened = popup().form;
    await reopened.onOpened();
    expect(reopened.permissionDenied.value).toBe(true);
  });

  it('asks for the permission only while it is not known', async () => {
    const { form } = popup();
    await form.onToggleChange(true);
    await form.onToggleChange(false);
    await form.onToggleChange(true);
    expect(device.notificationCalls.filter((c) => c === 'request')).toHaveLength(1);
  });
});
