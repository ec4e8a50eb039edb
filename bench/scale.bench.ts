/**
 * Pondara Cloud on 1, 2 and 4 instances on one PostgreSQL behind nginx (deploy/nginx), on
 * loopback: 200 signed-in users, each writing a day's entry and reading their 365-day log
 * again (4 client processes), first as fast as answered (what the set-up can carry: calls/s),
 * then as people do, with a pause of up to 2 s after each pair (the latency they see: p50/p99).
 * Figures per set-up: calls/s, p50/p99 and errors of both phases, peak RSS and CPU seconds per
 * instance; then the ratio of 2 and 4 instances to one, the median over the rounds (set-ups
 * taken in turn, so the machine's drift falls on all of them).
 * Targets: 2 instances >= 1.7x one; p99 <= 250 ms and 0 errors at 200 users.
 * Bounded: 2 × 10 s of load per set-up and round, loopback only. Needs PONDARA_TEST_DATABASE_URL.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startProxy } from '../e2e/harness/proxy';
import { buildServer } from '../scripts/buildServer';
import { DocumentEngine } from '../server/src/documents/engine';
import { SessionStore } from '../server/src/identity/sessions';
import { createPostgresDatabase, dateKeys, logOf, POSTGRES_URL } from '../server/test/documents/fixtures';
import { withServiceDatabase } from '../server/test/documents/process';
import { freePort } from '../testing/freePort';
import { median } from './figures';

const USERS = 200;
const CLIENT_PROCESSES = 4;
const LOG_ENTRIES = 365;
const LOAD_MS = 10_000;
/** The paced phase: a pause of up to twice this after each write and read. */
const PAUSE_MS = 1_000;
const WARM_UP_MS = 2_000;
/**
 * More rounds give each median more values to rest on, and each one repeats every set-up.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/**
 * The 1 has to stay in this list: the ratios at the end divide by its rates, and they look up 2
 * and 4 by number.
 */
const SETUPS = [1, 2, 4] as const;
const ROOT = resolve(import.meta.dirname, '..');

// Leaves before anything is created, so there is nothing to clean up. Exit code 0 keeps
// bench/run.ts from counting the missing database as a failed bench.
if (!POSTGRES_URL) {
  console.log('scale.bench: PONDARA_TEST_DATABASE_URL is not set; nothing measured');
  process.exit(0);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Needs its input in ascending order. With 200 values, q = 0.99 picks index 198 and q = 0.5 index
 * 100; the cap keeps q = 1 on the last value. An empty list gives NaN.
 */
const percentile = (sorted: readonly number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

interface Instance {
  child: ChildProcess;
  exited: Promise<void>;
  port: number;
}

/**
 * Starts one server process and resolves once it answers /readyz. `env` replaces the parent's
 * environment, so PATH is the only variable passed on from it. The port also names the data
 * directory, which keeps instances on one machine apart.
 */
async function startInstance(main: string, databaseUrl: string, scratch: string): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, [main], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      PONDARA_DATABASE_URL: databaseUrl,
      PONDARA_DATA_DIR: join(scratch, String(port)),
      PONDARA_APP_DIR: join(scratch, 'no-app'),
      PONDARA_TRUSTED_PROXIES: '127.0.0.1',
      PONDARA_WRITES_PER_MINUTE: '1000000',
      PONDARA_READS_PER_MINUTE: '1000000',
      PONDARA_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Listens from the start, so an exit at any later time is caught; awaiting the promise after the
  // process has gone resolves at once.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // A refused connection counts as not ready yet. The wait gives up after about 30 s of pauses, or
  // as soon as the child has exited with a code.
  for (let tries = 0; ; tries++) {
    if (await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.ok, () => false)) break;
    if (tries > 300 || child.exitCode !== null) throw new Error('an instance did not start');
    await sleep(100);
  }
  return { child, exited, port };
}

