/**
 * The sign-in page's logo drawn by the page's first script (boot.ts) when nobody is remembered on
 * this device, before the app's script runs: the launch then opens on sign-in. This module must stay
 * free of the app's code (it is all the first script holds).
 */
import { LAST_USER_KEY } from '../platform/cloud/offline/copyNames';
import { SYSTEM_DARK, drawAppearance, keptAppearance } from '../ui/appearanceDraw';

export const SPLASH_ID = 'pd-splash';

/** Longest the app's script waits for the logo's paint: a logo that is slow to draw holds nothing up. */
export const SPLASH_WAIT_MS = 200;

function someoneRemembered(storage: () => Storage): boolean {
  try {
    return storage().getItem(LAST_USER_KEY) !== null;
  } catch {
    return false;
  }
}

function nextPaint(): Promise<void> {
  // A frame's callbacks run before its paint; a task queued from one runs after it.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Draws the logo where Login.vue draws it (shell.css) unless someone is remembered here, and resolves
 * once it is painted (at once without it, or on a page not shown, which gets no frames) to whether
 * it was drawn: whether the launch opens on sign-in.
 */
export function showSignInSplash(doc: Document, logoUrl: string, storage: () => Storage = () => localStorage): Promise<boolean> {
  if (someoneRemembered(storage)) return Promise.resolve(false);
  // In the theme the app then draws (ui/appearance.ts), so no light frame comes before a dark one.
  drawAppearance(keptAppearance(), typeof matchMedia === 'function' && matchMedia(SYSTEM_DARK).matches);
  const splash = doc.createElement('div');
  splash.id = SPLASH_ID;
  const logo = doc.createElement('img');
  logo.src = logoUrl;
  logo.alt = '';
  logo.width = 168;
  logo.height = 168;
  splash.append(logo);
  doc.body.prepend(splash);
  if (doc.visibilityState !== 'visible') return Promise.resolve(true);
  const painted = new Promise<void>((resolve) => { logo.onload = logo.onerror = () => resolve(); }).then(nextPaint);
  return Promise.race([painted, new Promise<void>((resolve) => setTimeout(resolve, SPLASH_WAIT_MS))]).then(() => true);
}
