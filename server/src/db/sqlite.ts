import Database from 'better-sqlite3';
import { applyMigrations } from './sql';
import type { Migration, SqlDatabase, SqlExecutor, SqlParam, SqlRow } from './sql';

/**
 * better-sqlite3 is synchronous and has one connection, so every statement and every
 * transaction takes its turn through one queue: an await inside a transaction must not
 * let another request's statement slip into it.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private readonly direct: SqlExecutor = {
    query: <T extends SqlRow>(sql: string, params: readonly SqlParam[] = []) =>
      Promise.resolve(this.prepare(sql).all(...toSqlite(params)) as T[]),
    run: (sql: string, params: readonly SqlParam[] = []) => {
      const statement = this.prepare(sql);
      if (!statement.reader) return Promise.resolve({ changes: statement.run(...toSqlite(params)).changes });
      statement.all(...toSqlite(params));
      return Promise.resolve({ changes: 0 });
    },
  };

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task, task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    return this.enqueue(() => this.direct.query<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<{ changes: number }> {
    return this.enqueue(() => this.direct.run(sql, params));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  migrate(migrations: readonly Migration[]): Promise<void> {
    return applyMigrations(this, migrations);
  }

  integrityCheck(): Promise<string> {
    return this.enqueue(() => Promise.resolve(String(this.db.pragma('integrity_check', { simple: true }))));
  }

  close(): Promise<void> {
    return this.enqueue(() => {
      this.db.close();
      return Promise.resolve();
    });
  }
}

function toSqlite(params: readonly SqlParam[]): unknown[] {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}
