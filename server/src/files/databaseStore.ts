import type { SqlDatabase } from '../db/sql';
import { pathKey } from './paths';
import type { FilePath } from './paths';
import type { CatalogueWrite, FileStore } from './store';

/**
 * File bytes in the database (BYTEA on PostgreSQL), so that every instance on it serves
 * every picture. The bytes and their catalogue row commit together: a download address
 * never names bytes that are not stored, and a failed upload leaves the old picture whole.
 */
export class DatabaseFileStore implements FileStore {
  constructor(
    private readonly db: SqlDatabase,
    /** Where files stored before the switch to the database are still read from. */
    private readonly earlier: FileStore | null = null,
  ) {}

  put<T>(path: FilePath, bytes: Buffer, catalogue: CatalogueWrite<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO file_contents (path, bytes) VALUES (?, ?)
         ON CONFLICT (path) DO UPDATE SET bytes = excluded.bytes`,
        [pathKey(path), bytes],
      );
      return catalogue(tx);
    });
  }

  /** The account's removal step takes the rows in its transaction; files from before the switch are on disk. */
  async removeOwner(uid: string): Promise<void> {
    await this.db.run('DELETE FROM file_contents WHERE path LIKE ?', [`users/${uid}/%`]);
    if (this.earlier) await this.earlier.removeOwner(uid);
  }

  async get(path: FilePath): Promise<Buffer | null> {
    const rows = await this.db.query<{ bytes: Buffer }>('SELECT bytes FROM file_contents WHERE path = ?', [pathKey(path)]);
    const row = rows[0];
    if (row) return Buffer.isBuffer(row.bytes) ? row.bytes : Buffer.from(row.bytes);
    return this.earlier ? this.earlier.get(path) : null;
  }
}
