import { resolve } from 'node:path';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { freePort } from './service';

const ROOT = resolve(import.meta.dirname, '../..');

export interface DevServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Vite's dev server over the app's sources, for tests that drive one module in a real
 * Chromium page: `page.goto(url)` then `page.evaluate(() => import('/src/platform/device/....ts'))`.
 */
export async function startViteDevServer(): Promise<DevServer> {
  const port = await freePort();
  const server: ViteDevServer = await createServer({
    configFile: resolve(ROOT, 'vite.config.ts'),
    server: { port, host: '127.0.0.1', strictPort: true, hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}
