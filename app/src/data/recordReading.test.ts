/*
 * Checks the two document readers against shared tables of good and bad values. Each table builds
 * a whole document around one value: a good one must come back unchanged and in silence, a bad one
 * must give the table's `missing` document and exactly one warning. The last tests read whole
 * documents, with several faults at once or without an id. The spy on `console.warn` is the one
 * thing tests could share, so it is started before a read and removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ACTIVITY_CASES,
  GENDER_CASES,
  HEIGHT_CASES,
  HEIGHT_UNIT_CASES,
  LOG_DAY_CASES,
  MEASUREMENT_CASES,
  momentCases,
  PICTURE_CASES,
  WEIGHT_CASES,
  WEIGHT_UNIT_CASES,
} from '../../../testing/recordCases';
import type { ValueCases } from '../../../testing/recordCases';
import { readUserRecord, readWeightLogDocument } from './recordReading';

/** The read path sees Dates where the wire has time stamps. */
function decoded(value: unknown): unknown {
  // The null test has to come before `in`: `typeof null` is 'object', and `in` throws on null.
  return typeof value === 'object' && value !== null && '$timestamp' in value ? new Date(String(value.$timestamp)) : value;
}
const decodedCases = (cases: ValueCases): ValueCases => ({ ...cases, good: cases.good.map(decoded), bad: cases.bad.map(decoded) });

const STAMP = new Date('2024-03-05T08:00:00.000Z');
const DAY = '2024-03-05';
const OTHER_DAY = '2024-03-04';
const noMeasurements = { neck: null, bicep: null, waist: null, abdomen: null, hip: null, thigh: null };
/**
 * The patch is spread last, so `entry({ weight: -5 })` differs from a valid entry in its weight
 * alone.
 */
const entry = (patch: Record<string, unknown> = {}) => ({ weight: 80, measurements: noMeasurements, timeStamp: STAMP, ...patch });
/**
 * Nullable fields are written out as null because the reader fills them in; without them a good
 * document would not equal its own reading.
 */
const user = { id: 'u1', displayName: 'Ada', photoURL: null, email: null, height: 1700, units: { weight: 'kg', height: 'cm' }, createTimestamp: STAMP };

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Call this before the read and the returned function after it: the calls are collected when asked
 * for, not when the spy starts.
 */
function warnings(): () => string[] {
  const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => spy.mock.calls.map((call) => call.join(' '));
}

interface ReadTable {
  name: string;
  cases: ValueCases;
  /** The document holding the value, and what a failing value reads as. */
  holding(value: unknown): unknown;
  missing: unknown;
  read(document: unknown): unknown;
}

/**
 * `missing` has two forms: null keeps the field with null in it, undefined takes the key out of
 * the expected document. A bad height thus reads as `height: null`, a bad goalWeight as a user
 * without that key.
 */
const userTable = (field: string, cases: ValueCases, missing: unknown): ReadTable => ({
  name: field,
  cases: decodedCases(cases),
  holding: (value) => ({ ...user, [field]: value }),
  missing: missing === undefined ? (({ [field]: _gone, ...rest }: Record<string, unknown>) => rest)(user) : { ...user, [field]: missing },
  read: readUserRecord,
});

/**
 * The other unit stays valid, so a bad weight unit must give `{ weight: null, height: 'cm' }` and
 * not cost the whole `units` object.
 */
const unitTable = (name: 'weight' | 'height', cases: ValueCases): ReadTable => ({
  name: `units.${name}`,
  cases,
  holding: (value) => ({ ...user, units: { ...user.units, [name]: value } }),
  missing: { ...user, units: { ...user.units, [name]: null } },
  read: readUserRecord,
});

/**
 * A valid neighbouring day is in every document, which shows that a bad value costs at most its
 * own day. `{}` as `missing` means the day is dropped; a bad measurement instead keeps the day
 * with that one measurement null.
 */
const logTable = (name: string, cases: ValueCases, holding: (value: unknown) => unknown, missing: unknown): ReadTable => ({
  name,
  cases: decodedCases(cases),
  holding: (value) => ({ id: 'u1', logs: { [OTHER_DAY]: entry(), ...(holding(value) as object) } }),
  missing: { id: 'u1', logs: { [OTHER_DAY]: entry(), ...(missing as object) } },
  read: readWeightLogDocument,
});

