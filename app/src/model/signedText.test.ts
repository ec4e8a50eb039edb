/*
 * Checks that only values above zero get a plus sign, and that -0 is written as plain "0".
 */
import { describe, expect, it } from 'vitest';
import { signedText } from './signedText';

describe('signedText', () => {
  it.each([
    [2, '+2'],
    [0.5, '+0.5'],
    [0, '0'],
    [-0, '0'],
    [-1.5, '-1.5'],
    [3.0, '+3'],
  ])('%d gives %s', (value, text) => {
    expect(signedText(value)).toBe(text);
  });
});
