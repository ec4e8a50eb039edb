/*
 * Checks that the trend appears only beyond 1.5 kg on either side, such as 83.5 against 81.9, and
 * that lbs changes just the text.
 */
import { describe, expect, it } from 'vitest';
import { trendAside } from './trendAside';

describe('trendAside', () => {
  it.each([
    [83.5, 81.9, 'kg', 'trend 81.9kg'],
    [80.3, 81.9, 'kg', 'trend 81.9kg'],
    [83.4, 81.9, 'kg', null],
    [81.9 + 1.5, 81.9, 'kg', null],
    [81.9, 81.9, 'kg', null],
    [84, 81.9, 'lbs', 'trend 180.6lbs'],
    [84, null, 'kg', null],
  ] as const)('%s kg against a trend of %s kg in %s: %s', (weight, trend, unit, expected) => {
    expect(trendAside(weight, trend, unit)).toBe(expected);
  });
});
