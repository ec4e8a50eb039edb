/*
 * Calls the goal conversions directly, without a store or a popup: stored kilograms to field and
 * row text, and typed text to a change. The second table pins the edges of what is accepted, in
 * each unit.
 */
import { describe, expect, it } from 'vitest';
import { goalChange, goalFieldText, goalTitle } from './goalField';

describe('goal row and field', () => {
  it.each([
    [null, 'kg', '', ''],
    [72.5, 'kg', '72.5', '72.5 kg'],
    [80, 'kg', '80', '80 kg'],
    [72.5, 'lbs', '159.8', '159.8 lbs'],
  ] as const)('a goal of %s kg in %s: field %j, row %j', (goalKg, unit, field, title) => {
    expect(goalFieldText(goalKg, unit)).toBe(field);
    expect(goalTitle(goalKg, unit)).toBe(title);
  });
});

describe('goalChange', () => {
  it.each([
    ['empty clears', '', 'kg', 70, { kind: 'clear' }],
    ['blank clears', '   ', 'lbs', null, { kind: 'clear' }],
    ['a weight in kilograms', '72.5', 'kg', null, { kind: 'set', kilograms: 72.5 }],
    ['a decimal comma', '72,5', 'kg', null, { kind: 'set', kilograms: 72.5 }],
    ['a weight in pounds', '165', 'lbs', null, { kind: 'set', kilograms: 165 / 2.20462262185 }],
    ['the field as opened keeps the stored goal', '159.8', 'lbs', 72.5, { kind: 'set', kilograms: 72.5 }],
    ['499.9 kg', '499.9', 'kg', null, { kind: 'set', kilograms: 499.9 }],
    ['500 kg', '500', 'kg', null, { kind: 'invalid' }],
    ['999 lbs', '999', 'lbs', null, { kind: 'set', kilograms: 999 / 2.20462262185 }],
    ['1000 lbs', '1000', 'lbs', null, { kind: 'invalid' }],
    ['0', '0', 'kg', null, { kind: 'invalid' }],
    ['negative', '-70', 'kg', null, { kind: 'invalid' }],
    ['text', 'seventy', 'kg', null, { kind: 'invalid' }],
  ] as const)('%s', (_label, typed, unit, stored, expected) => {
    // The stored goal matters only where the typed text equals its display: "159.8" over 72.5 kg
    // must give 72.5, not about 72.484.
    const change = goalChange(typed, unit, stored);
    // Converted pounds are compared to 12 decimals because of floating point. When the kinds
    // differ, the else branch compares the whole objects and fails.
    if (expected.kind === 'set' && change.kind === 'set') expect(change.kilograms).toBeCloseTo(expected.kilograms, 12);
    else expect(change).toEqual(expected);
  });
});
