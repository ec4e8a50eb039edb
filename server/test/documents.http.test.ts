/*
 * Sends real HTTP requests to a running test service and checks both the answer and what is stored
 * afterwards. Each describe block starts its own service in beforeAll and closes it in afterAll,
 * so an allowance lowered or used up in one block does not affect another. Within the first block
 * the tests share two users and one service and run in order: some need a document that no earlier
 * test has written, and those that compare against Ada's log put it back to a known state first.
 * The later blocks cover the limits on writes, reads and simultaneous calls, and the sending of
 * large logs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireMap } from '../../protocol/values';
import { startTestService } from '../../testing/service';
import { findCollection } from '../src/documents/collections';
import type { CollectionDefinition } from '../src/documents/collections';
import { DocumentEngine } from '../src/documents/engine';
import { DOCUMENT_CALLS_AT_ONCE, ENTRIES_PER_READ } from '../src/documents/routes';
import { DocumentStore, READ_RUN, SMALL_DOCUMENT_ENTRIES } from '../src/documents/store';
import type { TestService } from '../../testing/service';
import { dateKeys, entry, logOf, T0 } from './documents/fixtures';

/**
 * A response whose body has already been read to the end; body is null when the service sent no
 * text.
 */
interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/**
 * To the compiler this union is simply unknown, so nothing checks the raw form at build time; call
 * recognises it at run time by its "raw" key.
 */
type Body = unknown | { raw: string };

/**
 * Sends one request under /v1 and reads the whole answer. A null token leaves the authorization
 * header out, which is how the tests act as a caller without a session, and an undefined body
 * sends neither payload nor content type.
 */
async function call(service: TestService, token: string | null, method: string, path: string, body?: Body): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: string | undefined;
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    // A body with a "raw" key goes out as the exact text given, which lets a test send broken or
    // empty JSON. Anything else is serialized, so a normal body must not have a top-level key of
    // that name.
    payload = typeof body === 'object' && body !== null && 'raw' in body ? (body as { raw: string }).raw : JSON.stringify(body);
  }
  const response = await fetch(`${service.url}/v1${path}`, { method, headers, body: payload });
  const text = await response.text();
  // A reply that is not JSON makes the parse throw, which fails the calling test, so every
  // non-empty answer read through here is also checked to be JSON.
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null, headers: response.headers };
}

/**
 * Meant for refusals only. The cast checks nothing: on a successful answer there is no error
 * object, and reading code or message from the result throws, which fails the test.
 */
function errorOf(answer: Answer): { code: string; message: string } {
  return (answer.body as { error: { code: string; message: string } }).error;
}

/**
 * The marker a client sends in place of a time; the service stores its own clock reading there.
 * Tests that compare stored fields with sent ones use T0 instead, since this value does not come
 * back as it was sent.
 */
const stamp = { $serverTimestamp: true };

