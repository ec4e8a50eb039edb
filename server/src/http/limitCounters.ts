/**
 * Where the per-minute counters live: in this process on SQLite (one instance), in
 * PostgreSQL when the service runs on it, so every instance behind a load balancer takes
 * from the same allowance. Both are rate-limiter-flexible's fixed windows: a key's minute
 * starts at its first call.
 */
import type pg from 'pg';
import { RateLimiterMemory, RateLimiterPostgres } from 'rate-limiter-flexible';
import type { RateLimiterAbstract } from 'rate-limiter-flexible';
import type { Migration } from '../db/sql';

/** The table the PostgreSQL counters share; each limit's keys carry its name as a prefix. */
export const LIMITS_TABLE = 'rate_limits';

export const LIMIT_MIGRATIONS: readonly Migration[] = [
  {
    name: 'limits-001-table',
    // The layout rate-limiter-flexible's PostgreSQL limiter reads and writes; made here, so
    // that it is made once under the migration lock and never by a request. UNLOGGED: a count
    // is taken on every call, and it need not wait for the disk (a crash of the database
    // forgets the counts of the running minute, nothing else).
    only: 'postgres',
    sql: `CREATE UNLOGGED TABLE IF NOT EXISTS ${LIMITS_TABLE} (
      key VARCHAR(255) PRIMARY KEY,
      points INTEGER NOT NULL DEFAULT 0,
      expire BIGINT
    )`,
  },
];

export interface LimitCounters {
  /** `perMinute` points per key and minute; `name` keeps the keys of different limits apart. */
  perMinute(name: string, perMinute: number): RateLimiterAbstract;
}

export const memoryCounters: LimitCounters = {
  perMinute: (name, perMinute) => new RateLimiterMemory({ keyPrefix: name, points: perMinute, duration: 60 }),
};

export function postgresCounters(pool: pg.Pool): LimitCounters {
  return {
    perMinute: (name, perMinute) =>
      new RateLimiterPostgres({
        storeClient: pool,
        storeType: 'pool',
        tableName: LIMITS_TABLE,
        tableCreated: true,
        keyPrefix: name,
        points: perMinute,
        duration: 60,
      }),
  };
}
