/** Pondara Cloud as a child process, the way it runs in production (main.ts). */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALL_MIGRATIONS } from '../../src/app';
import { openDatabase } from '../../src/db/open';
import type { DatabaseTarget } from '../../src/db/open';
import type { SqlDatabase } from '../../src/db/sql';
import { freePort } from '../../../testing/freePort';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));


/**
 * Opens the service's database before the service runs (SQLite: the same file, which is
 * WAL, so it must be closed again before the service starts), migrated as the service does.
 */
export async function withServiceDatabase<T>(target: DatabaseTarget, fn: (db: SqlDatabase) => Promise<T>): Promise<T> {
  if (target.kind === 'sqlite') mkdirSync(target.dataDir, { recursive: true });
  const db = await openDatabase(target);
  try {
    await db.migrate(ALL_MIGRATIONS);
    return await fn(db);
  } finally {
    await db.close();
  }
}

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  output(): string;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

export async function startServiceProcess(target: DatabaseTarget, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const port = await freePort();
  // On PostgreSQL the service still keeps its files on disk: a scratch folder, removed on exit.
  const scratch = target.kind === 'sqlite' ? null : mkdtempSync(join(tmpdir(), 'pondara-proc-'));
  const dataDir = target.kind === 'sqlite' ? target.dataDir : (scratch as string);
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      PONDARA_DATA_DIR: dataDir,
      PONDARA_APP_DIR: join(dataDir, 'no-app'),
      PONDARA_DATABASE_URL: target.kind === 'postgres' ? target.url : '',
      PONDARA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      if (scratch) rmSync(scratch, { recursive: true, force: true });
      done();
    }),
  );
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited at start:\n${output}`);
    try {
      await fetch(`${url}/v1/documents/users/probe`);
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`the service did not start listening:\n${output}`);
      }
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  return {
    url,
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
