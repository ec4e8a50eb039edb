/*
 * Runs account deletion against a real test service, on SQLite and, when POSTGRES_URL is set, on
 * PostgreSQL too. Each test signs in its own people, gives them rows and a picture through the
 * public API, and counts what they own before and after the attempt. The counts come straight from
 * the database and the data folder, so they don't depend on what the API admits to. The tests of
 * one database share a service, which is why the email addresses differ per person and counts are
 * taken per uid.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_ID_HEADER } from '../../protocol/changes';
import { signInLocal } from '../../testing/localSignIn';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';
import { removeAccount } from '../src/account/removal';
import { documentsRemoval } from '../src/documents/removal';
import { createPostgresDatabase, POSTGRES_URL } from './documents/fixtures';
import { jpeg } from './files.fixtures';

/**
 * `headers` holds the bearer token and the request header that deletion insists on; tests that
 * need a refusal build their own headers instead.
 */
interface Person {
  uid: string;
  headers: Record<string, string>;
}

// Every table that holds a user's rows, with the column that names them.
const USER_ROWS: readonly [table: string, where: string][] = [
  ['documents', 'owner = ?'],
  ['document_entries', 'doc_id = ?'],
  ['document_removals', 'doc_id = ?'],
  ['applied_writes', 'owner = ?'],
  ['files', 'owner = ?'],
  ['api_tokens', 'uid = ?'],
  ['sessions', 'uid = ?'],
  ['signin_codes', 'uid = ?'],
  ['accounts', 'uid = ?'],
];

/**
 * Each kind makes its settings lazily and returns a matching `drop`, so a PostgreSQL database is
 * created only when its suite really runs.
 */
const KINDS = [
  { name: 'sqlite', env: async () => ({ env: {}, drop: async () => undefined }) },
  {
    name: 'postgres',
    env: async () => {
      const database = await createPostgresDatabase(POSTGRES_URL);
      return { env: { PONDARA_DATABASE_URL: database.url }, drop: () => database.drop() };
    },
  },
] as const;

