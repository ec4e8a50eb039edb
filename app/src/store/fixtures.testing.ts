/** Tiny builders for store tests. */
import { noMeasurements } from '../model/records';
import type { DateKey, Measurements, UserRecord, WeightLogDocument, WeightLogEntry } from '../model/records';

/**
 * One date shared by all the builders, so records built apart still compare equal in their stamps.
 * Month 0 is January.
 */
const STAMP = new Date(2024, 0, 1);

export function measurements(values: Partial<Measurements> = {}): Measurements {
  return { ...noMeasurements(), ...values };
}

/**
 * Without a second argument the entry has no `measurements` key at all; an explicit null is stored
 * as null.
 */
export function entry(weight: number, withMeasurements?: Measurements | null): WeightLogEntry {
  const built: WeightLogEntry = { weight, timeStamp: STAMP };
  if (withMeasurements !== undefined) built.measurements = withMeasurements;
  return built;
}

/** A log as read: every entry given its day, as the read path does. */
export function logDocument(logs?: Record<DateKey, WeightLogEntry>): WeightLogDocument {
  // `logs` stays absent unless given; an empty object gives an empty log.
  const document: WeightLogDocument = { id: 'u1', createTimestamp: STAMP, updateTimestamp: STAMP };
  if (logs) document.logs = Object.fromEntries(Object.entries(logs).map(([date, entry]) => [date, { ...entry, date }]));
  return document;
}

/**
 * Overrides are spread last and shallowly: overriding `units` replaces both of its fields.
 */
export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 'u1',
    displayName: 'Ada',
    photoURL: null,
    email: 'ada@example.test',
    height: 1700,
    units: { weight: null, height: null },
    createTimestamp: STAMP,
    updateTimestamp: STAMP,
    ...overrides,
  };
}
