/**
 * Build step: the UI kit works out its Material colour scheme for every named colour at launch,
 * light and dark, and writes them out as one style sheet, which is the slowest part of starting
 * the app on a phone. The colours are fixed at build time, so the same schemes, and the style
 * sheet text the kit makes of them, are worked out here by the kit's own code, and the app gets
 * the results.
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
type ColorStyles = (colors: Record<string, string>, scheme: string) => string;
type NamedColors = Record<string, string>;

function kitDir(): string {
  // The kit exports only its entry points: its folder is found from one of them.
  return dirname(fileURLToPath(import.meta.resolve('framework7/lite')));
}

/** The kit's named colours as its app parameters default them, name to hex. */
export function kitDefaultColors(appClassSource: string): NamedColors {
  const block = /colors:\s*\{([^}]*)\}/.exec(appClassSource)?.[1] ?? '';
  const colors: NamedColors = {};
  for (const [, name, hex] of block.matchAll(/(\w+):\s*'(#[0-9a-f]{6})'/gi)) if (name && hex) colors[name] = hex;
  if (!colors.primary) throw new Error('scripts/materialColors.ts: the kit\'s default colours were not found');
  return colors;
}

/** The key a set of named colours and a scheme is looked up by, whatever the order of the names. */
export function colorStylesKey(colors: NamedColors, scheme: string): string {
  return JSON.stringify([Object.keys(colors).sort().map((name) => [name, String(colors[name]).toLowerCase()]), scheme]);
}

/** The style sheet text the kit makes for the app's colours (its defaults with our primary), by its own function. */
export async function precomputedColorStyles(primary: string): Promise<Record<string, string>> {
  const { colorThemeCSSStyles } = (await import(pathToFileURL(join(kitDir(), 'shared/utils.js')).href)) as { colorThemeCSSStyles: ColorStyles };
  const colors = { ...kitDefaultColors(readFileSync(join(kitDir(), 'components/app/app-class.js'), 'utf8')), primary };
  return { [colorStylesKey(colors, SCHEME)]: colorThemeCSSStyles(colors, SCHEME) };
}

export function themeSheetColors(css: string): string[] {
  return [...css.matchAll(/--pd-color-[a-z-]+:\s*(#[0-9a-f]{6})\b/gi)].map((match) => (match[1] ?? '').toLowerCase());
}

/** Hex colour → the kit's light and dark schemes for it, as its own function gives them. */
export async function materialColorTable(colors: readonly string[]): Promise<Record<string, Schemes>> {
  const { materialColors } = (await import(pathToFileURL(join(kitDir(), 'shared/material-colors.js')).href)) as { materialColors: MaterialColors };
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
    // The kit's style sheet of its colours, looked up; a set of colours not worked out here is still made at launch.
    async transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/framework7/shared/utils.js')) return null;
      const declaration = 'export function colorThemeCSSStyles(';
      if (!code.includes(declaration)) throw new Error('scripts/materialColors.ts: the kit no longer declares colorThemeCSSStyles');
      const primary = /--pd-color-primary:\s*(#[0-9a-f]{6})\b/i.exec(readFileSync(themeSheet, 'utf8'))?.[1]?.toLowerCase();
      if (!primary) throw new Error('scripts/materialColors.ts: no --pd-color-primary in the theme style sheet');
      const styles = await precomputedColorStyles(primary);
      return `${code.replace(declaration, 'function madeColorThemeCSSStyles(')}
const PRECOMPUTED_COLOR_STYLES = ${JSON.stringify(styles)};
export function colorThemeCSSStyles(colors = {}, mdColorScheme = '${SCHEME}') {
  const key = JSON.stringify([Object.keys(colors).sort().map((name) => [name, String(colors[name]).toLowerCase()]), mdColorScheme]);
  return PRECOMPUTED_COLOR_STYLES[key] ?? madeColorThemeCSSStyles(colors, mdColorScheme);
}
`;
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
