/**
 * Many users at once against the compiled service on loopback, SQLite: 200 signed-in users,
 * connected as the app stays connected, each write a day's entry and read their log again (as
 * the app does after every write) with a pause between rounds, while one more user floods
 * reads of a 100,000-entry log from 200 connections at once (its own process, so that its work
 * does not slow the measuring client). Figures: the well-behaved users' error rate and p50/p99
 * latency, what the flood got, the first answer on a fresh connection during the flood, and
 * the service's peak RSS. Targets: 0 errors, p99 <= 250 ms, peak RSS <= 512 MB.
 * Bounded: 15 s of load, a capped number of calls, loopback only.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CallTally } from './callTally';
import { SERVER_TIMESTAMP } from '../protocol/wireValues';
import { buildServer } from '../scripts/buildServer';
import { freePort } from '../testing/freePort';
import { DocumentEngine } from '../server/src/documents/engine';
import { SessionStore } from '../server/src/identity/sessions';
import { dateKeys, entry, logOf } from '../server/test/documents/fixtures';
import { withServiceDatabase } from '../server/test/documents/process';

/**
 * The seeded logs, the offered load and the printed report all read these figures, so changing one
 * here keeps them in step. The targets in the report are literal text and have to be edited by
 * hand.
 */
const USERS = 200;
const USER_LOG_ENTRIES = 365;
const FLOOD_LOG_ENTRIES = 100_000;
const FLOOD_CONNECTIONS = 200;
const LOAD_MS = 15_000;
/**
 * Shortest and longest pause between a user's rounds, in milliseconds. The upper bound also sets
 * the span over which the users' first rounds are spread.
 */
const PAUSE_MS = [500, 1500] as const;
const MAX_FLOOD_CALLS = 500_000;
const FRESH_CONNECTIONS = 12;
const ROOT = resolve(import.meta.dirname, '..');
/**
 * One key is used per round. Since each round pauses for at least 500 ms, 15 s of load holds about
 * 30 rounds, well short of the 400 keys, so a user does not come back to a day already written
 * unless LOAD_MS grows a lot.
 */
const DAYS = dateKeys(400, '2024-01-01');

interface FloodResult {
  calls: number;
  bytes: number;
  counts: Record<string, number>;
}

/**
 * Expects ascending input and takes the element at floor(q × length), capped at the last one: with
 * 200 values, p50 reads index 100 and p99 index 198. An empty list gives NaN.
 */
const percentile = (sorted: readonly number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The flood's log: 100,000 rows written straight to the tables, as a log kept from before any bound would be. */
async function seedFloodLog(engine: DocumentEngine, uid: string): Promise<void> {
  // The document's logs count has to equal the number of entries put below, because both are
  // written directly here. The entries go in as 20 slices of 5,000 inside one transaction, so the
  // log appears whole or not at all. Weights cycle from 60.0 to 99.9.
  const keys = dateKeys(FLOOD_LOG_ENTRIES);
  await engine.transaction(async (tx) => {
    await tx.upsert('weightLogs', uid, { owner: uid, fields: { createTimestamp: { $timestamp: new Date().toISOString() } }, maps: { logs: keys.length } }, 1);
    const entries = keys.map((key, i) => [key, entry(60 + (i % 400) / 10)] as const);
    for (let i = 0; i < entries.length; i += 5000) await tx.putEntries('weightLogs', uid, 'logs', entries.slice(i, i + 5000), 1);
  });
}

/** Milliseconds from opening a new connection to the first byte of the answer to a small call. */
function freshConnectionCall(port: number): Promise<number> {
  // The clock starts before the connection is opened, so connection set-up counts. A raw socket is
  // used because fetch could reuse a pooled connection, which would hide the wait a newcomer has.
  const at = performance.now();
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.write('GET /v1/auth/session HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'));
    // Only the first chunk matters; the socket is destroyed without reading the rest.
    socket.once('data', () => {
      done(performance.now() - at);
      socket.destroy();
    });
    socket.once('error', fail);
  });
}

