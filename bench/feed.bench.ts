/**
 * The live feed with many idle connections on one service process (SQLite, loopback): the
 * service's memory per open feed, the time to open them, and, with all of them open, the
 * time from a write's answer to its event on the writer's other device (median of 7).
 * FEED_CONNECTIONS sets the count (default 10,000; this machine's open-file limit is 20,000
 * per process, and each connection is one file on either side).
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FEED_PATH } from '../protocol/feed';
import { SessionStore } from '../server/src/identity/sessions';
import { startServiceProcess, withServiceDatabase } from '../server/test/documents/process';
import { median, runBench } from './figures';

const CONNECTIONS = Number(process.env.FEED_CONNECTIONS ?? 10_000);
const USERS = Math.max(1, Math.ceil(CONNECTIONS / 10));
const SAMPLES = 7;
/** Connections being opened at once. */
const OPENING_AT_ONCE = 200;

function rssKb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? Number.NaN);
}

/** A feed on a bare socket: the least a client can hold. Resolves once its first bytes arrived. */
function openFeed(port: number, token: string, onData?: (text: string) => void): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`GET ${FEED_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nAccept: text/event-stream\r\n\r\n`);
    });
    socket.setEncoding('utf8');
    let first = true;
    socket.on('data', (text: string) => {
      if (first) {
        first = false;
        if (!text.startsWith('HTTP/1.1 200')) reject(new Error(`feed refused: ${text.split('\r\n')[0] ?? ''}`));
        else resolve(socket);
      }
      onData?.(text);
    });
    socket.once('error', reject);
  });
}

runBench(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'pondara-feed-bench-'));
  const target = { kind: 'sqlite' as const, dataDir };
  const tokens = await withServiceDatabase(target, async (db) => {
    const sessions = new SessionStore(db, 3600_000);
    return Promise.all(Array.from({ length: USERS }, (_, i) => sessions.create(`feed-bench-${i}`, 'bearer')));
  });
  const service = await startServiceProcess(target, { PONDARA_READS_PER_MINUTE: '100000', PONDARA_WRITES_PER_MINUTE: '100000' });
  const port = Number(new URL(service.url).port);
  const sockets: Socket[] = [];
  try {
    const pid = service.child.pid ?? 0;
    const writer = tokens[0] as string;
    const put = await fetch(`${service.url}/v1/documents/weightLogs/feed-bench-0`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${writer}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { createTimestamp: { $serverTimestamp: true } } }),
    });
    if (put.status !== 200) throw new Error(`seeding failed: ${put.status}`);
    await new Promise((done) => setTimeout(done, 500));
    const before = rssKb(pid);

    const opening = performance.now();
    for (let start = 0; start < CONNECTIONS; start += OPENING_AT_ONCE) {
      const batch = Array.from({ length: Math.min(OPENING_AT_ONCE, CONNECTIONS - start) }, (_, k) =>
        openFeed(port, tokens[(start + k) % USERS] as string),
      );
      sockets.push(...(await Promise.all(batch)));
    }
    const openedMs = performance.now() - opening;
    await new Promise((done) => setTimeout(done, 1000));
    const after = rssKb(pid);

    // The writer's other device: one more feed, timed from the write's answer to the event.
    let heard: (() => void) | null = null;
    const device = await openFeed(port, writer, (text) => {
      if (text.includes('event: change') && heard) heard();
    });
    sockets.push(device);
    await new Promise((done) => setTimeout(done, 200));
    const latencies: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const event = new Promise<number>((resolve) => (heard = () => resolve(performance.now())));
      const response = await fetch(`${service.url}/v1/documents/weightLogs/feed-bench-0`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${writer}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: { [`logs.2024-01-0${i + 1}`]: { weight: 70 + i, measurements: null, timeStamp: { $serverTimestamp: true } } } }),
      });
      const answered = performance.now();
      if (response.status !== 200) throw new Error(`write failed: ${response.status}`);
      latencies.push((await event) - answered);
      heard = null;
    }

    console.log(`feed: ${CONNECTIONS} idle connections of ${USERS} users opened in ${(openedMs / 1000).toFixed(1)} s`);
    console.log(
      `feed: service memory ${(before / 1024).toFixed(0)} MB -> ${(after / 1024).toFixed(0)} MB, ${((after - before) / CONNECTIONS).toFixed(1)} KB per open feed`,
    );
    console.log(`feed: write answered -> event on the other device, median of ${SAMPLES}: ${median(latencies).toFixed(2)} ms (with ${CONNECTIONS} feeds open)`);
    // Stopped with every feed still open: the feeds end at once instead of holding the 10 s grace.
    const stopping = performance.now();
    await service.stop();
    console.log(`feed: service stopped in ${(performance.now() - stopping).toFixed(0)} ms after SIGTERM with ${sockets.length} feeds open`);
  } finally {
    for (const socket of sockets) socket.destroy();
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
