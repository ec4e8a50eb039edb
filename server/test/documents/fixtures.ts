/** Databases and small builders shared by the document tests and the benchmark. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { WireMap, WireTimestamp } from '../../../protocol/wireValues';
import { openDatabase } from '../../src/db/open';
import type { SqlDatabase } from '../../src/db/sql';
import { DOCUMENT_MIGRATIONS } from '../../src/documents/migrations';

/**
 * An open, migrated database together with its cleanup. The close method also removes the storage
 * behind it, so nothing can be reopened afterwards.
 */
export interface TestDatabase {
  db: SqlDatabase;
  close(): Promise<void>;
}

export interface DatabaseKind {
  name: 'sqlite' | 'postgres';
  open(): Promise<TestDatabase>;
}

export const POSTGRES_URL = process.env.PONDARA_TEST_DATABASE_URL ?? '';

async function openSqlite(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'pondara-docs-'));
  const db = await openDatabase({ kind: 'sqlite', dataDir: dir });
  await db.migrate(DOCUMENT_MIGRATIONS);
  return {
    db,
    async close() {
      // The database is closed first so that its files are no longer in use when the directory is
      // removed.
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh database per run on the test cluster, dropped afterwards. */
export async function createPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Database names cannot be passed as query parameters, so the name goes into the SQL text.
  // Lowercase letters, digits and underscores need no quoting there.
  const name = `pondara_docs_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  // Swaps only the database name; host, credentials and query options of adminUrl carry over.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      // Connects through adminUrl because PostgreSQL refuses to drop the database a session is
      // connected to. FORCE ends sessions still open on it.
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

async function openPostgres(): Promise<TestDatabase> {
  const created = await createPostgresDatabase(POSTGRES_URL);
  const db = await openDatabase({ kind: 'postgres', url: created.url });
  await db.migrate(DOCUMENT_MIGRATIONS);
  return {
    db,
    async close() {
      await db.close();
      await created.drop();
    },
  };
}

/**
 * The postgres kind is listed only when POSTGRES_URL is non-empty, so suites looping over this
 * list run on sqlite alone otherwise.
 */
export const DATABASE_KINDS: readonly DatabaseKind[] = [
  { name: 'sqlite', open: openSqlite },
  ...(POSTGRES_URL ? [{ name: 'postgres' as const, open: openPostgres }] : []),
];

export const T0: WireTimestamp = { $timestamp: '2024-03-05T08:00:00.000Z' };

/** `count` consecutive days starting at `first` (UTC calendar). */
export function dateKeys(count: number, first = '1900-01-01'): string[] {
  const start = Date.parse(`${first}T00:00:00Z`);
  // Fixed steps of 86,400,000 ms work because UTC has no daylight-saving shifts: two days from
  // 2024-02-28 give 2024-02-28 and 2024-02-29.
  return Array.from({ length: count }, (_, i) => new Date(start + i * 86_400_000).toISOString().slice(0, 10));
}

/**
 * Passing false stores measurements as null; the key itself stays present.
 */
export function entry(weight: number, withMeasurements = true): WireMap {
  return {
    weight,
    measurements: withMeasurements ? { neck: 380, bicep: 330, waist: 850, abdomen: 900, hip: 990, thigh: null } : null,
    timeStamp: T0,
  };
}

export function logOf(keys: readonly string[], withMeasurements = true): WireMap {
  // Weights cycle through 70.0 to 79.9, so indexes 37 and 137 both get 73.7.
  return Object.fromEntries(keys.map((key, i) => [key, entry(70 + (i % 100) / 10, withMeasurements)]));
}
