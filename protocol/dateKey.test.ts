/*
 * Checks that day keys and local dates convert both ways, including a leap day and month and year
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { dateFromKey, keyOfDate } from './dateKey';

describe('DateKey and Date', () => {
  it.each(['1900-01-01', '2024-02-29', '2024-03-31', '2024-10-27', '2100-12-31'])('reads %s as its local midnight and back', (key) => {
    const date = dateFromKey(key);
    expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
    expect(keyOfDate(date)).toBe(key);
  });

  it('takes the local calendar day of any time of day', () => {
    expect(keyOfDate(new Date(2024, 0, 5, 23, 59, 59))).toBe('2024-01-05');
    expect(keyOfDate(new Date(2024, 0, 5, 0, 0, 0))).toBe('2024-01-05');
    // Years below 1000 are padded to four digits, which keeps text order equal to date order.
    expect(keyOfDate(new Date(999, 0, 5))).toBe('0999-01-05');
  });
});
