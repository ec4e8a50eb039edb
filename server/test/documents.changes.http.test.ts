/*
 * Drives one running service over HTTP with two signed-in users and checks the answers for changes
 * since a version and for writes that carry a client-made id. All tests share the service and one
 * weight log, which the first test creates and fills with 10,000 days; the later PATCH calls and
 * the compression check build on it, so the order matters. Each test that writes entries picks its
 * own year, which keeps the tests from disturbing one another. One small helper sends the requests
 * and also reports the size of each answer.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_ID_HEADER } from '../../protocol/changes';
import type { DocumentChangesResponse } from '../../protocol/changes';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';
import { dateKeys, entry, logOf, T0 } from './documents/fixtures';

interface Answer {
  status: number;
  body: unknown;
  /**
   * Size of the body text in UTF-8 after fetch has undone any compression, so it measures the
   * content and not the traffic.
   */
  bytes: number;
}

describe('sync by change over HTTP', () => {
  let service: TestService;
  const ada = { uid: 'ada-changes', token: '' };
  const eve = { uid: 'eve-changes', token: '' };

  // Extra headers are spread last and so win over the defaults; the write id tests pass theirs
  // this way.
  async function call(who: { token: string }, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const response = await fetch(`${service.url}/v1${path}`, {
      method,
      headers: { authorization: `Bearer ${who.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    // An empty body becomes null, because JSON.parse throws on an empty string.
    return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null, bytes: Buffer.byteLength(text) };
  }
  const logPath = `/documents/weightLogs/ada-changes`;

  beforeAll(async () => {
    // The write limit is raised far beyond what these tests send, so that filling the log in quick
    // succession is not cut off by it.
    service = await startTestService({ PONDARA_WRITES_PER_MINUTE: '100000' });
    ada.token = await service.app.pondara.sessions.create(ada.uid, 'bearer');
    eve.token = await service.app.pondara.sessions.create(eve.uid, 'bearer');
  });
  afterAll(async () => {
    await service.close();
  });

  it('answers one written entry of a 10,000-entry log with that entry only', async () => {
    expect((await call(ada, 'PUT', logPath, { fields: { createTimestamp: T0 } })).status).toBe(200);
    const days = dateKeys(10_000, '1990-01-01');
    // One body may hold 256 KB: the log goes in by 500 days.
    for (let start = 0; start < days.length; start += 500) {
      // Each day becomes a path of its own, such as logs.1990-01-01, so a PATCH adds to the map.
      // Sending logs as one field would replace the days of the batches before; 10,000 days make
      // 20 batches.
      const fields = Object.fromEntries(Object.entries(logOf(days.slice(start, start + 500))).map(([day, value]) => [`logs.${day}`, value]));
      expect((await call(ada, 'PATCH', logPath, { fields })).status).toBe(200);
    }
    // Version 0 lies before every write, so the answer is the full document, and it carries the
    // version that the next request continues from.
    const whole = await call(ada, 'GET', `${logPath}/changes?since=0`);
    expect(whole.status).toBe(200);
    const first = whole.body as DocumentChangesResponse;
    expect(first.full).toBe(true);
    expect(Object.keys(first.fields.logs as object)).toHaveLength(10_000);

    expect((await call(ada, 'PATCH', logPath, { fields: { 'logs.2030-01-01': entry(64), updateTimestamp: { $serverTimestamp: true } } })).status).toBe(200);
    const delta = await call(ada, 'GET', `${logPath}/changes?since=${first.version}`);
    expect(delta.body).toMatchObject({ full: false, maps: ['logs'], removed: {} });
    expect(Object.keys((delta.body as { changed: { logs: object } }).changed.logs)).toEqual(['2030-01-01']);
    // The two size limits belong together: the whole log is over 500,000 bytes, while the answer
    // for one new day stays under 1,000 and so does not grow with the log.
    expect(delta.bytes).toBeLessThan(1000);
    expect(whole.bytes).toBeGreaterThan(500_000);
  });

  it.each([
    ['no version', `/documents/weightLogs/ada-changes/changes`, 'invalid-argument'],
    ['a version that is not a number', `/documents/weightLogs/ada-changes/changes?since=abc`, 'invalid-argument'],
    ["another person's document", `/documents/weightLogs/eve-changes/changes?since=0`, 'permission-denied'],
    ['a document that does not exist', `/documents/users/ada-changes/changes?since=0`, 'not-found'],
  ])('refuses %s', async (_name, path, code) => {
    // Eve's log is never created here, yet the answer is permission-denied and not not-found:
    // whether another person's document exists is not given away.
    const answer = await call(ada, 'GET', path);
    expect((answer.body as { error: { code: string } }).error.code).toBe(code);
  });

  it('answers a document that does not exist when asked to (a new account), and still refuses others\' with 403', async () => {
    const absent = await call(ada, 'GET', `/documents/users/ada-changes/changes?since=0&absent=answer`);
    expect(absent).toMatchObject({ status: 200, body: { id: 'ada-changes', absent: true } });
    const foreign = await call(ada, 'GET', `/documents/users/eve-changes/changes?since=0&absent=answer`);
    expect((foreign.body as { error: { code: string } }).error.code).toBe('permission-denied');
    // A value other than the expected word is refused as an invalid argument instead of being
    // ignored, which would have looked like a plain not-found.
    const unknown = await call(ada, 'GET', `/documents/users/ada-changes/changes?since=0&absent=yes`);
    expect((unknown.body as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  it('applies a write of one id once, however often it is sent', async () => {
    const id = { [WRITE_ID_HEADER]: 'replayed-write-0001' };
    expect((await call(ada, 'PATCH', logPath, { fields: { 'logs.2031-01-01': entry(60) } }, id)).status).toBe(200);
    // Sent without an id, this later write overtakes the first one; weight 61 has to survive the
    // replay that follows.
    expect((await call(ada, 'PATCH', logPath, { fields: { 'logs.2031-01-01': entry(61) } })).status).toBe(200);
    // The replay answers as the first answer did, and the later write stays.
    expect(await call(ada, 'PATCH', logPath, { fields: { 'logs.2031-01-01': entry(60) } }, id)).toMatchObject({ status: 200, body: { id: ada.uid } });
    const read = await call(ada, 'GET', logPath);
    expect((read.body as { fields: { logs: Record<string, unknown> } }).fields.logs['2031-01-01']).toEqual(entry(61));
  });

  it('refuses an id reused with other content with 409 naming it, and takes the same content however it is written', async () => {
    const id = { [WRITE_ID_HEADER]: 'reused-write-0001' };
    // The id is tied to what the write says, not to its text: reversing the two fields changes the
    // JSON but must still count as the same write.
    const fields = { 'logs.2033-01-01': entry(60), updateTimestamp: { $serverTimestamp: true } };
    expect((await call(ada, 'PATCH', logPath, { fields }, id)).status).toBe(200);
    // The same write, its keys in another order: a replay.
    const reordered = Object.fromEntries(Object.entries(fields).reverse());
    expect((await call(ada, 'PATCH', logPath, { fields: reordered }, id)).status).toBe(200);
    const other = await call(ada, 'PATCH', logPath, { fields: { 'logs.2033-01-01': entry(61) } }, id);
    expect(other.status).toBe(409);
    expect(other.body).toMatchObject({ error: { code: 'already-exists', message: expect.stringContaining('reused-write-0001') as unknown } });
    // Another method is other content too, and is not applied.
    expect((await call(ada, 'PUT', logPath, { fields: { createTimestamp: T0 } }, id)).status).toBe(409);
    // A DELETE has no body at all, so the method has to take part in the comparison of contents.
    expect((await call(ada, 'DELETE', logPath, undefined, id)).status).toBe(409);
    const read = await call(ada, 'GET', logPath);
    expect((read.body as { fields: { logs: Record<string, unknown> } }).fields.logs['2033-01-01']).toEqual(entry(60));
  });

  it('forgets write ids older than 30 days in the periodic sweep', async () => {
    const { db, sweep } = service.app.pondara;
    // One day past the limit of 30. The row goes straight into the table because a claim made over
    // HTTP would carry the present time.
    const old = new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString();
    await db.run('INSERT INTO applied_writes (owner, write_id, applied_at, content_hash) VALUES (?, ?, ?, ?)', [ada.uid, 'month-old-write', old, 'h']);
    await sweep.runNow();
    expect(await db.query('SELECT write_id FROM applied_writes WHERE write_id = ?', ['month-old-write'])).toEqual([]);
  });

  // Five characters, spaces, and 101 characters: each breaks the accepted form of an id in a
  // different way, and the write is refused with 400.
  it.each(['short', 'has spaces in it', 'x'.repeat(101)])('refuses the write id "%s"', async (writeId) => {
    const answer = await call(ada, 'PATCH', logPath, { fields: { 'logs.2032-01-01': entry(60) } }, { [WRITE_ID_HEADER]: writeId });
    expect(answer.status).toBe(400);
  });

  it('compresses a large answer for a client that accepts it', async () => {
    const encoding = await new Promise<string | undefined>((resolve, reject) => {
      // The plain node request sends exactly this accept-encoding and leaves the body compressed.
      // The log is large because of the days written by the first test.
      const req = request(`${service.url}/v1${logPath}`, { headers: { authorization: `Bearer ${ada.token}`, 'accept-encoding': 'gzip' } }, (res) => {
        // Only the header matters, but the body must still be drained, or the response would stay
        // paused and hold its connection open.
        res.resume();
        resolve(res.headers['content-encoding']);
      });
      req.on('error', reject);
      req.end();
    });
    expect(encoding).toBe('gzip');
  });
});
