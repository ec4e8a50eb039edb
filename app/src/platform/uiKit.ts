import type Framework7 from 'framework7/types';

/**
 * The global handle to the interface kit, kept once it reports ready, so that store
 * actions (sign-out) can reach the main view's router without importing screens.
 */
let uiKit: Framework7 | null = null;

export function registerUiKit(instance: Framework7): void {
  uiKit = instance;
}

export function getUiKit(): Framework7 | null {
  return uiKit;
}

export interface NavigateOptions {
  reloadAll?: boolean;
}

/** Navigates the main view; a no-op before the kit is ready (nothing is drawn yet then). */
export function navigateMain(path: string, options: NavigateOptions = {}): void {
  const view = uiKit?.views.main;
  if (!view) return;
  view.router.navigate(path, { reloadAll: options.reloadAll ?? false });
}
