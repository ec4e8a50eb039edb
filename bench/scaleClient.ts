/**
 * Users of scale.bench.ts, in a process of their own so that several share the client's work:
 * each writes a day's entry and reads their log again, then waits `pause` ms (0: none, as fast as
 * answered; otherwise a random pause up to twice that, as people using the app do), for the given
 * time. Arguments: address, a JSON file of {uid, token}, milliseconds, pause.
 * Prints the latencies (ms) and the failures by status as JSON.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { CallTally } from './callTally';

const [address = '', usersFile = '', duration = '10000', pause = '0'] = process.argv.slice(2);
const pauseMs = Number(pause);
const users = JSON.parse(readFileSync(usersFile, 'utf8')) as { uid: string; token: string }[];
const until = performance.now() + Number(duration);
const { latencies, failures, timed } = new CallTally();
const stamp = { $serverTimestamp: true };

async function user({ uid, token }: { uid: string; token: string }, index: number): Promise<void> {
  // Paced users do not all start at the same moment.
  if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, (index / users.length) * 2 * pauseMs));
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const doc = `${address}/v1/documents/weightLogs/${uid}`;
  for (let round = 0; performance.now() < until; round++) {
    const day = `2024-${String((round % 12) + 1).padStart(2, '0')}-${String((round % 28) + 1).padStart(2, '0')}`;
    const body = JSON.stringify({ fields: { [`logs.${day}`]: { weight: 70 + (round % 50) / 10, measurements: null, timeStamp: stamp }, updateTimestamp: stamp } });
    await timed(() => fetch(doc, { method: 'PATCH', headers, body }));
    await timed(() => fetch(doc, { headers }));
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * pauseMs));
  }
}

export {};

await Promise.all(users.map((u, i) => user(u, i)));
console.log(JSON.stringify({ latencies, failures }));
