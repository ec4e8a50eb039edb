/*
 * Exercises personal API tokens and the weights calls over HTTP, once per database kind, with one
 * service shared by the tests of a round. Ada and Eve hold sessions made directly in the session
 * store; sessions create, list and revoke API tokens, and those tokens then call /v1/weights.
 * Results are checked both in the answer and through the session's own document reads. State
 * carries over between tests: Ada's log, tokens and profile units build up, while Eve must never
 * get a weight log, since the refusal tests rely on its absence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_ID_HEADER } from '../../protocol/changes';
import { API_TOKEN_PATTERN } from '../../protocol/publicApi';
import type { ApiScope, CreateTokenResponse, TokenListResponse, WeightsResponse } from '../../protocol/publicApi';
import { computeTrend, trendOnDay } from '../../protocol/trend';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';
import { createPostgresDatabase, POSTGRES_URL } from './documents/fixtures';

/**
 * The body is the parsed JSON, or null when the response had none, as with a 204.
 */
interface Answer {
  status: number;
  body: unknown;
}

/**
 * SQLite is tested on every run; PostgreSQL joins only when its URL is set.
 */
const kinds = [
  { name: 'SQLite', postgres: false },
  ...(POSTGRES_URL ? [{ name: 'PostgreSQL', postgres: true }] : []),
];

