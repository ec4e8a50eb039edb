/**
 * Two instances of the service on one PostgreSQL database, as behind a load balancer: what
 * one grants, stores or hears, the other sees too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileUrlResponse } from '../../protocol/api';
import { WRITE_ID_HEADER } from '../../protocol/changes';
import { ALL_MIGRATIONS } from '../src/app';
import type { ChangeEvent } from '../src/feed/notifier';
import type { PostgresNotifier } from '../src/feed/postgresNotifier';
import { signInLocal } from '../../testing/localSignIn';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';
import { createPostgresDatabase, POSTGRES_URL } from './documents/fixtures';
import { jpeg } from './files.fixtures';

/**
 * Checks every 20 ms and looks at the condition before the deadline, so one that already holds
 * returns without a pause. On timeout the error carries `what`, which tells the several waits of a
 * test apart.
 */
const until = async (check: () => boolean, what: string, ms = 10_000): Promise<void> => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe.skipIf(!POSTGRES_URL)('two instances on one PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  let a: TestService;
  let b: TestService;

  beforeAll(async () => {
    database = await createPostgresDatabase(POSTGRES_URL);
    // Both start at once on the empty database: one migrates, the other waits for it.
    const start = () => startTestService({ PONDARA_DATABASE_URL: database.url, PONDARA_WRITES_PER_MINUTE: '10', PONDARA_SIGNINS_PER_MINUTE: '100' });
    // The limit of 10 writes is low enough for a test to reach with eleven requests, while 100
    // sign-ins a minute leave room for the sign-ins of these tests.
    [a, b] = await Promise.all([start(), start()]);
  });
  afterAll(async () => {
    // The optional calls keep a failed `beforeAll` from being followed by a second error here.
    // Both services close before the drop because PostgreSQL refuses to drop a database that still
    // has connections.
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  it('applied every migration once, and both answer ready', async () => {
    const rows = await a.app.pondara.db.query<{ name: string }>('SELECT name FROM schema_migrations');
    // Both sides are sorted because the query asks for no order. A migration recorded twice would
    // make the lists differ in length.
    expect(rows.map((row) => row.name).sort()).toEqual(ALL_MIGRATIONS.map((m) => m.name).sort());
    for (const service of [a, b]) {
      expect((await fetch(`${service.url}/livez`)).status).toBe(200);
      expect(await (await fetch(`${service.url}/readyz`)).json()).toEqual({ status: 'ok' });
    }
  });

  it('shares one writes allowance: 6 writes through one and 5 through the other, and the eleventh is refused', async () => {
    const { uid, token = '' } = await signInLocal(a.url, { name: 'Ada', email: 'ada@example.com' }, 'bearer');
    // Each day is a dotted path of its own, day 1 being `logs.2024-01-01`, so no two of these
    // writes touch the same entry. The token was issued through one instance and is sent to both,
    // so the session has to be known to both.
    const write = (service: TestService, day: number) =>
      fetch(`${service.url}/v1/documents/weightLogs/${uid}`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: { [`logs.2024-01-${String(day).padStart(2, '0')}`]: { weight: 70, measurements: null, timeStamp: { $serverTimestamp: true } } } }),
      });
    const created = await fetch(`${a.url}/v1/documents/weightLogs/${uid}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { createTimestamp: { $serverTimestamp: true } } }),
    });
    // The PUT above was the first of six through one instance.
    const statuses = [created.status];
    for (let day = 1; day <= 5; day++) statuses.push((await write(a, day)).status);
    for (let day = 6; day <= 10; day++) statuses.push((await write(b, day)).status);
    // The writes are awaited one by one, so their order is fixed: the PUT and days 1 to 5 make
    // six, days 6 to 9 through the other instance make ten, and day 10 is the eleventh and gets
    // 429.
    expect(statuses).toEqual([...new Array<number>(10).fill(200), 429]);
    // This instance has let only six writes through itself, so its refusal shows that it counts
    // those of the other one too.
    const again = await write(a, 11);
    expect(again.status).toBe(429);
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('applies a write retried through the other instance with the same write id once', async () => {
    const { uid, token = '' } = await signInLocal(b.url, { name: 'Retry', email: 'retry@example.com' }, 'bearer');
    const send = (service: TestService, writeId: string, weight: number) =>
      fetch(`${service.url}/v1/documents/weightLogs/${uid}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', [WRITE_ID_HEADER]: writeId },
        body: JSON.stringify({ fields: { logs: { '2024-02-02': { weight, measurements: null, timeStamp: { $serverTimestamp: true } } } } }),
      });
    // The retry sends the same weight, so the content of the document could not show whether it
    // was applied again. The test compares the version in the row instead.
    const version = async () =>
      Number((await a.app.pondara.db.query<{ version: number }>('SELECT version FROM documents WHERE collection = ? AND id = ?', ['weightLogs', uid]))[0]?.version);
    expect((await send(a, 'retried-write-1', 61)).status).toBe(200);
    const applied = await version();
    // The repeated request is answered 200 and not with an error, so a client that lost the first
    // answer can simply send it again.
    expect((await send(b, 'retried-write-1', 61)).status).toBe(200);
    expect(await version()).toBe(applied);
  });

  it('serves a picture uploaded through one instance from the other', async () => {
    const { uid, token = '' } = await signInLocal(b.url, { name: 'Grace', email: 'grace@example.com' }, 'bearer');
    const bytes = jpeg(48, 32, 3);
    const upload = await fetch(`${a.url}/v1/files/users/${uid}/profile/profile.jpeg`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array(bytes),
    });
    expect(upload.status).toBe(200);
    const { url } = (await upload.json()) as FileUrlResponse;
    // The address names the instance that took the upload, so its origin is swapped to reach the
    // other. No token goes with this request: the address alone is enough to read the picture.
    const viaB = await fetch(url.replace(a.url, b.url));
    expect(viaB.status).toBe(200);
    expect(Buffer.from(await viaB.arrayBuffer())).toEqual(Buffer.from(bytes));
    const address = await fetch(`${b.url}/v1/files/users/${uid}/profile/profile.jpeg/url`, { headers: { authorization: `Bearer ${token}` } });
    // Apart from the origin, both instances must give out the same address for the file, including
    // whatever follows the path.
    expect(((await address.json()) as FileUrlResponse).url.replace(b.url, a.url)).toBe(url);
  });

  it('tells the other instance’s listeners of a change, and its own listeners once', async () => {
    const heardOnA: ChangeEvent[] = [];
    const heardOnB: ChangeEvent[] = [];
    const stopA = a.app.pondara.notifier.subscribe('feed-user', (event) => heardOnA.push(event));
    const stopB = b.app.pondara.notifier.subscribe('feed-user', (event) => heardOnB.push(event));
    // A PostgreSQL notification reaches only the sessions already listening, so both connections
    // have to be up before anything is published.
    await Promise.all([a, b].map((service) => (service.app.pondara.notifier as PostgresNotifier).listening));
    const event = { owner: 'feed-user', collection: 'weightLogs', id: 'feed-user', version: 42 };
    a.app.pondara.notifier.publish(event);
    await until(() => heardOnB.length > 0, 'the other instance');
    // A duplicate would arrive after the first copy, so the test waits a little longer before it
    // compares. The publishing instance is the one at risk: it could hear its own event directly
    // and again by way of the database.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heardOnB).toEqual([event]);
    expect(heardOnA).toEqual([event]);
    stopA();
    stopB();
  });

  it('reconnects a dropped listening connection and makes up for what was published meanwhile', async () => {
    const { uid, token = '' } = await signInLocal(a.url, { name: 'Linus', email: 'linus@example.com' }, 'bearer');
    const notifierB = b.app.pondara.notifier as PostgresNotifier;
    const heard: ChangeEvent[] = [];
    // Subscribed before the drop and not again after it, so the same subscription has to survive
    // the reconnection.
    const stop = notifierB.subscribe(uid, (event) => heard.push(event));
    notifierB.dropConnection();
    // Without this wait the write below could still arrive over the old connection, and the test
    // would pass without any catch-up.
    await until(() => !notifierB.connected, 'the connection to drop');
    // Written (and announced) while the other instance is deaf.
    const written = await fetch(`${a.url}/v1/documents/users/${uid}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { displayName: 'Linus' } }),
    });
    expect(written.status).toBe(200);
    const [row] = await a.app.pondara.db.query<{ version: number }>('SELECT version FROM documents WHERE collection = ? AND id = ?', ['users', uid]);
    await until(() => notifierB.connected, 'the reconnection');
    await until(() => heard.length > 0, 'the catch-up');
    // Looks for the event among those heard instead of comparing the whole list, since a catch-up
    // may bring more than this one. The version comes from the stored row.
    expect(heard).toContainEqual({ owner: uid, collection: 'users', id: uid, version: Number(row?.version) });
    stop();
  });

  it('answers 503 on /readyz while shutting down or while a migration of this version is missing', async () => {
    // Set by hand in place of a real shutdown, then put back because the steps below need this
    // instance ready. `/livez` stays at 200 meanwhile: the process is alive and only wants no new
    // traffic.
    b.app.pondara.lifecycle.draining = true;
    expect((await fetch(`${b.url}/readyz`)).status).toBe(503);
    expect((await fetch(`${b.url}/livez`)).status).toBe(200);
    b.app.pondara.lifecycle.draining = false;
    const last = ALL_MIGRATIONS.at(-1)?.name ?? '';
    // Renaming the row makes the newest migration look unapplied without touching its tables. The
    // change goes in through one instance and is asked about at the other, which was ready before,
    // so it cannot answer from what it saw at its start.
    await a.app.pondara.db.run("UPDATE schema_migrations SET name = name || '-hidden' WHERE name = ?", [last]);
    try {
      expect(await (await fetch(`${b.url}/readyz`)).json()).toEqual({ status: 'migrations-pending' });
    } finally {
      // Restores the name even when the expectation fails, since both instances share this table.
      await a.app.pondara.db.run('UPDATE schema_migrations SET name = ? WHERE name = ?', [last, `${last}-hidden`]);
    }
    expect((await fetch(`${b.url}/readyz`)).status).toBe(200);
  });
});
