import { randomBytes } from 'node:crypto';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { SqlDatabase, SqlExecutor } from '../db/sql';
import { filePath } from './paths';
import type { FilePath } from './paths';
import { PRIVATE_FILE_MODE, privateFolderAsync } from '../privateFs';

/** Writes the catalogue's row of a stored file; run on the executor it is handed. */
export type CatalogueWrite<T> = (sql: SqlExecutor) => Promise<T>;

/**
 * Where file bytes live: on disk (one machine) or in the database (every instance reads
 * the same); object storage would be a third implementation of this.
 */
export interface FileStore {
  /**
   * Replaces the file atomically (a reader sees the old bytes or the new, never a part) and
   * writes its catalogue row with `catalogue`: in the same transaction where the bytes are in
   * the database, right after the bytes are on disk otherwise.
   */
  put<T>(path: FilePath, bytes: Buffer, catalogue: CatalogueWrite<T>): Promise<T>;
  /** The bytes, or null when there is no such file. */
  get(path: FilePath): Promise<Buffer | null>;
  /** Removes every file of the user (users/{uid}/...); done also when there was none. */
  removeOwner(uid: string): Promise<void>;
}

export class DiskFileStore implements FileStore {
  private readonly root: string;

  constructor(
    root: string,
    private readonly db: SqlDatabase,
  ) {
    this.root = resolve(root);
  }

  private location(path: FilePath): string {
    const target = resolve(this.root, ...path);
    // The segments are checked already; this keeps the store safe on its own.
    const inside = relative(this.root, target);
    if (inside === '' || inside.startsWith('..') || inside.includes(`..${sep}`)) throw new Error('file path outside the store');
    return target;
  }

  async put<T>(path: FilePath, bytes: Buffer, catalogue: CatalogueWrite<T>): Promise<T> {
    await this.write(path, bytes);
    return this.db.transaction(catalogue);
  }

  private async write(path: FilePath, bytes: Buffer): Promise<void> {
    const target = this.location(path);
    const directory = resolve(target, '..');
    await privateFolderAsync(directory);
    const temporary = join(directory, `.${randomBytes(8).toString('hex')}.tmp`);
    try {
      const handle = await open(temporary, 'wx', PRIVATE_FILE_MODE);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async removeOwner(uid: string): Promise<void> {
    await rm(this.location(filePath(['users', uid])), { recursive: true, force: true });
  }

  async get(path: FilePath): Promise<Buffer | null> {
    try {
      return await readFile(this.location(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
}
