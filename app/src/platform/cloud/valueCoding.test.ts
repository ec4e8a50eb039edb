/*
 * Checks the translation between app values and their wire form in both directions. The encoding
 * tables cover what is accepted and what is refused, the decoding test covers nested time stamps,
 * and the last group covers the precision CloudTimestamp keeps. One sample moment serves them all.
 */
import { describe, expect, it } from 'vitest';
import { CloudError } from './cloudError';
import { deleteField, serverTimestamp } from './fieldValues';
import { CloudTimestamp } from './timestamp';
import { decodeStoredValues, encodeDocument, encodeFieldValue, encodeQueryValue } from './valueCoding';
import type { WriteValue } from './valueCoding';

/**
 * Written just as toISOString() prints it, with three decimals and a Z, so going through a Date
 * gives back the same text.
 */
const iso = '2024-03-05T06:07:08.123Z';

describe('encoding app values for the wire', () => {
  it.each<[string, WriteValue, unknown]>([
    ['text, numbers, booleans and null as they are', { a: 'x', b: 1.5, c: false, d: null }, { a: 'x', b: 1.5, c: false, d: null }],
    ['a Date as a time stamp', { at: new Date(iso) }, { at: { $timestamp: iso } }],
    ['a CloudTimestamp as a time stamp', { at: CloudTimestamp.fromDate(new Date(iso)) }, { at: { $timestamp: iso } }],
    ['the markers, also nested', { a: serverTimestamp(), m: { b: deleteField() } }, { a: { $serverTimestamp: true }, m: { b: { $delete: true } } }],
    ['nested maps at depth', { a: { b: { c: new Date(iso) } } }, { a: { b: { c: { $timestamp: iso } } } }],
  ])('%s', (_label, data, wire) => {
    expect(encodeDocument(data as Record<string, WriteValue>)).toEqual(wire);
  });

  // The patterns also pin the dotted path: undefined under b inside a is reported at "a.b".
  it.each<[string, unknown, RegExp]>([
    ['undefined', { a: { b: undefined } }, /"a\.b": undefined/],
    ['a list', { a: [1, 2] }, /"a": a list/],
    ['NaN', { a: Number.NaN }, /"a": NaN/],
    ['Infinity', { a: Number.POSITIVE_INFINITY }, /"a": Infinity/],
    ['an invalid Date', { a: new Date('nope') }, /invalid Date/],
    ['a class instance', { a: new Map() }, /object of type Map/],
    ['a field name starting with $', { m: { $timestamp: iso } }, /"\$timestamp" at "m\.\$timestamp"/],
    ['an empty field name', { '': 1 }, /\(empty\)/],
  ])('refuses %s with invalid-argument, naming where', (_label, data, message) => {
    // Wrapped in a function because toThrow has to make the call itself, and it is made several
    // times.
    const attempt = () => encodeDocument(data as Record<string, WriteValue>);
    expect(attempt).toThrow(CloudError);
    expect(attempt).toThrow(message);
    // toThrow checks the class and the message but not the code, so the error is caught once more
    // to read it.
    try {
      attempt();
    } catch (error) {
      expect((error as CloudError).code).toBe('invalid-argument');
    }
  });

  it('encodes one PATCH value and one query value', () => {
    // The second argument serves error messages only: its dot creates no nesting in the result.
    expect(encodeFieldValue({ weight: 80, timeStamp: serverTimestamp() }, 'logs.2024-03-05')).toEqual({ weight: 80, timeStamp: { $serverTimestamp: true } });
    expect(encodeQueryValue(new Date(iso), 'dob')).toEqual({ $timestamp: iso });
  });
});

describe('decoding wire values', () => {
  it('turns time stamps at any depth into Dates and leaves the rest', () => {
    // The inner time stamp sits two maps down, which shows that decoding recurses.
    const decoded = decodeStoredValues({ n: 1, s: 'x', z: null, t: { $timestamp: iso }, logs: { '2024-03-05': { weight: 80, timeStamp: { $timestamp: iso } } } });
    expect(decoded).toEqual({ n: 1, s: 'x', z: null, t: new Date(iso), logs: { '2024-03-05': { weight: 80, timeStamp: new Date(iso) } } });
  });
});

describe('CloudTimestamp', () => {
  it('keeps the service text, so sub-millisecond digits survive a round trip', () => {
    const precise = '2024-03-05T06:07:08.123456789Z';
    const stamp = CloudTimestamp.fromWire({ $timestamp: precise });
    expect(stamp.toWire()).toEqual({ $timestamp: precise });
    // A Date holds whole milliseconds, so .123456789 becomes .123 here, while toWire() above still
    // has all nine digits.
    expect(stamp.toDate().toISOString()).toBe(iso);
    expect(stamp.isEqual(CloudTimestamp.fromDate(new Date(iso)))).toBe(true);
  });
});
