/**
 * PONDARA_WORKERS: several processes of the service on one port and one PostgreSQL. A worker
 * that dies is replaced while the others go on answering; SIGTERM stops them all.
 */
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../scripts/buildServer';
import { freePort } from '../../testing/freePort';
import { createPostgresDatabase, POSTGRES_URL } from './documents/fixtures';

interface ServiceProcess {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/** The compiled service (as `npm start` runs it): workers start in a second, not after loading the TypeScript. */
async function startCompiled(outdir: string, env: Record<string, string>): Promise<ServiceProcess> {
  await buildServer(outdir);
  const port = await freePort();
  const child = spawn(process.execPath, [join(outdir, 'main.js')], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: String(port), PONDARA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (!(await fetch(`${url}/livez`).then((r) => r.ok, () => false))) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, child, exited };
}

function workersOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((value) => value > 0);
  } catch {
    return [];
  }
}

/** The status of a GET; a kept-alive connection to the killed worker fails once and is dropped, so try again. */
async function statusOf(url: string): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      return (await fetch(url)).status;
    } catch {
      // the connection was the killed worker's, or handed to it before the supervisor saw it die
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return 0;
}

async function until<T>(read: () => T, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const value = read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.skipIf(!POSTGRES_URL)('PONDARA_WORKERS on PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  let service: ServiceProcess;
  const scratch = mkdtempSync(join(tmpdir(), 'pondara-workers-'));
  // Inside the project, so that the bundle finds the packages in node_modules.
  const outdir = resolve(import.meta.dirname, '../../dist', `server-workers-${process.pid}`);

  beforeAll(async () => {
    database = await createPostgresDatabase(POSTGRES_URL);
    service = await startCompiled(outdir, {
      PONDARA_DATABASE_URL: database.url,
      PONDARA_DATA_DIR: join(scratch, 'data'),
      PONDARA_APP_DIR: join(scratch, 'no-app'),
      PONDARA_WORKERS: '3',
    });
  });
  afterAll(async () => {
    if (service?.child.exitCode === null) service.child.kill('SIGTERM');
    await service?.exited;
    await database?.drop();
    rmSync(scratch, { recursive: true, force: true });
    rmSync(outdir, { recursive: true, force: true });
  });

  it('runs that many workers, replaces one that is killed while the others answer, and stops them all on SIGTERM', async () => {
    const pid = service.child.pid ?? 0;
    const first = await until(() => workersOf(pid), (workers) => workers.length === 3, 'three workers');
    // Every worker is ready once it has found the migrations done (they start together).
    let answers: number[] = [];
    for (let tries = 0; tries < 100 && (answers.length === 0 || !answers.every((status) => status === 200)); tries++) {
      if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 200));
      answers = await Promise.all(Array.from({ length: 12 }, () => statusOf(`${service.url}/readyz`)));
    }
    expect(answers).toEqual(new Array<number>(12).fill(200));

    const [victim] = first;
    process.kill(victim ?? 0, 'SIGKILL');
    expect(await statusOf(`${service.url}/livez`)).toBe(200);
    const replaced = await until(() => workersOf(pid), (workers) => workers.length === 3 && !workers.includes(victim ?? 0), 'a new worker');
    expect(replaced.filter((worker) => first.includes(worker))).toHaveLength(2);
    const ready = await Promise.all(Array.from({ length: 12 }, () => statusOf(`${service.url}/readyz`)));
    expect(ready).toEqual(new Array<number>(12).fill(200));

    service.child.kill('SIGTERM');
    await service.exited;
    expect(service.child.exitCode).toBe(0);
    expect(replaced.filter((worker) => workersOf(pid).includes(worker) || isAlive(worker))).toEqual([]);
  }, 150_000);
});

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
