/**
 * Build step: the UI kit works out its Material colour scheme for every named colour at launch,
 * which is the slowest part of starting the app on a phone. The colours are fixed at build time,
 * so the same schemes are worked out here, by the kit's own code, and the app gets the table.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

/** The kit's default named colours (its app parameters) plus ours from the theme style sheet. */
const KIT_COLORS = [
  '#007aff',
  '#ff3b30',
  '#4cd964',
  '#2196f3',
  '#ff2d55',
  '#ffcc00',
  '#ff9500',
  '#9c27b0',
  '#673ab7',
  '#5ac8fa',
  '#009688',
  '#cddc39',
  '#ff6b22',
  '#ffffff',
  '#000000',
];
const SCHEME = 'default';
const VIRTUAL_ID = '\0pondara-material-colors';

type Schemes = Record<string, Record<string, string>>;
type MaterialColors = (hex: string, scheme: string) => Schemes;

export function themeSheetColors(css: string): string[] {
  return [...css.matchAll(/--pd-color-[a-z-]+:\s*(#[0-9a-f]{6})\b/gi)].map((match) => (match[1] ?? '').toLowerCase());
}

/** Hex colour → the kit's light and dark schemes for it, as its own function gives them. */
export async function materialColorTable(colors: readonly string[]): Promise<Record<string, Schemes>> {
  // The kit exports only its entry points: its folder is found from one of them.
  const kitDir = dirname(fileURLToPath(import.meta.resolve('framework7/lite')));
  const { materialColors } = (await import(pathToFileURL(join(kitDir, 'shared/material-colors.js')).href)) as { materialColors: MaterialColors };
  const table: Record<string, Schemes> = {};
  for (const hex of new Set(colors.map((color) => color.toLowerCase()))) table[hex] = materialColors(hex, SCHEME);
  return table;
}

export function precomputedMaterialColors(themeSheet: string): Plugin {
  return {
    name: 'pondara-material-colors',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer?.replace(/\\/g, '/').includes('/framework7/shared/')) return VIRTUAL_ID;
      return null;
    },
    async load(id) {
      if (id !== VIRTUAL_ID) return null;
      this.addWatchFile(themeSheet);
      const table = await materialColorTable([...KIT_COLORS, ...themeSheetColors(readFileSync(themeSheet, 'utf8'))]);
      return `const TABLE = ${JSON.stringify(table)};
export const materialColors = (hexColor = '', colorScheme = '${SCHEME}') => {
  const found = colorScheme === '${SCHEME}' ? TABLE[hexColor.toLowerCase()] : undefined;
  if (!found) throw new Error('Material colours for ' + hexColor + ' (' + colorScheme + ') were not worked out at build time (scripts/materialColors.ts)');
  return JSON.parse(JSON.stringify(found));
};
`;
    },
  };
}
