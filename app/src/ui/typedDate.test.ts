import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { readTypedDate, typedDateProblem } from './typedDate';
import { useDateText } from './useDateText';
import { dayAfterKey, startingDay } from './calendarKeyboard';
import { choiceAfterKey } from './calendarChoosers';

describe('a date typed into a date field', () => {
  // The ISO form is tried first, then the display format if the row gives one, which is why "Mar
  // 5, 2024" is a date in one row and invalid in another. "24-03-05" parses as the year 24 and
  // fails the lower limit of 1000; "20245-03-05" fails because the year takes four digits at most.
  it.each([
    { text: '2024-03-05', expected: { kind: 'date', date: new Date(2024, 2, 5) } },
    { text: ' 2024-02-29 ', expected: { kind: 'date', date: new Date(2024, 1, 29) } },
    { text: 'Mar 5, 2024', format: 'MMM d, yyyy', expected: { kind: 'date', date: new Date(2024, 2, 5) } },
    { text: '', expected: { kind: 'empty' } },
    { text: '2023-02-29', expected: { kind: 'invalid' } },
    { text: '2024-13-01', expected: { kind: 'invalid' } },
    { text: '24-03-05', expected: { kind: 'invalid' } },
    { text: '20245-03-05', expected: { kind: 'invalid' } },
    { text: 'Mar 5, 2024', expected: { kind: 'invalid' } },
    { text: 'yesterday', expected: { kind: 'invalid' } },
  ])('"$text" ($format) reads as $expected.kind', ({ text, format, expected }) => {
    expect(readTypedDate(text, format)).toEqual(expected);
  });

  it('names the forms it reads in its message', () => {
    expect(typedDateProblem()).toBe('Enter a date like 2024-03-05');
    // The display form comes first; when it is the ISO form itself, the set in `typedDateProblem`
    // drops the duplicate and one example remains.
    expect(typedDateProblem('MMM d, yyyy')).toBe('Enter a date like Mar 5, 2024 or 2024-03-05');
  });
});

/**
 * Plays the screen around `useDateText`: `handed` keeps each day passed on, `invalid` each change
 * of the flag, both in order. Writing the day back to `held` matters, since the next commit is
 * compared with it.
 */
function field(start: Date | null, rule?: (date: Date) => string | null) {
  const held = ref<Date | null>(start);
  const handed: (Date | null)[] = [];
  const invalid: boolean[] = [];
  const text = useDateText({
    held: () => held.value,
    hold: (date) => {
      handed.push(date);
      held.value = date;
    },
    invalid: (flag) => invalid.push(flag),
    shownFormat: 'MMM d, yyyy',
    rule,
  });
  // Input and then commit, as when the person types and leaves the field.
  const type = (value: string) => {
    text.onInput(value);
    text.commit();
  };
  return { held, handed, invalid, text, type };
}

describe('the text of a date field', () => {
  it('hands on a typed day once the typing is done, shown in the field form; the same day again hands nothing', () => {
    const { handed, text, type } = field(new Date(2024, 2, 5));
    expect(text.text.value).toBe('Mar 5, 2024');
    text.onInput('2024-03-0');
    expect(handed).toEqual([]);
    // Day 0 does not exist, so this commit sets a problem and hands nothing on.
    text.commit();
    type('2024-03-05');
    // One-digit months and days are read too, so this is 6 March, the only day that differs from
    // the held one.
    type('2024-3-6');
    expect(handed).toEqual([new Date(2024, 2, 6)]);
    expect(text.text.value).toBe('Mar 6, 2024');
  });

  it('keeps the held day for text that is no date, says why and reports it invalid until mended or emptied', () => {
    const { held, handed, invalid, text, type } = field(new Date(2024, 2, 5));
    type('2024-02-30');
    expect([held.value, text.text.value, text.problem.value]).toEqual([new Date(2024, 2, 5), '2024-02-30', 'Enter a date like Mar 5, 2024 or 2024-03-05']);
    type('Mar 7, 2024');
    expect(text.problem.value).toBeNull();
    type('nope');
    type('');
    // The flag is reported only when the problem changes: true for 30 February, false for 7 March,
    // true for "nope", false once emptied.
    expect([handed, invalid, text.problem.value]).toEqual([[new Date(2024, 2, 7), null], [true, false, true, false], null]);
  });

  it('shows a day set elsewhere and drops a problem then', async () => {
    const { held, text, type } = field(null);
    type('soon');
    held.value = new Date(2025, 0, 31);
    // The watch on the held day runs in Vue's queue, so the text and the problem follow only after
    // a tick.
    await nextTick();
    expect([text.text.value, text.problem.value]).toEqual(['Jan 31, 2025', null]);
    held.value = null;
    await nextTick();
    expect(text.text.value).toBe('');
  });

  it("says what the screen's rule finds wrong with a read day, which it still hands on", () => {
    const { handed, invalid, text, type } = field(null, (date) => (date.getFullYear() > 2030 ? 'Too late' : null));
    type('2031-01-01');
    expect([handed, text.problem.value, invalid]).toEqual([[new Date(2031, 0, 1)], 'Too late', [true]]);
    // Takes the calendar's way in, which skips the reading of text but applies the same rule.
    text.hold(new Date(2020, 0, 1));
    expect([text.problem.value, invalid]).toEqual([null, [true, false]]);
  });
});

