/**
 * Stored values at and past every bound of the record schemas, read the way the app reads: a
 * service that stored them before the rules (the fake one applies writes unchecked), this
 * device's copy pulled from it, and the copy's one decoding step.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CASE_DAY, CASE_STAMP, caseEntry, documentWith, FIELD_CASES, USER_SEED, withValueAt } from '../../../../testing/recordCases';
import type { FieldCases } from '../../../../testing/recordCases';
import type { WireMap } from '../../../../protocol/wireValues';
import type { ReadDocument } from '../../model/records';
import { FakeService, fakeNetwork, manualTimers } from './offline/fakeService.testing';
import { decodeCopy } from './offline/registry';
import { SyncEngine } from './offline/syncEngine';
import { tabHub } from './offline/tabChannel';
import { readStored } from './recordReading';

let uids = 0;
let engines: SyncEngine<ReadDocument | null>[] = [];

afterEach(() => {
  for (const engine of engines) engine.close();
  engines = [];
  vi.restoreAllMocks();
});

function warnings(): () => string[] {
  const spy = vi.spyOn(console, 'warn').mockImplementation(() => {});
  return () => spy.mock.calls.map((call) => call.join(' '));
}

/** `fields` stored unchecked as the person's document of `collection`, then read through a fresh copy. */
async function readBack(collection: string, fields: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  const uid = `reader-${++uids}`;
  const path = `${collection}/${uid}`;
  const service = new FakeService();
  service.apply({ writeId: `seed-${uid}`, path, method: 'PUT', fields: fields as WireMap, madeAt: 0 });
  // The app's copy, decoding as the app's does; only the network, clock and tabs are stand-ins.
  const copy = new SyncEngine(uid, fakeNetwork(service), { decode: decodeCopy, channel: tabHub()(), timers: manualTimers(), markers: null, events: null });
  engines.push(copy);
  const read = await copy.read(path);
  // The id is the path's; the rest compares with what was stored.
  if (read) expect(read.id).toBe(uid);
  return read && (({ id: _id, ...rest }) => rest)(read);
}

const STAMP = new Date(CASE_STAMP.$timestamp);
const date = (wire: { $timestamp: string }) => new Date(wire.$timestamp);

/** Time stamps of the wire read as Dates, every entry with its day: what a fitting document reads as. */
function asRead(field: FieldCases, stored: Record<string, unknown>): Record<string, unknown> {
  const toApp = (value: unknown): unknown => {
    if (typeof value !== 'object' || value === null) return value;
    if ('$timestamp' in value) return date(value as { $timestamp: string });
    return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, toApp(inner)]));
  };
  const read = toApp(stored) as Record<string, unknown>;
  if (field.collection === 'users') return { displayName: null, photoURL: null, email: null, height: null, ...read };
  const logs = read.logs as Record<string, Record<string, unknown>>;
  return { ...read, logs: Object.fromEntries(Object.entries(logs).map(([day, entry]) => [day, { ...entry, date: day }])) };
}

/** What the document holding a failing value reads as: the value missing (null, left out, or its day gone). */
function readAsMissing(field: FieldCases): Record<string, unknown> {
  const top = field.path[0] as string;
  switch (field.place) {
    case 'user': {
      const base = asRead(field, USER_SEED);
      if (field.path.length > 1 || ['height', 'photoURL'].includes(top)) return withValueAt(base, field.path, null);
      return base;
    }
    case 'entry':
      if (top === 'measurements') return { logs: { [CASE_DAY]: { ...caseEntry(), timeStamp: STAMP, date: CASE_DAY } }, createTimestamp: STAMP };
      return { logs: {}, createTimestamp: STAMP };
    case 'day':
      return { logs: {}, createTimestamp: STAMP };
  }
}

const shown = (value: unknown) => JSON.stringify(value);

describe.each(FIELD_CASES)('reading stored $collection: $cases.field', (field) => {
  it.each(field.cases.good.map((value) => [shown(value), value]))('keeps %s as it is, without a warning', async (_shown, value) => {
    const said = warnings();
    const stored = documentWith(field, value);
    expect(await readBack(field.collection, stored)).toEqual(asRead(field, stored));
    expect(said()).toEqual([]);
  });

  it.each(field.cases.bad.map((value) => [shown(value), value]))('reads %s as missing, with one warning naming no value', async (_shown, value) => {
    const said = warnings();
    expect(await readBack(field.collection, documentWith(field, value))).toEqual(readAsMissing(field));
    // The line is the same whatever the value: a count, never the value or the day.
    expect(said()).toEqual([`recordReading:${field.collection === 'users' ? 'user' : 'weightLog'}: 1 stored value(s) read as missing`]);
  });
});

describe('reading whole documents', () => {
  it('gives a fitting log its Dates and every entry its day, and leaves the wire value as it was', () => {
    const fields = { logs: { [CASE_DAY]: caseEntry(), '2024-03-04': { weight: 70.5, timeStamp: CASE_STAMP } }, createTimestamp: CASE_STAMP };
    const before = structuredClone(fields);
    expect(readStored('weightLogs/u1', fields)).toEqual({
      id: 'u1',
      logs: {
        [CASE_DAY]: { ...caseEntry(), timeStamp: STAMP, date: CASE_DAY },
        '2024-03-04': { weight: 70.5, timeStamp: STAMP, date: '2024-03-04' },
      },
      createTimestamp: STAMP,
    });
    expect(fields).toEqual(before);
  });

  it('fills the fields a record completes with their defaults, and reads the stored values the service now refuses as missing', async () => {
    const said = warnings();
    const legal = { privacyPolicy: { '1': { version: 1, timestamp: CASE_STAMP, agreed: true } } };
    const stored = {
      height: -5,
      goalWeight: 1.7e308,
      dob: { $timestamp: '9999-12-31T00:00:00.000Z' },
      units: { weight: 'furlongs', height: 'cm' },
      photoURL: 'javascript:alert(1)',
      legal,
    };
    expect(await readBack('users', stored)).toEqual({
      displayName: null,
      photoURL: null,
      email: null,
      height: null,
      units: { weight: null, height: 'cm' },
      legal: { privacyPolicy: { '1': { version: 1, timestamp: STAMP, agreed: true } } },
    });
    expect(said()).toEqual(['recordReading:user: 5 stored value(s) read as missing']);
  });

  it('takes the service\u2019s last write for today when this device\u2019s clock is behind it', () => {
    const said = warnings();
    const ahead = { $timestamp: new Date(Date.now() + 5 * 86_400_000).toISOString() };
    const log = { logs: { [CASE_DAY]: caseEntry({ timeStamp: ahead }) } };
    expect(readStored('weightLogs/u1', { ...log, updateTimestamp: ahead })?.logs).toHaveProperty(CASE_DAY);
    // Without the service's time, today is this device's: five days ahead is past the bound.
    expect(readStored('weightLogs/u1', log)?.logs).toEqual({});
    expect(said()).toEqual(['recordReading:weightLog: 1 stored value(s) read as missing']);
  });

  it('reads a document of another collection by shape: time stamps as Dates', () => {
    expect(readStored('notes/n1', { at: CASE_STAMP, text: 'x' })).toEqual({ id: 'n1', at: STAMP, text: 'x' });
  });
});
