import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PostgresDatabase } from './postgres';
import { SqliteDatabase } from './sqlite';
import type { SqlDatabase } from './sql';

export type DatabaseTarget = { kind: 'sqlite'; dataDir: string } | { kind: 'postgres'; url: string };

export async function openDatabase(target: DatabaseTarget): Promise<SqlDatabase> {
  if (target.kind === 'postgres') {
    const db = new PostgresDatabase(target.url);
    await db.query('SELECT 1');
    return db;
  }
  mkdirSync(target.dataDir, { recursive: true });
  return new SqliteDatabase(join(target.dataDir, 'pondara.sqlite'));
}
