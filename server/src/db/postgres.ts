import pg from 'pg';
import { applyMigrations } from './sql';
import type { Migration, SqlDatabase, SqlExecutor, SqlParam, SqlRow } from './sql';

// BIGINT comes back as text by default; our counters and times fit in a double.
pg.types.setTypeParser(20, (value) => Number(value));

/** How long a call waits for a connection (a new one, or a free one of the pool). */
export const CONNECT_TIMEOUT_MS = 5000;

interface Statement {
  text: string;
  /** Statements with parameters are prepared once per connection under this name, then only bound. */
  name: string;
}

const statements = new Map<string, Statement>();
function toPostgres(sql: string): Statement {
  let statement = statements.get(sql);
  if (statement === undefined) {
    let n = 0;
    statement = { text: sql.replace(/\?/g, () => `$${++n}`), name: `pondara_${statements.size}` };
    statements.set(sql, statement);
  }
  return statement;
}

function send(client: pg.Pool | pg.PoolClient, sql: string, params: readonly SqlParam[]): Promise<pg.QueryResult> {
  const { text, name } = toPostgres(sql);
  // Statements without parameters (migrations, BEGIN) are run as they are.
  return params.length === 0 ? client.query(text) : client.query({ name, text, values: [...params] });
}

function executor(client: pg.Pool | pg.PoolClient): SqlExecutor {
  return {
    async query<T extends SqlRow>(sql: string, params: readonly SqlParam[] = []) {
      return (await send(client, sql, params)).rows as T[];
    },
    async run(sql: string, params: readonly SqlParam[] = []) {
      return { changes: (await send(client, sql, params)).rowCount ?? 0 };
    },
  };
}

export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres' as const;
  /** The driver's pool, for libraries that speak to PostgreSQL themselves (the shared limits). */
  readonly pool: pg.Pool;
  private readonly direct: SqlExecutor;

  constructor(
    private readonly connectionString: string,
    poolSize = 10,
  ) {
    // A server that does not answer, or a pool with no free connection, fails the call in time
    // (answered 503) instead of holding it until the client gives up.
    this.pool = new pg.Pool({ connectionString, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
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
      // One round trip; a write is durable at COMMIT whatever the server's default.
      await client.query('BEGIN; SET LOCAL synchronous_commit = on');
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

  /**
   * Sends each payload on `channel` (NOTIFY), in one round trip. Its transaction need not wait for
   * the disk whatever the server's settings: a notification lost in a crash is caught up by the feed.
   */
  async notify(channel: string, payloads: readonly string[]): Promise<void> {
    if (!/^[a-z_]+$/.test(channel)) throw new Error('channel names are plain identifiers');
    const list = pg.escapeLiteral(JSON.stringify(payloads));
    await this.pool.query(
      `BEGIN; SET LOCAL synchronous_commit = off; SELECT pg_notify('${channel}', payload) FROM json_array_elements_text(${list}::json) AS payload; COMMIT`,
    );
  }

  /** A connection of its own, outside the pool (a LISTEN must keep its session). */
  newClient(): pg.Client {
    return new pg.Client({ connectionString: this.connectionString });
  }

  integrityCheck(): Promise<string> {
    return Promise.resolve('ok');
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
