import 'fake-indexeddb/auto';
import { unwrap } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAST_USER_KEY, localCopyName } from './copyNames';
import { startEarlyOpen, takeEarlyOpen } from './earlyOpen';
import type { EarlyOpen } from './earlyOpen';
import { COPY_STORES, deleteLocalCopy, openLocalCopy } from './localCopy';
import type { LocalCopyDb } from './localCopy';

/** The head script run on this page, with local storage holding `remembered`. */
function runHeadScript(remembered: string | null): void {
  const stored = new Map<string, string>(remembered === null ? [] : [[LAST_USER_KEY, remembered]]);
  vi.stubGlobal('localStorage', { getItem: (key: string) => stored.get(key) ?? null });
  startEarlyOpen();
}

/** The head script's open, once the browser answered it (left in place for the app to take). */
async function earlyOpenAnswered(): Promise<EarlyOpen | null> {
  const early = (globalThis as { __pondaraEarlyOpen?: EarlyOpen }).__pondaraEarlyOpen ?? null;
  await settled(early);
  return early;
}

function settled(early: EarlyOpen | null): Promise<void> {
  const request = early?.request;
  if (!request || request.readyState === 'done') return Promise.resolve();
  return new Promise((resolve) => {
    request.addEventListener('success', () => resolve());
    request.addEventListener('error', () => resolve());
  });
}

const opened: LocalCopyDb[] = [];

afterEach(async () => {
  vi.unstubAllGlobals();
  takeEarlyOpen('');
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
    (await open()).close();
    opened.length = 0;
    runHeadScript(JSON.stringify({ uid: 'u1', providerData: [] }));
    const early = await earlyOpenAnswered();
    let blocking = 0;
    const db = await open({ onBlocking: () => (blocking += 1) });
    // The very connection the head script opened, taken once.
    expect(db.version).toBe(4);
    expect(unwrap(db)).toBe(early?.request.result);
    expect(await db.transaction(COPY_STORES, 'readonly').objectStore('queue').count()).toBe(0);
    expect(takeEarlyOpen(localCopyName('u1'))).toBeNull();
    // A deletion elsewhere reaches the app's handler, not the head script's (which would close it).
    const deleting = deleteLocalCopy('u1');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(blocking).toBe(1);
    db.close();
    opened.length = 0;
    await deleting;
  });

  it('leaves a copy to make to the app: the upgrade is refused, and the app makes it (and knows it made it)', async () => {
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
    runHeadScript(remembered);
    expect(takeEarlyOpen(localCopyName('u1'))).toBeNull();
  });

  it("lets go of another person's copy: the app opens its own", async () => {
    (await open()).close();
    opened.length = 0;
    runHeadScript(JSON.stringify({ uid: 'u1' }));
    expect(takeEarlyOpen(localCopyName('u2'))).toBeNull();
    // Taken once, also by the wrong reader.
    expect(takeEarlyOpen(localCopyName('u1'))).toBeNull();
  });
});
