import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precomputedMaterialColors } from './scripts/materialColors';
import { headScript } from './scripts/headScript';
import { kitGlobals } from './scripts/kitGlobals';

/**
 * Build step: a gzip and a brotli copy beside every text asset the app ships, so the
 * service sends them as they are instead of compressing on every request.
 */

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const MIN_BYTES = 1024;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function precompress(outDir: () => string): Plugin {
  return {
    name: 'pondara-precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const path of files(outDir())) {
          if (!COMPRESSIBLE.test(path)) continue;
          const bytes = readFileSync(path);
          if (bytes.length < MIN_BYTES) continue;
          writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
          writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        }
      },
    },
  };
}

/**
 * The page's first script (src/boot.ts) imports the app's own (src/main.ts), after the sign-in logo
 * is painted when it draws one; the document asks for that chunk and the chunks it imports (the
 * framework's: src/framework.ts) at once, so they download meanwhile, behind the stylesheet and the
 * first script (low priority): the app runs only once all are in.
 */
function preloadAppChunk(entry: string): Plugin {
  return {
    name: 'pondara-preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunks = new Map(Object.values(bundle ?? {}).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
        const app = [...chunks.values()].find((chunk) => chunk.facadeModuleId === entry);
        if (!app) throw new Error(`no chunk for ${entry}`);
        // Its imports first: they are evaluated first. The page's entry is already asked for.
        const ordered: string[] = [];
        const visit = (name: string): void => {
          const chunk = chunks.get(name);
          if (!chunk || chunk.isEntry || ordered.includes(name)) return;
          chunk.imports.forEach(visit);
          ordered.push(name);
        };
        visit(app.fileName);
        return ordered.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${href}` }, injectTo: 'head' as const }));
      },
    },
  };
}

const servicePort = process.env.PONDARA_DEV_SERVICE_PORT ?? '8080';
const outDir = resolve(import.meta.dirname, 'dist/app');

export default defineConfig({
  root: 'app',
  plugins: [
    precomputedMaterialColors(resolve(import.meta.dirname, 'app/src/ui/theme.css')),
    vue(),
    // The kit's window and document without ssr-window's work at every call (app/src/ui/kitGlobals.ts).
    kitGlobals(resolve(import.meta.dirname, 'app/src/ui/kitGlobals.ts')),
    preloadAppChunk(resolve(import.meta.dirname, 'app/src/main.ts')),
    // The local copy's connection and the worker of its first reads asked for from the head
    // (app/src/openCopyEarly.ts).
    headScript('/src/openCopyEarly.ts', resolve(import.meta.dirname, 'app/src/openCopyEarly.ts'), 'open-copy-early', {
      'first-reads': /^assets\/aheadReadsWorker-[\w-]+\.js$/,
    }),
    VitePWA({
      // A new version installs in the background and takes over at the next launch, without a prompt.
      registerType: 'prompt',
      injectRegister: null,
      includeAssets: ['favicon-48.png', 'logo.svg', 'google-g.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Pondara',
        short_name: 'Pondara',
        description: 'Track your weight, measurements and health figures.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#009688',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpeg,woff,woff2,ttf}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The service's own pages (sign-in, the provider, the API reference) are never answered from the cache.
        navigateFallbackDenylist: [/^\/v1\//, /^\/oidc/, /^\/docs\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    precompress(() => outDir),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    // One stylesheet, in the page's head: the screens' own styles are small beside the kit's, and a
    // stylesheet added while a screen loads restyles the whole page once more on the way to its
    // first draw (a launch measured about 0.9× with this).
    cssCodeSplit: false,
  },
  server: {
    port: 5173,
    proxy: {
      '/v1': `http://127.0.0.1:${servicePort}`,
      '/oidc': `http://127.0.0.1:${servicePort}`,
    },
  },
});
