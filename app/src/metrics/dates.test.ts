/*
 * Pins the Summary date rules at chosen instants, mostly at their edges: short months, midnight,
 * the first day and daylight-saving changes. Times are passed in as local dates, so nothing
 * depends on the real clock. The last group switches the process to Europe/Berlin, where a
 * calendar day may last 23 or 25 hours, and puts the former zone back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysSinceFirstRecord, latestKeyBefore, oneMonthBack, oneWeekBack, wholeMonthsSince } from './dates';

/**
 * Takes months from 1 to 12, so the arguments read like the date keys beside them.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('oneMonthBack', () => {
  it.each([
    ['same day and time a month back', at(2026, 12, 19, 10), at(2026, 11, 19, 10)],
    ['31 March goes to 28 February', at(2026, 3, 31, 10), at(2026, 2, 28, 10)],
    ['31 March of a leap year goes to 29 February', at(2028, 3, 31, 8, 30), at(2028, 2, 29, 8, 30)],
    ['31 May goes to 30 April', at(2026, 5, 31, 23, 59), at(2026, 4, 30, 23, 59)],
    ['January goes to December of the year before', at(2027, 1, 15), at(2026, 12, 15)],
  ])('%s', (_label, now, expected) => {
    expect(oneMonthBack(now)).toEqual(expected);
  });
});

describe('oneWeekBack', () => {
  it('is seven calendar days at the same time of day', () => {
    expect(oneWeekBack(at(2026, 12, 19, 10))).toEqual(at(2026, 12, 12, 10));
    expect(oneWeekBack(at(2026, 3, 3, 7))).toEqual(at(2026, 2, 24, 7));
  });
});

describe('latestKeyBefore', () => {
  const keys = ['2026-10-01', '2026-11-10', '2026-11-19', '2026-11-20', '2026-12-18'];
  it.each([
    ['an entry on the same day one month back counts (its midnight is earlier)', at(2026, 11, 19, 10), '2026-11-19'],
    ['at midnight exactly that day does not count', at(2026, 11, 19, 0), '2026-11-10'],
    ['a minute after midnight it does', at(2026, 11, 19, 0, 1), '2026-11-19'],
    ['the day after the point never counts', at(2026, 11, 19, 23, 59), '2026-11-19'],
    ['nothing before the first day', at(2026, 10, 1, 0), null],
    ['the newest of all when the point is later', at(2027, 1, 1, 12), '2026-12-18'],
  ])('%s', (_label, point, expected) => {
    // Both calls must agree because the search keeps the greatest qualifying key rather than the
    // last one seen. The reversal works on a copy, since reversing in place would change the list
    // that the other cases share.
    expect(latestKeyBefore(keys, point)).toBe(expected);
    // Order of the keys does not matter.
    expect(latestKeyBefore([...keys].reverse(), point)).toBe(expected);
  });

  it('finds nothing in an empty log', () => {
    expect(latestKeyBefore([], at(2026, 1, 1, 12))).toBeNull();
  });
});

describe('daysSinceFirstRecord', () => {
  // The first day itself counts: 1 October to 19 December is 79 days, plus one gives 80.
  it.each([
    ['the worked example', '2026-10-01', at(2026, 12, 19, 10), 80],
    ['a first record today', '2026-12-19', at(2026, 12, 19, 10), 1],
    ['a first record today at midnight', '2026-12-19', at(2026, 12, 19, 0), 1],
    ['yesterday', '2026-12-18', at(2026, 12, 19, 0, 1), 2],
    ['a year', '2025-12-19', at(2026, 12, 19, 10), 366],
  ])('%s', (_label, first, now, days) => {
    expect(daysSinceFirstRecord(first, now)).toBe(days);
  });
});

describe('wholeMonthsSince', () => {
  // A month counts once it is complete: from 20 November the first one ends on 20 December, so 19
  // December still gives 0.
  it.each([
    ['2026-10-01', 2],
    ['2026-07-15', 5],
    ['2026-03-10', 9],
    ['2025-06-01', 18],
    ['2026-11-19', 1],
    ['2026-11-20', 0],
  ])('%s is %d whole months before 2026-12-19 10:00', (key, months) => {
    expect(wholeMonthsSince(key, at(2026, 12, 19, 10))).toBe(months);
  });
});

describe('across daylight-saving changes (Europe/Berlin)', () => {
  const original = process.env.TZ;
  beforeAll(() => {
    // Node applies a new TZ value to later Date calls. The offset comparison in the first test
    // fails if the zone did not take effect, so the cases cannot pass in a zone without these
    // changes.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (original === undefined) delete process.env.TZ;
    else process.env.TZ = original;
  });

  it('counts calendar days, not 24-hour spans', () => {
    // 29 March 2026 has 23 hours, 25 October 2026 has 25.
    expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).not.toBe(new Date(2026, 2, 28, 12).getTimezoneOffset());
    // Only 47.5 hours have passed, which is one full 24-hour span, yet two calendar days lie
    // between: 2 + 1 = 3.
    expect(daysSinceFirstRecord('2026-03-28', at(2026, 3, 30, 0, 30))).toBe(3);
    expect(daysSinceFirstRecord('2026-03-28', at(2026, 3, 29, 23, 30))).toBe(2);
    expect(daysSinceFirstRecord('2026-10-24', at(2026, 10, 26, 0, 10))).toBe(3);
    // The opposite case: 48 hours 50 minutes have passed, but only one calendar day is complete,
    // so 1 + 1 = 2.
    expect(daysSinceFirstRecord('2026-10-24', at(2026, 10, 25, 23, 50))).toBe(2);
  });

  it('keeps the time of day a week and a month back', () => {
    // Going back a fixed 168 hours would land at 09:00, because the clocks went forward on 29
    // March.
    expect(oneWeekBack(at(2026, 4, 2, 10))).toEqual(at(2026, 3, 26, 10));
    expect(oneMonthBack(at(2026, 11, 10, 10))).toEqual(at(2026, 10, 10, 10));
    // The point is 26 March 00:30, just past that day's midnight. A fixed 168 hours would give 25
    // March 23:30 and find nothing.
    expect(latestKeyBefore(['2026-03-26'], oneWeekBack(at(2026, 4, 2, 0, 30)))).toBe('2026-03-26');
  });
});
