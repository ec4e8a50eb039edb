/*
 * Checks when a daily reminder first rings and how its hh:mm text is read. Ordinary cases compare
 * local wall-clock text, so they hold in whatever zone the tests run; the daylight-saving cases
 * set a zone themselves and compare exact instants.
 */
import { describe, expect, it } from 'vitest';
import { firstFiring, parseReminderTime } from './firstFiring';

/** Local wall-clock text of an instant, in whatever zone the test runs in. */
function local(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

describe('firstFiring', () => {
  // The comparison is strict: at 08:00:30 today's 08:00:00 lies in the past and moves to tomorrow,
  // while at exactly 08:00:00.000 it still counts as today.
  it.each([
    ['07:05 at 08:00 rings the next day', new Date(2024, 5, 10, 8, 0), 7, 5, '2024-06-11 07:05:00'],
    ['09:00 at 08:00 rings the same day', new Date(2024, 5, 10, 8, 0), 9, 0, '2024-06-10 09:00:00'],
    ['the current minute itself has passed once its seconds run', new Date(2024, 5, 10, 8, 0, 30), 8, 0, '2024-06-11 08:00:00'],
    ['exactly now rings now', new Date(2024, 5, 10, 8, 0, 0, 0), 8, 0, '2024-06-10 08:00:00'],
    ['late evening for the morning: across the month end', new Date(2024, 5, 30, 23, 30), 6, 45, '2024-07-01 06:45:00'],
    ['across the year end', new Date(2024, 11, 31, 22, 0), 7, 0, '2025-01-01 07:00:00'],
  ])('%s', (_name, now, hour, minute, expected) => {
    expect(local(firstFiring(now, { hour, minute }))).toBe(expected);
  });

  it.each([
    // Europe/Berlin: the clocks go forward on 2024-03-31 and back on 2024-10-27.
    ['Europe/Berlin', '2024-03-30T21:00:00Z', 7, 5, '2024-03-31T05:05:00.000Z'],
    ['Europe/Berlin', '2024-10-26T21:00:00Z', 7, 5, '2024-10-27T06:05:00.000Z'],
    ['America/New_York', '2024-03-10T03:00:00Z', 7, 5, '2024-03-10T11:05:00.000Z'],
  ])('keeps the time of day across a daylight-saving change (%s)', (zone, nowIso, hour, minute, expectedIso) => {
    const previous = process.env.TZ;
    process.env.TZ = zone;
    try {
      // In the first Berlin row it is 22:00 on 30 March, so 07:05 falls on the 31st, now at UTC+2:
      // 05:05Z. Adding 24 hours to the earlier 07:05 would ring at 08:05.
      const at = firstFiring(new Date(nowIso), { hour, minute });
      expect(at.toISOString()).toBe(expectedIso);
      expect([at.getHours(), at.getMinutes()]).toEqual([hour, minute]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });
});

describe('parseReminderTime', () => {
  it.each([
    ['07:05', { hour: 7, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['', null],
    [null, null],
    ['24:00', null],
    ['7:60', null],
    ['07:05:00', null],
    ['ab:cd', null],
  ])('%j gives %j', (text, expected) => {
    // 24:00 and 7:60 match the pattern and fail the range check; 07:05:00 already fails the
    // pattern.
    expect(parseReminderTime(text)).toEqual(expected);
  });
});
