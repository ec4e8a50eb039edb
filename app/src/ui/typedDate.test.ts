import { describe, expect, it } from 'vitest';
import { readTypedDate, typedDateHandler } from './typedDate';

describe('a date typed into a calendar field', () => {
  it.each([
    { text: '2024-03-05', expected: { kind: 'date', date: new Date(2024, 2, 5) } },
    { text: ' 2024-02-29 ', expected: { kind: 'date', date: new Date(2024, 1, 29) } },
    { text: 'Mar 5, 2024', format: 'MMM d, yyyy', expected: { kind: 'date', date: new Date(2024, 2, 5) } },
    { text: '', expected: { kind: 'empty' } },
    { text: '2023-02-29', expected: { kind: 'invalid' } },
    { text: '2024-13-01', expected: { kind: 'invalid' } },
    { text: '24-03-05', expected: { kind: 'invalid' } },
    { text: 'Mar 5, 2024', expected: { kind: 'invalid' } },
    { text: 'yesterday', expected: { kind: 'invalid' } },
  ])('"$text" ($format) reads as $expected.kind', ({ text, format, expected }) => {
    expect(readTypedDate(text, format)).toEqual(expected);
  });

  it('hands on a new day or an emptied field, and nothing for the day already held or for text that is no date', () => {
    const applied: Date[][] = [];
    let held: Date | null = new Date(2024, 2, 5);
    const handle = typedDateHandler(() => held, (selection) => applied.push(selection));
    const typing = (value: string) => handle({ isTrusted: true, target: { value } } as unknown as Event);
    typing('2024-03-05');
    typing('2024-03-0');
    expect(applied).toEqual([]);
    typing('2024-03-06');
    // The kit's own rewrite of the field is no typing.
    handle({ isTrusted: false, target: { value: '2024-03-07' } } as unknown as Event);
    held = null;
    typing('');
    expect(applied).toEqual([[new Date(2024, 2, 6)]]);
  });
});
