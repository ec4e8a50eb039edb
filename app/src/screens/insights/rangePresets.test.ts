/*
 * Checks the presets in both directions against one fixed afternoon and one log span: from a
 * preset to its two dates, and from two dates back to the preset that gives them. Each range the
 * table test computes is fed straight back in, so the two functions have to agree with each other
 * as well as with the expected days.
 */
import { describe, expect, it } from 'vitest';
import { activePreset, presetRange } from './rangePresets';

const today = new Date(2024, 2, 1, 15, 30);
/**
 * Months count from 1 here, unlike in the Date constructor: day(2024, 3, 1) is the same day as
 * `today`, whose month is written 2.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const span = { first: day(2019, 6, 9), last: day(2024, 2, 29) };

describe('the range presets of the filter panel', () => {
  it.each([
    // Over the end of a leap February: 30 days with today are 1 February to 1 March.
    { preset: 'last30' as const, start: day(2024, 2, 1), end: day(2024, 3, 1) },
    { preset: 'last90' as const, start: day(2023, 12, 3), end: day(2024, 3, 1) },
    { preset: 'lastYear' as const, start: day(2023, 3, 2), end: day(2024, 3, 1) },
    { preset: 'all' as const, start: span.first, end: span.last },
  ])('$preset runs from $start to $end, at midnight', ({ preset, start, end }) => {
    const range = presetRange(preset, today, span);
    expect(range).toEqual({ start, end });
    expect(activePreset(range, today, span)).toBe(preset);
  });

  it('leaves both fields empty for "All" on an empty log, and names no preset for a range of the person\'s own', () => {
    expect(presetRange('all', today, null)).toEqual({ start: null, end: null });
    expect(activePreset({ start: null, end: null }, today, null)).toBe('all');
    // 2 February to 1 March 2024 is 29 days, one short of the 30-day preset.
    expect(activePreset({ start: day(2024, 2, 2), end: day(2024, 3, 1) }, today, span)).toBeNull();
    // A kept "last 30 days" is a range of its own the day after.
    expect(activePreset(presetRange('last30', today, span), day(2024, 3, 2), span)).toBeNull();
  });
});
