import type { Migration } from '../db/sql';

export const FILE_MIGRATIONS: readonly Migration[] = [
  {
    name: 'files-001-table',
    // One row per stored file; the token is the download capability and changes with every upload.
    sql: `CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      owner TEXT NOT NULL,
      token TEXT NOT NULL UNIQUE,
      content_type TEXT NOT NULL,
      size BIGINT NOT NULL,
      updated_at BIGINT NOT NULL
    )`,
  },
  {
    name: 'files-002-contents',
    // The bytes of files kept in the database (PONDARA_FILE_STORE=database); BYTEA on
    // PostgreSQL, a BLOB on SQLite.
    sql: `CREATE TABLE IF NOT EXISTS file_contents (
      path TEXT PRIMARY KEY,
      bytes BYTEA NOT NULL
    )`,
  },
];
