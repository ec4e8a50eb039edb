/**
 * Writes fields straight into a running service's SQLite database, past its checks: how a
 * value stored before a rule tightened is made in a test. The version moves on as the
 * service's own writes move it, so the app's next sync sees the change.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_FILE } from '../../server/src/db/open';

export function storeUnchecked(dataDir: string, collection: string, id: string, fields: Record<string, unknown>): void {
  const db = new Database(join(dataDir, SQLITE_FILE));
  try {
    const row = db.prepare('SELECT fields, version FROM documents WHERE collection = ? AND id = ?').get(collection, id) as
      | { fields: string; version: number }
      | undefined;
    if (!row) throw new Error(`no ${collection} document to change`);
    const merged = { ...(JSON.parse(row.fields) as Record<string, unknown>), ...fields };
    const version = Math.max(Number(row.version) + 1, Date.now() * 1000);
    db.prepare('UPDATE documents SET fields = ?, version = ? WHERE collection = ? AND id = ?').run(JSON.stringify(merged), version, collection, id);
  } finally {
    db.close();
  }
}

/** Replaces one existing entry of a large map (the log's `logs`) past the service's checks, moving the version on. */
export function storeUncheckedEntry(dataDir: string, collection: string, id: string, field: string, key: string, value: unknown): void {
  const db = new Database(join(dataDir, SQLITE_FILE));
  try {
    const row = db.prepare('SELECT version FROM documents WHERE collection = ? AND id = ?').get(collection, id) as { version: number } | undefined;
    if (!row) throw new Error(`no ${collection} document to change`);
    const version = Math.max(Number(row.version) + 1, Date.now() * 1000);
    const changed = db
      .prepare('UPDATE document_entries SET value = ?, version = ? WHERE collection = ? AND doc_id = ? AND field = ? AND entry_key = ?')
      .run(JSON.stringify(value), version, collection, id, field, key);
    if (changed.changes !== 1) throw new Error(`no ${field} entry to change`);
    db.prepare('UPDATE documents SET version = ? WHERE collection = ? AND id = ?').run(version, collection, id);
  } finally {
    db.close();
  }
}
