/**
 * How many idle live-feed connections (Server-Sent Events) one instance holds on PostgreSQL,
 * and the memory each costs: client processes open them a few hundred at a time, the
 * instance's RSS is read before and once they are all open, and a write then shows that the
 * connections still carry events. Target: >= 20,000 connections. The instance and the clients
 * run with the open-file limit raised as far as the machine allows (ulimit -n, in their own
 * process tree). Bounded: loopback only, a fixed count. Needs PONDARA_TEST_DATABASE_URL.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../scripts/buildServer';
import { SessionStore } from '../server/src/identity/sessions';
import { createPostgresDatabase, POSTGRES_URL } from '../server/test/documents/fixtures';
import { withServiceDatabase } from '../server/test/documents/process';
import { FEED_CHANGE_EVENT } from '../protocol/feed';
import { openEventStream } from '../testing/eventStream';
import { freePort } from '../testing/freePort';

const TARGET = Number(process.env.BENCH_FEEDS ?? 20_000);
const CLIENTS = 4;
const USERS = 1_000;
const ROOT = resolve(import.meta.dirname, '..');

if (!POSTGRES_URL) {
  console.log('feedConnections.bench: PONDARA_TEST_DATABASE_URL is not set; nothing measured');
  process.exit(0);
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/** Runs a command with the open-file limit raised to the hard limit, inside its own shell. */
function withFileLimit(args: readonly string[], env: NodeJS.ProcessEnv, stdio: 'pipe' | 'inherit'): ChildProcess {
  return spawn('bash', ['-c', 'ulimit -n "$(ulimit -Hn)" && exec "$@"', 'bench', ...args], { cwd: ROOT, env, stdio: ['ignore', stdio, 'inherit'] });
}
const rssMb = (pid: number | undefined) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? Number.NaN) / 1024;
const fileLimit = (pid: number | undefined) => /Max open files\s+(\d+)/.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'))?.[1] ?? '?';

const scratch = mkdtempSync(join(tmpdir(), 'pondara-feeds-'));
const outdir = join(ROOT, 'dist', `server-feeds-${process.pid}`);
const database = await createPostgresDatabase(POSTGRES_URL);
let service: ChildProcess | null = null;
const clients: ChildProcess[] = [];
try {
  await buildServer(outdir);
  const tokens = await withServiceDatabase({ kind: 'postgres', url: database.url }, async (db) => {
    const sessions = new SessionStore(db, 3600_000);
    const out: string[] = [];
    for (let i = 0; i < USERS; i++) out.push(await sessions.create(`feed-user-${i}`, 'bearer'));
    return out;
  });
  const tokensFile = join(scratch, 'tokens.json');
  writeFileSync(tokensFile, JSON.stringify(tokens));

  const port = await freePort();
  service = withFileLimit(
    [process.execPath, join(outdir, 'main.js')],
    {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      PONDARA_DATABASE_URL: database.url,
      PONDARA_DATA_DIR: join(scratch, 'data'),
      PONDARA_APP_DIR: join(scratch, 'no-app'),
      PONDARA_READS_PER_MINUTE: '1000000',
      PONDARA_LOG_LEVEL: 'error',
    },
    'inherit',
  );
  for (let tries = 0; ; tries++) {
    if (await fetch(`http://127.0.0.1:${port}/readyz`).then((r) => r.ok, () => false)) break;
    if (tries > 300) throw new Error('the service did not start');
    await sleep(100);
  }
  // The shell has exec'd node: the same pid.
  const pid = service.pid;
  await sleep(1000);
  const before = rssMb(pid);
  const started = performance.now();
  const opened = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) => {
      const child = withFileLimit(
        [process.execPath, '--import', 'tsx', join(import.meta.dirname, 'feedClient.ts'), String(port), tokensFile, String(Math.ceil(TARGET / CLIENTS)), `127.0.0.${i + 2}`],
        { PATH: process.env.PATH ?? '' },
        'pipe',
      );
      clients.push(child);
      return new Promise<{ open: number; failed: number }>((done, fail) => {
        let out = '';
        child.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          if (out.includes('\n')) done(JSON.parse(out) as { open: number; failed: number });
        });
        child.once('exit', () => fail(new Error(`a client ended early: ${out}`)));
      });
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const open = opened.reduce((sum, r) => sum + r.open, 0);
  const failed = opened.reduce((sum, r) => sum + r.failed, 0);
  await sleep(2000);
  const after = rssMb(pid);

  // Still carrying events: a write for one user reaches a stream of theirs opened now.
  const probe = await openEventStream(`http://127.0.0.1:${port}/v1/feed`, { authorization: `Bearer ${tokens[0] ?? ''}` });
  const from = probe.blocks.length;
  const at = performance.now();
  const write = await fetch(`http://127.0.0.1:${port}/v1/documents/users/feed-user-0`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${tokens[0] ?? ''}`, 'content-type': 'application/json' },
    body: JSON.stringify({ fields: { displayName: 'Probe' } }),
  });
  await probe.next((block) => block.event === FEED_CHANGE_EVENT, from, 10_000);
  const heardMs = performance.now() - at;
  probe.close();

  console.log(`service open-file limit ${fileLimit(pid)}; ${open} idle feed connections open, ${failed} refused or failed, opened in ${seconds.toFixed(1)} s (target >= 20000)`);
  console.log(`RSS ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB with them: ${(((after - before) * 1024) / Math.max(1, open)).toFixed(1)} KB per connection`);
  console.log(`a write (answered ${write.status}) reached a new stream of that user in ${heardMs.toFixed(0)} ms with all of them open`);
} finally {
  for (const child of clients) child.kill('SIGTERM');
  service?.kill('SIGTERM');
  await sleep(1500);
  await database.drop();
  rmSync(outdir, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
}
