/*
 * Checks the decisions taken when a date filter field changes. Each case passes the picker's
 * selection and the saved start and end, and expects one of four results: do nothing, save, clear,
 * or reject with a message. The two groups mirror each other.
 */
import { describe, expect, it } from 'vitest';
import { endDateDecision, startDateDecision } from './filterRules';

/**
 * Months count from 0, so 2 is March; the hour allows two different times on one day.
 */
const march = (day: number, hour = 0) => new Date(2024, 2, day, hour);
const START_ERROR = { kind: 'reject', message: 'Start date must be before end date!' };
const END_ERROR = { kind: 'reject', message: 'End date must be after start date!' };

describe('a change of the start field', () => {
  // The order check applies only once a start is set: 12 March is saved as a first start despite
  // an end on 10 March, but rejected when it replaces 1 March. Midnight and 13:00 on 1 March count
  // as the same day.
  it.each([
    ['cleared with no start set: nothing', [], null, march(10), { kind: 'none' }],
    ['a first start is saved without looking at the end (12 March, end 10 March)', [march(12)], null, march(10), { kind: 'save', date: march(12) }],
    ['cleared with a start set: removed', [], march(1), march(10), { kind: 'clear' }],
    ['after the end, a start already set: the error, and no start', [march(12)], march(1), march(10), START_ERROR],
    ['on the end day: allowed', [march(10)], march(1), march(10), { kind: 'save', date: march(10) }],
    ['a new start without an end', [march(20)], march(1), null, { kind: 'save', date: march(20) }],
    ['the same day again: nothing', [march(1, 0)], march(1, 13), march(10), { kind: 'none' }],
  ])('%s', (_, selection, start, end, expected) => {
    expect(startDateDecision(selection, start, end)).toEqual(expected);
  });
});

// Equal start and end days are allowed, giving a range of one day.
describe('a change of the end field', () => {
  it.each([
    ['cleared with no end set: nothing', [], march(1), null, { kind: 'none' }],
    ['a first end is saved without looking at the start', [march(1)], march(5), null, { kind: 'save', date: march(1) }],
    ['cleared with an end set: removed', [], march(1), march(10), { kind: 'clear' }],
    ['before the start, an end already set: the error, and no end', [march(2)], march(5), march(10), END_ERROR],
    ['on the start day: allowed', [march(5)], march(5), march(10), { kind: 'save', date: march(5) }],
    ['the same day again: nothing', [march(10)], march(5), march(10), { kind: 'none' }],
  ])('%s', (_, selection, start, end, expected) => {
    expect(endDateDecision(selection, start, end)).toEqual(expected);
  });
});
