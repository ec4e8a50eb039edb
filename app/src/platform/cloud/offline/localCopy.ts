/**
 * The local copy of one signed-in user in IndexedDB: the documents as the service last
 * answered them (with their change version) and the writes not yet taken by the service.
 */
import { deleteDB, openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { WireMap } from '../../../../../protocol/values';
import type { QueuedWrite } from './pendingWrites';

export interface LocalDocument {
  /** "collection/id" */
  path: string;
  /** null: the service has no such document. */
  fields: WireMap | null;
  /** The change version `fields` is at; 0 asks the service for the whole document. */
  version: number;
}

export interface LocalCopySchema extends DBSchema {
  documents: { key: string; value: LocalDocument };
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