describe('documents over HTTP', () => {
  let service: TestService;
  const ada = { uid: 'ada-uid', token: '' };
  const eve = { uid: 'eve-uid', token: '' };
  // Binds a user to call. The token is read at each request rather than when the helper is made,
  // because it stays an empty string until beforeAll has run.
  const as = (who: { token: string }) => (method: string, path: string, body?: Body) => call(service, who.token, method, path, body);

  beforeAll(async () => {
    service = await startTestService();
    // Sessions are created directly in the service's own session store, so these tests need no
    // sign-in step.
    ada.token = await service.app.pondara.sessions.create(ada.uid, 'bearer');
    eve.token = await service.app.pondara.sessions.create(eve.uid, 'bearer');
  });
  afterAll(async () => {
    await service.close();
  });

  // Reads over HTTP like any client, with the token that belongs to the uid, because a user can
  // read only their own log. Any status other than 200 becomes null, so a missing log and a
  // refused read look the same here.
  async function readLog(uid = ada.uid): Promise<WireMap | null> {
    const answer = await call(service, uid === ada.uid ? ada.token : eve.token, 'GET', `/documents/weightLogs/${uid}`);
    return answer.status === 200 ? (answer.body as { fields: WireMap }).fields : null;
  }

  // Replaces Ada's whole log, so nothing an earlier test added survives, and returns the fields
  // exactly as sent. They hold fixed time stamps, which is what lets a later read be compared with
  // them for equality.
  async function resetAdaLog(): Promise<WireMap> {
    const fields = { logs: logOf(dateKeys(3, '2024-01-01')), createTimestamp: T0, updateTimestamp: T0 };
    expect((await as(ada)('PUT', `/documents/weightLogs/${ada.uid}`, { fields })).status).toBe(200);
    return fields;
  }

  it('creates, reads, updates, queries and deletes the caller\'s documents', async () => {
    const api = as(ada);
    // POST names no document in its path: the service takes the caller's uid as the id.
    expect(await api('POST', '/documents/users', { fields: { displayName: 'Ada', photoURL: null, email: 'ada@example.org', createTimestamp: stamp } })).toMatchObject({
      status: 200,
      body: { id: ada.uid },
    });
    // The dotted path reaches into a map that the document does not have yet; the read below shows
    // that units was created around weight and that displayName was left alone.
    expect(await api('PATCH', `/documents/users/${ada.uid}`, { fields: { height: 1700, 'units.weight': 'kg' } })).toMatchObject({ status: 200 });
    const read = await api('GET', `/documents/users/${ada.uid}`);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toMatch(/^application\/json/);
    expect(read.body).toMatchObject({ id: ada.uid, fields: { displayName: 'Ada', height: 1700, units: { weight: 'kg' } } });

    // The stored height equals the bound, so this match also shows that >= includes it.
    const query = await api('POST', '/documents/users/query', { where: [{ path: 'height', op: '>=', value: 1700 }] });
    expect((query.body as { documents: Array<{ id: string }> }).documents.map((d) => d.id)).toEqual([ada.uid]);
    const none = await api('POST', '/documents/users/query', { where: [{ path: 'units.weight', op: '==', value: 'lbs' }] });
    expect(none.body).toEqual({ documents: [] });

    expect(await api('DELETE', `/documents/users/${ada.uid}`)).toMatchObject({ status: 200, body: { id: ada.uid } });
    expect(errorOf(await api('GET', `/documents/users/${ada.uid}`)).code).toBe('not-found');
  });

  it('answers 409 to a second POST and 404 to a PATCH of a missing document', async () => {
    // Needs Eve to have neither a weight log nor a user document yet. Later tests write both, so
    // moving this one behind them would turn the first 200 into a 409 and the 404 into a success.
    const api = as(eve);
    expect((await api('POST', '/documents/weightLogs', { fields: { createTimestamp: stamp } })).status).toBe(200);
    const again = await api('POST', '/documents/weightLogs', { fields: {} });
    expect([again.status, errorOf(again).code]).toEqual([409, 'already-exists']);
    const missing = await api('PATCH', `/documents/users/${eve.uid}`, { fields: { height: 1 } });
    expect([missing.status, errorOf(missing).code]).toEqual([404, 'not-found']);
    expect(errorOf(missing).message).toMatch(/create it \(PUT or POST\) before updating it/);
    // A refused PATCH must not create the document as a side effect.
    expect((await api('GET', `/documents/users/${eve.uid}`)).status).toBe(404);
  });

  // One row for each kind of document call, used twice: without a session, and by a user who does
  // not own the document. A new kind of call added here is covered by both tests.
  const routes = [
    ['GET', '/documents/weightLogs/ada-uid', undefined],
    ['PUT', '/documents/weightLogs/ada-uid', { fields: {} }],
    ['POST', '/documents/weightLogs', { fields: {} }],
    ['PATCH', '/documents/weightLogs/ada-uid', { fields: { 'logs.2024-01-01': { $delete: true } } }],
    ['DELETE', '/documents/weightLogs/ada-uid', undefined],
    ['POST', '/documents/weightLogs/query', { where: [] }],
  ] as const;

  // The check comes out the same for each row whether or not Ada's log exists, so an outsider
  // learns nothing about stored documents from the status.
  it.each(routes)('refuses %s %s without a session', async (method, path, body) => {
    const answer = await call(service, null, method, path, body);
    expect([answer.status, errorOf(answer).code]).toEqual([401, 'unauthenticated']);
  });

  it('lets a second user neither read nor write the first user\'s documents', async () => {
    const before = await resetAdaLog();
    // Gives Eve a log of her own, which two of the expectations below need: her query then has
    // exactly one document to return, and her POST meets an existing document and gets 409.
    await as(eve)('PUT', `/documents/weightLogs/${eve.uid}`, { fields: { createTimestamp: T0 } });
    const attempts = routes.filter(([method, path]) => path.includes('ada-uid') || method === 'POST');
    for (const [method, path, body] of attempts) {
      const answer = await as(eve)(method, path, body);
      if (path.endsWith('/query')) {
        // The where list is empty, so nothing in the query itself narrows the result. Ada's log
        // exists at this moment, and its absence from the answer shows that queries are confined
        // to the caller.
        expect(answer.body).toEqual({ documents: [{ id: eve.uid, fields: expect.any(Object) }] });
      } else if (method === 'POST') {
        // Creating goes to the caller's own id, never to another user's.
        expect([answer.status, errorOf(answer).code]).toEqual([409, 'already-exists']);
      } else {
        expect([method, answer.status, errorOf(answer).code]).toEqual([method, 403, 'permission-denied']);
      }
    }
    // The attempts included a PUT, a PATCH and a DELETE on Ada's log, so an equal read shows that
    // the 403 came before any change, not after it.
    expect(await readLog()).toEqual(before);
  });

  it.each([
    ['GET', '/documents/notes/ada-uid', undefined],
    ['PUT', '/documents/notes/ada-uid', { fields: {} }],
    ['POST', '/documents/notes/query', { where: [] }],
  ])('refuses the unknown collection in %s %s', async (method, path, body) => {
    const answer = await as(ada)(method, path, body);
    // Refused rather than "not found", so a client cannot mistake it for a missing document.
    expect([answer.status, errorOf(answer).code]).toEqual([403, 'permission-denied']);
    expect(errorOf(answer).message).toMatch(/Unknown collection "notes": the service keeps users and weightLogs/);
  });

  // Body for a PATCH that sets the single entry of 5 January 2024 to the given value.
  const day = (value: unknown) => ({ fields: { 'logs.2024-01-05': value } });
  // Everything except the weight is valid, so a refusal can only be about the weight.
  const weighing = (weight: unknown) => day({ weight, measurements: null, timeStamp: stamp });
  // Builds n separate, valid day entries, each its own field path. many(501) is one path over the
  // limit of 500, so the count alone is the reason for the refusal.
  const many = (n: number) => ({ fields: Object.fromEntries(dateKeys(n, '2000-01-01').map((key) => [`logs.${key}`, entry(80, false)])) });

  // Each row gives a label, method, body and the expected status, code and message. Raw text is
  // used where an object could not carry the fault: JSON.stringify turns NaN, and 1e400 once read
  // as Infinity, into null, and __proto__ in an object literal sets the prototype instead of
  // adding a key. The large body pads with 300 * 1024 = 307,200 characters, above the 262,144
  // bytes of 256 KiB. Matching the message matters because nearly all rows share one status and
  // code, so a row refused for the wrong reason would otherwise pass.
  it.each<[string, string, Body, number, string, RegExp]>([
    ['malformed JSON', 'PATCH', { raw: '{"fields": {"logs.2024-01-05": ' }, 400, 'invalid-argument', /not valid JSON/],
    ['a NaN literal', 'PATCH', { raw: '{"fields": {"logs.2024-01-05": {"weight": NaN, "timeStamp": {"$serverTimestamp": true}}}}' }, 400, 'invalid-argument', /not valid JSON/],
    ['an empty body', 'PATCH', { raw: '' }, 400, 'invalid-argument', /needs a JSON body/],
    ['an unknown body field', 'PATCH', { fields: {}, merge: true }, 400, 'invalid-argument', /Unrecognized key: "merge"/],
    ['fields as a list', 'PATCH', { fields: [] }, 400, 'invalid-argument', /must be a map of dotted field paths/],
    ['a "$"-prefixed path', 'PATCH', { fields: { $where: 1 } }, 400, 'invalid-argument', /segment starting with "\$"/],
    ['a "$"-prefixed name inside a value', 'PATCH', day({ $weight: 80 }), 400, 'invalid-argument', /"\$weight" .* starts with "\$"/],
    ['a __proto__ path segment', 'PATCH', { fields: { 'logs.__proto__': entry(1) } }, 400, 'invalid-argument', /reserved name/],
    ['a __proto__ name inside a value', 'PATCH', { raw: '{"fields": {"logs.2024-01-05": {"__proto__": {"weight": 1}}}}' }, 400, 'invalid-argument', /"__proto__" .* is reserved/],
    ['a constructor path segment', 'PATCH', { fields: { 'constructor.name': 'x' } }, 400, 'invalid-argument', /reserved name/],
    ['501 field paths', 'PATCH', many(501), 400, 'invalid-argument', /at most 500 field paths \(got 501\)/],
    ['a body over 256 KiB', 'PATCH', { fields: { 'logs.2024-01-05': { weight: 1, timeStamp: stamp, pad: 'x'.repeat(300 * 1024) } } }, 413, 'payload-too-large', /larger than the service accepts/],
    ['29 February of a common year', 'PATCH', { fields: { 'logs.2023-02-29': entry(80) } }, 400, 'invalid-argument', /keys of "logs" must be real calendar days/],
    ['a thirteenth month', 'PATCH', { fields: { 'logs.2024-13-01': entry(80) } }, 400, 'invalid-argument', /real calendar days/],
    ['a day without dashes', 'PATCH', { fields: { 'logs.20240105': entry(80) } }, 400, 'invalid-argument', /real calendar days/],
    ['a weight as text', 'PATCH', weighing('80'), 400, 'invalid-argument', /"logs.2024-01-05.weight" must be a number, not text/],
    ['a weight of "NaN" text', 'PATCH', weighing('NaN'), 400, 'invalid-argument', /must be a number, not text/],
    ['a null weight', 'PATCH', weighing(null), 400, 'invalid-argument', /must be a number, not null/],
    ['a weight as a map', 'PATCH', weighing({ kg: 80 }), 400, 'invalid-argument', /must be a number, not a map/],
    ['a weight too large for a double', 'PATCH', { raw: '{"fields": {"logs.2024-01-05": {"weight": 1e400, "timeStamp": {"$serverTimestamp": true}}}}' }, 400, 'invalid-argument', /not a finite number/],
    ['a weight as a list', 'PATCH', weighing([80]), 400, 'invalid-argument', /is a list/],
    ['measurements as text', 'PATCH', day({ weight: 80, measurements: 'none', timeStamp: stamp }), 400, 'invalid-argument', /"logs.2024-01-05.measurements" must be a map or null/],
    ['an entry field the log does not keep', 'PATCH', day({ ...entry(80), date: '2024-01-05' }), 400, 'invalid-argument', /"logs.2024-01-05.date" is not a known field/],
    ['an unknown top-level field', 'PATCH', { fields: { notes: 'x' } }, 400, 'invalid-argument', /"notes" is not a known field/],
    ['a malformed time stamp', 'PATCH', { fields: { updateTimestamp: { $timestamp: '2024-01-01 10:00' } } }, 400, 'invalid-argument', /not a valid time stamp/],
    ['overlapping paths', 'PATCH', { fields: { 'logs.2024-01-01': entry(1), 'logs.2024-01-01.weight': 2 } }, 400, 'invalid-argument', /overlap/],
    ['a delete marker inside a value', 'PATCH', day({ weight: 80, timeStamp: stamp, measurements: { $delete: true } }), 400, 'invalid-argument', /delete marker is allowed only as the whole value/],
    ['a good entry beside a bad one', 'PATCH', { fields: { 'logs.2024-01-01': entry(1), 'logs.2024-01-02': { weight: 'x', timeStamp: stamp } } }, 400, 'invalid-argument', /"logs.2024-01-02.weight" must be a number/],
    ['a dotted name in a whole-document write', 'PUT', { fields: { 'logs.2024-01-05': entry(80) } }, 400, 'invalid-argument', /contains a dot/],
    ['a delete marker in a whole-document write', 'PUT', { fields: { logs: { $delete: true } } }, 400, 'invalid-argument', /delete marker/],
    ['a whole log with one bad day', 'PUT', { fields: { logs: { ...logOf(['2024-01-01']), '2024-02-30': entry(80) } } }, 400, 'invalid-argument', /real calendar days/],
    ['a negative weight', 'PATCH', weighing(-5), 400, 'invalid-argument', /"logs.2024-01-05.weight" must be from 0.1 to 500 kilograms, not -5\./],
    ['a weight of 0', 'PATCH', weighing(0), 400, 'invalid-argument', /"logs.2024-01-05.weight" must be from 0.1 to 500 kilograms, not 0\./],
    ['a weight just over 500 kg', 'PATCH', weighing(500.001), 400, 'invalid-argument', /"logs.2024-01-05.weight" must be from 0.1 to 500 kilograms, not 500\.001/],
    ['a weight of 1.7e308', 'PATCH', weighing(1.7e308), 400, 'invalid-argument', /"logs.2024-01-05.weight" must be from 0.1 to 500 kilograms, not 1\.7e\+308/],
    ['a whole log with one weight too large', 'PUT', { fields: { logs: { ...logOf(['2024-01-01']), '2024-01-02': entry(5000) } } }, 400, 'invalid-argument', /"logs.2024-01-02.weight" must be from 0.1 to 500 kilograms, not 5000/],
    ['the day 0000-01-01', 'PATCH', { fields: { 'logs.0000-01-01': entry(80) } }, 400, 'invalid-argument', /keys of "logs" must be real calendar days from 1900-01-01 to 2100-12-31/],
    ['the day 9999-12-31', 'PATCH', { fields: { 'logs.9999-12-31': entry(80) } }, 400, 'invalid-argument', /keys of "logs" must be real calendar days from 1900-01-01 to 2100-12-31/],
    ['the day before 1900', 'PATCH', { fields: { 'logs.1899-12-31': entry(80) } }, 400, 'invalid-argument', /from 1900-01-01 to 2100-12-31/],
    ['the day after 2100', 'PATCH', { fields: { 'logs.2101-01-01': entry(80) } }, 400, 'invalid-argument', /from 1900-01-01 to 2100-12-31/],
    ['a time stamp on 30 February', 'PATCH', { fields: { updateTimestamp: { $timestamp: '2024-02-30T08:00:00.000Z' } } }, 400, 'invalid-argument', /"updateTimestamp" is not a valid time stamp/],
    ['a time stamp at hour 24', 'PATCH', { fields: { updateTimestamp: { $timestamp: '2024-03-05T24:00:00.000Z' } } }, 400, 'invalid-argument', /not a valid time stamp/],
    ['an entry stamped 31 April', 'PATCH', day({ weight: 80, measurements: null, timeStamp: { $timestamp: '2024-04-31T10:00:00Z' } }), 400, 'invalid-argument', /"logs.2024-01-05.timeStamp" is not a valid time stamp/],
    ['a time stamp on 29 February of a common year', 'PUT', { fields: { createTimestamp: { $timestamp: '2023-02-29T00:00:00.000Z' } } }, 400, 'invalid-argument', /"createTimestamp" is not a valid time stamp/],
  ])('refuses %s with a clear 4xx and stores nothing', async (_label, method, body, status, code, message) => {
    // Reset for every row, so one row's outcome cannot leak into the next. The comparison at the
    // end also covers bodies that are only partly bad: the valid entry beside the faulty one must
    // not be stored either.
    const before = await resetAdaLog();
    const answer = await as(ada)(method, `/documents/weightLogs/${ada.uid}`, body);
    expect([answer.status, errorOf(answer).code]).toEqual([status, code]);
    expect(errorOf(answer).message).toMatch(message);
    expect(await readLog()).toEqual(before);
  });

  it.each<[string, unknown, RegExp]>([
    ['height as text', { height: '180' }, /"height" must be a number or null, not text/],
    ['units as text', { units: 'metric' }, /"units" must be a map, not text/],
    ['a date of birth as text', { dob: '1990-01-01' }, /"dob" must be a time stamp or null/],
    ['an agreement without its answer', { 'legal.privacyPolicy.1': { version: 1, timestamp: T0 } }, /"legal.privacyPolicy.1.agreed" is required/],
    ['a NUL character in the name', { displayName: 'Ada\u0000' }, /Text at "displayName" contains a control character/],
    ['a bell character in a unit', { 'units.weight': 'kg\u0007' }, /Text at "units.weight" contains a control character/],
    ['a C1 control character in the e-mail address', { email: 'ada\u0085@example.org' }, /Text at "email" contains a control character/],
    ['a lone high surrogate in the name', { displayName: 'Ada \ud83d' }, /Text at "displayName" contains a lone surrogate/],
    ['a lone low surrogate in the gender', { gender: '\udc00male' }, /Text at "gender" contains a lone surrogate/],
  ])('refuses %s in a user document', async (_label, fields, message) => {
    const api = as(eve);
    // Starts each row from a known document. It has to exist, or the PATCH would be answered with
    // 404 before its values mattered.
    await api('PUT', `/documents/users/${eve.uid}`, { fields: { displayName: 'Eve', legal: { privacyPolicy: null, termsAndConditions: null } } });
    const answer = await api('PATCH', `/documents/users/${eve.uid}`, { fields });
    expect([answer.status, errorOf(answer).code]).toEqual([400, 'invalid-argument']);
    expect(errorOf(answer).message).toMatch(message);
    // Compares the whole document, so a field that slipped in beside the refused one would show as
    // well.
    expect((await api('GET', `/documents/users/${eve.uid}`)).body).toEqual({
      id: eve.uid,
      fields: { displayName: 'Eve', legal: { privacyPolicy: null, termsAndConditions: null } },
    });
  });

  it('stores the values at the edges of what the app writes', async () => {
    await resetAdaLog();
    // Counterpart to the refusals above: the lowest and highest weight, 0.1 and 500, and the first
    // and last day, 1900-01-01 and 2100-12-31, are all inside the limits. The time stamp is 29
    // February of a leap year in its last millisecond, which must be accepted where the same day
    // in 2023 is not.
    const fields = {
      'logs.1900-01-01': { weight: 0.1, measurements: null, timeStamp: { $timestamp: '2024-02-29T23:59:59.999Z' } },
      'logs.2100-12-31': { weight: 500, measurements: null, timeStamp: stamp },
    };
    expect((await as(ada)('PATCH', `/documents/weightLogs/${ada.uid}`, { fields })).status).toBe(200);
    const logs = (await readLog())?.logs as Record<string, { weight: number; timeStamp: { $timestamp: string } }>;
    expect([logs['1900-01-01']?.weight, logs['2100-12-31']?.weight]).toEqual([0.1, 500]);
    expect(logs['1900-01-01']?.timeStamp).toEqual({ $timestamp: '2024-02-29T23:59:59.999Z' });
    // The emoji is made of paired surrogates and a joiner, and must come back unchanged although
    // lone surrogates and control characters are refused.
    const name = 'Zoë 👩‍🔬 Łukasiewicz';
    await as(eve)('PUT', `/documents/users/${eve.uid}`, { fields: { displayName: name } });
    expect(((await as(eve)('GET', `/documents/users/${eve.uid}`)).body as { fields: WireMap }).fields.displayName).toBe(name);
  });

  it('sets server time from one clock reading per write', async () => {
    await resetAdaLog();
    // The clock is read before and after the request, so the stored time has to lie between the
    // two. The bounds are inclusive because a fast write can fall in the same millisecond as
    // either reading.
    const before = Date.now();
    const answer = await as(ada)('PATCH', `/documents/weightLogs/${ada.uid}`, {
      fields: { 'logs.2024-02-01': { weight: 81.25, measurements: null, timeStamp: stamp }, updateTimestamp: stamp },
    });
    const after = Date.now();
    expect(answer.status).toBe(200);
    const doc = (await readLog()) as { logs: Record<string, { timeStamp: { $timestamp: string } }>; updateTimestamp: { $timestamp: string } };
    const written = doc.logs['2024-02-01']?.timeStamp;
    // The body holds two markers, one inside the entry and one at the top level. Had each been
    // filled from its own clock reading, they could differ by a millisecond now and then.
    expect(written).toEqual(doc.updateTimestamp);
    const at = Date.parse(doc.updateTimestamp.$timestamp);
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(after);
  });

  it('changes only what was named when deleting a missing entry', async () => {
    const before = await resetAdaLog();
    // Deleting a day that is not in the log is no error, and the rest of the same PATCH still
    // takes effect: only updateTimestamp moves away from T0.
    const answer = await as(ada)('PATCH', `/documents/weightLogs/${ada.uid}`, { fields: { 'logs.1999-12-31': { $delete: true }, updateTimestamp: stamp } });
    expect(answer.status).toBe(200);
    const after = (await readLog()) as WireMap;
    expect(after.logs).toEqual(before.logs);
    expect(after.createTimestamp).toEqual(before.createTimestamp);
    expect(after.updateTimestamp).not.toEqual(before.updateTimestamp);
  });

  it('takes cookie sessions for writes only with the app\'s header and Origin', async () => {
    const cookie = await service.app.pondara.sessions.create(ada.uid, 'cookie');
    // Goes around call because that helper can send only bearer tokens. The extra headers are
    // spread last, so each request differs from the others only in what is passed here.
    const send = (headers: Record<string, string>) =>
      fetch(`${service.url}/v1/documents/weightLogs/${ada.uid}`, {
        method: 'PATCH',
        headers: { cookie: `pondara_session=${cookie}`, 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ fields: { 'logs.2024-04-01': entry(70) } }),
      });
    await resetAdaLog();
    // The cookie is valid, so the 403 is about the missing headers alone. The browser attaches
    // cookies by itself, which is why a cookie by itself is not enough for a write; the bearer
    // calls in the other tests send neither header.
    expect((await send({})).status).toBe(403);
    expect((await readLog())?.logs).not.toHaveProperty('2024-04-01');
    // The same cookie and body succeed once both headers are there, so the earlier refusal was not
    // caused by the entry.
    expect((await send({ 'x-pondara-request': '1', origin: service.url })).status).toBe(200);
    expect((await readLog())?.logs).toHaveProperty('2024-04-01');
  });

  it('refuses where-clauses it cannot apply', async () => {
    // Covers an unknown operator, a reserved field path and a write-only marker used as a value to
    // compare with. Ada's user document was deleted in the first test, so the clauses are refused
    // even with no document to apply them to.
    const cases: Array<[unknown, RegExp]> = [
      [{ where: [{ path: 'height', op: 'like', value: 1 }] }, /where.0.op/],
      [{ where: [{ path: '$x', op: '==', value: 1 }] }, /where\[0\]: Field path "\$x"/],
      [{ where: [{ path: 'dob', op: '<', value: { $serverTimestamp: true } }] }, /only allowed in writes/],
    ];
    for (const [body, message] of cases) {
      const answer = await as(ada)('POST', '/documents/users/query', body);
      expect([answer.status, errorOf(answer).code]).toEqual([400, 'invalid-argument']);
      expect(errorOf(answer).message).toMatch(message);
    }
  });
});

