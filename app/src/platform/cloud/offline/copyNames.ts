/**
 * Where the copy of the person remembered on this device is found: the names the app and the
 * document's head script (earlyOpen.ts) share. Nothing else may be imported here: that script
 * is built from this file alone.
 */

/** Local storage: the person last signed in here (an `IdentityUser` as JSON). */
export const LAST_USER_KEY = 'session:lastUser';

/** The copy's schema version (localCopy.ts upgrades to it). */
export const COPY_VERSION = 4;

const PREFIX = 'pondara-local-';

export function localCopyName(uid: string): string {
  return `${PREFIX}${encodeURIComponent(uid)}`;
}
