import type { Framework7Parameters } from 'framework7/types';
import { appConfig } from '../config';
import { darkShown } from '../ui/appearance';
import { LIGHT_THEME_COLORS } from '../ui/themeColors';
import type { AppRoute } from './routes';

export interface ShellFacts {
  /** Inside the phone shell. */
  native: boolean;
  /** Inside a desktop shell (the kit's device detection). */
  desktopShell: boolean;
}

/** The interface kit's application: theme follows the platform, teal, one main view at "/home/" (App.vue). */
export function uiKitParams(routes: AppRoute[], shell: ShellFacts): Framework7Parameters {
  const scrollFocused = shell.native && !shell.desktopShell;
  return {
    name: appConfig.uiKitAppName,
    theme: 'auto',
    routes,
    // The kit's seed colour in both themes: its dark scheme is derived from the same teal.
    colors: { primary: LIGHT_THEME_COLORS.primary },
    // The kit's app sets the root's dark class from this once (and would clear it otherwise);
    // later changes are ui/appearance.ts's.
    darkMode: darkShown(),
    input: { scrollIntoViewOnFocus: scrollFocused, scrollIntoViewCentered: scrollFocused },
    statusbar: { iosOverlaysWebView: true, androidOverlaysWebView: false },
  };
}