describe('the write limit', () => {
  let service: TestService;
  let token = '';
  beforeAll(async () => {
    // An allowance of 3 lets the test pass the limit with a handful of requests.
    service = await startTestService({ PONDARA_WRITES_PER_MINUTE: '3' });
    token = await service.app.pondara.sessions.create('busy-uid', 'bearer');
  });
  afterAll(async () => {
    await service.close();
  });

  it('answers 429 past the writes allowed per minute, stores nothing, and keeps serving', async () => {
    const path = '/documents/weightLogs/busy-uid';
    // The PUT counts as well: it and the two PATCH calls use up the allowance of 3, so the third
    // PATCH is the fourth write and the first to be refused.
    expect((await call(service, token, 'PUT', path, { fields: { createTimestamp: stamp } })).status).toBe(200);
    expect((await call(service, token, 'PATCH', path, { fields: { 'logs.2024-01-01': entry(80) } })).status).toBe(200);
    expect((await call(service, token, 'PATCH', path, { fields: { 'logs.2024-01-02': entry(80) } })).status).toBe(200);
    const refused = await call(service, token, 'PATCH', path, { fields: { 'logs.2024-01-03': entry(80) } });
    expect([refused.status, errorOf(refused).code]).toEqual([429, 'resource-exhausted']);
    expect(errorOf(refused).message).toMatch(/at most 3 per minute/);
    // At least one second, since a value of 0 would tell the client to retry straight away and be
    // refused again.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    const read = await call(service, token, 'GET', path);
    // The read succeeds although the writes are used up, and the refused day 2024-01-03 is not in
    // the log.
    expect(Object.keys((read.body as { fields: { logs: WireMap } }).fields.logs)).toEqual(['2024-01-01', '2024-01-02']);
    // A second user can still write, so the count is kept per user and not for the whole service.
    const other = await service.app.pondara.sessions.create('calm-uid', 'bearer');
    expect((await call(service, other, 'PUT', '/documents/weightLogs/calm-uid', { fields: {} })).status).toBe(200);
  });
});

