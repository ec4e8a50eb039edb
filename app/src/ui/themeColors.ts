/** The theme colours as the style sheet defines them (ui/theme.css), with the same values as fallbacks. */
export interface ThemeColors {
  primary: string;
  red: string;
  orange: string;
  green: string;
}

const FALLBACK: ThemeColors = { primary: '#009688', red: '#8b1c00', orange: '#ff8749', green: '#58bab9' };

function readVariable(name: string, fallback: string): string {
  if (typeof document === 'undefined') return fallback;
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value || fallback;
}

export function themeColors(): ThemeColors {
  return {
    primary: readVariable('--pd-color-primary', FALLBACK.primary),
    red: readVariable('--pd-color-red', FALLBACK.red),
    orange: readVariable('--pd-color-orange', FALLBACK.orange),
    green: readVariable('--pd-color-green', FALLBACK.green),
  };
}
