/*
 * Runs the hint on typed weights around a trend of 81.4 kg. Beyond a tenth of the trend, the other
 * unit is tried first, then a shifted decimal point, and what fits neither is reported as far. The
 * remaining cases must give null.
 */
import { describe, expect, it } from 'vitest';
import { implausibleEntryHint } from './implausibleEntry';

describe('implausibleEntryHint', () => {
  it.each([
    // typed, unit, trend kg, kind, text
    [179.4, 'kg', 81.4, 'unit-mix-up', 'Did you mean 81.4 kg? 179.4 looks like pounds'],
    [81.4, 'lbs', 81.4, 'unit-mix-up', 'Did you mean 179.5 lbs? 81.4 looks like kilograms'],
    [814, 'kg', 81.4, 'decimal-slip', 'Did you mean 81.4?'],
    [8.1, 'kg', 81.4, 'decimal-slip', 'Did you mean 81?'],
    [17.9, 'lbs', 81.4, 'decimal-slip', 'Did you mean 179?'],
    [93.4, 'kg', 81.4, 'far', 'This is 12 kg from your trend'],
    [150, 'lbs', 81.4, 'far', 'This is 29.5 lbs from your trend'],
  ] as const)('%s %s against a trend of %s kg: %s', (typed, unit, trend, kind, text) => {
    const hint = implausibleEntryHint(typed, unit, trend);
    expect(hint?.kind).toBe(kind);
    expect(hint?.text).toBe(text);
  });

  // The margin at 81.4 kg is 8.14, so 75 passes with a difference of 6.4. A missing trend, 0 and
  // NaN leave nothing to compare.
  it.each([
    [82.9, 'kg', 81.4],
    [75, 'kg', 81.4],
    [185, 'lbs', 81.4],
    [179.4, 'kg', null],
    [0, 'kg', 81.4],
    [Number.NaN, 'kg', 81.4],
  ] as const)('no hint for %s %s (trend %s)', (typed, unit, trend) => {
    expect(implausibleEntryHint(typed, unit, trend)).toBeNull();
  });

  it('offers a suggestion that one tap can put into the field', () => {
    expect(implausibleEntryHint(179.4, 'kg', 81.4)).toMatchObject({ suggestion: 81.4 });
    expect(implausibleEntryHint(814, 'kg', 81.4)).toMatchObject({ suggestion: 81.4 });
  });
});
