/*
 * Runs callService against a local HTTP server that leaves requests hanging, to show that one
 * deadline covers both the wait for the head and the reading of the body. The server and the
 * settings are made once and shared by both cases.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from './errors';
import { MemoryTokenStore } from './settings';
import type { CloudSettings } from './settings';
import { callService } from './transport';

// A service that takes the call and never answers, or answers the head and never the body.
let server: Server;
let settings: CloudSettings;

beforeAll(async () => {
  server = createServer((request, response) => {
    // The response is never ended, so the client gets its 200 and then waits inside
    // response.text().
    if (request.url?.includes('half')) {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"id":');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  settings = { serviceUrl: `http://127.0.0.1:${port}`, tokenStore: new MemoryTokenStore(), nativeShell: null };
});
afterAll(() => {
  // close() alone would wait for connections that are still open.
  server.closeAllConnections();
  server.close();
});

describe('a call past its deadline', () => {
  it.each([
    ['a write that is never answered', 'PATCH', '/documents/weightLogs/u1'],
    ['a read whose answer stops half-way', 'GET', '/documents/weightLogs/half'],
  ] as const)('%s fails as unavailable once its deadline passes', async (_case, method, path) => {
    const started = Date.now();
    // The rejection becomes a plain value to inspect; fetch refuses a GET with a body, hence
    // undefined.
    const failure = await callService(settings, method, path, { body: method === 'GET' ? undefined : { fields: {} }, deadlineMs: 300 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudError);
    expect((failure as CloudError).code).toBe('unavailable');
    expect((failure as CloudError).message).toMatch(/did not answer/);
    // Well below the default 8 and 15 seconds, so passing also shows that the 300 ms given here
    // were used.
    expect(Date.now() - started).toBeLessThan(3_000);
  });
});
