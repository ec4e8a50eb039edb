/**
 * PONDARA_WORKERS: several processes of the service on one port and one PostgreSQL. A worker
 * that dies is replaced while the others go on answering; SIGTERM stops them all.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresDatabase, POSTGRES_URL } from './documents/fixtures';
import { startServiceProcess } from './documents/process';
import type { ServiceProcess } from './documents/process';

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
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      return (await fetch(url)).status;
    } catch {
      // the connection was the killed worker's
    }
  }
  return 0;
}

async function until<T>(read: () => T, done: (value: T) => boolean, what: string): Promise<T> {
  // Each worker loads the TypeScript afresh: slow on a busy machine.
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

  beforeAll(async () => {
    database = await createPostgresDatabase(POSTGRES_URL);
    service = await startServiceProcess({ kind: 'postgres', url: database.url }, { PONDARA_WORKERS: '3' });
  });
  afterAll(async () => {
    await service?.stop();
    await database?.drop();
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
