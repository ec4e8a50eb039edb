/**
 * Document writes and reads against logs of 100, 10,000 and 50,000 entries, on SQLite and
 * (with PONDARA_TEST_DATABASE_URL) PostgreSQL: single-entry PATCH at the engine and over
 * HTTP on loopback, sustained HTTP writes per second, and a full read at the engine.
 * Targets: 10k/100 write ratio <= 2, >= 1,000 durable writes/s, 10k read <= 10 ms.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SERVER_TIMESTAMP } from '../protocol/values';
import { findCollection } from '../server/src/documents/collections';
import type { CollectionDefinition } from '../server/src/documents/collections';
import { DocumentEngine } from '../server/src/documents/engine';
import { DocumentStore } from '../server/src/documents/store';
import { parsePatch } from '../server/src/documents/update';
import { InProcessNotifier } from '../server/src/feed/notifier';
import { createPostgresDatabase, DATABASE_KINDS, dateKeys, entry, logOf, POSTGRES_URL } from '../server/test/documents/fixtures';
import { startServiceProcess, withServiceDatabase } from '../server/test/documents/process';
import type { DatabaseTarget } from '../server/src/db/open';
import { SessionStore } from '../server/src/identity/sessions';

/**
 * ratio looks up the medians of 100 and 10,000 by these exact numbers; without either size it
 * prints NaN.
 */
const SIZES = [100, 10_000, 50_000] as const;
const WRITES = 400;
const READS = 30;
/**
 * The sustained run ends at whichever limit is reached first, the count or the time; both are
 * shared by all the clients of one run.
 */
const SUSTAINED_MAX_WRITES = 6000;
const SUSTAINED_MAX_MS = 4000;
const SUSTAINED_CLIENTS = 8;

const weightLogs = findCollection('weightLogs') as CollectionDefinition;

/**
 * Picks by rank from a sorted copy, leaving the samples in the order taken. With 380 samples the
 * median is index 190 and p99 index 376; with 27 the p99 is index 26, the slowest one. No samples
 * give NaN.
 */
