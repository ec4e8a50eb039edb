import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { freePort } from './freePort';
import { loadConfig } from '../server/src/config';
import type { ServiceConfig } from '../server/src/config';

export interface TestService {
  url: string;
  app: FastifyInstance;
  config: ServiceConfig;
  dataDir: string;
  /** Every log line the service wrote, as text. */
  logs(): string;
  close(): Promise<void>;
}

/**
 * A real Pondara Cloud in this process on a free loopback port, on a temporary SQLite
 * database (or PostgreSQL when env sets PONDARA_DATABASE_URL), built exactly as main.ts does.
 */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  // A caller that names the data folder (a restart on the same data) owns it.
  const dataDir = env.PONDARA_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'pondara-test-'));
  const stream = new PassThrough();
  const chunks: string[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk.toString('utf8')));
  // Two parallel tests can draw the same free port; the one that loses the bind tries another.
  for (let attempt = 1; ; attempt++) {
    const config = loadConfig({
      PONDARA_DATA_DIR: dataDir,
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      PONDARA_LOG_LEVEL: 'info',
      PONDARA_APP_DIR: join(dataDir, 'no-app'),
      PONDARA_NATIVE_REDIRECT: 'pondara://auth',
      ...env,
    });
    const app = await buildApp(config, { logStream: stream });
    try {
      await app.listen({ host: config.host, port: config.port });
    } catch (error) {
      await app.close();
      if (attempt < 5 && (error as NodeJS.ErrnoException).code === 'EADDRINUSE' && !env.PORT) continue;
      throw error;
    }
    return serviceHandle(app, config, dataDir, chunks);
  }
}

function serviceHandle(app: FastifyInstance, config: ServiceConfig, dataDir: string, chunks: string[]): TestService {
  return {
    url: config.publicUrl,
    app,
    config,
    dataDir,
    logs: () => chunks.join(''),
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
