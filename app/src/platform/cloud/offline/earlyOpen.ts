/**
 * The copy's IndexedDB connection asked for by a small script in the document's head, before the
 * app's script is fetched and evaluated; the app takes the connection over (`takeEarlyOpen`).
 * Why: the browser answers an open only in a gap of the page's main thread, which the app's
 * script and mount keep busy for a long while; asked for from the head, the connection is ready
 * before the app's first reads are made. A copy to make or upgrade is left to the app (the
 * upgrade is refused here, so the app's own open finds it as it was).
 */
import { COPY_VERSION, LAST_USER_KEY, localCopyName } from './copyNames';

/** An open asked for early: its request and whether another tab asked for the database meanwhile. */
export interface EarlyOpen {
  name: string;
  request: IDBOpenDBRequest;
  /** Another tab asked this connection to close (a sign-out there deletes the copy): it closed. */
  closed: boolean;
}

const GLOBAL = '__pondaraEarlyOpen';

type WithEarlyOpen = typeof globalThis & { [GLOBAL]?: EarlyOpen };

function rememberedUid(storage: Storage): string | null {
  const text = storage.getItem(LAST_USER_KEY);
  if (!text) return null;
  const value: unknown = JSON.parse(text);
  const uid = typeof value === 'object' && value !== null && 'uid' in value ? value.uid : null;
  return typeof uid === 'string' && uid !== '' ? uid : null;
}

/** Asks for the remembered person's copy; does nothing without one (or without storage). */
export function startEarlyOpen(scope: WithEarlyOpen = globalThis): void {
  try {
    const uid = rememberedUid(scope.localStorage);
    if (!uid) return;
    const name = localCopyName(uid);
    const request = scope.indexedDB.open(name, COPY_VERSION);
    const early: EarlyOpen = { name, request, closed: false };
    // No copy yet, or one of an older version: the app makes or upgrades it itself.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => {
      request.result.onversionchange = () => {
        early.closed = true;
        request.result.close();
      };
    };
    // An aborted upgrade is an error of the request: the app opens the copy itself then.
    request.onerror = (event) => event.preventDefault();
    scope[GLOBAL] = early;
  } catch {
    // The app opens the copy itself.
  }
}

/** The early open of the database `name`, taken once; null when there is none for that name. */
export function takeEarlyOpen(name: string, scope: WithEarlyOpen = globalThis): EarlyOpen | null {
  const early = scope[GLOBAL];
  if (!early) return null;
  delete scope[GLOBAL];
  if (early.name === name) return early;
  // Someone else's copy (the remembered person is not the one signed in): let it go.
  void connectionOf(early).then((db) => db?.close());
  return null;
}

/** The connection the early open made; null when it failed, was refused or closed since. */
export function connectionOf(early: EarlyOpen): Promise<IDBDatabase | null> {
  const { request } = early;
  const settled = (): IDBDatabase | null => (request.error === null && !early.closed ? request.result : null);
  if (request.readyState === 'done') return Promise.resolve(settled());
  return new Promise((resolve) => {
    request.addEventListener('success', () => resolve(settled()));
    request.addEventListener('error', () => resolve(null));
  });
}
