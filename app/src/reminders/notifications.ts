/**
 * `notifications`: the one daily reminder, over the device platform's notification service.
 * Every call uses the same id, so at most one reminder exists.
 */
import { devicePlatform } from '../platform/device/adapters';
import type { DevicePlatform, NotificationPermission, ScheduledNotification } from '../platform/device/adapters/contracts';
import { nothingLogged, reminderRing } from './reminderRing';
import type { IsLogged } from './reminderRing';
import { devLog } from '../platform/devLog';

export const REMINDER_TEXT = 'Time to update your weight';

export interface Notifications {
  readonly type: { readonly DAILY_REMINDER: 0 };
  /** Asks for the permission when it is not known yet; the answer. */
  allowReminders(): Promise<NotificationPermission>;
  /** The permission as it stands, without asking. */
  permission(): Promise<NotificationPermission>;
  /** Rings daily at hour:minute, first on the next day without an entry; the first ring. */
  setDailyReminder(hour: number, minute: number, isLogged?: IsLogged): Promise<Date>;
  cancelDailyReminder(): Promise<void>;
  getDailyReminder(): Promise<ScheduledNotification | null>;
}

export function createNotifications(platform: () => Promise<DevicePlatform>, now: () => Date = () => new Date()): Notifications {
  const DAILY_REMINDER = 0;
  const service = async () => (await platform()).notifications;

  const self: Notifications = {
    type: { DAILY_REMINDER },

    async allowReminders() {
      const port = await service();
      const known = await port.permission();
      return known === 'prompt' ? port.requestPermission() : known;
    },

    async permission() {
      return (await service()).permission();
    },

    async setDailyReminder(hour, minute, isLogged = nothingLogged) {
      devLog('notifications:setDailyReminder:', hour, minute);
      const firstAt = reminderRing(now(), { hour, minute }, isLogged);
      await self.cancelDailyReminder();
      await (await service()).scheduleDaily({ id: DAILY_REMINDER, text: REMINDER_TEXT, hour, minute, firstAt });
      devLog('notifications:setDailyReminder: first at', firstAt.toString());
      return firstAt;
    },

    async cancelDailyReminder() {
      await (await service()).cancel(DAILY_REMINDER);
    },

    async getDailyReminder() {
      return (await service()).pending(DAILY_REMINDER);
    },
  };
  return self;
}

export const notifications: Notifications = createNotifications(devicePlatform);
