/**
 * Notifications in a browser. The browser has no alarm of its own: the schedule is kept in
 * local storage and a timer in the page rings it, so a reminder rings only while the app is
 * open in some tab. Each launch arms the timer again for the next ring.
 */
import { addDays, set } from 'date-fns';
import type { DailyNotification, NotificationPermission, NotificationsPort, ScheduledNotification } from '../contracts';
import { logWarning } from '../../../devLog';

export const WEB_SCHEDULE_KEY = 'device:notifications:scheduled';
export const NOTIFICATION_WORKER = '/notification-sw.js';

interface StoredNotification {
  id: number;
  text: string;
  hour: number;
  minute: number;
  /** ISO instant of the next ring. */
  nextAt: string;
}

function readStored(): StoredNotification[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(WEB_SCHEDULE_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isStored) : [];
  } catch {
    return [];
  }
}

function isStored(value: unknown): value is StoredNotification {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === 'number' &&
    typeof v.text === 'string' &&
    typeof v.hour === 'number' &&
    typeof v.minute === 'number' &&
    typeof v.nextAt === 'string' &&
    !Number.isNaN(Date.parse(v.nextAt))
  );
}

function writeStored(list: StoredNotification[]): void {
  if (list.length === 0) localStorage.removeItem(WEB_SCHEDULE_KEY);
  else localStorage.setItem(WEB_SCHEDULE_KEY, JSON.stringify(list));
}

/** The first ring at hour:minute strictly after `after`, on calendar days. */
function nextRing(after: Date, hour: number, minute: number): Date {
  const at = (day: Date) => set(day, { hours: hour, minutes: minute, seconds: 0, milliseconds: 0 });
  const today = at(after);
  return today.getTime() > after.getTime() ? today : at(addDays(after, 1));
}

function browserPermission(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

/** A phone browser only shows notifications through a service worker; desktops also from the page. */
async function show(text: string): Promise<void> {
  if (browserPermission() !== 'granted') return;
  const workers = (navigator as Partial<Navigator>).serviceWorker;
  const registration = workers ? await workers.register(NOTIFICATION_WORKER).catch(() => null) : null;
  if (workers && registration) {
    await workers.ready;
    await registration.showNotification(text);
    return;
  }
  new Notification(text);
}

export interface WebNotifications extends NotificationsPort {
  /** Drops the page's timers (tests, page teardown). */
  stop(): void;
}

export function createWebNotifications(now: () => Date = () => new Date()): WebNotifications {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();

  function disarm(id: number): void {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  }

  function arm(entry: StoredNotification): void {
    disarm(entry.id);
    // Timers cannot wait longer than about 24 days; a ring is never more than a day away.
    const wait = Math.max(0, Date.parse(entry.nextAt) - now().getTime());
    timers.set(
      entry.id,
      setTimeout(() => ring(entry.id), Math.min(wait, 2_147_483_647)),
    );
  }

  function ring(id: number): void {
    const entry = readStored().find((e) => e.id === id);
    if (!entry) return;
    const due = new Date(entry.nextAt);
    const current = now();
    if (current.getTime() >= due.getTime()) {
      show(entry.text).catch((error: unknown) => logWarning('notifications:web:show:', error));
    }
    // Never earlier than the ring just due, so a timer that wakes early cannot ring twice a day.
    const after = current.getTime() > due.getTime() ? current : due;
    const next = { ...entry, nextAt: nextRing(after, entry.hour, entry.minute).toISOString() };
    writeStored([...readStored().filter((e) => e.id !== id), next]);
    arm(next);
  }

  // What an earlier run scheduled: a ring missed while no page was open is not made up for.
  const current = now();
  const restored = readStored().map((entry) =>
    Date.parse(entry.nextAt) < current.getTime()
      ? { ...entry, nextAt: nextRing(current, entry.hour, entry.minute).toISOString() }
      : entry,
  );
  writeStored(restored);
  restored.forEach(arm);

  return {
    async permission() {
      return browserPermission();
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      if (Notification.permission !== 'default') return browserPermission();
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    },
    async scheduleDaily(notification: DailyNotification) {
      const entry: StoredNotification = {
        id: notification.id,
        text: notification.text,
        hour: notification.hour,
        minute: notification.minute,
        nextAt: notification.firstAt.toISOString(),
      };
      writeStored([...readStored().filter((e) => e.id !== entry.id), entry]);
      arm(entry);
    },
    async cancel(id) {
      disarm(id);
      writeStored(readStored().filter((e) => e.id !== id));
    },
    async pending(id): Promise<ScheduledNotification | null> {
      const entry = readStored().find((e) => e.id === id);
      return entry ? { id, text: entry.text, nextAt: new Date(entry.nextAt), every: 'day' } : null;
    },
    stop() {
      for (const id of [...timers.keys()]) disarm(id);
    },
  };
}
