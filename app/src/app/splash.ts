import type Framework7 from 'framework7/types';
import { SPLASH_ID } from './signInSplash';

/**
 * The sign-in logo drawn before the app (signInSplash.ts) goes once the app's first page has been
 * painted over it: the sign-in page draws the same logo in the same place.
 */
export function removeSplashAtFirstPage(f7: Framework7, doc: Document = document): void {
  const splash = doc.getElementById(SPLASH_ID);
  if (!splash) return;
  f7.once('pageInit', () => requestAnimationFrame(() => setTimeout(() => splash.remove(), 0)));
}
