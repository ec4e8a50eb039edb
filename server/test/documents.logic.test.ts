/*
 * Checks the document layer's rules on plain objects, without opening a database. Raw patches go
 * through parsePatch, which turns dotted keys into path segments and markers into values, and
 * applyUpdates then folds the resulting updates into a document. Schema checks and where-clauses
 * are exercised separately, on hand-built documents and clauses. The cases are mostly tables of
 * input and expected outcome, and refusals are matched on message text, so rewording an error
 * message can fail them. Sample documents are shared between tests without being reset, which
 * relies on the tested functions leaving their input alone.
 */
import { describe, expect, it } from 'vitest';
import type { WireMap } from '../../protocol/values';
import { ApiError } from '../src/http/errors';
import { findCollection } from '../src/documents/collections';
import type { CollectionDefinition } from '../src/documents/collections';
import { matches } from '../src/documents/query';
import type { Clause } from '../src/documents/query';
import { checkDocument } from '../src/documents/store';
import { applyUpdates, parsePatch } from '../src/documents/update';
import { decodeFields } from '../src/documents/values';
import { entry, T0 } from './documents/fixtures';

/**
 * The single clock reading handed to parsePatch and decodeFields. It differs from T0, so a
 * resolved server-time marker cannot be mistaken for a time stamp that was already in the data.
 */
const NOW = { serverTime: { $timestamp: '2025-01-02T03:04:05.678Z' } };
const users = findCollection('users') as CollectionDefinition;
const weightLogs = findCollection('weightLogs') as CollectionDefinition;

/**
 * Runs fn and returns the ApiError it throws, so a test can inspect both code and message. Any
 * other error is rethrown unchanged, so a stray TypeError fails the test under its own message
 * instead of counting as a refusal. If fn returns normally, the plain Error at the end fails the
 * test.
 */
