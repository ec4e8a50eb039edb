// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_SCHEDULE_KEY, createWebNotifications } from './notifications';
import type { WebNotifications } from './notifications';

/**
 * Drives the daily schedule on fake timers, starting each test at 08:00 local time on 10 June 2024
 * (month 5 is June). A fake Notification class records each shown text in `shown`, and what
 * survives a page is read back from local storage. A test keeps its running service in `service`,
 * so teardown can stop its timers.
 */
let shown: string[];
let service: WebNotifications | null = null;

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  constructor(text: string) {
    shown.push(text);
  }
}

function stored(): { hour: number; minute: number; nextAt: string }[] {
  return JSON.parse(localStorage.getItem(WEB_SCHEDULE_KEY) ?? '[]');
}

beforeEach(() => {
  shown = [];
  localStorage.clear();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 10, 8, 0));
  vi.stubGlobal('Notification', FakeNotification);
  // No worker in this test: the page shows the notification itself.
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: undefined });
  // The permission is a static field, so a test that denies it would otherwise carry the denial
  // into the next one.
  FakeNotification.permission = 'granted';
});

afterEach(() => {
  // Stopping comes before the real timers return, because the service's timers were made by the
  // fake clock and must be cleared by it.
  service?.stop();
  service = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const daily = (hour: number, minute: number, firstAt: Date) => ({ id: 0, text: 'Time to update your weight', hour, minute, firstAt });

describe('web notifications', () => {
  it('rings at the first time, then on each next day at the same time', async () => {
    service = createWebNotifications();
    await service.scheduleDaily(daily(9, 0, new Date(2024, 5, 10, 9, 0)));
    await vi.advanceTimersByTimeAsync(59 * 60 * 1000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(60 * 1000);
    expect(shown).toEqual(['Time to update your weight']);
    expect(new Date(stored()[0]?.nextAt ?? '')).toEqual(new Date(2024, 5, 11, 9, 0));
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(shown).toHaveLength(2);
  });

  it('keeps one notification per id, and cancelling removes it', async () => {
    service = createWebNotifications();
    await service.scheduleDaily(daily(9, 0, new Date(2024, 5, 10, 9, 0)));
    await service.scheduleDaily(daily(10, 30, new Date(2024, 5, 10, 10, 30)));
    expect(stored().map((s) => `${s.hour}:${s.minute}`)).toEqual(['10:30']);
    // 150 minutes after 08:00 is 10:30, so the single ring is the replacement's; 09:00 passes in
    // silence.
    await vi.advanceTimersByTimeAsync(150 * 60 * 1000);
    expect(shown).toHaveLength(1);
    await service.cancel(0);
    expect(await service.pending(0)).toBeNull();
    // An empty list removes the key instead of storing "[]".
    expect(localStorage.getItem(WEB_SCHEDULE_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(48 * 60 * 60 * 1000);
    expect(shown).toHaveLength(1);
  });

  it('a new run arms what an earlier one scheduled, without making up a missed ring', async () => {
    const first = createWebNotifications();
    await first.scheduleDaily(daily(7, 5, new Date(2024, 5, 11, 7, 5)));
    // Stopping clears the timers only; the stored entry stays for the next service to find.
    first.stop();
    // The app was closed for two days.
    vi.setSystemTime(new Date(2024, 5, 13, 12, 0));
    service = createWebNotifications();
    expect(shown).toEqual([]);
    // The stored ring of 11 June is past, and 07:05 on 13 June is gone by noon, so the next one
    // falls on the 14th.
    expect((await service.pending(0))?.nextAt).toEqual(new Date(2024, 5, 14, 7, 5));
    await vi.advanceTimersByTimeAsync(19 * 60 * 60 * 1000 + 5 * 60 * 1000);
    expect(shown).toHaveLength(1);
  });

  it('rings nothing while the permission is withdrawn', async () => {
    service = createWebNotifications();
    await service.scheduleDaily(daily(9, 0, new Date(2024, 5, 10, 9, 0)));
    FakeNotification.permission = 'denied';
    // The permission is read when the timer fires, not when the ring is scheduled, so withdrawing
    // it in between is enough to silence 09:00.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(shown).toEqual([]);
    expect(await service.permission()).toBe('denied');
  });

  it('ignores a stored schedule it cannot read', async () => {
    localStorage.setItem(WEB_SCHEDULE_KEY, '{not json');
    service = createWebNotifications();
    expect(await service.pending(0)).toBeNull();
  });
});
