/** The service as `npm start` runs it: compiled to JavaScript, started with plain node. */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../scripts/buildServer';
import { FEED_PATH } from '../../protocol/feed';
import { openEventStream } from '../../testing/eventStream';
import type { OpenEventStream } from '../../testing/eventStream';
import { freePort } from '../../testing/freePort';
import { signInLocal } from '../../testing/localSignIn';

const ROOT = resolve(import.meta.dirname, '../..');
// Inside the project, so that the bundle finds node_modules as dist/server does.
const OUT = join(ROOT, 'dist', `server-test-${process.pid}`);

describe('the compiled service', () => {
  let dataDir: string;
  beforeAll(async () => {
    // Built once for both tests; the hook has 120 seconds because bundling can outlast the default
    // timeout.
    await buildServer(OUT);
    dataDir = mkdtempSync(join(tmpdir(), 'pondara-built-'));
  }, 120_000);
  afterAll(() => {
    rmSync(OUT, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is plain JavaScript, the local provider in a chunk of its own', () => {
    const files = readdirSync(OUT);
    expect(files).toContain('main.js');
    // The chunk's name ends in a part that changes with the build, so it is matched by pattern.
    expect(files.some((name) => /^localProvider-.*\.js$/.test(name))).toBe(true);
    expect(files.some((name) => name.endsWith('.ts'))).toBe(false);
  });

  it('starts with node, signs a person in, warns about nothing, and stops cleanly on SIGTERM with a live feed open', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    // `env` replaces the parent's environment instead of adding to it, so settings in a
    // developer's shell can't change the result.
    const child = spawn(process.execPath, ['--enable-source-maps', join(OUT, 'main.js')], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOST: '127.0.0.1',
        PORT: String(port),
        PONDARA_DATA_DIR: dataDir,
        PONDARA_APP_DIR: join(dataDir, 'no-app'),
        PONDARA_LOG_LEVEL: 'warn',
        PONDARA_NATIVE_REDIRECT: 'pondara://auth',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Kept for the error messages and the check for warnings. Reading both pipes also keeps the
    // child from blocking on a full one.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Listens from the start, so an early exit is not missed.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    let feed: OpenEventStream | undefined;
    let stopping: number;
    try {
      const deadline = Date.now() + 30_000;
      for (;;) {
        // Checked in each round, so a crash at start reports its output at once instead of after
        // 30 seconds.
        if (child.exitCode !== null) throw new Error(`the service exited at start:\n${output}`);
        // A refused connection rejects the fetch and counts as "not up yet".
        const up = await fetch(`${url}/v1/auth/session`).then((r) => r.ok, () => false);
        if (up) break;
        if (Date.now() > deadline) throw new Error(`the service did not start:\n${output}`);
        await new Promise((done) => setTimeout(done, 100));
      }
      const { uid, token } = await signInLocal(url, { name: 'Built', email: 'built@example.test' }, 'bearer');
      const read = await fetch(`${url}/v1/documents/users/${uid}`, { headers: { authorization: `Bearer ${token}` } });
      // A new person has no document yet; 404 and not 401 shows that the token was accepted.
      expect(read.status).toBe(404);
      expect(output).not.toMatch(/warn|Unsupported runtime/i);
      feed = await openEventStream(`${url}${FEED_PATH}`, { authorization: `Bearer ${token}` });
      // Waits for the first `retry` block, so the feed is truly open when the signal is sent.
      await feed.next((block) => block.retry !== undefined);
    } finally {
      // In `finally`, so the child is stopped even when a check above fails. The clock starts
      // before the signal.
      stopping = performance.now();
      child.kill('SIGTERM');
    }
    // An open feed is ended at once: the process does not sit out its 10 s grace (and exit 1).
    expect(await exited).toBe(0);
    expect(performance.now() - stopping).toBeLessThan(5000);
    // The client's side of the feed has to end as well.
    await feed?.ended;
  });
});
