/**
 * Durable writes per second through HTTP on PostgreSQL (synchronous_commit on): 8 clients
 * each writing to their own user's log, and 8 clients writing to one log. The service runs as
 * its own process; each figure is the median of several rounds of a few seconds each.
 * Target: >= 1,000 writes/s across users. Needs PONDARA_TEST_DATABASE_URL.
 */
import { DocumentEngine } from '../server/src/documents/engine';
import { DocumentStore } from '../server/src/documents/store';
import { InProcessNotifier } from '../server/src/feed/notifier';
import { findCollection } from '../server/src/documents/collections';
import type { CollectionDefinition } from '../server/src/documents/collections';
import { SessionStore } from '../server/src/identity/sessions';
import { createPostgresDatabase, dateKeys, entry, logOf, POSTGRES_URL } from '../server/test/documents/fixtures';
import { startServiceProcess, withServiceDatabase } from '../server/test/documents/process';

/**
 * The same number gives the users and the concurrent clients, so in the first case client 3 writes
 * to user 3's log and no two clients share one.
 */
const CLIENTS = 8;
const ROUND_MS = 3_000;
const ROUNDS = 5;
const LOG_DAYS = 1_000;
const SERVER_TIMESTAMP = { $serverTimestamp: true };
const weightLogs = findCollection('weightLogs') as CollectionDefinition;

// Leaves before a database is created, with exit code 0, so a run without the setting counts as
// skipped and not as failed.
if (!POSTGRES_URL) {
  console.log('writes.bench: PONDARA_TEST_DATABASE_URL is not set; nothing measured');
  process.exit(0);
}

/**
 * Sorts a copy, because the caller prints the rounds in the order they ran. Five rates give index
 * 2, the true middle; an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const database = await createPostgresDatabase(POSTGRES_URL);
const target = { kind: 'postgres' as const, url: database.url };
try {
  const users = Array.from({ length: CLIENTS }, (_, i) => `bench-writer-${i}`);
  const keys = dateKeys(LOG_DAYS);
  // Logs and sessions are written straight to the database before the service process starts. A
  // session lasts 3,600,000 ms, one hour, well beyond the twelve rounds of three seconds.
  const tokens = await withServiceDatabase(target, async (db) => {
    const store = new DocumentStore(new DocumentEngine(db), new InProcessNotifier());
    const sessions = new SessionStore(db, 3600_000);
    const out: string[] = [];
    for (const uid of users) {
      await store.replace(weightLogs, uid, uid, { logs: logOf(keys), createTimestamp: { $timestamp: new Date().toISOString() } });
      out.push(await sessions.create(uid, 'bearer'));
    }
    return out;
  });
  // The target of 1,000 writes/s is already 60,000 a minute, so the write limit is lifted far
  // above it to keep it out of the figures.
  const service = await startServiceProcess(target, { PONDARA_WRITES_PER_MINUTE: '100000000', ...(process.env.BENCH_POOL ? { PONDARA_DATABASE_POOL: process.env.BENCH_POOL } : {}) });
  try {
    const round = async (writerOf: (client: number) => number): Promise<number> => {
      let sent = 0;
      let failed = 0;
      const started = performance.now();
      const client = async (c: number) => {
        const w = writerOf(c);
        const url = `${service.url}/v1/documents/weightLogs/${users[w] ?? ''}`;
        const headers = { authorization: `Bearer ${tokens[w] ?? ''}`, 'content-type': 'application/json', 'x-pondara-write-id': '' };
        while (performance.now() - started < ROUND_MS) {
          // Taken and raised with no await between, so the clients of a round never share a
          // number.
          const n = sent++;
          // 7919 and 1,000 have no common factor, so the writes jump about the log (days 0, 919,
          // 838) and reach each of 1,000 days once before repeating.
          const key = keys[(n * 7919) % keys.length] as string;
          // The round's start time is part of the id, because n begins at 0 again in each round.
          headers['x-pondara-write-id'] = `w-${c}-${n}-${Math.round(started)}`;
          const body = JSON.stringify({ fields: { [`logs.${key}`]: { ...entry(60 + (n % 400) / 10), timeStamp: SERVER_TIMESTAMP }, updateTimestamp: SERVER_TIMESTAMP } });
          const response = await fetch(url, { method: 'PATCH', headers, body });
          const text = await response.text();
          if (!response.ok && failed++ === 0) console.log(`a write answered ${response.status}: ${text}`);
        }
      };
      await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
      if (failed > 0) throw new Error(`${failed} writes failed`);
      // Writes under way at the deadline still finish and count, so the sum divides by the time
      // really taken and not by ROUND_MS.
      return sent / ((performance.now() - started) / 1000);
    };
    for (const [label, writerOf] of [
      ['across users', (c: number) => c],
      ['one log', () => 0],
    ] as const) {
      await round(writerOf); // warm-up
      const rates: number[] = [];
      for (let i = 0; i < ROUNDS; i++) rates.push(await round(writerOf));
      console.log(
        `postgres durable writes, ${CLIENTS} clients, ${label}: median ${Math.round(median(rates))} writes/s (rounds: ${rates.map(Math.round).join(', ')})${label === 'across users' ? ' (target >= 1000)' : ''}`,
      );
    }
  } finally {
    // The service stops before the outer block drops the database it is connected to.
    await service.stop();
  }
} finally {
  await database.drop();
}
