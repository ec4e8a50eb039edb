/**
 * The small SQL seam every store of the service is written on. Statements use `?`
 * placeholders (never inside string literals); the PostgreSQL driver numbers them.
 * Both dialects accept the SQL we write: INSERT ... ON CONFLICT, TEXT/BIGINT columns.
 */
export type SqlParam = string | number | bigint | boolean | null | Buffer;
export type SqlRow = Record<string, unknown>;

export interface SqlExecutor {
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlParam[]): Promise<{ changes: number }>;
}

export interface Migration {
  /** Unique, ordered within its module: "documents-001-tables". */
  name: string;
  sql: string;
  /** Run only on these databases; elsewhere it is recorded as applied without running. */
  only?: SqlDatabase['dialect'];
}

export interface SqlDatabase extends SqlExecutor {
  readonly dialect: 'sqlite' | 'postgres';
  /** Runs fn in one transaction: all its statements apply or none. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /**
   * Runs fn's reads on one snapshot of the database without holding up writers or other
   * requests, so a large read may be taken in several statements with pauses in between.
   */
  snapshot<T>(fn: (reader: SqlExecutor) => Promise<T>): Promise<T>;
  /** Applies, in order, the migrations not yet applied. Safe to call from several modules. */
  migrate(migrations: readonly Migration[]): Promise<void>;
  /** SQLite only: runs the integrity check; PostgreSQL answers "ok". */
  integrityCheck(): Promise<string>;
  close(): Promise<void>;
}

export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  name TEXT PRIMARY KEY,
  applied_at TEXT NOT NULL
)`;

export async function applyMigrations(db: SqlDatabase, migrations: readonly Migration[]): Promise<void> {
  await db.run(MIGRATIONS_TABLE);
  for (const migration of migrations) {
    await db.transaction(async (tx) => {
      const done = await tx.query('SELECT name FROM schema_migrations WHERE name = ?', [migration.name]);
      if (done.length > 0) return;
      if (!migration.only || migration.only === db.dialect) {
        for (const statement of splitStatements(migration.sql)) await tx.run(statement);
      }
      await tx.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [
        migration.name,
        new Date().toISOString(),
      ]);
    });
  }
}

function splitStatements(sql: string): string[] {
  return sql
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
