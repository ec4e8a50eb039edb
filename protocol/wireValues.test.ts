/*
 * Tables of edge cases pin down which time stamps, texts and log days are accepted, each row
 * pairing an input with its exact expected result.
 */
import { describe, expect, it } from 'vitest';
import { isLogDay } from './limits';
import { isWireTimestamp, textProblem } from './wireValues';

describe('time stamps', () => {
  // Leap years turn on the century rule: 2000 divides by 400 and has a 29 February, 1900 divides
  // only by 100 and has none.
  it.each([
    ['2024-03-05T08:00:00.000Z', true],
    ['2024-02-29T23:59:59.999Z', true],
    ['2000-02-29T00:00:00Z', true],
    ['1900-02-28T12:00:00.123456789Z', true],
    ['2024-02-30T00:00:00.000Z', false],
    ['2023-02-29T00:00:00.000Z', false],
    ['1900-02-29T00:00:00.000Z', false],
    ['2024-04-31T00:00:00.000Z', false],
    ['2024-13-01T00:00:00.000Z', false],
    ['2024-00-10T00:00:00.000Z', false],
    ['2024-03-00T00:00:00.000Z', false],
    ['2024-03-05T24:00:00.000Z', false],
    ['2024-03-05T23:60:00.000Z', false],
    ['2024-03-05T23:59:60.000Z', false],
    ['2024-03-05 08:00:00Z', false],
    ['2024-03-05T08:00:00+01:00', false],
  ])('%s is a real moment: %s', (text, real) => {
    // The wrapper always has the right shape, so a false can only come from the text.
    expect(isWireTimestamp({ $timestamp: text })).toBe(real);
  });
});

describe('stored text', () => {
  // The patterns' `u` flag reads a proper surrogate pair as one character, so the emoji passes
  // while unpaired or swapped halves are caught.
  it.each([
    ['plain text', 'Ada Lovelace', null],
    ['letters beyond Latin and an emoji pair', 'Zoë Łukasiewicz 👩‍🔬 山田', null],
    ['a NUL', 'a\u0000b', 'control-character'],
    ['a line feed', 'a\nb', 'control-character'],
    ['DEL', 'a\u007f', 'control-character'],
    ['a C1 control', 'a\u0085', 'control-character'],
    ['a lone high surrogate', 'a\ud83d', 'lone-surrogate'],
    ['a lone low surrogate', '\ude00a', 'lone-surrogate'],
    ['surrogates in the wrong order', '\ude00\ud83d', 'lone-surrogate'],
  ])('%s → %s', (_label, text, problem) => {
    expect(textProblem(text)).toBe(problem);
  });
});

describe('log bounds', () => {
  // Both end days are inclusive; 2023-02-29 lies within them but is no calendar day.
  it.each([
    ['1900-01-01', true],
    ['2100-12-31', true],
    ['2024-02-29', true],
    ['1899-12-31', false],
    ['2101-01-01', false],
    ['0000-01-01', false],
    ['9999-12-31', false],
    ['2023-02-29', false],
  ])('day %s fits the log: %s', (day, fits) => {
    expect(isLogDay(day)).toBe(fits);
  });

});
