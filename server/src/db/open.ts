/*
 * Opens the database a target describes, either a PostgreSQL pool or a SQLite file in the data
 * folder; migrating and closing it are left to the caller.
 */
import { join } from 'node:path';
import { privateFolder, tightenIfOwned } from '../privateFs';
import { PostgresDatabase } from './postgres';
import { DATABASE_FILE_MODE, SqliteDatabase } from './sqlite';
import type { SqlDatabase } from './sql';

export type DatabaseTarget = { kind: 'sqlite'; dataDir: string } | { kind: 'postgres'; url: string; poolSize?: number };

export const SQLITE_FILE = 'pondara.sqlite';

export async function openDatabase(target: DatabaseTarget): Promise<SqlDatabase> {
  if (target.kind === 'postgres') {
    const db = new PostgresDatabase(target.url, target.poolSize);
    // The pool connects only on demand, so this query makes an unreachable server or refused login
    // fail here.
    await db.query('SELECT 1');
    return db;
  }
  privateFolder(target.dataDir);
  const file = join(target.dataDir, SQLITE_FILE);
  // Files an older version left readable by others.
  for (const suffix of ['', '-wal', '-shm']) tightenIfOwned(`${file}${suffix}`, DATABASE_FILE_MODE);
  // Creates the file if it is missing.
  return new SqliteDatabase(file);
}
