/**
 * Every bound of the record schemas, through the real service on SQLite and (when
 * PONDARA_TEST_DATABASE_URL is set) PostgreSQL: by PUT, by PATCH of the dotted path and by
 * PATCH of the whole field that holds it. A refusal is 400 `invalid-argument` naming the
 * field, and nothing is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CASE_DAY, caseEntry, documentWith, entryWith, FIELD_CASES, fieldPath, LOG_SEED, USER_SEED, withValueAt } from '../../testing/recordCases';
import type { FieldCases } from '../../testing/recordCases';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';
import { createPostgresDatabase, POSTGRES_URL } from './documents/fixtures';

/** One way of writing a value: the request body and the field the refusal must name. */
interface Write {
  how: string;
  method: 'PUT' | 'PATCH';
  fields: Record<string, unknown>;
  /**
   * Dotted path of the field, also used as the key of the dotted PATCH.
   */
  names: string;
}

/** PUT of the whole document, PATCH of the dotted path and, below the top, PATCH of the whole map that holds it. */
function writesOf(field: FieldCases, value: unknown): Write[] {
  const names = fieldPath(field, value);
  const put: Write = { how: 'PUT', method: 'PUT', fields: documentWith(field, value), names };
  // For a `day` case the value under test is already in the path, by way of `fieldPath`, so the
  // body carries an ordinary entry.
  const dotted: Write = { how: 'PATCH dotted', method: 'PATCH', fields: { [names]: field.place === 'day' ? caseEntry() : value }, names };
  switch (field.place) {
    case 'day':
      return [put, { ...dotted, how: 'PATCH' }];
    case 'entry':
      return [put, dotted, { how: 'PATCH whole', method: 'PATCH', fields: { [`logs.${CASE_DAY}`]: entryWith(field, value) }, names }];
    case 'user': {
      // A top-level field has no map around it: the dotted path and the whole field would be the
      // same request.
      if (field.path.length === 1) return [put, { ...dotted, how: 'PATCH' }];
      const top = field.path[0] as string;
      // The value is set inside the seed and the whole top field taken from there, so its
      // neighbours go along with their seed values. For a path of `units` and `weight` the request
      // would send all of `units`.
      const whole = withValueAt(USER_SEED, field.path, value)[top];
      return [put, dotted, { how: 'PATCH whole', method: 'PATCH', fields: { [top]: whole }, names }];
    }
  }
}

const seedOf = (field: FieldCases) => (field.collection === 'users' ? USER_SEED : LOG_SEED);

/**
 * SQLite needs no settings and nothing to drop. PostgreSQL joins the list only when its URL is
 * set, so the suite runs without a server too.
 */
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
    // The session is created directly, without a sign-in, so the uid can be a fixed one that is
    // also the document id in each request.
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

  describe.each(FIELD_CASES)('$collection: $cases.field', (table) => {
    // Each value is paired with its JSON text, which serves only as the test title.
    it.each(table.cases.good.map((value) => [JSON.stringify(value), value]))('stores %s by every write', async (_shown, value) => {
      for (const write of writesOf(table, value)) {
        // Puts the seed back before each way of writing, so none starts from what the one before
        // it left behind.
        expect((await call('PUT', table.collection, seedOf(table))).status).toBe(200);
        const answer = await call(write.method, table.collection, write.fields);
        // `write.how` stands on both sides only so that a failure shows which of the writes it
        // was.
        expect([write.how, answer.status, answer.body.error?.message]).toEqual([write.how, 200, undefined]);
      }
    });

    it.each(table.cases.bad.map((value) => [JSON.stringify(value), value]))('refuses %s by every write, naming the field', async (_shown, value) => {
      for (const write of writesOf(table, value)) {
        expect((await call('PUT', table.collection, seedOf(table))).status).toBe(200);
        const before = (await call('GET', table.collection)).body;
        const answer = await call(write.method, table.collection, write.fields);
        expect([write.how, answer.status, answer.body.error?.code]).toEqual([write.how, 400, 'invalid-argument']);
        // The opening quote pins the start of the name, and the missing closing quote lets the
        // message name something deeper: `"logs.<day>` also matches `"logs.<day>.weight"`.
        expect(answer.body.error?.message).toContain(`"${write.names}`);
        // Compares the whole answer with the one read before the write, so a partly stored refusal
        // would show up.
        expect((await call('GET', table.collection)).body).toEqual(before);
      }
    });
  });

  it('checks a PATCH at its own paths: a value stored before a rule tightened does not block the others', async () => {
    expect((await call('PUT', 'users', USER_SEED)).status).toBe(200);
    const bad = { ...USER_SEED, height: -5, units: { weight: 'furlongs', height: 'cm' } };
    // Goes straight to the table because the service itself would refuse these values.
    await service.app.pondara.db.run("UPDATE documents SET fields = ? WHERE collection = 'users' AND id = ?", [JSON.stringify(bad), uid]);
    // `units.height` is changed while `units.weight` beside it holds a bad value, so the check has
    // to stop at the path written and not cover the whole map.
    expect((await call('PATCH', 'users', { gender: 'female', 'units.height': 'ft' })).status).toBe(200);
    expect((await call('GET', 'users')).body.fields).toEqual({ ...bad, gender: 'female', units: { weight: 'furlongs', height: 'ft' } });
    // Being stored already does not excuse a value: sending the same -5 again is a write to that
    // path and is refused.
    expect((await call('PATCH', 'users', { height: -5 })).status).toBe(400);
  });
});
