/**
 * Compiles Pondara Cloud (server/src/main.ts and the protocol it shares with the app) into
 * plain JavaScript for `node`: one bundle plus the chunks it loads on demand (the local
 * sign-in provider), packages left to node_modules.
 */
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '..');
export const SERVER_OUT = resolve(ROOT, 'dist/server');

export async function buildServer(outdir: string = SERVER_OUT): Promise<void> {
  rmSync(outdir, { recursive: true, force: true });
  await build({
    entryPoints: [resolve(ROOT, 'server/src/main.ts')],
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
