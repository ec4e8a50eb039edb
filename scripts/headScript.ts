/**
 * Build step: one module of the app run as a classic script at the top of the document's head,
 * before the app's own script is fetched (a module script waits for the whole document, and the
 * app's runs only once it is evaluated). The module and what it imports are bundled into one
 * small self-contained file; in development the module is loaded as a module script first.
 * `data` names files of the build the script is told of (its `data-*` attributes), by pattern.
 */
import { createHash } from 'node:crypto';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

export function headScript(entry: string, source: string, name: string, data: Record<string, RegExp> = {}): Plugin {
  let code = '';
  let fileName = '';
  let serving = false;
  return {
    name: 'pondara-head-script',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    async buildStart() {
      if (serving) return;
      const result = await build({ entryPoints: [source], bundle: true, format: 'iife', minify: true, target: 'es2020', write: false, logLevel: 'silent' });
      code = result.outputFiles[0]?.text ?? '';
      if (!code) throw new Error(`${source}: nothing built`);
      fileName = `assets/${name}-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
    },
    generateBundle() {
      if (serving) return;
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (serving) return [{ tag: 'script', attrs: { type: 'module', src: entry }, injectTo: 'head-prepend' }];
        const files = Object.keys(ctx.bundle ?? {});
        const attrs: Record<string, string> = { src: `/${fileName}` };
        for (const [key, pattern] of Object.entries(data)) {
          const found = files.find((file) => pattern.test(file));
          if (!found) throw new Error(`${source}: no file of the build matches ${String(pattern)} (data-${key})`);
          attrs[`data-${key}`] = `/${found}`;
        }
        return [{ tag: 'script', attrs, injectTo: 'head-prepend' }];
      },
    },
  };
}