/**
 * VmHWM is the kernel's high-water mark for the process since its start, in kB: 204800 gives 200
 * MB. Linux only, and the process must still be running.
 */
function peakRssMb(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

/**
 * The split drops the pid and the command name in brackets, so index 0 is the third field of the
 * stat line and 11 and 12 are user and system time in clock ticks. At 100 ticks a second, 850 and
 * 150 make 10 s. The count runs from the process's start, so a phase's share is the difference of
 * two readings.
 */
function cpuSeconds(pid: number | undefined): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Phase {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  failures: Record<string, number>;
}

async function phase(urls: readonly string[], files: readonly string[], pause: number): Promise<Phase> {
  const started = performance.now();
  const results = await runClients(urls, files, LOAD_MS, pause);
  // Wall time around the whole call, which includes starting the client processes.
  const seconds = (performance.now() - started) / 1000;
  // Latencies of all clients are pooled before the percentiles are taken, since percentiles of
  // separate processes can't be averaged into one.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const failures: Record<string, number> = {};
  // Adds up the counts by kind: { a: 2 } and { a: 1, b: 3 } become { a: 3, b: 3 }, so 6 errors.
  for (const r of results) for (const [k, v] of Object.entries(r.failures)) failures[k] = (failures[k] ?? 0) + v;
  const errors = Object.values(failures).reduce((sum, n) => sum + n, 0);
  return { rate: latencies.length / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), errors, failures };
}

const describePhase = (p: Phase) =>
  `${Math.round(p.rate)} calls/s, p50 ${p.p50.toFixed(1)} ms, p99 ${p.p99.toFixed(1)} ms, errors ${p.errors}${p.errors > 0 ? ` ${JSON.stringify(p.failures)}` : ''}`;

/** Client process i calls urls[i % urls.length]. */
function runClients(urls: readonly string[], files: readonly string[], ms: number, pause: number): Promise<{ latencies: number[]; failures: Record<string, number> }[]> {
  return Promise.all(
    files.map(
      (file, i) =>
        new Promise<{ latencies: number[]; failures: Record<string, number> }>((done, fail) => {
          // With four files and two URLs the clients take 0, 1, 0, 1; with the proxy's single URL
          // they all share it.
          const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'scaleClient.ts'), urls[i % urls.length] ?? '', file, String(ms), String(pause)], {
            cwd: ROOT,
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
          child.once('exit', () => {
            try {
              done(JSON.parse(out) as { latencies: number[]; failures: Record<string, number> });
            } catch {
              // One client without readable figures rejects the whole run, rather than leaving its
              // share out of the rate.
              fail(new Error(`a client printed no figures: ${out.slice(0, 200)}`));
            }
          });
        }),
    ),
  );
}

const scratch = mkdtempSync(join(tmpdir(), 'pondara-scale-'));
/**
 * The process id in the name keeps two runs at once from building over each other.
 */
