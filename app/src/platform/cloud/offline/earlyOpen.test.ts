/*
 * Runs the head script's functions in the test process against an in-memory IndexedDB, with local
 * storage and the worker constructor stubbed, and checks what the app's own open then receives.
 * The early connection and the early worker travel from one side to the other as properties of the
 * global object, so a test that leaves one there would affect the next. The cleanup after each
 * test therefore empties that slot, closes the connections the test opened and only then deletes
 * the database, as IndexedDB holds a deletion back while a connection is open.
 */
import 'fake-indexeddb/auto';
import { unwrap } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_READS_KEY, LAST_USER_KEY, localCopyName } from './copyNames';
import { startEarlyOpen, takeEarlyOpen, takeEarlyWorker } from './earlyOpen';
import type { EarlyOpen } from './earlyOpen';
import { COPY_STORES, deleteLocalCopy, openLocalCopy } from './localCopy';
import type { LocalCopyDb } from './localCopy';

/** The head script run on this page, with local storage holding `remembered` (and `more`). */
function runHeadScript(remembered: string | null, more: Record<string, string> = {}, workerUrl?: string): void {
  // With null the key is left out altogether, so reading it answers null as on a first launch.
  const stored = new Map<string, string>([...(remembered === null ? [] : [[LAST_USER_KEY, remembered] as const]), ...Object.entries(more)]);
  vi.stubGlobal('localStorage', { getItem: (key: string) => stored.get(key) ?? null });
  startEarlyOpen(globalThis, workerUrl);
}

/** Workers as the head script starts them: their address and options. */
class RecordedWorker {
  /**
   * Shared by all tests and not reset by the cleanup, so a test empties it before counting
   * workers.
   */
  static made: { url: string; options: unknown }[] = [];
  static last: RecordedWorker | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  constructor(url: string, options: unknown) {
    RecordedWorker.made.push({ url, options });
    RecordedWorker.last = this;
  }
  terminate(): void {}
}

/** The head script's open, once the browser answered it (left in place for the app to take). */
async function earlyOpenAnswered(): Promise<EarlyOpen | null> {
  const early = (globalThis as { __pondaraEarlyOpen?: EarlyOpen }).__pondaraEarlyOpen ?? null;
  await settled(early);
  return early;
}

function settled(early: EarlyOpen | null): Promise<void> {
  const request = early?.request;
  // A finished request fires no further event, so listeners added now would wait for ever.
  if (!request || request.readyState === 'done') return Promise.resolve();
  return new Promise((resolve) => {
    request.addEventListener('success', () => resolve());
    // A refused upgrade counts as answered too; the test then looks at the request's error itself.
    request.addEventListener('error', () => resolve());
  });
}

const opened: LocalCopyDb[] = [];

afterEach(async () => {
  vi.unstubAllGlobals();
  takeEarlyOpen('');
  // Taking the items out while closing them leaves an empty list for the next test.
  for (const db of opened.splice(0)) db.close();
  await deleteLocalCopy('u1');
});

async function open(events: Parameters<typeof openLocalCopy>[1] = () => undefined): Promise<LocalCopyDb> {
  const db = await openLocalCopy('u1', events);
  opened.push(db);
  return db;
}

describe('the copy opened from the document head', () => {
  it('hands its connection over to the app, which reads through it and hears another tab asking for the database', async () => {
    // The database has to exist at the current version first, otherwise the head script's open
    // would need an upgrade and be refused.
    (await open()).close();
    opened.length = 0;
    runHeadScript(JSON.stringify({ uid: 'u1', providerData: [] }));
    const early = await earlyOpenAnswered();
    let blocking = 0;
    const db = await open({ onBlocking: () => (blocking += 1) });
    // The very connection the head script opened, taken once.
    expect(db.version).toBe(4);
    // The idb library wraps the connection in a proxy, so identity can only be compared on the
    // native object beneath.
    expect(unwrap(db)).toBe(early?.request.result);
    expect(await db.transaction(COPY_STORES, 'readonly').objectStore('queue').count()).toBe(0);
    expect(takeEarlyOpen(localCopyName('u1'))).toBeNull();
    // A deletion elsewhere reaches the app's handler, not the head script's (which would close it).
    const deleting = deleteLocalCopy('u1');
    // The request to close arrives in a later task. The deletion is not awaited yet, because it
    // can finish only after the connection below is closed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(blocking).toBe(1);
    db.close();
    opened.length = 0;
    await deleting;
  });

  it('leaves a copy to make to the app: the upgrade is refused, and the app makes it (and knows it made it)', async () => {
    // No database exists here, so the open starts an upgrade from version 0; aborting it fails the
    // request and leaves no database behind.
    runHeadScript(JSON.stringify({ uid: 'u1' }));
    const early = await earlyOpenAnswered();
    expect(early?.request.error?.name).toBe('AbortError');
    let created = false;
    const db = await open({ onBlocking: () => undefined, onCreated: () => (created = true) });
    expect(created).toBe(true);
    expect([...db.objectStoreNames].sort()).toEqual([...COPY_STORES].sort());
  });

  it.each([
    ['nobody remembered', null],
    ['a remembered value that is not a person', '"u1"'],
    ['unreadable text', '{'],
  ])('opens nothing for %s', (_, remembered) => {
    // The missing value and the plain string both yield no uid, while the unreadable text makes
    // the parse throw, which the head script catches.
    runHeadScript(remembered);
    expect(takeEarlyOpen(localCopyName('u1'))).toBeNull();
  });

  it("lets go of another person's copy: the app opens its own", async () => {
    (await open()).close();
    opened.length = 0;
    runHeadScript(JSON.stringify({ uid: 'u1' }));
    // The slot is emptied before the names are compared, so a mismatch uses up the early open as
    // well.
    expect(takeEarlyOpen(localCopyName('u2'))).toBeNull();
    // Taken once, also by the wrong reader.
    expect(takeEarlyOpen(localCopyName('u1'))).toBeNull();
  });

  it("starts the worker of the first reads with the last launch's request for this copy, and keeps what it says for the app", () => {
    vi.stubGlobal('Worker', RecordedWorker);
    RecordedWorker.made = [];
    const request = JSON.stringify({ name: localCopyName('u1'), reads: [{ path: 'users/u1' }] });
    runHeadScript(JSON.stringify({ uid: 'u1' }), { [FIRST_READS_KEY]: request }, '/assets/worker.js');
    // It answers before the app's script has taken it over.
    RecordedWorker.last?.onmessage?.({ data: { path: 'users/u1', read: null } });
    const early = takeEarlyWorker();
    expect(early?.said).toEqual([{ path: 'users/u1', read: null }]);
    expect(RecordedWorker.last?.onmessage).toBeNull();
    expect(RecordedWorker.made).toEqual([{ url: '/assets/worker.js', options: { type: 'module', name: `pondara-first-reads ${request}` } }]);
    expect(early?.request).toBe(request);
    expect(takeEarlyWorker()).toBeNull();

    // Another person's request (or none) starts no worker.
    RecordedWorker.made = [];
    // The stored request names the copy of u1, so it does not match u2. The open for u2 is refused
    // as an upgrade, so no second database is left for the cleanup to miss.
    runHeadScript(JSON.stringify({ uid: 'u2' }), { [FIRST_READS_KEY]: request }, '/assets/worker.js');
    runHeadScript(JSON.stringify({ uid: 'u1' }), {}, '/assets/worker.js');
    expect(RecordedWorker.made).toEqual([]);
    expect(takeEarlyWorker()).toBeNull();
  });
});
