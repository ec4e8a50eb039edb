/**
 * An acknowledged write survives the process being killed, and a write cut off in the
 * middle leaves nothing half-applied: the real service, SIGKILLed mid-upload.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { WireMap } from '../../protocol/wireValues';
import type { DatabaseTarget } from '../src/db/open';
import { SessionStore } from '../src/identity/sessions';
import { dateKeys, entry } from './documents/fixtures';
import { startServiceProcess, withServiceDatabase } from './documents/process';
import type { ServiceProcess } from './documents/process';

const UID = 'durable-uid';
const BATCHES = 5;
/**
 * Each PATCH names 401 paths, these 400 entries plus updateTimestamp, which keeps it under the
 * service's limit of 500 field paths per write.
 */
const PER_BATCH = 400;

/** Sends a request and resolves once its body has left this process, not when answered. */
function sendWithoutWaiting(url: string, token: string, body: string): Promise<void> {
  return new Promise((sent, fail) => {
    const req = request(url, { method: 'PATCH', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
    // Stays attached for the life of the request. The kill can break the connection after the
    // promise has settled, and an error event without a listener would crash the test run; the
    // once handler below covers only the first error.
    req.on('error', () => undefined);
    req.on('finish', () => sent());
    req.once('error', fail);
    req.end(body);
  });
}

describe('durability', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pondara-durable-'));
  const target: DatabaseTarget = { kind: 'sqlite', dataDir };
  let service: ServiceProcess | null = null;
  afterAll(async () => {
    if (service) await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged PATCH and no half of the one in flight after SIGKILL', { timeout: 90_000 }, async () => {
    const token = await withServiceDatabase(target, (db) => new SessionStore(db, 3600_000).create(UID, 'bearer'));
    const keys = dateKeys(BATCHES * PER_BATCH, '2000-01-01');
    const batches = Array.from({ length: BATCHES }, (_, b) => keys.slice(b * PER_BATCH, (b + 1) * PER_BATCH));
    // Gives each entry its own weight, so a lost or swapped value shows: batch 2, index 399 gives
    // 50 + 2 + 0.399 = 52.399. The index adds less than 0.4, so batches cannot overlap.
    const weightOf = (batch: number, i: number) => 50 + batch + i / 1000;
    const bodies = batches.map((batch, b) =>
      JSON.stringify({
        fields: {
          ...Object.fromEntries(batch.map((key, i) => [`logs.${key}`, { ...entry(weightOf(b, i)), timeStamp: { $serverTimestamp: true } }])),
          updateTimestamp: { $serverTimestamp: true },
        },
      }),
    );

    service = await startServiceProcess(target);
    const url = `${service.url}/v1/documents/weightLogs/${UID}`;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    expect((await fetch(url, { method: 'PUT', headers, body: JSON.stringify({ fields: { createTimestamp: { $serverTimestamp: true } } }) })).status).toBe(200);
    // Batches 0 to 2 are awaited, batch 3 is the one cut off, and batch 4 is never sent.
    const acknowledged = 3;
    let last = 0;
    for (const body of bodies.slice(0, acknowledged)) {
      const started = performance.now();
      expect((await fetch(url, { method: 'PATCH', headers, body })).status).toBe(200);
      // Overwritten on each pass, so the wait before the kill follows the third PATCH: if that
      // took 40 ms, the kill comes about 20 ms after the body has left.
      last = performance.now() - started;
    }
    // Aim the kill at the middle of the next write's handling.
    await sendWithoutWaiting(url, token, bodies[acknowledged] as string);
    await new Promise((done) => setTimeout(done, last / 2));
    service.child.kill('SIGKILL');
    await service.exited;
    // Cleared so that afterAll does not try to stop a dead process if the restart fails.
    service = null;

    service = await startServiceProcess(target);
    const read = await fetch(`${service.url}/v1/documents/weightLogs/${UID}`, { headers });
    expect(read.status).toBe(200);
    const logs = ((await read.json()) as { fields: { logs: Record<string, WireMap> } }).fields.logs;
    for (const [b, batch] of batches.slice(0, acknowledged).entries()) {
      for (const [i, key] of batch.entries()) expect(logs[key]?.weight, key).toBe(weightOf(b, i));
    }
    // A write that got no answer may have landed or not, but only whole: 0 days or all 400.
    const inFlight = (batches[acknowledged] as string[]).filter((key) => key in logs).length;
    expect([0, PER_BATCH]).toContain(inFlight);
    // Comes to 1200 or 1600 days, which also rules out keys that belong to no batch sent.
    expect(Object.keys(logs)).toHaveLength(acknowledged * PER_BATCH + inFlight);
    await service.stop();
    service = null;

    const integrity = await withServiceDatabase(target, (db) => db.integrityCheck());
    expect(integrity).toBe('ok');
  });
});