const TABLES: readonly ReadTable[] = [
  userTable('height', HEIGHT_CASES, null),
  userTable('photoURL', PICTURE_CASES, null),
  userTable('goalWeight', WEIGHT_CASES, undefined),
  userTable('dob', momentCases(), undefined),
  userTable('gender', GENDER_CASES, undefined),
  userTable('activityLevel', ACTIVITY_CASES, undefined),
  unitTable('weight', WEIGHT_UNIT_CASES),
  unitTable('height', HEIGHT_UNIT_CASES),
  logTable('entry weight', WEIGHT_CASES, (weight) => ({ [DAY]: entry({ weight }) }), {}),
  logTable('entry time', momentCases(), (timeStamp) => ({ [DAY]: entry({ timeStamp }) }), {}),
  logTable('a measurement', MEASUREMENT_CASES, (waist) => ({ [DAY]: entry({ measurements: { ...noMeasurements, waist } }) }), { [DAY]: entry() }),
  logTable('the day', LOG_DAY_CASES, (day) => ({ [String(day)]: entry() }), {}),
];

describe.each(TABLES)('reading stored $name', (table) => {
  // Each value sits in its own pair with its title, so a value that is itself an array reaches the
  // test whole.
  it.each(table.cases.good.map((value) => [String(value instanceof Date ? value.toISOString() : JSON.stringify(value)), value]))(
    'keeps %s as it is, without a warning',
    (_shown, value) => {
      const said = warnings();
      const document = table.holding(value);
      expect(table.read(document)).toEqual(document);
      expect(said()).toEqual([]);
    },
  );

  it.each(table.cases.bad.map((value) => [String(value instanceof Date ? value.toISOString() : JSON.stringify(value)), value]))(
    'reads %s as missing, with one warning naming no value',
    (_shown, value) => {
      const said = warnings();
      const document = table.holding(value);
      expect(table.read(document)).toEqual(table.missing);
      // The line is the same whatever the value: a count, never the value or the day.
      expect(said()).toEqual([`recordReading:${table.read === readUserRecord ? 'user' : 'weightLog'}: 1 stored value(s) read as missing`]);
    },
  );
});

describe('reading whole documents', () => {
  it('keeps a document the service wrote as it is, and does not change its input', () => {
    const document = { id: 'u1', logs: { [DAY]: entry(), [OTHER_DAY]: { weight: 70.5, timeStamp: STAMP } }, createTimestamp: STAMP };
    // A deep copy taken before the read: comparing with it afterwards reveals a change at any
    // depth.
    const before = structuredClone(document);
    expect(readWeightLogDocument(document)).toEqual(document);
    expect(document).toEqual(before);
  });

  it('fills the fields a record completes with their defaults, and reads the issue\u2019s stored values as missing', () => {
    const said = warnings();
    const stored = {
      id: 'u1',
      height: -5,
      goalWeight: 1.7e308,
      dob: new Date('9999-12-31T00:00:00.000Z'),
      units: { weight: 'furlongs', height: 'cm' },
      photoURL: 'javascript:alert(1)',
      legal: { privacyPolicy: { '1': { version: 1, timestamp: STAMP, agreed: true } } },
    };
    // Five values fail here: height, units.weight and photoURL become null, while goalWeight and
    // dob are left out. displayName and email were never stored and are filled with null, which is
    // no fault.
    expect(readUserRecord(stored)).toEqual({
      id: 'u1',
      displayName: null,
      photoURL: null,
      email: null,
      height: null,
      units: { weight: null, height: 'cm' },
      legal: stored.legal,
    });
    expect(said()).toHaveLength(1);
  });

  it('is no record at all only without an id', () => {
    // Called only to keep the console quiet; the number of warnings is not checked here.
    warnings();
    expect(readUserRecord({ displayName: 'Ada' })).toBeNull();
    expect(readWeightLogDocument('x')).toBeNull();
  });
});
