/** The theme colours as the style sheet defines them (ui/theme.css), with the same values as fallbacks. */
import type { ThemeColors } from '../insights/types';

export type { ThemeColors } from '../insights/types';

const FALLBACK: Readonly<ThemeColors> = Object.freeze({ primary: '#009688', red: '#8b1c00', orange: '#ff8749', green: '#58bab9' });

function readVariable(name: string): string | null {
  if (typeof document === 'undefined') return null;
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || null;
}

let read: Readonly<ThemeColors> | null = null;

/**
 * The style sheet's colours never change while the app runs, so once read from it they are kept:
 * reading a computed style forces the page's styles to be recalculated, and every chart asks.
 * Before the style sheet applies, the fallbacks answer and nothing is kept.
 */
export function themeColors(): Readonly<ThemeColors> {
  if (read) return read;
  const primary = readVariable('--pd-color-primary');
  const red = readVariable('--pd-color-red');
  const orange = readVariable('--pd-color-orange');
  const green = readVariable('--pd-color-green');
  if (!primary || !red || !orange || !green) return FALLBACK;
  read = Object.freeze({ primary, red, orange, green });
  return read;
}