function stats(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  return { median: at(0.5), p99: at(0.99) };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * The dotted path addresses a single day, so the body stays the same size however long the log is.
 * Engine and HTTP runs both send it, which keeps their figures comparable.
 */
function patchBody(key: string, weight: number) {
  return { [`logs.${key}`]: { ...entry(weight), timeStamp: SERVER_TIMESTAMP }, updateTimestamp: SERVER_TIMESTAMP };
}

/** Keys to overwrite, spread over the log, and one week of new days after it. */
function writeKeys(keys: readonly string[]): string[] {
  const fresh = dateKeys(7, '2100-12-25');
  // Every tenth write goes to the fresh week: i = 9, 19, 29 take days 2, 5, 1, and by i = 69 all
  // seven have been used, so later ones overwrite them. The other writes step through the log by
  // 7919, which shares no factor with the sizes, so neighbours land far apart: in 100 keys,
  // indexes 0, 19, 38.
  return Array.from({ length: WRITES }, (_, i) => (i % 10 === 9 ? fresh[i % 7] : keys[(i * 7919) % keys.length]) as string);
}

/**
 * Replaces the whole document and returns its keys, so that the callers' patches hit days that
 * exist.
 */
async function seed(store: DocumentStore, uid: string, size: number): Promise<string[]> {
  const keys = dateKeys(size);
  await store.replace(weightLogs, uid, uid, { logs: logOf(keys), createTimestamp: { $timestamp: new Date().toISOString() } });
  return keys;
}

/**
 * Each size has its own uid and so its own log. The reads come after the patches and therefore see
 * the fresh week too. The returned medians, keyed by size, are what ratio compares.
 */
async function engineFigures(label: string, store: DocumentStore): Promise<Map<number, number>> {
  const medians = new Map<number, number>();
  for (const size of SIZES) {
    const uid = `bench-engine-${size}`;
    const keys = await seed(store, uid, size);
    const samples: number[] = [];
    for (const [i, key] of writeKeys(keys).entries()) {
      const start = performance.now();
      // Parsing the patch is inside the timed span, as part of what a write costs.
      const updates = parsePatch(patchBody(key, 60 + i / 100), { serverTime: { $timestamp: new Date().toISOString() } });
      await store.patch(weightLogs, uid, updates);
      samples.push(performance.now() - start);
    }
    // The first 20 of the 400 writes are left out as warm-up.
    const write = stats(samples.slice(20));
    medians.set(size, write.median);
    const timeReads = async (read: () => Promise<unknown>) => {
      const reads: number[] = [];
      for (let i = 0; i < READS; i++) {
        const start = performance.now();
        await read();
        reads.push(performance.now() - start);
      }
      return stats(reads.slice(3));
    };
    const read = await timeReads(() => store.getJson(weightLogs, uid));
    const parsed = await timeReads(() => store.get(weightLogs, uid));
    console.log(
      `${label} engine  log ${String(size).padStart(6)}: PATCH median ${ms(write.median)} p99 ${ms(write.p99)} | full read (JSON) median ${ms(read.median)} p99 ${ms(read.p99)} | parsed ${ms(parsed.median)}`,
    );
  }
  return medians;
}

/** The service runs as its own process (as in production), so the client's work is not counted. */
async function httpFigures(label: string, target: DatabaseTarget): Promise<Map<number, number>> {
  // Logs and sessions are written straight to the database before the service process starts on
  // the same target, so seeding never passes through HTTP.
  const tokens = await withServiceDatabase(target, async (db) => {
    const store = new DocumentStore(new DocumentEngine(db), new InProcessNotifier());
    const sessions = new SessionStore(db, 3600_000);
    const out = new Map<number, { token: string; keys: string[] }>();
    for (const size of SIZES) {
      const uid = `bench-http-${size}`;
      out.set(size, { keys: await seed(store, uid, size), token: await sessions.create(uid, 'bearer') });
    }
    return out;
  });
  // The write limit is raised far above what the run can send; a refused write would make send
  // throw and end the benchmark.
  const service = await startServiceProcess(target, { PONDARA_WRITES_PER_MINUTE: '100000000' });
  const medians = new Map<number, number>();
  try {
    for (const size of SIZES) {
      const { token, keys } = tokens.get(size) as { token: string; keys: string[] };
      const url = `${service.url}/v1/documents/weightLogs/bench-http-${size}`;
      const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const send = async (key: string, weight: number) => {
        const response = await fetch(url, { method: 'PATCH', headers, body: JSON.stringify({ fields: patchBody(key, weight) }) });
        if (!response.ok) throw new Error(`PATCH answered ${response.status}: ${await response.text()}`);
        // Reading the body to its end puts the whole answer into the measured time.
        await response.arrayBuffer();
      };
      const samples: number[] = [];
      for (const [i, key] of writeKeys(keys).entries()) {
        const start = performance.now();
        await send(key, 60 + i / 100);
        samples.push(performance.now() - start);
      }
      const write = stats(samples.slice(20));
      medians.set(size, write.median);

      let sent = 0;
      const started = performance.now();
      const client = async () => {
        // The deadline is checked only before a send, so writes under way at that moment still
        // finish; seconds is taken after them, and the rate covers them all.
        while (sent < SUSTAINED_MAX_WRITES && performance.now() - started < SUSTAINED_MAX_MS) {
          // No await lies between the check and this increment, so the eight clients never take
          // the same number or start more than 6,000 writes.
          const n = sent++;
          await send(keys[(n * 7919) % keys.length] as string, 60 + (n % 400) / 10);
        }
      };
      await Promise.all(Array.from({ length: SUSTAINED_CLIENTS }, client));
      const seconds = (performance.now() - started) / 1000;
      console.log(
        `${label} HTTP    log ${String(size).padStart(6)}: PATCH median ${ms(write.median)} p99 ${ms(write.p99)} | sustained ${Math.round(sent / seconds)} writes/s (${sent} writes, ${SUSTAINED_CLIENTS} clients, ${seconds.toFixed(1)} s)`,
      );
    }
  } finally {
    await service.stop();
  }
  return medians;
}

/**
 * Compares medians, so a few slow writes hardly move it. A ratio near 1 means that the cost of a
 * write does not grow with the log.
 */
function ratio(label: string, medians: Map<number, number>): void {
  const small = medians.get(100) ?? Number.NaN;
  const large = medians.get(10_000) ?? Number.NaN;
  console.log(`${label}: 10,000-entry / 100-entry single-entry PATCH median ratio ${(large / small).toFixed(2)} (target <= 2)`);
}

for (const kind of DATABASE_KINDS) {
  const opened = await kind.open();
  try {
    ratio(`${kind.name} engine`, await engineFigures(kind.name, new DocumentStore(new DocumentEngine(opened.db), new InProcessNotifier())));
  } finally {
    await opened.close();
  }
  // The HTTP run gets a database of its own, apart from the one the engine run has just filled and
  // closed.
  if (kind.name === 'sqlite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'pondara-bench-'));
    try {
      ratio('sqlite HTTP', await httpFigures('sqlite', { kind: 'sqlite', dataDir }));
    } finally {
      // httpFigures stops its service before it returns or throws, so the directory is removed
      // only once that process has been stopped.
      rmSync(dataDir, { recursive: true, force: true });
    }
  } else {
    const created = await createPostgresDatabase(POSTGRES_URL);
    try {
      ratio('postgres HTTP', await httpFigures('postgres', { kind: 'postgres', url: created.url }));
    } finally {
      await created.drop();
    }
  }
}
