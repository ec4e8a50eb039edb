/*
 * Checks that a cursor survives being written to a header and read back, and that decoding drops
 * what it cannot accept instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { decodeCursor, documentKey, encodeCursor } from '../src/feed/cursor';

const known = new Set([documentKey('users', 'ada'), documentKey('weightLogs', 'ada')]);
const encoded = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('the feed cursor', () => {
  it('reads back what it wrote', () => {
    const cursor = new Map([
      ['users/ada', 1_700_000_000_000_001],
      ['weightLogs/ada', 0],
    ]);
    expect(decodeCursor(encodeCursor(cursor), known)).toEqual(cursor);
  });

  it.each([
    ['no header', undefined],
    ['an empty one', ''],
    ['a list of headers', ['a', 'b']],
    ['text that is not base64url JSON', 'not a cursor'],
    ['JSON that is not an object', encoded([1, 2])],
    ['null', encoded(null)],
    ['an overlong one', encoded({ 'users/ada': 1, pad: 'x'.repeat(1000) })],
  ])('is empty for %s', (_name, header) => {
    expect(decodeCursor(header, known).size).toBe(0);
  });

  it("keeps only this person's documents and whole, non-negative versions", () => {
    // Only users/ada passes: -1 is negative, and the other three keys are not in `known`, whatever
    // their values.
    const header = encoded({ 'users/ada': 5, 'weightLogs/ada': -1, 'weightLogs/eve': 7, 'users/x': 'three', other: 2.5 });
    expect([...decodeCursor(header, known)]).toEqual([['users/ada', 5]]);
    // This document is known, so only the fraction in 2.5 can rule it out.
    expect([...decodeCursor(encoded({ 'weightLogs/ada': 2.5 }), known)]).toEqual([]);
  });
});
