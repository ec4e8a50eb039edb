/*
 * Starts the service on a small temporary app folder and checks what it answers for files, app
 * routes, paths leading out of the folder and byte ranges. Requests whose exact path or raw
 * headers matter go through a bare socket, and one ordinary range request is injected. Refusals
 * are also checked against the service's log, by comparing the failure lines before and after a
 * request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../testing/service';
import type { TestService } from '../../testing/service';

let appDir: string;
let service: TestService;
const INDEX = '<!doctype html><title>Pondara</title>';

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'pondara-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  // This content is 16 bytes long, newline included; the range tests depend on that size.
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1);\n');
  service = await startTestService({ PONDARA_APP_DIR: appDir });
});
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A request line sent exactly as written: clients and inject would normalise "..". */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: string; body: string }> {
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
      // "Connection: close" makes the server end the socket after answering, and the promise
      // resolves only on that end.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('end', () => {
      // The first blank line parts head from body, and anything after a second one is dropped. The
      // head is lowercased whole, values too, so expectations on it must be in lowercase.
      const [head = '', body = ''] = text.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), headers: head.toLowerCase(), body });
    });
  });
}

const failuresLogged = () => service.logs().split('\n').filter((line) => line.includes('"level":50') || line.includes('"stack"'));

describe('serving the built app', () => {
  it('serves the app and its files, and index.html for the app\'s own routes', async () => {
    expect((await rawGet('/assets/app.js')).status).toBe(200);
    // No file or folder called home exists in the app folder, so the answer has to be the index
    // page.
    const route = await rawGet('/home/');
    expect([route.status, route.body]).toEqual([200, INDEX]);
  });

  it.each(['/../../etc/passwd', '/assets/../../package.json', '/%2e%2e/%2e%2e/etc/passwd'])(
    'answers %s outside the app folder with 404, logging no failure',
    async (path) => {
      // The log covers the whole run, so only growth during this request counts.
      const before = failuresLogged().length;
      const answer = await rawGet(path);
      expect(answer.status).toBe(404);
      expect(answer.headers).toContain('content-type: application/json');
      expect(JSON.parse(answer.body)).toEqual({ error: { code: 'not-found', message: expect.any(String) } });
      expect(answer.body).not.toContain('root:');
      expect(failuresLogged().length).toBe(before);
    },
  );

  it.each([
    ['a range past the end', 'bytes=999999-'],
    ['a range starting past the end', 'bytes=100-200'],
  ])('answers %s with 416 and the file\'s size, logging no failure', async (_label, range) => {
    const before = failuresLogged().length;
    const answer = await rawGet('/assets/app.js', { range });
    expect(answer.status).toBe(416);
    // Valid offsets are 0 to 15, so ranges starting at 100 or 999999 cannot be met; the header
    // reports the size alone.
    expect(answer.headers).toContain('content-range: bytes */16');
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 'invalid-argument' } });
    expect(failuresLogged().length).toBe(before);
    // A satisfiable range still works.
    const part = await service.app.inject({ method: 'GET', url: '/assets/app.js', headers: { range: 'bytes=0-6' } });
    // Both ends of a range are inclusive: 0-6 is seven bytes, "console".
    expect([part.statusCode, part.body]).toEqual([206, 'console']);
  });
});
