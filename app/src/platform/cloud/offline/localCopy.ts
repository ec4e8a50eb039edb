/**
 * The local copy of one signed-in user in IndexedDB: the documents as the service last
 * answered them (with their change version) and the writes not yet taken by the service.
 */
import { deleteDB, openDB, wrap } from 'idb';
import type { DBSchema, IDBPDatabase, IDBPTransaction, StoreNames } from 'idb';
import type { WireMap, WireValue } from '../../../../../protocol/wireValues';
import { COPY_VERSION, localCopyName } from './copyNames';
import { connectionOf, takeEarlyOpen } from './earlyOpen';
import type { QueuedWrite } from './pendingWrites';

export { localCopyName };

export interface LocalDocument {
  /** "collection/id" */
  path: string;
  /** The small fields (large maps are kept entry by entry); null: the service has no such document. */
  fields: WireMap | null;
  /** The large map fields the document holds. */
  maps: string[];
  /** The change version the copy is at; 0 asks the service for the whole document. */
  version: number;
  /**
   * Writes of this device taken in since the copy was made: a pull whose answer was asked for
   * before one of them is stale (it may undo the write in the copy) and is asked for again.
   */
  written?: number;
  /** Made anew at every write of the record: a document kept in memory with the same stamp is what the copy holds. */
  stamp?: string;
}

/**
 * One entry of a large map written since the map's snapshot: writing a day touches this record
 * only. `removed` marks a key taken out of the snapshot.
 */
export interface LocalEntry {
  path: string;
  field: string;
  key: string;
  value?: WireValue;
  removed?: true;
}

/**
 * Part of a large map as JSON text (the members of an object, without its braces), the entries
 * written since kept beside it: a few records read many times faster than ten thousand, and
 * JSON parses faster than a structured clone. Part 0 holds the newest keys; each part holds its
 * keys in order.
 */
export interface LocalSnapshot {
  path: string;
  field: string;
  part: number;
  /** Members in this part. */
  count: number;
  /** The part's smallest key. */
  first: string;
  members: string;
}

/**
 * A day this device wrote after it had waited (offline, or the service slow): if a pull later
 * brings another value for it, another device's write came after ours and replaced it.
 */
export interface LocalSentEntry {
  path: string;
  field: string;
  key: string;
  /** The entry as written, without its time stamps, as JSON; null: removed. */
  value: string | null;
  /** When the service took it (ms). */
  at: number;
}

export interface LocalCopySchema extends DBSchema {
  documents: { key: string; value: LocalDocument };
  entries: { key: [string, string, string]; value: LocalEntry };
  snapshots: { key: [string, string, number]; value: LocalSnapshot };
  queue: { key: number; value: QueuedWrite };
  sent: { key: [string, string, string]; value: LocalSentEntry };
}

/** Every store of the copy, for transactions that read or write a document with its queue. */
export const COPY_STORES = ['documents', 'entries', 'snapshots', 'queue', 'sent'] as const;

export type LocalCopyDb = IDBPDatabase<LocalCopySchema>;

/** Version 2 numbered a map's parts from its oldest keys; from 3 on, part 0 holds the newest. */
async function numberPartsFromNewest(tx: IDBPTransaction<LocalCopySchema, ArrayLike<StoreNames<LocalCopySchema>>, 'versionchange'>): Promise<void> {
  const store = tx.objectStore('snapshots');
  const stored = await store.getAll();
  const mapOf = (part: LocalSnapshot): string => `${part.path}\n${part.field}`;
  const partsOf = new Map<string, number>();
  for (const part of stored) partsOf.set(mapOf(part), (partsOf.get(mapOf(part)) ?? 0) + 1);
  await store.clear();
  await Promise.all(stored.map((part) => store.put({ ...part, part: (partsOf.get(mapOf(part)) ?? 1) - 1 - part.part })));
}

function abortQuietly(tx: { abort(): void }): void {
  try {
    tx.abort();
  } catch {
    // Already ended: a failed request aborts the transaction by itself.
  }
}

export interface CopyEvents {
  /** Another tab (or the browser) wants the database gone: let go of it. */
  onBlocking: () => void;
  /** The browser closed the connection (its storage was cleared). */
  onTerminated?: () => void;
  /** There was no copy: this open made it. */
  onCreated?: () => void;
}

export async function openLocalCopy(uid: string, events: CopyEvents | (() => void)): Promise<LocalCopyDb> {
  const handlers = typeof events === 'function' ? { onBlocking: events } : events;
  const early = takeEarlyOpen(localCopyName(uid));
  const adopted = early ? await connectionOf(early) : null;
  return adopted ? adopt(adopted, handlers) : openCopy(uid, handlers);
}

/**
 * The connection the document's head script opened (earlyOpen.ts), with the events an open here
 * would have: it is of the current version (an upgrade was left to `openCopy`).
 */
function adopt(db: IDBDatabase, { onBlocking, onTerminated }: CopyEvents): LocalCopyDb {
  db.onversionchange = null;
  db.addEventListener('versionchange', () => onBlocking());
  if (onTerminated) db.addEventListener('close', () => onTerminated());
  // The schema is the one `openCopy` upgrades to (COPY_VERSION), as `openDB` would type it.
  return wrap(db) as unknown as LocalCopyDb;
}

function openCopy(uid: string, { onBlocking, onTerminated, onCreated }: CopyEvents): Promise<LocalCopyDb> {
  return openDB<LocalCopySchema>(localCopyName(uid), COPY_VERSION, {
    upgrade(db, oldVersion, _newVersion, tx) {
      if (oldVersion === 0) onCreated?.();
      if (oldVersion < 1) {
        db.createObjectStore('documents', { keyPath: 'path' });
        db.createObjectStore('entries', { keyPath: ['path', 'field', 'key'] });
        db.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
      }
      // A copy of version 1 holds its maps entry by entry and no snapshot, which reads the same;
      // its next write folds them into one.
      if (oldVersion < 2) db.createObjectStore('snapshots', { keyPath: ['path', 'field', 'part'] });
      // The opening waits for the upgrade's transaction; a renumbering that fails aborts it, so the
      // copy stays at version 2 and opens again (and is renumbered) next time.
      else if (oldVersion < 3) numberPartsFromNewest(tx).catch(() => abortQuietly(tx));
      if (oldVersion < 4) db.createObjectStore('sent', { keyPath: ['path', 'field', 'key'] });
    },
    // Another tab deletes this copy (sign-out): let go of it.
    blocking: onBlocking,
    terminated: onTerminated,
  });
}

export function deleteLocalCopy(uid: string): Promise<void> {
  return deleteDB(localCopyName(uid));
}

export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined' && typeof window !== 'undefined';
}
