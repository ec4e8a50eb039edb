/**
 * Build step: every import of `ssr-window` (the interface kit's and its DOM library's) is given
 * app/src/ui/kitGlobals.ts instead, which imports the real one itself.
 */
import type { Plugin } from 'vite';

export function kitGlobals(replacement: string): Plugin {
  return {
    name: 'pondara-kit-globals',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'ssr-window' || importer === replacement) return null;
      return replacement;
    },
  };
}
