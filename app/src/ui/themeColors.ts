/** The theme colours as the style sheet defines them (ui/theme.css, ui/dark.css), with the same values as fallbacks. */
import type { ThemeColors } from '../logAnalysis/types';
import { darkShown } from './appearance';

export type { ThemeColors } from '../logAnalysis/types';

type Theme = 'light' | 'dark';

export const THEME_FALLBACKS: Readonly<Record<Theme, Readonly<ThemeColors>>> = Object.freeze({
  light: Object.freeze({ primary: '#009688', red: '#8b1c00', orange: '#ff8749', green: '#58bab9', navy: '#004080', olive: '#408000' }),
  dark: Object.freeze({ primary: '#4db6ac', red: '#ff6464', orange: '#ffa657', green: '#aed581', navy: '#90a4ff', olive: '#d1a3ff' }),
});

/** The light theme's colours; the kit's own schemes, light and dark, are worked out from its primary. */
export const LIGHT_THEME_COLORS: Readonly<ThemeColors> = THEME_FALLBACKS.light;

function readVariable(name: string): string | null {
  if (typeof document === 'undefined') return null;
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || null;
}

const read: Partial<Record<Theme, Readonly<ThemeColors>>> = {};

/**
 * Each theme's colours never change while the app runs, so once read from the style sheet they
 * are kept: reading a computed style forces the page's styles to be recalculated, and every chart
 * asks. Before the style sheet applies, the fallbacks answer and nothing is kept. The theme is
 * read reactively: a chart's colours follow a change of appearance.
 */
export function themeColors(): Readonly<ThemeColors> {
  const theme: Theme = darkShown() ? 'dark' : 'light';
  const known = read[theme];
  if (known) return known;
  const primary = readVariable('--pd-color-primary');
  const red = readVariable('--pd-color-red');
  const orange = readVariable('--pd-color-orange');
  const green = readVariable('--pd-color-green');
  const navy = readVariable('--pd-color-navy');
  const olive = readVariable('--pd-color-olive');
  if (!primary || !red || !orange || !green || !navy || !olive) return THEME_FALLBACKS[theme];
  const colours = Object.freeze({ primary, red, orange, green, navy, olive });
  read[theme] = colours;
  return colours;
}
