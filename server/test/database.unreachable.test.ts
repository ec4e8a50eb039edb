/**
 * A database out of reach is answered 503 `unavailable` with retry-after, not 500, and the
 * service recovers on its own once the database is back: SQLite locked by another process
 * past its busy timeout, PostgreSQL cut off (through a relay the test drops) and dropped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEED_PATH } from '../../protocol/feed';
import { openEventStream } from '../../testing/eventStream';
import { freePort } from '../../testing/freePort';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';
import { startTcpProxy } from '../../testing/tcpProxy';
import type { TcpProxy } from '../../testing/tcpProxy';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { SQLITE_FILE } from '../src/db/open';
import { SqliteDatabase } from '../src/db/sqlite';
import { UNREACHABLE_RETRY_SECONDS } from '../src/db/unreachable';
import { createPostgresDatabase, entry, POSTGRES_URL } from './documents/fixtures';

/**
 * What the outage tests compare in one go. The code stays undefined for an answer without an
 * error, and retryAfter is null when the header is absent.
 */
interface Answer {
  status: number;
  retryAfter: string | null;
  code: string | undefined;
}

async function call(base: string, token: string, method: string, path: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${base}/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Successes and errors alike are parsed as JSON, so an answer with an empty or plain text body
  // would make the call reject instead of returning a status.
  const parsed = (await response.json()) as { error?: { code: string } };
  return { status: response.status, retryAfter: response.headers.get('retry-after'), code: parsed.error?.code };
}

/**
 * The retry seconds are turned into text because header values arrive as strings, and toEqual
 * would not match a number.
 */
const UNAVAILABLE = { status: 503, retryAfter: String(UNREACHABLE_RETRY_SECONDS), code: 'unavailable' };

describe('SQLite locked by another process', () => {
  let dir: string;
  let app: FastifyInstance;
  let base: string;
  let token: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pondara-busy-'));
    const port = await freePort();
    // The port is chosen before the config is loaded, since the same number has to reach both the
    // config and listen. The app folder points at a path that is never created here.
    const config = loadConfig({ PONDARA_DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1', PONDARA_LOG_LEVEL: 'silent', PONDARA_APP_DIR: join(dir, 'no-app') });
    // A short busy timeout keeps the test quick; the service's own is BUSY_TIMEOUT_MS.
    app = await buildApp(config, { db: new SqliteDatabase(join(dir, SQLITE_FILE), 200) });
    await app.listen({ host: config.host, port });
    base = config.publicUrl;
    token = await app.pondara.sessions.create('busy-uid', 'bearer');
  });
  afterAll(async () => {
    await app.close();
    // The database was opened by the test and handed to buildApp, so it is closed here as well,
    // after the app has stopped and before its folder is deleted.
    await app.pondara.db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a write 503 while the lock is held and 200 once it is let go', async () => {
    const other = new Database(join(dir, SQLITE_FILE));
    try {
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without any change being made. A plain
      // BEGIN would lock nothing until its first statement, and the service's write would succeed.
      other.exec('BEGIN IMMEDIATE');
      expect(await call(base, token, 'PUT', '/documents/weightLogs/busy-uid', { fields: {} })).toEqual(UNAVAILABLE);
      other.exec('COMMIT');
      // The same running app must accept the same write now, which shows that the earlier timeout
      // left nothing broken behind.
      expect((await call(base, token, 'PUT', '/documents/weightLogs/busy-uid', { fields: {} })).status).toBe(200);
    } finally {
      other.close();
    }
  });
});

describe.skipIf(!POSTGRES_URL)('PostgreSQL out of reach', () => {
  let database: { url: string; drop(): Promise<void> };
  let proxy: TcpProxy;
  let service: TestService;
  let token: string;
  const log = '/documents/weightLogs/pg-outage-uid';

  beforeAll(async () => {
    database = await createPostgresDatabase(POSTGRES_URL);
    const target = new URL(database.url);
    // URL.port is an empty string when the address names no port, so PostgreSQL's usual 5432 takes
    // over.
    proxy = await startTcpProxy(target.hostname, Number(target.port || 5432));
    // A second copy of the URL keeps the user, password and database name while only host and port
    // change, so the service reaches the database through the relay and nowhere else.
    const relayed = new URL(database.url);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(proxy.port);
    // The outage test reads the service's log, so the level has to let warnings through.
    service = await startTestService({ PONDARA_DATABASE_URL: relayed.toString(), PONDARA_LOG_LEVEL: 'warn' });
    token = await service.app.pondara.sessions.create('pg-outage-uid', 'bearer');
    // The log document must exist before the outage: the PATCH sent after the recovery expects
    // 200, and a PATCH does not create a document.
    expect((await call(service.url, token, 'PUT', log, { fields: {} })).status).toBe(200);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left later variables unset. The
    // order is the reverse of the setup, so the service lets go of its connections before the
    // database is dropped.
    await service?.close();
    await proxy?.close();
    await database?.drop();
  });

  it('answers reads, writes and the feed 503 while the server is cut off, and recovers when it is back', async () => {
    await proxy.cut();
    // Open connections dropped (the pool's idle ones) and new ones refused.
    expect(await call(service.url, token, 'PATCH', log, { fields: { 'logs.2024-01-01': entry(70) } })).toEqual(UNAVAILABLE);
    expect(await call(service.url, token, 'GET', log)).toEqual(UNAVAILABLE);
    const feed = await openEventStream(`${service.url}${FEED_PATH}`, { authorization: `Bearer ${token}` });
    // The feed is refused with a plain status and header before any event is streamed, so it can
    // be checked like the other answers.
    expect([feed.status, feed.headers['retry-after']]).toEqual([503, String(UNREACHABLE_RETRY_SECONDS)]);
    await feed.body();

    await proxy.restore();
    expect((await call(service.url, token, 'PATCH', log, { fields: { 'logs.2024-01-01': entry(70) } })).status).toBe(200);
    expect((await call(service.url, token, 'GET', log)).status).toBe(200);
    // Logged as what it is, without the request's values.
    expect(service.logs()).toContain('database unreachable');
    // Level 50 is error in pino's numbering: an outage has to be logged below that.
    expect(service.logs()).not.toContain('"level":50');
  });

  it('answers 503 once its database is dropped under it', async () => {
    // The relay was restored by the test before, so the connection itself works and only the
    // database is missing. This test comes last because nothing creates the database again.
    await database.drop();
    expect(await call(service.url, token, 'GET', log)).toEqual(UNAVAILABLE);
  });
});