describe('the calendar from the keyboard', () => {
  const day = new Date(2024, 0, 31); // a Wednesday
  // The week runs from Monday to Sunday: from Wednesday the 31st, Home goes back two days and End
  // goes on four, into February. PageUp with Shift moves a whole year, and a key with no meaning
  // here gives null.
  it.each([
    { key: 'ArrowLeft', shift: false, expected: new Date(2024, 0, 30) },
    { key: 'ArrowRight', shift: false, expected: new Date(2024, 1, 1) },
    { key: 'ArrowUp', shift: false, expected: new Date(2024, 0, 24) },
    { key: 'ArrowDown', shift: false, expected: new Date(2024, 1, 7) },
    // One month on from 31 January is its last day, 29 February.
    { key: 'PageDown', shift: false, expected: new Date(2024, 1, 29) },
    { key: 'PageUp', shift: true, expected: new Date(2023, 0, 31) },
    { key: 'Home', shift: false, expected: new Date(2024, 0, 29) },
    { key: 'End', shift: false, expected: new Date(2024, 1, 4) },
    { key: 'a', shift: false, expected: null },
  ])('$key (shift $shift) moves to $expected', ({ key, shift, expected }) => {
    expect(dayAfterKey(day, key, shift)).toEqual(expected);
  });

  it('starts on the held day, else today, else the first of the month shown', () => {
    // Months count from zero, so 2 is March. The held 5 February lies outside the month shown and
    // gives way to today, whose time of day is dropped.
    const today = new Date(2024, 2, 10, 15, 30);
    expect(startingDay(new Date(2024, 2, 5), 2024, 2, today)).toEqual(new Date(2024, 2, 5));
    expect(startingDay(new Date(2024, 1, 5), 2024, 2, today)).toEqual(new Date(2024, 2, 10));
    expect(startingDay(null, 1994, 2, today)).toEqual(new Date(1994, 2, 1));
  });
});

describe('the keys of the month and year choosers', () => {
  // A page is three months or ten years, and moves stop at the ends of the list: 10 + 3 stays at
  // 11, 4 - 10 at 0.
  it.each([
    { index: 5, key: 'ArrowDown', kind: 'month', expected: 6 },
    { index: 5, key: 'ArrowUp', kind: 'month', expected: 4 },
    { index: 0, key: 'ArrowUp', kind: 'month', expected: 0 },
    { index: 11, key: 'ArrowDown', kind: 'month', expected: 11 },
    { index: 5, key: 'PageDown', kind: 'month', expected: 8 },
    { index: 10, key: 'PageDown', kind: 'month', expected: 11 },
    { index: 100, key: 'PageUp', kind: 'year', expected: 90 },
    { index: 4, key: 'PageUp', kind: 'year', expected: 0 },
    { index: 7, key: 'Home', kind: 'month', expected: 0 },
    { index: 7, key: 'End', kind: 'month', expected: 11 },
    { index: 7, key: 'ArrowLeft', kind: 'month', expected: null },
    { index: 7, key: 'x', kind: 'year', expected: null },
  ] as const)('$key from $index in the $kind list moves to $expected', ({ index, key, kind, expected }) => {
    // The second argument is the length of the list, so the last month has index 11.
    expect(choiceAfterKey(index, kind === 'month' ? 12 : 201, key, kind)).toBe(expected);
  });
});