describe('the read limit', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ PONDARA_READS_PER_MINUTE: '3' });
  });
  afterAll(async () => {
    await service.close();
  });

  it('answers 429 past the reads allowed per minute, counting queries too, and leaves writes and other users alone', async () => {
    const token = await service.app.pondara.sessions.create('reader-uid', 'bearer');
    const path = '/documents/weightLogs/reader-uid';
    // This write takes nothing from the read allowance. The GET, the query and the second GET that
    // follow are the three reads, which makes the next GET the fourth.
    expect((await call(service, token, 'PUT', path, { fields: { createTimestamp: T0 } })).status).toBe(200);
    expect((await call(service, token, 'GET', path)).status).toBe(200);
    expect((await call(service, token, 'POST', '/documents/weightLogs/query', { where: [] })).status).toBe(200);
    expect((await call(service, token, 'GET', path)).status).toBe(200);
    const refused = await call(service, token, 'GET', path);
    expect([refused.status, errorOf(refused).code]).toEqual([429, 'resource-exhausted']);
    expect(errorOf(refused).message).toMatch(/Too many reads: at most 3 per minute; retry in \d+ s/);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Tried after the refused GET to show that queries are also stopped by the shared count, not
    // only added to it.
    const query = await call(service, token, 'POST', '/documents/weightLogs/query', { where: [] });
    expect(query.status).toBe(429);
    // Writes have their own allowance.
    expect((await call(service, token, 'PATCH', path, { fields: { 'logs.2024-01-01': entry(80) } })).status).toBe(200);
    const other = await service.app.pondara.sessions.create('other-reader-uid', 'bearer');
    // This user has no log, so 404 is the expected answer; 429 here would mean that the first
    // user's reads were counted against everyone.
    expect((await call(service, other, 'GET', '/documents/weightLogs/other-reader-uid')).status).toBe(404);
  });
});

