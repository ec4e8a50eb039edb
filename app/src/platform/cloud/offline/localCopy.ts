/**
 * The local copy of one signed-in user in IndexedDB: the documents as the service last
 * answered them (with their change version) and the writes not yet taken by the service.
 */
import { deleteDB, openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { WireMap, WireValue } from '../../../../../protocol/values';
import type { QueuedWrite } from './pendingWrites';

export interface LocalDocument {
  /** "collection/id" */
  path: string;
  /** The small fields (large maps are kept entry by entry); null: the service has no such document. */
  fields: WireMap | null;
  /** The large map fields the document holds. */
  maps: string[];
  /** The change version the copy is at; 0 asks the service for the whole document. */
  version: number;
}

/** One entry of a large map: writing a day touches this record only. */
export interface LocalEntry {
  path: string;
  field: string;
  key: string;
  value: WireValue;
}

export interface LocalCopySchema extends DBSchema {
  documents: { key: string; value: LocalDocument };
  entries: { key: [string, string, string]; value: LocalEntry };
  queue: { key: number; value: QueuedWrite };
}

export type LocalCopyDb = IDBPDatabase<LocalCopySchema>;

const PREFIX = 'pondara-local-';

export function localCopyName(uid: string): string {
  return `${PREFIX}${encodeURIComponent(uid)}`;
}

export function openLocalCopy(uid: string, onBlocking: () => void): Promise<LocalCopyDb> {
  return openDB<LocalCopySchema>(localCopyName(uid), 1, {
    upgrade(db) {
      db.createObjectStore('documents', { keyPath: 'path' });
      db.createObjectStore('entries', { keyPath: ['path', 'field', 'key'] });
      db.createObjectStore('queue', { keyPath: 'seq', autoIncrement: true });
    },
    // Another tab deletes this copy (sign-out): let go of it.
    blocking: onBlocking,
  });
}

export function deleteLocalCopy(uid: string): Promise<void> {
  return deleteDB(localCopyName(uid));
}

export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined' && typeof window !== 'undefined';
}
