/**
 * The demo: no device services. The photo store answers from sample pictures without
 * calling these; anything else that reaches for the phone is refused.
 */
import type { DailyNotification, DevicePlatform, NotificationsPort } from '../contracts';

function unavailable(): Promise<never> {
  return Promise.reject(new Error('No device services in the demo'));
}

/** Nothing rings in the demo: the reminder is only recorded, so the screens behave as on a phone. */
function recordedNotifications(): NotificationsPort {
  const scheduled = new Map<number, DailyNotification>();
  return {
    permission: () => Promise.resolve('granted'),
    requestPermission: () => Promise.resolve('granted'),
    async scheduleDaily(notification) {
      scheduled.set(notification.id, notification);
    },
    async cancel(id) {
      scheduled.delete(id);
    },
    async pending(id) {
      const found = scheduled.get(id);
      return found ? { id, text: found.text, nextAt: found.firstAt, every: 'day' } : null;
    },
  };
}

export function createDemoPlatform(): DevicePlatform {
  return {
    hasDeviceServices: false,
    fileSystem: {
      appDirectory: unavailable,
      directory: unavailable,
      file: unavailable,
      resolve: unavailable,
      list: unavailable,
      read: unavailable,
      write: unavailable,
      remove: unavailable,
      loadableUrl: unavailable,
      releaseLoadableUrl: () => undefined,
    },
    photoPicker: { pick: unavailable },
    fileChooser: { choose: unavailable, displayName: unavailable },
    fileOpener: { open: unavailable },
    notifications: recordedNotifications(),
    fileHandover: { handOver: unavailable, offer: unavailable },
  };
}