describe('the read limit on large logs', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ PONDARA_READS_PER_MINUTE: '3' });
  });
  afterAll(async () => {
    await service.close();
  });

  it(`counts a read of a large log as one read per ${ENTRIES_PER_READ} entries`, async () => {
    const weightLogs = findCollection('weightLogs') as CollectionDefinition;
    // Built on the running service's own database and notifier, so what it writes is visible over
    // HTTP, while the size limit on request bodies does not come into play.
    const store = new DocumentStore(new DocumentEngine(service.app.pondara.db), service.app.pondara.notifier);
    // Two full units and one entry more are charged as three reads, so a started unit counts as a
    // whole one.
    await store.replace(weightLogs, 'heavy-uid', 'heavy-uid', { logs: logOf(dateKeys(2 * ENTRIES_PER_READ + 1, '1950-01-01'), false) });
    const token = await service.app.pondara.sessions.create('heavy-uid', 'bearer');
    // 2,001 entries: three reads' worth, the whole allowance.
    expect((await call(service, token, 'GET', '/documents/weightLogs/heavy-uid')).status).toBe(200);
    // Only the second request of this user, yet refused: the single GET before it used the whole
    // allowance of 3.
    const refused = await call(service, token, 'POST', '/documents/weightLogs/query', { where: [] });
    expect([refused.status, errorOf(refused).code]).toEqual([429, 'resource-exhausted']);
  });
});

