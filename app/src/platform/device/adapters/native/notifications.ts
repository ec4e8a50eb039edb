import { LocalNotifications } from '@capacitor/local-notifications';
import type { PermissionState } from '@capacitor/core';
import type { NotificationPermission, NotificationsPort } from '../contracts';

function asPermission(state: PermissionState): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * The phone's notification service keeps the schedule across launches. A calendar match on
 * hour and minute repeats daily on both platforms and rings first at the next such time,
 * which is the first ring the app computes.
 */
export function createNativeNotifications(): NotificationsPort {
  return {
    async permission() {
      return asPermission((await LocalNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      return asPermission((await LocalNotifications.requestPermissions()).display);
    },
    async scheduleDaily({ id, text, hour, minute }) {
      await LocalNotifications.schedule({
        notifications: [{ id, title: '', body: text, schedule: { on: { hour, minute } } }],
      });
    },
    async cancel(id) {
      await LocalNotifications.cancel({ notifications: [{ id }] });
    },
    async pending(id) {
      const { notifications } = await LocalNotifications.getPending();
      const found = notifications.find((n) => n.id === id);
      if (!found) return null;
      return { id, text: found.body, nextAt: found.schedule?.at ? new Date(found.schedule.at) : null, every: 'day' };
    },
  };
}
