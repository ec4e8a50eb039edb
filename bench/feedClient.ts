/**
 * Idle live-feed connections for feedConnections.bench.ts, in a process of its own: opens
 * `count` event streams (a few at a time), prints how many are open once they all answered,
 * then holds them until it is ended. Arguments: port, a JSON file of bearer tokens, count,
 * local address (a loopback address of its own, so the ports of one address are not used up).
 */
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';

const [port = '0', tokensFile = '', count = '0', localAddress = '127.0.0.1'] = process.argv.slice(2);
const tokens = JSON.parse(readFileSync(tokensFile, 'utf8')) as string[];
const AT_ONCE = 200;
const sockets: Socket[] = [];
let open = 0;
let failed = 0;

function openOne(n: number): Promise<void> {
  return new Promise((done) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress });
    const token = tokens[n % tokens.length] ?? '';
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      if (ok) open++;
      else failed++;
      done();
    };
    socket.setEncoding('utf8');
    socket.once('connect', () =>
      socket.write(`GET /v1/feed HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\nAuthorization: Bearer ${token}\r\n\r\n`),
    );
    let head = '';
    socket.on('data', (chunk: string) => {
      if (settled) return;
      head += chunk;
      if (head.includes('\r\n')) settle(head.startsWith('HTTP/1.1 200'));
    });
    socket.once('error', () => settle(false));
    socket.once('close', () => {
      if (settled && open > 0) open--;
      settle(false);
    });
    sockets.push(socket);
  });
}

export {};

let next = 0;
await Promise.all(
  Array.from({ length: AT_ONCE }, async () => {
    while (next < Number(count)) await openOne(next++);
  }),
);
console.log(JSON.stringify({ open, failed }));
process.on('SIGTERM', () => {
  for (const socket of sockets) socket.destroy();
  process.exit(0);
});