function refusal(fn: () => unknown): ApiError {
  try {
    fn();
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('parsePatch', () => {
  it('resolves every server-time marker to the one reading of the write', () => {
    // One marker is nested inside a value and the other is a whole value, and both must become
    // NOW.serverTime. The key 'logs.2024-01-01' splits at its only dot, giving two segments with
    // the hyphenated day intact.
    const updates = parsePatch(
      { 'logs.2024-01-01': { weight: 80, timeStamp: { $serverTimestamp: true } }, updateTimestamp: { $serverTimestamp: true } },
      NOW,
    );
    expect(updates).toEqual([
      { path: ['logs', '2024-01-01'], value: { weight: 80, timeStamp: NOW.serverTime } },
      { path: ['updateTimestamp'], value: NOW.serverTime },
    ]);
  });

  it('normalises time stamps to millisecond UTC text', () => {
    expect(parsePatch({ dob: { $timestamp: '1990-05-01T00:00:00Z' } }, NOW)).toEqual([
      { path: ['dob'], value: { $timestamp: '1990-05-01T00:00:00.000Z' } },
    ]);
  });

  it('reads a delete marker as the whole value of a path', () => {
    // A delete update carries a delete flag in place of a value, which is how it stays distinct
    // from setting the path to null.
    expect(parsePatch({ 'logs.2024-01-01': { $delete: true } }, NOW)).toEqual([{ path: ['logs', '2024-01-01'], delete: true }]);
  });

  // Overlapping paths are refused because the result would depend on the order of application:
  // setting logs to {} after logs.2024-01-01 would lose the entry. The depth case builds 17
  // segments, one above the limit. A $timestamp map with an extra key is refused outright instead
  // of being stored as an ordinary map.
  it.each([
    ['a path inside another', { logs: {}, 'logs.2024-01-01': entry(80) }, /"logs" and "logs.2024-01-01" overlap/],
    ['a deeper path inside another', { 'legal.privacyPolicy': null, 'legal.privacyPolicy.1.agreed': true }, /overlap/],
    ['a "$" segment', { 'logs.$where': 1 }, /starting with "\$"/],
    ['a __proto__ segment', { 'logs.__proto__.weight': 1 }, /reserved name/],
    ['a constructor segment', { 'constructor.prototype': 1 }, /reserved name/],
    ['an empty segment', { 'logs..weight': 1 }, /empty segment/],
    ['a path deeper than 16', { [Array.from({ length: 17 }, () => 'a').join('.')]: 1 }, /deeper than 16/],
    ['a nested delete marker', { 'logs.2024-01-01': { weight: { $delete: true } } }, /delete marker is allowed only as the whole value/],
    ['a list', { height: [1, 2] }, /is a list/],
    ['an infinite number', { height: Number.POSITIVE_INFINITY }, /not a finite number/],
    ['a malformed time stamp', { dob: { $timestamp: 'yesterday' } }, /not a valid time stamp/],
    ['a time stamp with extra keys', { dob: { $timestamp: '2024-01-01T00:00:00Z', tz: 'UTC' } }, /not a valid time stamp/],
    ['a "$" name inside a value', { units: { $weight: 'kg' } }, /"\$weight" at "units.\$weight" starts with "\$"/],
    ['a dotted name inside a value', { units: { 'a.b': 'kg' } }, /contains a dot/],
    ['a server-time marker with false', { updateTimestamp: { $serverTimestamp: false } }, /not a valid server-time marker/],
  ])('refuses %s', (_label, fields, message) => {
    const error = refusal(() => parsePatch(fields as Record<string, unknown>, NOW));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(message);
  });

  it('accepts 500 paths and refuses 501', () => {
    // Builds f0 to f(n-1). Names such as f1 and f10 share leading text but are different single
    // segments, so accepting 500 of them also shows that overlap is judged by segment and not by
    // text prefix.
    const paths = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
    expect(parsePatch(paths(500), NOW)).toHaveLength(500);
    expect(refusal(() => parsePatch(paths(501), NOW)).message).toMatch(/at most 500 field paths \(got 501\)/);
  });
});

describe('decodeFields', () => {
  // In a whole-document write the keys are literal names, not paths, so the dotted key that
  // parsePatch would split is an error here. The empty array is included because typeof reports it
  // as 'object', so a check on that alone would let it through.
  it.each([
    ['a delete marker', { logs: { $delete: true } }, /only as the whole value of a PATCH field path/],
    ['a dotted top-level name', { 'logs.2024-01-01': entry(80) }, /contains a dot/],
    ['a list of fields', [], /must be a map/],
  ])('refuses %s in a whole-document write', (_label, fields, message) => {
    expect(refusal(() => decodeFields(fields, NOW)).message).toMatch(message);
  });
});

describe('applyUpdates', () => {
  // Shared by the tests in this block. An applyUpdates that wrote into its input would leak
  // changes from one test into the next.
  const doc: WireMap = {
    height: 1800,
    legal: { privacyPolicy: null, termsAndConditions: null },
    logs: { '2024-01-01': entry(80), '2024-01-02': entry(81) },
  };

  it('creates intermediate maps, replacing a null on the way', () => {
    // legal.privacyPolicy starts as null, so it has to become a map before key '1' can be set
    // inside it, while its sibling termsAndConditions keeps its null. The second call starts from
    // an empty document and creates both a and b.
    const next = applyUpdates(doc, parsePatch({ 'legal.privacyPolicy.1': { version: 1, timestamp: T0, agreed: true } }, NOW));
    expect(next.legal).toEqual({ privacyPolicy: { '1': { version: 1, timestamp: T0, agreed: true } }, termsAndConditions: null });
    expect(applyUpdates({}, parsePatch({ 'a.b.c': 1 }, NOW))).toEqual({ a: { b: { c: 1 } } });
  });

  it('deletes only the named nested field', () => {
    const next = applyUpdates(doc, parsePatch({ 'logs.2024-01-01.measurements': { $delete: true } }, NOW));
    expect(next.logs).toEqual({ '2024-01-01': { weight: 80, timeStamp: T0 }, '2024-01-02': entry(81) });
    expect(next.height).toBe(1800);
  });

  it('leaves everything as it was when deleting a missing field, creating nothing', () => {
    // The second path has no existing parent. Walking it as a set would leave an empty "missing"
    // map behind, and the comparison with doc would fail.
    const next = applyUpdates(doc, parsePatch({ 'logs.2030-01-01': { $delete: true }, 'missing.deep.field': { $delete: true } }, NOW));
    expect(next).toEqual(doc);
  });

  it('replaces a whole entry and does not change its input', () => {
    const before = structuredClone(doc);
    // The new entry has no measurements, and the expected result has none either: setting a path
    // replaces the old value and does not merge into it.
    const next = applyUpdates(doc, parsePatch({ 'logs.2024-01-02': { weight: 90, timeStamp: T0 } }, NOW));
    expect(next.logs).toEqual({ '2024-01-01': entry(80), '2024-01-02': { weight: 90, timeStamp: T0 } });
    expect(doc).toEqual(before);
  });
});

describe('collection schemas', () => {
  const agreement = { version: 1, timestamp: T0, agreed: true };
  // Top-level fields may be left out, as { height: 300 } shows, and numbers may be fractional, as
  // in 1712.5. Measurements can be a map, null or absent altogether. 2024-02-29 passes because
  // 2024 is a leap year.
  it.each([
    ['a freshly created user', users, { displayName: 'Ada', photoURL: null, email: 'ada@example.org', height: null, units: { weight: null, height: null }, createTimestamp: T0, updateTimestamp: T0 }],
    ['a completed user', users, { displayName: 'Ada', height: 1712.5, dob: T0, gender: 'female', activityLevel: 'light', units: { weight: 'kg', height: 'cm' }, legal: { privacyPolicy: { '1': agreement }, termsAndConditions: null } }],
    ['legal without privacyPolicy', users, { legal: { termsAndConditions: null } }],
    ['a height at the edges', users, { height: 300 }],
    ['legal with a null policy map', users, { legal: { privacyPolicy: null, termsAndConditions: null } }],
    ['an empty weight log', weightLogs, { createTimestamp: T0, updateTimestamp: T0 }],
    ['entries with, without and with null measurements', weightLogs, { logs: { '2024-02-29': entry(80), '2024-03-01': entry(81, false), '2024-03-02': { weight: 79.95, timeStamp: T0 } } }],
  ])('accepts %s', (_label, def, doc) => {
    expect(() => checkDocument(def, doc as WireMap)).not.toThrow();
  });

  // Inside an agreement, an entry or a measurements map, required fields must be present even
  // where null is allowed: { neck: 100 } is refused for lacking bicep. Day keys need more than the
  // right shape, since 2023-02-29 is well formed but does not exist, and 2024-3-1 names a real day
  // without the zero padding.
  it.each([
    ['an unknown top-level field', users, { nickname: 'x' }, /"nickname" is not a known field \(known: displayName/],
    ['an unknown nested field', users, { units: { weight: 'kg', colour: 'red' } }, /"units.colour" is not a known field of "units"/],
    ['text for a number', users, { height: '180' }, /"height" must be a number or null, not text/],
    ['a number for text', users, { gender: 1 }, /"gender" must be one of "male", "female", not 1/],
    ['text for a time stamp', users, { dob: '1990-01-01' }, /"dob" must be a time stamp or null/],
    ['an agreement without agreed', users, { legal: { privacyPolicy: { '1': { version: 1, timestamp: T0 } } } }, /"legal.privacyPolicy.1.agreed" is required/],
    ['a policy version that is not a number', users, { legal: { privacyPolicy: { v1: agreement } } }, /keys of "legal.privacyPolicy" must be a version number/],
    ['a day that does not exist', weightLogs, { logs: { '2023-02-29': entry(80) } }, /"logs.2023-02-29": keys of "logs" must be real calendar days/],
    ['a day not zero-padded', weightLogs, { logs: { '2024-3-1': entry(80) } }, /keys of "logs" must be real calendar days/],
    ['a weight as text', weightLogs, { logs: { '2024-01-01': { weight: '80', timeStamp: T0 } } }, /"logs.2024-01-01.weight" must be a number, not text/],
    ['a null weight', weightLogs, { logs: { '2024-01-01': { weight: null, timeStamp: T0 } } }, /"logs.2024-01-01.weight" must be a number, not null/],
    ['a weight as a map', weightLogs, { logs: { '2024-01-01': { weight: { kg: 80 }, timeStamp: T0 } } }, /must be a number, not a map/],
    ['an entry without its time stamp', weightLogs, { logs: { '2024-01-01': { weight: 80 } } }, /"logs.2024-01-01.timeStamp" is required/],
    ['an entry carrying its date', weightLogs, { logs: { '2024-01-01': { ...entry(80), date: '2024-01-01' } } }, /"logs.2024-01-01.date" is not a known field/],
    ['measurements missing a field', weightLogs, { logs: { '2024-01-01': { weight: 80, timeStamp: T0, measurements: { neck: 100 } } } }, /"logs.2024-01-01.measurements.bicep" is required/],
    ['a measurement as text', weightLogs, { logs: { '2024-01-01': { ...entry(80), measurements: { neck: '1', bicep: null, waist: null, abdomen: null, hip: null, thigh: null } } } }, /measurements.neck" must be a number or null/],
    ['logs that is not a map', weightLogs, { logs: 5 }, /"logs" must be a map, not a number/],
  ])('refuses %s', (_label, def, doc, message) => {
    const error = refusal(() => checkDocument(def, doc as WireMap));
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toMatch(message);
  });
});

describe('where-clauses', () => {
  const doc: WireMap = { height: 1800, gender: 'female', dob: { $timestamp: '1990-05-01T00:00:00.000Z' }, units: { weight: 'kg', height: null } };
  // Takes the dotted spelling for readability and splits it, because a Clause holds its path as
  // separate segments.
  const clause = (path: string, op: Clause['op'], value: Clause['value']): Clause => ({ path: path.split('.'), op, value });
  // Values of different types do not match: 1800 < '2000' is false here, although plain JavaScript
  // would coerce the text and say true. A missing field fails even '!=', as activityLevel shows,
  // whereas a stored null does equal null. Maps compare without regard to key order, and time
  // stamps differ at a single millisecond.
  it.each([
    [clause('height', '==', 1800), true],
    [clause('height', '!=', 1800), false],
    [clause('height', '<', 1800.5), true],
    [clause('height', '>=', 1800), true],
    [clause('height', '>', 1800), false],
    [clause('height', '<', '2000'), false],
    [clause('gender', '<=', 'male'), true],
    [clause('units.weight', '==', 'kg'), true],
    [clause('units.height', '==', null), true],
    [clause('units', '==', { height: null, weight: 'kg' }), true],
    [clause('dob', '<', { $timestamp: '1990-05-01T00:00:00.001Z' }), true],
    [clause('dob', '==', { $timestamp: '1990-05-01T00:00:00.000Z' }), true],
    [clause('activityLevel', '!=', 'light'), false],
    [clause('units.weight.deeper', '==', 'kg'), false],
  ])('%o matches: %s', (c, expected) => {
    expect(matches(doc, [c])).toBe(expected);
  });

  it('applies every clause', () => {
    // The height clause holds and the gender clause does not, so the clauses are joined by "and".
    // With no clauses nothing can fail, and the document matches.
    expect(matches(doc, [clause('height', '>', 1000), clause('gender', '==', 'male')])).toBe(false);
    expect(matches(doc, [])).toBe(true);
  });
});
