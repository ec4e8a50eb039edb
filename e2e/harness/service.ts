import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../testing/freePort';

const ROOT = resolve(import.meta.dirname, '../..');

export interface RunningService {
  url: string;
  dataDir: string;
  /** Everything the process printed. */
  output(): string;
  /** Graceful stop (SIGTERM). */
  stop(): Promise<void>;
  /** SIGKILL, as a crash would. */
  kill(): Promise<void>;
  /** Starts the same service again on the same port and data folder. */
  restart(): Promise<void>;
  /** Stops the process and removes the data folder. */
  dispose(): Promise<void>;
}

export { freePort };

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${output()}`);
    try {
      const response = await fetch(`${url}/v1/auth/session`);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not come up at ${url}:\n${output()}`);
}

/**
 * The real service as its own process, serving the built app (dist/app, made by
 * `npm run build` before the e2e run) on a temporary SQLite database.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pondara-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let chunks: string[] = [];
  let child: ChildProcess;

  const launch = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: String(port),
        PONDARA_DATA_DIR: dataDir,
        // Another build can be tested without touching dist/ (parallel builds would overwrite it).
        PONDARA_APP_DIR: process.env.PONDARA_E2E_APP_DIR ?? join(ROOT, 'dist/app'),
        PONDARA_LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (c: Buffer) => chunks.push(c.toString()));
    child.stderr?.on('data', (c: Buffer) => chunks.push(c.toString()));
    await waitUntilUp(url, child, () => chunks.join(''));
  };

  const end = (signal: NodeJS.Signals) =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill(signal);
    });

  await launch();
  return {
    url,
    dataDir,
    output: () => chunks.join(''),
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    async restart() {
      await end('SIGTERM');
      chunks = [];
      await launch();
    },
    async dispose() {
      await end('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
