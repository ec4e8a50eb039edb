/**
 * Where the copy of the person remembered on this device is found: the names the app and the
 * document's head script (earlyOpen.ts) share. Nothing else may be imported here: that script
 * is built from this file alone.
 */

/** Local storage: the person last signed in here (an `IdentityUser` as JSON). */
export const LAST_USER_KEY = 'session:lastUser';

/**
 * Local storage: what the last launch asked the worker of the first reads for (an `AheadRequest`
 * as JSON, aheadReads.ts); the head script starts the next launch's worker with it.
 */
export const FIRST_READS_KEY = 'session:firstReads';

/** The copy's schema version (localCopy.ts upgrades to it). */
export const COPY_VERSION = 4;

const PREFIX = 'pondara-local-';

export function localCopyName(uid: string): string {
  return `${PREFIX}${encodeURIComponent(uid)}`;
}
