import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';
import type { NotificationPermission, NotificationsPort } from '../contracts';
import { dailySchedule, datedIds } from './dailySchedule';

function asPermission(state: PermissionState): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * The phone's notification service keeps the schedule across launches. A calendar match on
 * hour and minute repeats daily on both platforms and rings first at the next such time; a
 * first ring later than that (today weighed in) is laid as dated rings (./dailySchedule).
 */
export function createNativeNotifications(): NotificationsPort {
  return {
    async permission() {
      return asPermission((await LocalNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      return asPermission((await LocalNotifications.requestPermissions()).display);
    },
    async scheduleDaily(notification) {
      const laid = dailySchedule(notification, new Date());
      await LocalNotifications.schedule({
        notifications: laid.map(({ id, body, schedule }) => ({ id, title: '', body, schedule: { ...schedule, allowWhileIdle: true } })),
      });
    },
    async cancel(id) {
      await LocalNotifications.cancel({ notifications: datedIds(id).map((one) => ({ id: one })) });
    },
    async pending(id) {
      const { notifications } = await LocalNotifications.getPending();
      const found = notifications.find((n) => n.id === id);
      if (!found) return null;
      return { id, text: found.body, nextAt: found.schedule?.at ? new Date(found.schedule.at) : null, every: 'day' };
    },
  };
}
