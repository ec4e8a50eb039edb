/*
 * Runs the real stores, the watcher and the notification layer against an in-memory device, with
 * the clock fixed at 06:00. Tests change the settings or the log, let pending work settle, then
 * read the scheduled ring or the calls the device received.
 */
import { createPinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryPlatform } from '../platform/device/adapters/memory';
import type { WeightLogDocument } from '../model/records';
import { MemoryStorage, configureSettingsStorage, useRemindersStore, useWeightLogsStore } from '../store';
import { createNotifications } from './notifications';
import { keepReminderWithLog } from './reminderFollowsLog';

const NOW = new Date(2024, 5, 10, 6, 0);
const entry = { weight: 80, measurements: null, timeStamp: new Date(2024, 5, 10, 5, 50) };

async function settle(): Promise<void> {
  // The watcher runs in a microtask and then goes through several promises before the device is
  // reached; twenty turns leave room for that chain.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await nextTick();
}

function setup() {
  configureSettingsStorage(new MemoryStorage());
  const pinia = createPinia();
  const device = createMemoryPlatform();
  // The same fixed clock goes to the notifications and the watcher, as each works out the next
  // ring for itself.
  const notifications = createNotifications(() => Promise.resolve(device), () => NOW);
  const reminders = useRemindersStore(pinia);
  const logs = useWeightLogsStore(pinia);
  const stop = keepReminderWithLog(pinia, () => Promise.resolve(notifications), () => NOW);
  // 0 is the id under which the daily reminder is scheduled.
  const nextRing = () => device.scheduled.get(0)?.firstAt ?? null;
  return { device, reminders, logs, stop, nextRing };
}

describe('the reminder follows the log', () => {
  it("moves today's ring to tomorrow once today is logged, and back when the entry goes", async () => {
    const { device, reminders, logs, stop, nextRing } = setup();
    reminders.saveDailyEnabled(true);
    reminders.saveDailyTime('07:30');
    await settle();
    // 07:30 is still ahead at 06:00 and today has no entry, so the first ring is today.
    expect(nextRing()).toEqual(new Date(2024, 5, 10, 7, 30));

    // Synced from elsewhere (the API, another device): the document comes with today's entry.
    logs.setWeightLogs({ id: 'u', logs: { '2024-06-10': entry } } as unknown as WeightLogDocument);
    await settle();
    expect(nextRing()).toEqual(new Date(2024, 5, 11, 7, 30));
    // Taken after the move to the 11th; the next change yields the same ring, so the watcher must
    // return before calling the service.
    const calls = device.notificationCalls.length;

    // Another day written changes nothing about the next ring: no rescheduling.
    logs.setWeightLogs({ id: 'u', logs: { '2024-06-10': entry, '2024-06-01': entry } } as unknown as WeightLogDocument);
    await settle();
    expect(device.notificationCalls).toHaveLength(calls);

    // Without today's entry the computed ring differs from the planned one again, which triggers a
    // new schedule.
    logs.setWeightLogs({ id: 'u', logs: { '2024-06-01': entry } } as unknown as WeightLogDocument);
    await settle();
    expect(nextRing()).toEqual(new Date(2024, 5, 10, 7, 30));
    stop();
  });

  it('schedules nothing while the reminder is off or has no time', async () => {
    const { device, reminders, logs, stop } = setup();
    reminders.saveDailyTime('07:30');
    logs.setWeightLogs({ id: 'u', logs: {} } as unknown as WeightLogDocument);
    reminders.saveDailyEnabled(false);
    await settle();
    // With the reminder off the watcher returns before it asks for the service, so the call list
    // stays empty.
    expect(device.notificationCalls).toEqual([]);
    stop();
  });
});