describe.each(KINDS)('DELETE /v1/account on $name', ({ name, env }) => {
  let service: TestService;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    // Mirrors the skipIf of the tests. `service` and `drop` then stay unset, which is why afterAll
    // uses optional calls.
    if (name === 'postgres' && !POSTGRES_URL) return;
    const made = await env();
    drop = made.drop;
    // Raised so that the suite's many sign-ins don't run into the limit.
    service = await startTestService({ ...made.env, PONDARA_SIGNINS_PER_MINUTE: '1000' });
  });
  afterAll(async () => {
    // The service goes first, since it still uses the database that `drop` removes.
    await service?.close();
    await drop?.();
  });

  async function person(name: string, email: string): Promise<Person> {
    const { uid, token = '' } = await signInLocal(service.url, { name, email }, 'bearer');
    return { uid, headers: { authorization: `Bearer ${token}`, 'x-pondara-request': '1' } };
  }

  /** Two documents, entries (one removed, so a marker stays), a claimed write id and a picture. */
  async function fill(who: Person): Promise<void> {
    const json = { ...who.headers, 'content-type': 'application/json' };
    // Both documents have the uid as their id. The log must exist before the PATCH below can add
    // days to it.
    for (const collection of ['users', 'weightLogs']) {
      const made = await fetch(`${service.url}/v1/documents/${collection}/${who.uid}`, {
        method: 'PUT',
        headers: json,
        body: JSON.stringify({ fields: { createTimestamp: { $serverTimestamp: true } } }),
      });
      expect(made.status).toBe(200);
    }
    const log = `${service.url}/v1/documents/weightLogs/${who.uid}`;
    const entry = { weight: 80.5, measurements: null, timeStamp: { $serverTimestamp: true } };
    // The write id leaves a row in applied_writes. Two days are written so that one is still there
    // after the other is removed.
    const written = await fetch(log, {
      method: 'PATCH',
      headers: { ...json, [WRITE_ID_HEADER]: `write-${who.uid}` },
      body: JSON.stringify({ fields: { 'logs.2024-03-05': entry, 'logs.2024-03-06': entry } }),
    });
    expect(written.status).toBe(200);
    // Leaves 2024-03-05 as a live entry and a marker for 2024-03-06, so document_entries and
    // document_removals both have rows.
    const removed = await fetch(log, { method: 'PATCH', headers: json, body: JSON.stringify({ fields: { 'logs.2024-03-06': { $delete: true } } }) });
    expect(removed.status).toBe(200);
    const upload = await fetch(`${service.url}/v1/files/users/${who.uid}/profile/profile.jpeg`, {
      method: 'PUT',
      headers: { authorization: who.headers.authorization ?? '', 'content-type': 'image/jpeg' },
      body: new Uint8Array(jpeg(16, 16)),
    });
    expect(upload.status).toBe(200);
    // Gives the person a row in api_tokens.
    const token = await fetch(`${service.url}/v1/tokens`, { method: 'POST', headers: json, body: JSON.stringify({ name: 'script', scopes: ['weights:read'] }) });
    expect(token.status).toBeLessThan(300);
  }

  async function rowsOf(uid: string): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const [table, where] of USER_ROWS) {
      // Each condition in USER_ROWS has exactly one placeholder, filled by the uid; a new table
      // must keep to that. The count can arrive as a number or a string depending on the database,
      // hence Number().
      const rows = await service.app.pondara.db.query<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, [uid]);
      counts[table] = Number(rows[0]?.n ?? 0);
    }
    return counts;
  }

  /** The user's stored picture bytes: files on disk, or rows of the database's file store (PostgreSQL's default). */
  async function filesOf(uid: string): Promise<string[]> {
    // Both places are searched whichever store is in use. The recursive listing names folders as
    // well, so an empty subfolder left behind would also show up as a remainder.
    const folder = join(service.dataDir, 'files', 'users', uid);
    const onDisk = existsSync(folder) ? readdirSync(folder, { recursive: true }).map(String) : [];
    const inDatabase = await service.app.pondara.db.query<{ path: string }>('SELECT path FROM file_contents WHERE path LIKE ?', [`users/${uid}/%`]);
    return [...onDisk, ...inDatabase.map((row) => row.path)];
  }

  // Takes the headers as an argument so that a test can leave one out.
  const deleteAccount = (headers: Record<string, string>) => fetch(`${service.url}/v1/account`, { method: 'DELETE', headers });

  it.skipIf(name === 'postgres' && !POSTGRES_URL)('removes every row and file of the caller in one go, and nobody else’s; a new sign-in is a new empty account', async () => {
    const ada = await person('Ada', `ada-${name}@example.com`);
    const grace = await person('Grace', `grace-${name}@example.com`);
    await fill(ada);
    await fill(grace);
    const before = await rowsOf(ada.uid);
    const graceBefore = await rowsOf(grace.uid);
    // A zero afterwards proves nothing unless there was something before. Sign-in codes are
    // exempt, because `fill` creates none.
    for (const [table] of USER_ROWS) if (table !== 'signin_codes') expect(before[table], table).toBeGreaterThan(0);
    expect((await filesOf(ada.uid)).length).toBeGreaterThan(0);

    const answer = await deleteAccount(ada.headers);
    expect(answer.status).toBe(204);

    expect(Object.values(await rowsOf(ada.uid)).every((n) => n === 0)).toBe(true);
    expect(await filesOf(ada.uid)).toEqual([]);
    // Exact counts and not just "above zero", so the loss of a single row of the other person
    // would be noticed.
    expect(await rowsOf(grace.uid)).toEqual(graceBefore);
    expect((await filesOf(grace.uid)).length).toBeGreaterThan(0);
    // The old session is gone with the account.
    expect((await fetch(`${service.url}/v1/documents/users/${ada.uid}`, { headers: ada.headers })).status).toBe(401);

    // The same address gets a new uid, and the 404 shows a valid session with no document behind
    // it, where the deleted account's session got 401.
    const again = await person('Ada', `ada-${name}@example.com`);
    expect(again.uid).not.toBe(ada.uid);
    expect((await fetch(`${service.url}/v1/documents/users/${again.uid}`, { headers: again.headers })).status).toBe(404);
  });

  it.skipIf(name === 'postgres' && !POSTGRES_URL)('refuses without our request header or with a sign-in older than 10 minutes, and deletes nothing', async () => {
    const linus = await person('Linus', `linus-${name}@example.com`);
    await fill(linus);
    const before = await rowsOf(linus.uid);

    // Signed in but without the request header: 403. The next call has the header but no token:
    // 401.
    const withoutHeader = await deleteAccount({ authorization: linus.headers.authorization ?? '' });
    expect(withoutHeader.status).toBe(403);
    expect((await deleteAccount({ 'x-pondara-request': '1' })).status).toBe(401);

    // Moves the sign-in back by 11 minutes (660,000 ms), just past the limit of 10, without making
    // the test wait.
    await service.app.pondara.db.run('UPDATE sessions SET created_at = created_at - ? WHERE uid = ?', [11 * 60 * 1000, linus.uid]);
    const stale = await deleteAccount(linus.headers);
    expect(stale.status).toBe(412);
    expect(((await stale.json()) as { error: { message: string } }).error.message).toMatch(/^Sign in again/);
    // Compared after all three refusals, so this covers each of them.
    expect(await rowsOf(linus.uid)).toEqual(before);
    expect((await filesOf(linus.uid)).length).toBeGreaterThan(0);
  });

  it.skipIf(name === 'postgres' && !POSTGRES_URL)('a step that fails rolls back the steps before it', async () => {
    const mary = await person('Mary', `mary-${name}@example.com`);
    await fill(mary);
    const before = await rowsOf(mary.uid);
    // Placed after documentsRemoval, so the document rows have already been removed when this step
    // rejects. Equal counts afterwards show that the removal was undone, not that it never began.
    const failing = { name: 'failing', remove: () => Promise.reject(new Error('disk full')) };
    const errors: string[] = [];
    // Calls removeAccount directly, because the HTTP route offers no way to slip in a failing
    // step.
    await expect(removeAccount(service.app.pondara.db, [documentsRemoval, failing], mary.uid, { error: (_d, message) => errors.push(message) })).rejects.toThrow('disk full');
    expect(await rowsOf(mary.uid)).toEqual(before);
  });
});
