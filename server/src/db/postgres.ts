import pg from 'pg';
import { applyMigrations } from './sql';
import type { Migration, SqlDatabase, SqlExecutor, SqlParam, SqlRow } from './sql';

// BIGINT comes back as text by default; our counters and times fit in a double.
pg.types.setTypeParser(20, (value) => Number(value));

/** How long a call waits for a connection (a new one, or a free one of the pool). */
export const CONNECT_TIMEOUT_MS = 5000;

const numbered = new Map<string, string>();
function toPostgres(sql: string): string {
  let converted = numbered.get(sql);
  if (converted === undefined) {
    let n = 0;
    converted = sql.replace(/\?/g, () => `$${++n}`);
    numbered.set(sql, converted);
  }
  return converted;
}

function executor(client: pg.Pool | pg.PoolClient): SqlExecutor {
  return {
    async query<T extends SqlRow>(sql: string, params: readonly SqlParam[] = []) {
      const result = await client.query(toPostgres(sql), [...params]);
      return result.rows as T[];
    },
    async run(sql: string, params: readonly SqlParam[] = []) {
      const result = await client.query(toPostgres(sql), [...params]);
      return { changes: result.rowCount ?? 0 };
    },
  };
}

export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly direct: SqlExecutor;

  constructor(connectionString: string) {
    // A server that does not answer, or a pool with no free connection, fails the call in time
    // (answered 503) instead of holding it until the client gives up.
    this.pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    // An idle client's error must not crash the process; the next query reports it.
    this.pool.on('error', () => undefined);
    this.direct = executor(this.pool);
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]> {
    return this.direct.query<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlParam[]): Promise<{ changes: number }> {
    return this.direct.run(sql, params);
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SET LOCAL synchronous_commit = on');
      const result = await fn(executor(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async snapshot<T>(fn: (reader: SqlExecutor) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const result = await fn(executor(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    // Several instances may start at once: one migrates, the others wait on the lock.
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(727274)');
      await applyMigrations(this, migrations);
    } finally {
      await client.query('SELECT pg_advisory_unlock(727274)').catch(() => undefined);
      client.release();
    }
  }

  integrityCheck(): Promise<string> {
    return Promise.resolve('ok');
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
