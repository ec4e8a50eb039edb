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
];
