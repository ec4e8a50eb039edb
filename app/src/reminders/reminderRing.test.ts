import { afterEach, describe, expect, it } from 'vitest';
import { localDay, nothingLogged, reminderRing } from './reminderRing';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/** The instant's wall clock in the zone the test sets. */
const wallClock = (instant: Date) => `${localDay(instant)} ${String(instant.getHours()).padStart(2, '0')}:${String(instant.getMinutes()).padStart(2, '0')}`;

describe('which ring of the daily reminder comes next', () => {
  // Reminder at 07:30; the table gives the device's zone, its clock now, and the days logged.
  it.each([
    ['nothing logged, before the time: today rings', 'Europe/Berlin', '2026-03-10T06:00:00+01:00', [], '2026-03-10 07:30'],
    ['saved for today before the time: today is skipped, tomorrow kept', 'Europe/Berlin', '2026-03-10T06:45:00+01:00', ['2026-03-10'], '2026-03-11 07:30'],
    ['saved for today after the time: today has rung, tomorrow kept', 'Europe/Berlin', '2026-03-10T21:00:00+01:00', ['2026-03-10'], '2026-03-11 07:30'],
    ['saved for yesterday only: today still rings', 'Europe/Berlin', '2026-03-10T06:00:00+01:00', ['2026-03-09'], '2026-03-10 07:30'],
    ['saved yesterday and today, after the time: tomorrow', 'Europe/Berlin', '2026-03-10T08:00:00+01:00', ['2026-03-09', '2026-03-10'], '2026-03-11 07:30'],
    ['today and tomorrow logged ahead: the day after', 'Europe/Berlin', '2026-03-10T06:00:00+01:00', ['2026-03-10', '2026-03-11'], '2026-03-12 07:30'],
    // Saved in New York at 23:30 on the 10th (05:30 on the 11th in Berlin), then flown to Berlin:
    // the 11th has no entry there, so its ring stays.
    ['zone change east: the new zone\'s today has no entry', 'Europe/Berlin', '2026-03-11T05:30:00+01:00', ['2026-03-10'], '2026-03-11 07:30'],
    // Saved in Berlin on the 11th at 06:00, then flown to New York, where it is still the 11th: skipped.
    ['zone change west: the same calendar day is logged', 'America/New_York', '2026-03-11T06:00:00-04:00', ['2026-03-11'], '2026-03-12 07:30'],
    // New York at 01:00 on the 11th while the entry is for the 11th (typed in Berlin): today skipped.
    ['zone change west past midnight: logged day is today there', 'America/New_York', '2026-03-11T01:00:00-04:00', ['2026-03-11'], '2026-03-12 07:30'],
  ] as const)('%s', (_name, tz, nowIso, logged, expected) => {
    process.env.TZ = tz;
    const days = new Set<string>(logged);
    expect(wallClock(reminderRing(new Date(nowIso), { hour: 7, minute: 30 }, (day) => days.has(day)))).toBe(expected);
  });

  it('keeps the time of day across a daylight-saving change when a day is skipped', () => {
    process.env.TZ = 'Europe/Berlin';
    // The clocks go forward in the night to 2026-03-29.
    const ring = reminderRing(new Date('2026-03-28T06:00:00+01:00'), { hour: 7, minute: 30 }, (day) => day === '2026-03-28');
    expect(ring.toISOString()).toBe('2026-03-29T05:30:00.000Z');
  });

  it('looks at most a week ahead, and rings as before when nothing is logged', () => {
    process.env.TZ = 'UTC';
    const now = new Date('2026-03-10T06:00:00Z');
    expect(localDay(reminderRing(now, { hour: 7, minute: 30 }, () => true))).toBe('2026-03-17');
    expect(reminderRing(now, { hour: 7, minute: 30 }, nothingLogged).toISOString()).toBe('2026-03-10T07:30:00.000Z');
  });
});
