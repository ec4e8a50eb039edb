/**
 * nginx in front of several services, on loopback, from the deployment example in deploy/nginx
 * (its upstream, proxy and forwarded-header files, with the test's ports and paths). Its own
 * process, temporary folder and configuration: never the system's nginx service. The access
 * log names the instance that answered each call.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../../testing/freePort';

const DEPLOY = resolve(import.meta.dirname, '../../deploy/nginx');

export interface RunningProxy {
  url: string;
  /** The instance ports that answered calls whose path starts with `prefix`, one per call. */
  upstreamsOf(prefix: string): number[];
  stop(): Promise<void>;
}

function upstreamBlock(ports: readonly number[]): string {
  const shipped = readFileSync(join(DEPLOY, 'upstream.conf'), 'utf8');
  const lines = shipped.split('\n').filter((line) => !/^\s*server 127\.0\.0\.1:\d+/.test(line));
  const at = lines.findIndex((line) => line.startsWith('upstream pondara'));
  lines.splice(at + 1, 0, ...ports.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=5s;`));
  return lines.join('\n');
}

export interface ProxyOptions {
  /** Where it listens (the services' public address names it before they start); a free port if not given. */
  port?: number;
  /**
   * The one instance that serves the local sign-in provider (/oidc). It keeps its sign-in
   * state in its process, which does for development and tests; production signs in at an
   * outside provider, and every step on our side goes to any instance.
   */
  localProviderAt?: number;
  /** nginx worker processes (one unless told). */
  workerProcesses?: number;
}

export async function startProxy(ports: readonly number[], options: ProxyOptions = {}): Promise<RunningProxy> {
  let { port } = options;
  const dir = mkdtempSync(join(tmpdir(), 'pondara-nginx-'));
  port ??= await freePort();
  writeFileSync(join(dir, 'upstream.conf'), upstreamBlock(ports));
  writeFileSync(join(dir, 'forwarded.conf'), readFileSync(join(DEPLOY, 'forwarded.conf'), 'utf8'));
  writeFileSync(
    join(dir, 'proxy.conf'),
    readFileSync(join(DEPLOY, 'proxy.conf'), 'utf8').replaceAll('/etc/nginx/pondara/forwarded.conf', join(dir, 'forwarded.conf')),
  );
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}daemon off;
worker_processes ${options.workerProcesses ?? 1};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 8192; }
http {
  log_format upstreams '$upstream_addr $request_method $uri $status';
  access_log ${join(dir, 'access.log')} upstreams;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  include ${join(dir, 'upstream.conf')};
  server {
    listen 127.0.0.1:${port};
    include ${join(dir, 'proxy.conf')};${
      options.localProviderAt === undefined
        ? ''
        : `
    location /oidc/ {
      proxy_pass http://127.0.0.1:${options.localProviderAt};
      include ${join(dir, 'forwarded.conf')};
    }`
    }
  }
}
`,
  );
  let output = '';
  // Debian puts it in /usr/sbin, which a user's PATH may not hold.
  const nginx = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
  const child: ChildProcess = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}: ${output}${readOr(join(dir, 'error.log'))}`);
    try {
      await fetch(`${url}/livez`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`nginx did not start: ${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    url,
    upstreamsOf(prefix) {
      return readOr(join(dir, 'access.log'))
        .split('\n')
        .map((line) => line.split(' '))
        .filter(([, , path]) => path?.startsWith(prefix))
        .flatMap(([addresses]) => (addresses ?? '').split(', ').map((address) => Number(address.split(':').at(-1))));
    },
    stop: () =>
      new Promise<void>((done) => {
        const finish = () => {
          rmSync(dir, { recursive: true, force: true });
          done();
        };
        if (child.exitCode !== null || child.signalCode !== null) return finish();
        child.once('exit', finish);
        child.kill('SIGTERM');
      }),
  };
}

function readOr(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}
