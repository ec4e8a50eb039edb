import type { Framework7Parameters } from 'framework7/types';
import { appConfig } from '../config';
import { themeColors } from '../ui/themeColors';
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
    colors: { primary: themeColors().primary },
    input: { scrollIntoViewOnFocus: scrollFocused, scrollIntoViewCentered: scrollFocused },
    statusbar: { iosOverlaysWebView: true, androidOverlaysWebView: false },
  };
}