describe.each(kinds)('personal API tokens and /v1/weights on $name', ({ postgres }) => {
  let service: TestService;
  // Stays undefined in the SQLite round, where the service is started without a database URL.
  let database: { url: string; drop(): Promise<void> } | undefined;
  let ada = '';
  let eve = '';
  const adaUid = 'ada-api';
  const eveUid = 'eve-api';

  // A string body is sent untouched, which lets a test send an empty or ready-made payload; other
  // values are turned into JSON. Without a body there is no content type, and a null auth leaves
  // the authorization header out. The extra headers are spread last, so they win over the same key
  // set here.
  async function call(auth: string | null, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const response = await fetch(`${service.url}${path}`, {
      method,
      headers: {
        ...(auth ? { authorization: `Bearer ${auth}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    // Read as text first, because response.json() would throw on an empty body.
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
  }
  // Gives undefined for an answer without an error, so comparing it with a code also fails when
  // the call unexpectedly succeeded.
  const codeOf = (answer: Answer) => (answer.body as { error?: { code: string } }).error?.code;

  // Takes a session, not an API token: tokens are refused on /v1/tokens. Each creation counts
  // against the owner's write allowance.
  async function newToken(session: string, scopes: ApiScope[] = ['weights:read', 'weights:write'], name = 'bathroom scale'): Promise<CreateTokenResponse> {
    const created = await call(session, 'POST', '/v1/tokens', { name, scopes });
    expect(created.status).toBe(201);
    return created.body as CreateTokenResponse;
  }
  const listOf = async (session: string) => ((await call(session, 'GET', '/v1/tokens')).body as TokenListResponse).tokens;
  // The session may vary but the document is fixed to Ada's, so this works only with a caller
  // allowed to read her log.
  const logOf = async (session: string) => ((await call(session, 'GET', `/v1/documents/weightLogs/${adaUid}`)).body as { fields: { logs?: Record<string, { weight: number; measurements: unknown }> } }).fields;

  beforeAll(async () => {
    database = postgres ? await createPostgresDatabase(POSTGRES_URL) : undefined;
    // The write limit is low enough for the last test to use up in a short loop, while the read
    // limit is kept well clear of it. The database has to exist before this call, since its URL is
    // part of the settings.
    service = await startTestService({
      PONDARA_WRITES_PER_MINUTE: '40',
      PONDARA_READS_PER_MINUTE: '1000',
      ...(database ? { PONDARA_DATABASE_URL: database.url } : {}),
    });
    // No sign-in is involved: the store returns the bearer string for a chosen user id.
    ada = await service.app.pondara.sessions.create(adaUid, 'bearer');
    eve = await service.app.pondara.sessions.create(eveUid, 'bearer');
  });
  afterAll(async () => {
    await service?.close();
    await database?.drop();
  });

  it('lives from creation to revocation: shown once, used, last use noted, revoked → 401 at once', async () => {
    const token = await newToken(ada);
    expect(token.token).toMatch(API_TOKEN_PATTERN);
    const listed = await listOf(ada);
    // The exact comparison also fails if the list gains a field, and lastUsedAt must be null
    // because nothing has been called with the token yet.
    expect(listed).toEqual([{ id: token.id, name: 'bathroom scale', scopes: ['weights:read', 'weights:write'], createdAt: token.createdAt, lastUsedAt: null }]);
    expect(JSON.stringify(listed)).not.toContain(token.token);

    const heard: { collection: string; version: number }[] = [];
    // Subscribed before the write and stopped right after its answer, so the event must have been
    // delivered by the time the response is in.
    const stop = service.app.pondara.notifier.subscribe(adaUid, (event) => heard.push(event));
    const recorded = await call(token.token, 'POST', '/v1/weights', { weight: 81.4, date: '2026-03-05' });
    stop();
    expect(recorded).toEqual({ status: 201, body: { entry: { date: '2026-03-05', weight: 81.4, measurements: null } } });
    // The live feed hears of it, and the changes call carries the day, as for the app's own writes.
    expect(heard).toEqual([expect.objectContaining({ collection: 'weightLogs', id: adaUid })]);
    const changes = (await call(ada, 'GET', `/v1/documents/weightLogs/${adaUid}/changes?since=0`)).body as { version: number; fields: { logs?: object } };
    // The event and the changes call must agree on the version, so that a listener can tell which
    // state it was told about.
    expect(changes.version).toBe(heard[0]?.version);
    expect(Object.keys(changes.fields.logs ?? {})).toEqual(['2026-03-05']);
    // The app's own read sees it, as any device's would.
    expect((await logOf(ada)).logs?.['2026-03-05']).toMatchObject({ weight: 81.4, measurements: null });
    // Index 0 is enough only because this is Ada's sole token at this point; the test relies on
    // running first.
    const used = (await listOf(ada))[0];
    expect(used?.lastUsedAt).not.toBeNull();

    expect((await call(ada, 'DELETE', `/v1/tokens/${token.id}`)).status).toBe(204);
    const after = await call(token.token, 'GET', '/v1/weights');
    expect(after.status).toBe(401);
    expect(codeOf(after)).toBe('unauthenticated');
    expect(await listOf(ada)).toEqual([]);
    expect((await call(ada, 'DELETE', `/v1/tokens/${token.id}`)).status).toBe(404);
    // Someone else's token gets the same 404 as one already deleted, so the answer does not reveal
    // that the id exists. The token made here stays in Ada's list for the later tests.
    expect((await call(eve, 'DELETE', `/v1/tokens/${(await newToken(ada)).id}`)).status).toBe(404);
  });

  it('keeps only the hash: no table holds the secret', async () => {
    const token = await newToken(ada, ['weights:read']);
    const rows = await service.app.pondara.db.query('SELECT * FROM api_tokens');
    const dump = JSON.stringify(rows);
    expect(dump).not.toContain(token.token);
    // Searches for the part after the prefix too, in case a column held the secret without it.
    expect(dump).not.toContain(token.token.slice('pondara_pat_'.length));
    // Without a row the two checks above would pass on an empty dump.
    expect(rows.length).toBeGreaterThan(0);
  });

  it('lets each scope do its own call only, and no token reach anything but the weights calls', async () => {
    const reader = await newToken(ada, ['weights:read'], 'reader');
    const writer = await newToken(ada, ['weights:write'], 'writer');
    expect((await call(reader.token, 'GET', '/v1/weights')).status).toBe(200);
    expect(codeOf(await call(reader.token, 'POST', '/v1/weights', { weight: 80 }))).toBe('permission-denied');
    expect(codeOf(await call(writer.token, 'GET', '/v1/weights'))).toBe('permission-denied');

    // Called with the writer's token. The rows cover token management, the owner's own documents
    // and files, another person's log and signing out; being the owner's token must not help with
    // any of them.
    const refusedEverywhere: [string, string, unknown?][] = [
      ['POST', '/v1/tokens', { name: 'more', scopes: ['weights:read'] }],
      ['GET', '/v1/tokens'],
      ['DELETE', `/v1/tokens/${reader.id}`],
      ['GET', `/v1/documents/weightLogs/${adaUid}`],
      ['GET', `/v1/documents/weightLogs/${eveUid}`],
      ['PATCH', `/v1/documents/weightLogs/${eveUid}`, { fields: { 'logs.2026-01-01': { weight: 1 } } }],
      ['GET', `/v1/files/users/${adaUid}/profile/profile.jpeg/url`],
      ['PUT', `/v1/files/users/${adaUid}/profile/profile.jpeg`, 'x'],
      ['POST', '/v1/auth/signout'],
    ];
    for (const [method, path, body] of refusedEverywhere) {
      const answer = await call(writer.token, method, path, body);
      // The path is compared along with the status so that a failure names the call that got
      // through.
      expect([path, answer.status]).toEqual([path, 403]);
    }
    // Shows that the DELETE in the list above removed nothing. Tokens left by earlier tests are in
    // the list as well, hence the loose match.
    expect((await listOf(ada)).map((t) => t.name)).toEqual(expect.arrayContaining(['reader', 'writer']));
  });

  it('refuses a token in the address, and never writes a token to the log', async () => {
    const token = await newToken(ada);
    const inQuery = await call(null, 'GET', `/v1/weights?access_token=${token.token}`);
    expect(inQuery.status).toBe(400);
    // The parameter name plays no part: a token under an unrelated name such as x is refused as
    // well.
    expect(codeOf(await call(null, 'GET', `/v1/weights?x=${token.token}`))).toBe('invalid-argument');
    // Has the prefix but was never issued, so it ends as unauthenticated.
    expect((await call('pondara_pat_' + 'A'.repeat(43), 'GET', '/v1/weights')).status).toBe(401);
    await call(token.token, 'POST', '/v1/weights', { weight: 79.9, date: '2026-03-06' });
    expect(service.logs()).not.toContain(token.token);
    // Index 12 is the first character after "pondara_pat_", so a log line with the prefix removed
    // or the end cut off would still be found if it held this stretch.
    expect(service.logs()).not.toContain(token.token.slice(12, 40));
  });

  it('writes in the unit given or the profile\'s, for today in the zone given, with measurements in cm or inches', async () => {
    const token = await newToken(ada);
    // This setting stays on Ada's profile for the rest of the round, which is why later tests that
    // store weights for her name kg explicitly.
    expect((await call(ada, 'PUT', `/v1/documents/users/${adaUid}`, { fields: { units: { weight: 'lbs', height: 'ft' } } })).status).toBe(200);
    const inPounds = await call(token.token, 'POST', '/v1/weights', { weight: 180, date: '2026-03-07', measurements: { waist: 34 } });
    expect(inPounds.status).toBe(201);
    const entry = (inPounds.body as { entry: { weight: number; measurements: Record<string, number | null> } }).entry;
    // No unit was given, so the profile's pounds apply: 180 × 0.45359237 ≈ 81.6466 kg, the unit
    // kept in the log.
    expect(entry.weight).toBeCloseTo(81.6466, 3);
    // Measurements are kept in millimetres: 34 inches × 25.4 = 863.6. Those not sent come back as
    // null rather than missing.
    expect(entry.measurements).toEqual({ neck: null, bicep: null, waist: 34 * 25.4, abdomen: null, hip: null, thigh: null });
    const explicit = await call(token.token, 'POST', '/v1/weights', { weight: 80, unit: 'kg', date: '2026-03-08', measurements: { hip: 100 }, measurementUnit: 'cm' });
    // The units in the request override the profile: 80 stays 80 kg, and 100 cm becomes 1000 mm.
    expect((explicit.body as { entry: { weight: number; measurements: { hip: number } } }).entry).toMatchObject({ weight: 80, measurements: { hip: 1000 } });

    // The en-CA locale formats a date as YYYY-MM-DD, the form the API uses. Kiritimati is 14 hours
    // ahead of UTC, so for much of the day its date is already the next one and a service using
    // UTC would answer wrongly.
    const kiritimati = new Intl.DateTimeFormat('en-CA', { timeZone: 'Pacific/Kiritimati' }).format(new Date());
    const today = await call(token.token, 'POST', '/v1/weights', { weight: 80.2, unit: 'kg', timeZone: 'Pacific/Kiritimati' });
    expect((today.body as { entry: { date: string } }).entry.date).toBe(kiritimati);
  });

  it('answers the entries of a range with the trend the app computes over the whole log', async () => {
    const token = await newToken(ada);
    // The first and last weights lie outside the range asked for below, and 7 and 8 January have
    // none, so both the cut and the gaps are tested.
    for (const [date, weight] of [['2025-01-01', 90], ['2025-01-05', 88], ['2025-01-06', 89.5], ['2025-01-10', 87]] as const) {
      expect((await call(token.token, 'POST', '/v1/weights', { weight, unit: 'kg', date })).status).toBe(201);
    }
    const answer = await call(token.token, 'GET', '/v1/weights?from=2025-01-05&to=2025-01-08');
    expect(answer.status).toBe(200);
    const body = answer.body as WeightsResponse;
    const fields = await logOf(ada);
    // Takes the whole log, including days stored by earlier tests, because the expected trend must
    // start from the same entries as the service's.
    const all = Object.entries(fields.logs ?? {}).map(([date, value]) => ({ date, weight: value.weight }));
    const trend = computeTrend(all);
    expect(body.entries.map((e) => [e.date, e.weight, e.trend])).toEqual([
      ['2025-01-05', 88, trendOnDay(trend, '2025-01-05')],
      ['2025-01-06', 89.5, trendOnDay(trend, '2025-01-06')],
    ]);
    // Entries cover only days with a weight, but the trend has one item for each day of the range;
    // index 2 is 7 January, a day without a weight.
    expect(body.trend.map((d) => d.date)).toEqual(['2025-01-05', '2025-01-06', '2025-01-07', '2025-01-08']);
    expect(body.trend[2]?.trend).toBe(trendOnDay(trend, '2025-01-07'));
  });

  it.each([
    ['an unknown unit', { weight: 80, unit: 'stone' }],
    ['a weight of 0', { weight: 0 }],
    ['a weight past the bound in kg', { weight: 500, unit: 'kg' }],
    ['a weight past the bound in lbs', { weight: 1000, unit: 'lbs' }],
    ['a weight as text', { weight: '80' }],
    ['a date in the far future', { weight: 80, date: '2099-01-01' }],
    ['no calendar day', { weight: 80, date: '2026-02-30' }],
    ['an unknown time zone', { weight: 80, timeZone: 'Mars/Olympus' }],
    ['an unknown field', { weight: 80, note: 'x' }],
    ['a negative measurement', { weight: 80, measurements: { waist: -3 } }],
    ['a weight under the smallest kept', { weight: 0.05, unit: 'kg' }],
    ['a measurement of 40 m', { weight: 80, measurements: { waist: 4000 }, measurementUnit: 'cm' }],
    ['no body', undefined],
  ])('refuses %s with a clear 400 and stores nothing', async (_name, body) => {
    const token = await newToken(eve);
    // The "no body" row is sent as an empty string under a JSON content type, so the service has
    // to refuse an empty payload.
    const answer = await call(token.token, 'POST', '/v1/weights', body ?? '', body === undefined ? { 'content-type': 'application/json' } : {});
    expect(answer.status).toBe(400);
    expect(codeOf(answer)).toBe('invalid-argument');
    // A first accepted weight would create Eve's log, so a 404 here proves that nothing was
    // stored.
    expect((await call(eve, 'GET', `/v1/documents/weightLogs/${eveUid}`)).status).toBe(404);
  });

  it('refuses a body of 1 MB with 413, storing nothing', async () => {
    const token = await newToken(eve);
    // The padding alone is 1 MiB, which puts the whole body just above it. The unknown field would
    // earn a 400, so a 413 means the size was judged first.
    const answer = await call(token.token, 'POST', '/v1/weights', JSON.stringify({ weight: 80, pad: 'x'.repeat(1024 * 1024) }));
    expect(answer.status).toBe(413);
    expect((await call(eve, 'GET', `/v1/documents/weightLogs/${eveUid}`)).status).toBe(404);
  });

  it('applies a repeated Idempotency-Key once, and refuses it with another body (409)', async () => {
    const token = await newToken(ada);
    const key = { 'idempotency-key': 'scale-2026-04-01-a' };
    expect((await call(token.token, 'POST', '/v1/weights', { weight: 70, unit: 'kg', date: '2026-04-01' }, key)).status).toBe(201);
    // The day is changed in between; the repeat must not put 70 back.
    expect((await call(ada, 'PATCH', `/v1/documents/weightLogs/${adaUid}`, { fields: { 'logs.2026-04-01': { weight: 71, timeStamp: { $serverTimestamp: true } } } })).status).toBe(200);
    expect((await call(token.token, 'POST', '/v1/weights', { weight: 70, unit: 'kg', date: '2026-04-01' }, key)).status).toBe(201);
    // Still 71: the repeat was answered with 201 like the original but not written again.
    expect((await logOf(ada)).logs?.['2026-04-01']?.weight).toBe(71);
    // Same key, different weight: neither replayed nor stored, so the day remains 71 below.
    const other = await call(token.token, 'POST', '/v1/weights', { weight: 72, unit: 'kg', date: '2026-04-01' }, key);
    expect(other.status).toBe(409);
    expect(codeOf(other)).toBe('already-exists');
    expect((await logOf(ada)).logs?.['2026-04-01']?.weight).toBe(71);
    expect(codeOf(await call(token.token, 'POST', '/v1/weights', { weight: 70 }, { 'idempotency-key': 'short' }))).toBe('invalid-argument');

    // A first weight, which makes the log, with a key: its repeat is answered as well and applied once.
    const dan = await service.app.pondara.sessions.create('dan-api', 'bearer');
    const danToken = await newToken(dan);
    const first = { 'idempotency-key': 'dan-first-weight' };
    expect((await call(danToken.token, 'POST', '/v1/weights', { weight: 90, unit: 'kg', date: '2026-04-02' }, first)).status).toBe(201);
    const before = (await call(dan, 'GET', '/v1/documents/weightLogs/dan-api/changes?since=0')).body as { version: number };
    expect((await call(danToken.token, 'POST', '/v1/weights', { weight: 90, unit: 'kg', date: '2026-04-02' }, first)).status).toBe(201);
    // An unchanged version shows that the repeat wrote nothing, which the equal weight alone could
    // not tell.
    expect(((await call(dan, 'GET', '/v1/documents/weightLogs/dan-api/changes?since=0')).body as { version: number }).version).toBe(before.version);
  });

  it("takes from its owner's limits: the app's writes and the token's share one allowance", async () => {
    // A person of his own, because the count below is exact and writes from other tests would
    // upset it.
    const carl = await service.app.pondara.sessions.create('carl-api', 'bearer');
    const token = await newToken(carl, ['weights:write']);
    // The token's creation took one; the app's writes take the rest of the minute's 40.
    expect((await call(carl, 'PUT', '/v1/documents/weightLogs/carl-api', { fields: {} })).status).toBe(200);
    // The sum is 1 token creation + 1 PUT + 37 patches = 39, leaving exactly one write of the 40.
    // Each patch has its own write id, so none can pass for a repeat of another.
    for (let i = 0; i < 37; i++) {
      const write = await call(carl, 'PATCH', '/v1/documents/weightLogs/carl-api', { fields: { updateTimestamp: { $serverTimestamp: true } } }, { [WRITE_ID_HEADER]: `carl-write-${i}` });
      expect(write.status).toBe(200);
    }
    // The fortieth write, made with the token, still fits; the next is refused for the token and
    // for the session alike.
    expect((await call(token.token, 'POST', '/v1/weights', { weight: 80 })).status).toBe(201);
    const refused = await call(token.token, 'POST', '/v1/weights', { weight: 80 });
    expect(refused.status).toBe(429);
    expect(codeOf(await call(carl, 'PATCH', '/v1/documents/weightLogs/carl-api', { fields: {} }))).toBe('resource-exhausted');
    // Another person's allowance is their own.
    expect((await call(eve, 'GET', '/v1/tokens')).status).toBe(200);
  });
});
