/**
 * The copy's IndexedDB connection asked for by a small script in the document's head, before the
 * app's script is fetched and evaluated; the app takes the connection over (`takeEarlyOpen`).
 * Why: the browser answers an open only in a gap of the page's main thread, which the app's
 * script and mount keep busy for a long while; asked for from the head, the connection is ready
 * before the app's first reads are made. A copy to make or upgrade is left to the app (the
 * upgrade is refused here, so the app's own open finds it as it was).
 */
import { COPY_VERSION, FIRST_READS_KEY, LAST_USER_KEY, localCopyName } from './copyNames';

/** An open asked for early: its request and whether another tab asked for the database meanwhile. */
export interface EarlyOpen {
  name: string;
  request: IDBOpenDBRequest;
  /** Another tab asked this connection to close (a sign-out there deletes the copy): it closed. */
  closed: boolean;
}

const GLOBAL = '__pondaraEarlyOpen';
const WORKER_GLOBAL = '__pondaraFirstReadsWorker';

/** The name the worker of the first reads (aheadReads.ts) runs under. */
export const FIRST_READS_WORKER = 'pondara-first-reads';

/** The worker of the first reads started from the head, and the request it was started with (as text). */
export interface EarlyWorker {
  worker: Worker;
  request: string;
  /** What it said before the app took it over, in order (the app's script may come late). */
  said: unknown[];
  /** It failed before the app took it over. */
  failed: boolean;
}

type WithEarlyOpen = typeof globalThis & { [GLOBAL]?: EarlyOpen; [WORKER_GLOBAL]?: EarlyWorker };

function rememberedUid(storage: Storage): string | null {
  const text = storage.getItem(LAST_USER_KEY);
  if (!text) return null;
  const value: unknown = JSON.parse(text);
  const uid = typeof value === 'object' && value !== null && 'uid' in value ? value.uid : null;
  return typeof uid === 'string' && uid !== '' ? uid : null;
}

/**
 * Opens the copy `name` as it is: a copy to make, or of an older version, is refused (the app's
 * own open makes or upgrades it, and knows it made it); the request then fails.
 */
export function openWithoutUpgrade(factory: IDBFactory, name: string): IDBOpenDBRequest {
  const request = factory.open(name, COPY_VERSION);
  request.onupgradeneeded = () => request.transaction?.abort();
  // The refused upgrade is an error of the request, not of the page.
  request.onerror = (event) => event.preventDefault();
  return request;
}

/** The last launch's request of the first reads when it was for the copy `name`, as stored. */
function lastRequestFor(storage: Storage, name: string): string | null {
  const text = storage.getItem(FIRST_READS_KEY);
  if (!text) return null;
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && 'name' in value && value.name === name ? text : null;
}

/**
 * Starts the worker of the first reads (its script at `workerUrl`) with the last launch's request in
 * its name: a message from the page would reach it only in a gap of the page's thread, as would
 * the worker's own start, which the app's script leaves late.
 */
function startEarlyWorker(scope: WithEarlyOpen, workerUrl: string, name: string): void {
  const request = lastRequestFor(scope.localStorage, name);
  if (!request || typeof scope.Worker !== 'function') return;
  // In its name: a worker's address loses its fragment, and a query would miss the offline cache.
  const worker = new scope.Worker(workerUrl, { type: 'module', name: `${FIRST_READS_WORKER} ${request}` });
  const early: EarlyWorker = { worker, request, said: [], failed: false };
  worker.onmessage = (event) => early.said.push(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    early.failed = true;
  };
  scope[WORKER_GLOBAL] = early;
}

/**
 * Asks for the remembered person's copy, and starts the worker of its first reads (`workerUrl`);
 * does nothing without a remembered person (or without storage).
 */
export function startEarlyOpen(scope: WithEarlyOpen = globalThis, workerUrl?: string): void {
  try {
    const uid = rememberedUid(scope.localStorage);
    if (!uid) return;
    const name = localCopyName(uid);
    if (workerUrl) startEarlyWorker(scope, workerUrl, name);
    const request = openWithoutUpgrade(scope.indexedDB, name);
    const early: EarlyOpen = { name, request, closed: false };
    request.onsuccess = () => {
      request.result.onversionchange = () => {
        early.closed = true;
        request.result.close();
      };
    };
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

/** The worker of the first reads started from the head, taken once; null when none was. */
export function takeEarlyWorker(scope: WithEarlyOpen = globalThis): EarlyWorker | null {
  const early = scope[WORKER_GLOBAL] ?? null;
  delete scope[WORKER_GLOBAL];
  if (early) {
    early.worker.onmessage = null;
    early.worker.onerror = null;
  }
  return early;
}
