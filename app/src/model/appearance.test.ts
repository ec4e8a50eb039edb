/*
 * Checks that the system's setting counts only for the choice "system", and that stored text is
 * accepted only on an exact, case-sensitive match, with null for the rest.
 */
import { describe, expect, it } from 'vitest';
import { parseAppearance, showsDark } from './appearance';

describe('appearance', () => {
  it.each([
    ['system', true, true],
    ['system', false, false],
    ['dark', false, true],
    ['light', true, false],
  ] as const)('%s with the system dark %s draws dark: %s', (choice, systemDark, dark) => {
    expect(showsDark(choice, systemDark)).toBe(dark);
  });

  it('reads back only the three choices', () => {
    expect(['system', 'light', 'dark', 'Dark', ''].map(parseAppearance)).toEqual(['system', 'light', 'dark', null, null]);
  });
});
