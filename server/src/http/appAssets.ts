/**
 * How the built app is sent: compressed answers, the build's precompressed copies as they
 * are, hashed assets cached for good, and everything that names them (the page, the service
 * worker, the manifest) checked again on every launch.
 */
import { basename } from 'node:path';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Vite's content-hashed file names: "index-B1jVuicl.css", "workbox-2fbc6a65.js". */
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css|woff2?|ttf|png|jpe?g|svg)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(path: string): string {
  return HASHED.test(basename(path).replace(/\.(br|gz)$/, '')) ? IMMUTABLE : REVALIDATE;
}

/** JSON and text answers above 1 KB go out gzip or brotli, as the client accepts. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
}

/** Options for @fastify/static serving the built app. */
export function appStaticOptions(root: string) {
  return {
    root,
    prefix: '/',
    index: 'index.html',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res: { setHeader(name: string, value: string): void }, path: string) {
      res.setHeader('cache-control', cacheControlFor(path));
      if (path.endsWith('sw.js')) res.setHeader('service-worker-allowed', '/');
    },
  } as const;
}
