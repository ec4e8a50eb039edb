/**
 * Every bound of the record schemas, through the real service on SQLite and (when
 * PONDARA_TEST_DATABASE_URL is set) PostgreSQL: by PUT, by PATCH of the dotted path and by
 * PATCH of the whole field that holds it. A refusal is 400 `invalid-argument` naming the
 * field, and nothing is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
} from '../../testing/recordCases';
import type { ValueCases } from '../../testing/recordCases';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';
import { createPostgresDatabase, POSTGRES_URL } from './documents/fixtures';

const T0 = { $timestamp: '2024-03-05T08:00:00.000Z' };
const DAY = '2024-03-05';
const noMeasurements = { neck: null, bicep: null, waist: null, abdomen: null, hip: null, thigh: null };
const entry = (patch: Record<string, unknown> = {}) => ({ weight: 80, measurements: noMeasurements, timeStamp: T0, ...patch });

/** One way of writing a value: the request body and the field the refusal must name. */
interface Write {
  how: string;
  method: 'PUT' | 'PATCH';
  fields: Record<string, unknown>;
  names: string;
}

interface Table {
  collection: 'users' | 'weightLogs';
  cases: ValueCases;
  /** The document every write starts from. */
  seed: Record<string, unknown>;
  writes(value: unknown): Write[];
}

const userSeed = { displayName: 'Ada', units: { weight: 'kg', height: 'cm' }, createTimestamp: T0 };
const logSeed = { logs: { [DAY]: entry() }, createTimestamp: T0 };

/** A top-level user field: PUT, and PATCH of the field itself. */
function userField(name: string, cases: ValueCases): Table {
  return {
    collection: 'users',
    cases,
    seed: userSeed,
    writes: (value) => [
      { how: 'PUT', method: 'PUT', fields: { ...userSeed, [name]: value }, names: name },
      { how: 'PATCH', method: 'PATCH', fields: { [name]: value }, names: name },
    ],
  };
}

function unitField(name: 'weight' | 'height', cases: ValueCases): Table {
  return {
    collection: 'users',
    cases,
    seed: userSeed,
    writes: (value) => {
      const units = { ...userSeed.units, [name]: value };
      return [
        { how: 'PUT', method: 'PUT', fields: { ...userSeed, units }, names: `units.${name}` },
        { how: 'PATCH dotted', method: 'PATCH', fields: { [`units.${name}`]: value }, names: `units.${name}` },
        { how: 'PATCH whole', method: 'PATCH', fields: { units }, names: `units.${name}` },
      ];
    },
  };
}

/** A field of the day's entry, `inside` the entry (a path below it). */
function entryField(path: readonly string[], cases: ValueCases): Table {
  const at = path.join('.');
  const withValue = (value: unknown) => {
    const changed = structuredClone(entry()) as Record<string, unknown>;
    let holder = changed;
    for (const segment of path.slice(0, -1)) holder = holder[segment] as Record<string, unknown>;
    holder[path[path.length - 1] as string] = value;
    return changed;
  };
  return {
    collection: 'weightLogs',
    cases,
    seed: logSeed,
    writes: (value) => [
      { how: 'PUT', method: 'PUT', fields: { logs: { [DAY]: withValue(value) } }, names: `logs.${DAY}.${at}` },
      { how: 'PATCH dotted', method: 'PATCH', fields: { [`logs.${DAY}.${at}`]: value }, names: `logs.${DAY}.${at}` },
      { how: 'PATCH whole', method: 'PATCH', fields: { [`logs.${DAY}`]: withValue(value) }, names: `logs.${DAY}.${at}` },
    ],
  };
}

const dayTable: Table = {
  collection: 'weightLogs',
  cases: LOG_DAY_CASES,
  seed: logSeed,
  writes: (day) => [
    { how: 'PUT', method: 'PUT', fields: { logs: { [String(day)]: entry() } }, names: `logs.${String(day)}` },
    { how: 'PATCH', method: 'PATCH', fields: { [`logs.${String(day)}`]: entry() }, names: `logs.${String(day)}` },
  ],
};