async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pondara-load-'));
  // The process id in the name keeps two runs at the same time from building over each other or
  // deleting each other's output.
  const outdir = join(ROOT, 'dist', `server-load-${process.pid}`);
  try {
    await buildServer(outdir);
    // All documents and sessions are written before the service is spawned on the same data
    // directory. Tokens come straight from the session store, so no user has to go through a
    // sign-in.
    const { users, flood } = await withServiceDatabase({ kind: 'sqlite', dataDir }, async (db) => {
      const engine = new DocumentEngine(db);
      const sessions = new SessionStore(db, 3600_000);
      const userLog = Object.entries(logOf(dateKeys(USER_LOG_ENTRIES, '2023-01-01')));
      const out: { uid: string; token: string }[] = [];
      for (let i = 0; i < USERS; i++) {
        const uid = `load-user-${i}`;
        await engine.transaction(async (tx) => {
          await tx.upsert('weightLogs', uid, { owner: uid, fields: {}, maps: { logs: USER_LOG_ENTRIES } }, 1);
          await tx.putEntries('weightLogs', uid, 'logs', userLog, 1);
        });
        out.push({ uid, token: await sessions.create(uid, 'bearer') });
      }
      await seedFloodLog(engine, 'load-flood');
      return { users: out, flood: { uid: 'load-flood', token: await sessions.create('load-flood', 'bearer') } };
    });

    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    // The environment is spelled out in full, so settings from the calling shell do not reach the
    // service and change the figures.
    const child = spawn(process.execPath, [join(outdir, 'main.js')], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: String(port), PONDARA_DATA_DIR: dataDir, PONDARA_APP_DIR: join(dataDir, 'no-app'), PONDARA_LOG_LEVEL: 'error' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // Registered right after the spawn so that an early exit is not missed; the clean-up below
    // waits on this promise.
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    try {
      // Polls every 100 ms until the session route answers with a success status, which it must do
      // without a token. Gives up after about 30 s, or at once when the child has exited with a
      // code.
      for (let tries = 0; ; tries++) {
        if (await fetch(`${url}/v1/auth/session`).then((r) => r.ok, () => false)) break;
        if (tries > 300 || child.exitCode !== null) throw new Error('the service did not start');
        await sleep(100);
      }
      const status = () => readFileSync(`/proc/${child.pid}/status`, 'utf8');
      // Reads the kernel's figures, so this needs Linux. VmRSS is the memory resident now, VmHWM
      // its highest value since the process started; 204800 kB comes out as 200 MB. A missing
      // field gives NaN.
      const megabytes = (field: 'VmRSS' | 'VmHWM') => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status())?.[1] ?? Number.NaN) / 1024;
      // utime + stime, in clock ticks (100 a second on Linux).
      const cpuSeconds = () => {
        // The process name in parentheses may hold spaces, so the line is cut after it. The first
        // field left is the state, the third of the whole line, which puts utime at index 11 and
        // stime at 12: 250 and 50 ticks make 3 s.
        const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
        return (Number(fields[11]) + Number(fields[12])) / 100;
      };

      // The users are signed in and connected before the flood begins.
      await Promise.all(users.map(({ token }) => fetch(`${url}/v1/auth/session`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.arrayBuffer())));
      const rssAtStart = megabytes('VmRSS');
      const cpuAtStart = cpuSeconds();
      const started = performance.now();
      const running = () => performance.now() - started < LOAD_MS;

      // These are the tally's own collections, filled as timed calls finish, so they are read only
      // after all users are done.
      const { latencies, failures, timed } = new CallTally();
      const user = async ({ uid, token }: { uid: string; token: string }, index: number) => {
        const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
        const doc = `${url}/v1/documents/weightLogs/${uid}`;
        // Users do not all act at the same moment.
        await sleep((index / USERS) * PAUSE_MS[1]);
        // The time limit is checked between rounds only, so a round begun just before 15 s still
        // finishes its write, read and pause.
        for (let round = 0; running(); round++) {
          const key = DAYS[round % DAYS.length] as string;
          // The dotted field name addresses a single day of the log instead of replacing the whole
          // map. The weight runs from 70.0 to 74.9 and starts over every 50 rounds.
          const body = JSON.stringify({ fields: { [`logs.${key}`]: { ...entry(70 + (round % 50) / 10), timeStamp: SERVER_TIMESTAMP }, updateTimestamp: SERVER_TIMESTAMP } });
          await timed(() => fetch(doc, { method: 'PATCH', headers, body }));
          await timed(() => fetch(doc, { headers }));
          await sleep(PAUSE_MS[0] + Math.random() * (PAUSE_MS[1] - PAUSE_MS[0]));
        }
      };

      const flooding = new Promise<FloodResult>((done, fail) => {
        // The order is fixed by loadFlood.ts, which reads these by position: address, token,
        // connections, duration, most calls.
        const args = [`${url}/v1/documents/weightLogs/${flood.uid}`, flood.token, String(FLOOD_CONNECTIONS), String(LOAD_MS), String(MAX_FLOOD_CALLS)];
        const floodChild = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'loadFlood.ts'), ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        floodChild.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
        floodChild.once('exit', () => {
          try {
            done(JSON.parse(out) as FloodResult);
          } catch {
            // Output that is not whole JSON, an empty one included, fails the run instead of
            // reporting a flood of zero calls.
            fail(new Error(`the flood printed no figures: ${out}`));
          }
        });
      });
      const fresh: number[] = [];
      // Tries are 1,250 ms apart and follow one another, so slow answers leave time for fewer than
      // 12; the report therefore prints how many were made.
      const newcomers = async () => {
        for (let i = 0; i < FRESH_CONNECTIONS && running(); i++) {
          await sleep(LOAD_MS / FRESH_CONNECTIONS);
          fresh.push(await freshConnectionCall(port));
        }
      };

      let peakRss = rssAtStart;
      const sampler = setInterval(() => (peakRss = Math.max(peakRss, megabytes('VmRSS'))), 100);
      // The flood has to stay first, as its result is taken by position. A rejection from any of
      // these ends the run without a report.
      const [floodResult] = await Promise.all([flooding, newcomers(), ...users.map(user)]);
      clearInterval(sampler);
      // Sampling every 100 ms can miss a short spike, which the kernel's high-water mark still
      // holds. That mark covers the service's whole life, so a peak during start-up counts too.
      peakRss = Math.max(peakRss, megabytes('VmHWM'));
      const seconds = (performance.now() - started) / 1000;
      const cpu = cpuSeconds() - cpuAtStart;

      const sorted = latencies.sort((a, b) => a - b);
      const errors = Object.values(failures).reduce((sum, n) => sum + n, 0);
      const freshSorted = fresh.sort((a, b) => a - b);
      console.log(
        `well-behaved users: ${USERS}, ${sorted.length} calls in ${seconds.toFixed(1)} s; errors ${errors} (${((100 * errors) / Math.max(1, sorted.length)).toFixed(2)} %)` +
          (errors > 0 ? ` ${JSON.stringify(failures)}` : ''),
      );
      console.log(`  latency p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms (target p99 <= 250 ms)`);
      console.log(`  a fresh connection's first answer during the flood: median ${percentile(freshSorted, 0.5).toFixed(0)} ms, max ${(freshSorted.at(-1) ?? Number.NaN).toFixed(0)} ms (${freshSorted.length} tries)`);
      console.log(
        `flood: ${FLOOD_CONNECTIONS} connections, ${floodResult.calls} reads of a ${FLOOD_LOG_ENTRIES}-entry log; answers ${JSON.stringify(floodResult.counts)}; ${(floodResult.bytes / 1024 / 1024).toFixed(0)} MB sent`,
      );
      console.log(`service: RSS ${rssAtStart.toFixed(0)} MB at start, peak ${peakRss.toFixed(0)} MB (target <= 512 MB); CPU ${cpu.toFixed(1)} s in ${seconds.toFixed(1)} s`);
    } finally {
      // The exit is awaited before the outer clean-up deletes the data directory, so the service
      // is not still writing to files being removed.
      child.kill('SIGTERM');
      await exited;
    }
  } finally {
    rmSync(outdir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await run();
