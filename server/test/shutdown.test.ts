/**
 * A rolling restart drops nothing: on SIGTERM /readyz answers 503 at once (the process still
 * answers /livez), and a call already in flight (an upload half sent) is answered before the
 * process exits.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SessionStore } from '../src/identity/sessions';
import { startServiceProcess, withServiceDatabase } from './documents/process';
import { jpeg } from './files.fixtures';

const dataDir = mkdtempSync(join(tmpdir(), 'pondara-shutdown-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('shutting down', () => {
  it('turns /readyz to 503 first, finishes the call in flight, then exits', async () => {
    const target = { kind: 'sqlite' as const, dataDir };
    const token = await withServiceDatabase(target, (db) => new SessionStore(db, 3600_000).create('leaving-user', 'bearer'));
    const service = await startServiceProcess(target, { PONDARA_DRAIN_SECONDS: '1' });
    const { port } = new URL(service.url);
    expect((await fetch(`${service.url}/readyz`)).status).toBe(200);

    const picture = Buffer.from(jpeg(64, 64, 1, 200_000));
    const answer = new Promise<number>((resolve, reject) => {
      const upload = request(
        {
          host: '127.0.0.1',
          port,
          method: 'PUT',
          path: '/v1/files/users/leaving-user/profile/profile.jpeg',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg', 'content-length': picture.length },
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      upload.on('error', reject);
      upload.write(picture.subarray(0, 1000));
      // The rest arrives after the signal, once the listener has closed (1 s of drain).
      setTimeout(() => upload.end(picture.subarray(1000)), 1500);
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    service.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect((await fetch(`${service.url}/readyz`)).status).toBe(503);
    expect((await fetch(`${service.url}/livez`)).status).toBe(200);

    expect(await answer).toBe(200);
    await service.exited;
    expect(service.child.exitCode).toBe(0);
  });
});
