import type { Migration } from '../db/sql';

/**
 * A document's small fields are one row; each key of a large map field (`logs`) is a row
 * of its own, so writing one day's entry touches one small row, not the whole log.
 */
export const DOCUMENT_MIGRATIONS: readonly Migration[] = [
  {
    name: 'documents-001-tables',
    sql: `CREATE TABLE IF NOT EXISTS documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      owner TEXT NOT NULL,
      fields TEXT NOT NULL,
      maps TEXT NOT NULL,
      PRIMARY KEY (collection, id)
    );
    CREATE INDEX IF NOT EXISTS documents_owner ON documents (collection, owner);
    CREATE TABLE IF NOT EXISTS document_entries (
      collection TEXT NOT NULL,
      doc_id TEXT NOT NULL,
      field TEXT NOT NULL,
      entry_key TEXT NOT NULL,
      value TEXT NOT NULL,
      PRIMARY KEY (collection, doc_id, field, entry_key)
    )`,
  },
  {
    // Change versions: every write stamps the document and the entries it wrote, and keeps a
    // marker for each entry it removed, so a client can ask what changed since a version.
    // applied_writes holds the client-made ids of applied writes: a replay is answered, not applied.
    name: 'documents-002-versions',
    sql: `ALTER TABLE documents ADD COLUMN version BIGINT NOT NULL DEFAULT 0;
    ALTER TABLE documents ADD COLUMN reset_version BIGINT NOT NULL DEFAULT 0;
    ALTER TABLE document_entries ADD COLUMN version BIGINT NOT NULL DEFAULT 0;
    CREATE INDEX IF NOT EXISTS document_entries_version ON document_entries (collection, doc_id, version);
    CREATE TABLE IF NOT EXISTS document_removals (
      collection TEXT NOT NULL,
      doc_id TEXT NOT NULL,
      field TEXT NOT NULL,
      entry_key TEXT NOT NULL,
      version BIGINT NOT NULL,
      PRIMARY KEY (collection, doc_id, field, entry_key)
    );
    CREATE TABLE IF NOT EXISTS applied_writes (
      owner TEXT NOT NULL,
      write_id TEXT NOT NULL,
      applied_at TEXT NOT NULL,
      PRIMARY KEY (owner, write_id)
    )`,
  },
  {
    // A write id now names its content too (a hash of method, path and body), so an id reused
    // for another write is refused instead of answered as done. Older rows have none and keep
    // the plain replay answer. Claims are purged by age, hence the index.
    name: 'documents-003-write-hashes',
    sql: `ALTER TABLE applied_writes ADD COLUMN content_hash TEXT;
    CREATE INDEX IF NOT EXISTS applied_writes_applied_at ON applied_writes (applied_at)`,
  },
];
