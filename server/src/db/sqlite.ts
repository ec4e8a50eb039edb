import { closeSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { applyMigrations } from './sql';
import type { Migration, SqlDatabase, SqlExecutor, SqlParam, SqlRow } from './sql';

/** Connections that serve snapshots; WAL lets them read while the main connection writes. */
const READERS = 8;

/** Only the service's own user may read the database (the -wal and -shm files take its mode). */
export const DATABASE_FILE_MODE = 0o600;

/**
 * How long a statement waits for a lock another process holds (a second instance, a backup)
 * before it fails with SQLITE_BUSY, which is answered 503.
 */
export const BUSY_TIMEOUT_MS = 5000;

class Connection {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string, readOnly: boolean, busyTimeoutMs: number) {
    this.db = new Database(file);
    this.db.pragma(`busy_timeout = ${Math.floor(busyTimeoutMs)}`);
    if (readOnly) {
      this.db.pragma('query_only = ON');
    } else {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.pragma('foreign_keys = ON');
    }
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  readonly executor: SqlExecutor = {
    query: <T extends SqlRow>(sql: string, params: readonly SqlParam[] = []) =>
      Promise.resolve(this.prepare(sql).all(...toSqlite(params)) as T[]),
    run: (sql: string, params: readonly SqlParam[] = []) => {
      const statement = this.prepare(sql);
      if (!statement.reader) return Promise.resolve({ changes: statement.run(...toSqlite(params)).changes });
      statement.all(...toSqlite(params));
      return Promise.resolve({ changes: 0 });
    },
  };
}

/**
 * better-sqlite3 is synchronous and the main connection is one, so every statement and every
 * transaction on it takes its turn through one queue: an await inside a transaction must not
 * let another request's statement slip into it. Snapshots read on connections of their own.
 */
export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite' as const;
  private readonly main: Connection;
  private readonly idleReaders: Connection[] = [];
  private readonly allReaders: Connection[] = [];
  private readonly waitingForReader: ((reader: Connection) => void)[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly busyTimeoutMs = BUSY_TIMEOUT_MS,
  ) {
    // Created here first, so that SQLite (and its -wal and -shm files) never widen the mode.
    closeSync(openSync(file, 'a', DATABASE_FILE_MODE));
    this.main = new Connection(file, false, busyTimeoutMs);
  }

  private get direct(): SqlExecutor {
    return this.main.executor;
  }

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
      this.main.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.direct);
        this.main.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.main.db.inTransaction) this.main.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  private takeReader(): Promise<Connection> {
    const idle = this.idleReaders.pop();
    if (idle) return Promise.resolve(idle);
    if (this.allReaders.length < READERS) {
      const reader = new Connection(this.file, true, this.busyTimeoutMs);
      this.allReaders.push(reader);
      return Promise.resolve(reader);
    }
    return new Promise((resolve) => this.waitingForReader.push(resolve));
  }

  private giveBack(reader: Connection): void {
    const next = this.waitingForReader.shift();
    if (next) next(reader);
    else this.idleReaders.push(reader);
  }

  async snapshot<T>(fn: (reader: SqlExecutor) => Promise<T>): Promise<T> {
    const reader = await this.takeReader();
    try {
      // A deferred transaction takes its snapshot at the first read and keeps it to COMMIT.
      reader.db.exec('BEGIN');
      try {
        return await fn(reader.executor);
      } finally {
        if (reader.db.inTransaction) reader.db.exec('COMMIT');
      }
    } finally {
      this.giveBack(reader);
    }
  }

  migrate(migrations: readonly Migration[]): Promise<void> {
    return applyMigrations(this, migrations);
  }

  integrityCheck(): Promise<string> {
    return this.enqueue(() => Promise.resolve(String(this.main.db.pragma('integrity_check', { simple: true }))));
  }

  close(): Promise<void> {
    return this.enqueue(() => {
      for (const reader of this.allReaders) reader.db.close();
      this.main.db.close();
      return Promise.resolve();
    });
  }
}

function toSqlite(params: readonly SqlParam[]): unknown[] {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}
