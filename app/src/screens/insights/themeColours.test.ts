/*
 * Ties the fallback colours used for charts to the two style sheets, and checks that the
 * measurement lines can be told apart. The sheets are read as text and searched with a pattern, so
 * no browser has to apply them. Both checks run once for the light theme and once for the dark
 * one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { measureColors } from './chartSpecs';
import { THEME_FALLBACKS } from '../../ui/themeColors';

const VARIABLES = ['primary', 'red', 'orange', 'green', 'navy', 'olive'] as const;

/** The `--pd-color-*` values of a style sheet's first rule that sets them. */
function sheetColours(file: string): Record<string, string> {
  const css = readFileSync(new URL(file, import.meta.url), 'utf8');
  return Object.fromEntries([...css.matchAll(/--pd-color-(\w+):\s*(#[0-9a-f]{6})/gi)].map((match) => [match[1] ?? '', (match[2] ?? '').toLowerCase()]));
}

function rgb(hex: string): [number, number, number] {
  // "#ff8000" parses to 0xff8000, which the shifts split into 255, 128 and 0.
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A rough perceptual distance (the "redmean" weighting of RGB). */
function distance(a: string, b: string): number {
  const [r1, g1, b1] = rgb(a);
  const [r2, g2, b2] = rgb(b);
  const mean = (r1 + r2) / 2;
  // Black to white comes to about 765 on this scale, so the limit of 100 used below is roughly an
  // eighth of the widest gap.
  return Math.sqrt((2 + mean / 256) * (r1 - r2) ** 2 + 4 * (g1 - g2) ** 2 + (2 + (255 - mean) / 256) * (b1 - b2) ** 2);
}

describe.each([
  ['light', '../../ui/theme.css'],
  ['dark', '../../ui/dark.css'],
] as const)('the %s theme colours', (theme, sheet) => {
  const fallback = THEME_FALLBACKS[theme];

  it('are the style sheet\'s, so a chart drawn before it applies matches', () => {
    const fromSheet = sheetColours(sheet);
    // The name sits on both sides so that a failure tells which colour differs.
    for (const name of VARIABLES) expect([name, fromSheet[name]]).toEqual([name, fallback[name]]);
  });

  it('keep the six measurement lines apart', () => {
    const lines = measureColors(fallback);
    for (let i = 0; i < lines.length; i += 1) {
      for (let j = i + 1; j < lines.length; j += 1) expect(distance(lines[i] ?? '', lines[j] ?? ''), `${lines[i]} ~ ${lines[j]}`).toBeGreaterThan(100);
    }
  });
});