const TABLES: readonly Table[] = [
  entryField(['weight'], WEIGHT_CASES),
  entryField(['measurements', 'waist'], MEASUREMENT_CASES),
  entryField(['timeStamp'], momentCases()),
  dayTable,
  userField('height', HEIGHT_CASES),
  userField('goalWeight', { ...WEIGHT_CASES, good: [...WEIGHT_CASES.good, null] }),
  userField('dob', { ...momentCases(), good: [...momentCases().good, null] }),
  userField('gender', GENDER_CASES),
  userField('activityLevel', ACTIVITY_CASES),
  userField('photoURL', PICTURE_CASES),
  unitField('weight', WEIGHT_UNIT_CASES),
  unitField('height', HEIGHT_UNIT_CASES),
];

const DATABASES = [
  { name: 'SQLite', open: async () => ({ env: {}, drop: async () => {} }) },
  ...(POSTGRES_URL
    ? [
        {
          name: 'PostgreSQL',
          open: async () => {
            const database = await createPostgresDatabase(POSTGRES_URL);
            return { env: { PONDARA_DATABASE_URL: database.url }, drop: () => database.drop() };
          },
        },
      ]
    : []),
];

describe.each(DATABASES)('record bounds on $name', ({ open }) => {
  let service: TestService;
  let drop: () => Promise<void>;
  let token = '';
  const uid = 'bounds-uid';

  beforeAll(async () => {
    const database = await open();
    drop = database.drop;
    service = await startTestService(database.env);
    token = await service.app.pondara.sessions.create(uid, 'bearer');
  });
  afterAll(async () => {
    await service?.close();
    await drop?.();
  });

  async function call(method: string, collection: string, fields?: Record<string, unknown>) {
    const response = await fetch(`${service.url}/v1/documents/${collection}/${uid}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(fields ? { 'content-type': 'application/json' } : {}) },
      ...(fields ? { body: JSON.stringify({ fields }) } : {}),
    });
    return { status: response.status, body: (await response.json()) as { fields?: unknown; error?: { code: string; message: string } } };
  }

  describe.each(TABLES)('$collection: $cases.field', (table) => {
    it.each(table.cases.good.map((value) => [JSON.stringify(value), value]))('stores %s by every write', async (_shown, value) => {
      for (const write of table.writes(value)) {
        expect((await call('PUT', table.collection, table.seed)).status).toBe(200);
        const answer = await call(write.method, table.collection, write.fields);
        expect([write.how, answer.status, answer.body.error?.message]).toEqual([write.how, 200, undefined]);
      }
    });

    it.each(table.cases.bad.map((value) => [JSON.stringify(value), value]))('refuses %s by every write, naming the field', async (_shown, value) => {
      for (const write of table.writes(value)) {
        expect((await call('PUT', table.collection, table.seed)).status).toBe(200);
        const before = (await call('GET', table.collection)).body;
        const answer = await call(write.method, table.collection, write.fields);
        expect([write.how, answer.status, answer.body.error?.code]).toEqual([write.how, 400, 'invalid-argument']);
        expect(answer.body.error?.message).toContain(`"${write.names}`);
        expect((await call('GET', table.collection)).body).toEqual(before);
      }
    });
  });

  it('checks a PATCH at its own paths: a value stored before a rule tightened does not block the others', async () => {
    expect((await call('PUT', 'users', userSeed)).status).toBe(200);
    const bad = { ...userSeed, height: -5, units: { weight: 'furlongs', height: 'cm' } };
    await service.app.pondara.db.run("UPDATE documents SET fields = ? WHERE collection = 'users' AND id = ?", [JSON.stringify(bad), uid]);
    expect((await call('PATCH', 'users', { gender: 'female', 'units.height': 'ft' })).status).toBe(200);
    expect((await call('GET', 'users')).body.fields).toEqual({ ...bad, gender: 'female', units: { weight: 'furlongs', height: 'ft' } });
    expect((await call('PATCH', 'users', { height: -5 })).status).toBe(400);
  });
});