const outdir = join(ROOT, 'dist', `server-scale-${process.pid}`);
const database = await createPostgresDatabase(POSTGRES_URL);
try {
  await buildServer(outdir);
  const users = await withServiceDatabase({ kind: 'postgres', url: database.url }, async (db) => {
    const engine = new DocumentEngine(db);
    const sessions = new SessionStore(db, 3600_000);
    // Built once; every user gets the same entries.
    const log = Object.entries(logOf(dateKeys(LOG_ENTRIES, '2023-01-01')));
    const out: { uid: string; token: string }[] = [];
    for (let i = 0; i < USERS; i++) {
      const uid = `scale-user-${i}`;
      await engine.transaction(async (tx) => {
        await tx.upsert('weightLogs', uid, { owner: uid, fields: {}, maps: { logs: LOG_ENTRIES } }, 1);
        await tx.putEntries('weightLogs', uid, 'logs', log, 1);
      });
      out.push({ uid, token: await sessions.create(uid, 'bearer') });
    }
    return out;
  });
  // Deals the users out in turn: file 0 gets users 0, 4, 8 and so on, 50 in each. No user is in
  // two files, so two client processes never act for the same one.
  const files = Array.from({ length: CLIENT_PROCESSES }, (_, i) => {
    const file = join(scratch, `users-${i}.json`);
    writeFileSync(file, JSON.stringify(users.filter((_, n) => n % CLIENT_PROCESSES === i)));
    return file;
  });

  // Each list gains one value a round, so index i is the same round in all of them; the ratios
  // rely on that.
  const rates = new Map<number, number[]>(SETUPS.map((n) => [n, []]));
  const pacedP99 = new Map<number, number[]>(SETUPS.map((n) => [n, []]));
  for (let round = 1; round <= ROUNDS; round++) {
    for (const count of SETUPS) {
      const instances: Instance[] = [];
      for (let i = 0; i < count; i++) instances.push(await startInstance(join(outdir, 'main.js'), database.url, scratch));
      const proxy = await startProxy(
        instances.map((instance) => instance.port),
        { workerProcesses: 4 },
      );
      try {
        // BENCH_DIRECT=1: the clients call the instances themselves, to tell the proxy's share apart.
        const targets = process.env.BENCH_DIRECT ? instances.map((instance) => `http://127.0.0.1:${instance.port}`) : [proxy.url];
        // These figures are dropped. The CPU reading comes after, which leaves the warm-up out of
        // the CPU seconds too.
        await runClients(targets, files, WARM_UP_MS, 0);
        const cpuBefore = instances.map((instance) => cpuSeconds(instance.child.pid));
        const busy = await phase(targets, files, 0);
        // Read before the paced phase starts, so it covers the busy phase alone.
        const cpu = instances.map((instance, i) => (cpuSeconds(instance.child.pid) - (cpuBefore[i] ?? 0)).toFixed(1)).join(', ');
        const paced = await phase(targets, files, PAUSE_MS);
        rates.get(count)?.push(busy.rate);
        pacedP99.get(count)?.push(paced.p99);
        // Has to come before the instances are stopped, as their /proc entries go with them.
        const rss = instances.map((instance) => peakRssMb(instance.child.pid).toFixed(0)).join(', ');
        console.log(`round ${round}, ${count} instance${count > 1 ? 's' : ''}:`);
        console.log(`  as fast as answered: ${describePhase(busy)}; CPU seconds per instance in ${LOAD_MS / 1000} s: ${cpu}`);
        console.log(`  paced (pauses up to ${(2 * PAUSE_MS) / 1000} s): ${describePhase(paced)}; peak RSS per instance ${rss} MB`);
      } finally {
        await proxy.stop();
        for (const instance of instances) instance.child.kill('SIGTERM');
        // Waits for the exits so that the next set-up doesn't share the machine with this one, and
        // so that no instance is still running when the database is dropped.
        await Promise.all(instances.map((instance) => instance.exited));
      }
    }
  }
  for (const count of SETUPS) {
    console.log(`${count} instance${count > 1 ? 's' : ''}: median ${Math.round(median(rates.get(count) ?? []))} calls/s as fast as answered; paced p99 median ${median(pacedP99.get(count) ?? []).toFixed(1)} ms (target <= 250)`);
  }
  for (const count of [2, 4] as const) {
    // Divides within a round: 1700 calls/s against that round's 1000 gives 1.70. The median is
    // then taken over these ratios, not over the rates.
    const ratios = (rates.get(count) ?? []).map((rate, i) => rate / (rates.get(1)?.[i] ?? Number.NaN));
    console.log(`${count} instances / 1: median ratio ${median(ratios).toFixed(2)} (rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')})${count === 2 ? ' (target >= 1.7)' : ''}`);
  }
} finally {
  await database.drop();
  // `force` lets this pass when the build failed before making the directory.
  rmSync(outdir, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
}
