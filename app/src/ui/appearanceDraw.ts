/**
 * Draws the theme for a kept choice: the `dark` class on the root element (which the kit's dark
 * scheme and ui/dark.css key on) and the browser's bar above the page. No framework code: the
 * page's first script draws it before the sign-in logo (app/signInSplash.ts).
 */
import { showsDark } from '../model/appearance';
import type { Appearance } from '../model/appearance';
import { AppearanceStorage } from '../store/localSettings';

export const SYSTEM_DARK = '(prefers-color-scheme: dark)';
/** The browser's bar above the page follows the page's top. */
const BAR_COLOURS = { light: '#009688', dark: '#0e1513' } as const;

/** Draws the theme; answers whether it is the dark one. */
export function drawAppearance(choice: Appearance, systemDark: boolean): boolean {
  const shown = showsDark(choice, systemDark);
  // The class first: whatever follows `dark` reads the style sheet's colours for the theme shown.
  document.documentElement.classList.toggle('dark', shown);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', shown ? BAR_COLOURS.dark : BAR_COLOURS.light);
  return shown;
}

/** The kept choice, System when none is kept or it cannot be read. */
export function keptAppearance(onFailure: (error: unknown) => void = () => undefined): Appearance {
  try {
    return AppearanceStorage.getAppearance();
  } catch (error) {
    onFailure(error);
    return 'system';
  }
}