describe('large logs and many calls at once', () => {
  let service: TestService;
  let store: DocumentStore;
  // The lookup may come back empty by its type; the cast takes the collection's existence for
  // granted.
  const weightLogs = findCollection('weightLogs') as CollectionDefinition;
  // Lies past SMALL_DOCUMENT_ENTRIES by two whole READ_RUN lengths and 17 entries, so the log does
  // not end on an exact multiple of READ_RUN beyond that threshold. Deriving it from the constants
  // keeps this true when they are changed.
  const SIZE = SMALL_DOCUMENT_ENTRIES + 2 * READ_RUN + 17;
  const keys = dateKeys(SIZE, '1950-01-01');

  beforeAll(async () => {
    service = await startTestService();
    store = new DocumentStore(new DocumentEngine(service.app.pondara.db), service.app.pondara.notifier);
    await store.replace(weightLogs, 'big-uid', 'big-uid', { logs: logOf(keys), createTimestamp: T0 });
  });
  afterAll(async () => {
    await service.close();
  });

  it('sends a large log as it reads it, whole', async () => {
    const token = await service.app.pondara.sessions.create('big-uid', 'bearer');
    const response = await fetch(`${service.url}/v1/documents/weightLogs/big-uid`, { headers: { authorization: `Bearer ${token}` } });
    expect(response.status).toBe(200);
    // Chunked encoding means the response was sent without a total length announced up front, as
    // happens when the body is written piece by piece.
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as { id: string; fields: { logs: WireMap; createTimestamp: unknown } };
    expect(body.id).toBe('big-uid');
    // Keys in year-month-day form sort as text in calendar order, so the sorted list can be
    // compared with the generated one; a day lost or added between two pieces would show.
    expect(Object.keys(body.fields.logs).sort()).toEqual(keys);
    // The last day is the one a faulty ending would damage, so its whole entry is compared, not
    // just its key.
    expect(body.fields.logs[keys[SIZE - 1] as string]).toEqual(logOf(keys)[keys[SIZE - 1] as string]);
    expect(body.fields.createTimestamp).toEqual(T0);
  });

  it(`runs at most ${DOCUMENT_CALLS_AT_ONCE} calls of one user at once, refusing the rest at once, and serves another user meanwhile`, async () => {
    const token = await service.app.pondara.sessions.create('big-uid', 'bearer');
    // The calls are started here but not awaited, so they are under way together while the second
    // user is served below. Awaiting them at this point would leave nothing running to compete
    // with.
    const flood = Array.from({ length: 40 }, () => call(service, token, 'GET', '/documents/weightLogs/big-uid'));
    const calm = await service.app.pondara.sessions.create('calm-uid', 'bearer');
    const meanwhile = await call(service, calm, 'PUT', '/documents/weightLogs/calm-uid', { fields: { createTimestamp: T0 } });
    expect(meanwhile.status).toBe(200);
    const answers = await Promise.all(flood);
    const refused = answers.filter((a) => a.status === 429);
    // A lower bound, not an exact count: a call that finishes early frees its place, and one of
    // the 40 that arrives later may take it.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThanOrEqual(DOCUMENT_CALLS_AT_ONCE);
    expect(refused.length).toBeGreaterThan(0);
    // No call may fail in another way under load, for example with a 500 or a cut-off body, which
    // would make the parse in call throw.
    expect(answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    expect(errorOf(refused[0] as Answer).message).toMatch(new RegExp(`at most ${DOCUMENT_CALLS_AT_ONCE} document calls of one user run together`));
    // The limit lifts as soon as a running call ends, so the advised wait is a fixed second,
    // unlike the per-minute limits, where the tests only require at least 1.
    expect(refused[0]?.headers.get('retry-after')).toBe('1');
    // Every place is given back: the user can read again at once.
    expect((await call(service, token, 'GET', '/documents/weightLogs/big-uid')).status).toBe(200);
  });
});
