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
];
