/**
 * Which user's offline copy is open in this tab, and the listeners that outlive it (the shell's
 * sync indicator is there before anyone signs in, and stays across users).
 */
import { CloudError } from '../errors';
import { deleteLocalCopy, hasIndexedDb, openLocalCopyEarly } from './localCopy';
import { rememberedUser } from './rememberedUser';
import { OfflineDocuments } from './offlineDocuments';
import type { ChangeListener, RejectionListener, SyncNetwork } from './offlineDocuments';
import { SYNCED } from './syncStatus';
import type { SyncStatus, SyncStatusListener } from './syncStatus';

let open: { copy: OfflineDocuments; detach: () => void } | null = null;
const changeListeners = new Set<ChangeListener>();
const statusListeners = new Set<SyncStatusListener>();
const rejectionListeners = new Set<RejectionListener>();
let lastStatus: SyncStatus = SYNCED;

function emitStatus(status: SyncStatus): void {
  lastStatus = status;
  for (const listener of [...statusListeners]) listener(status);
}

/** The user's copy, opened on first use; null where the page has no IndexedDB (tests in Node). */
export function offlineCopyFor(uid: string, network: () => SyncNetwork): OfflineDocuments | null {
  if (!hasIndexedDb()) return null;
  if (open?.copy.uid === uid) return open.copy;
  closeOfflineCopy();
  const copy = new OfflineDocuments(uid, network());
  const off = [
    copy.onChange((paths) => changeListeners.forEach((listener) => listener(paths))),
    copy.onStatus(emitStatus),
    copy.onRejection((error, path) => rejectionListeners.forEach((listener) => listener(error, path))),
  ];
  open = { copy, detach: () => off.forEach((stop) => stop()) };
  return copy;
}

export function closeOfflineCopy(): void {
  if (!open) return;
  open.detach();
  open.copy.close();
  open = null;
  emitStatus(SYNCED);
}

/**
 * Opens the copy of the person last signed in on this device while the session is checked: the
 * launch's first reads then find it open. Nothing is read or sent before the session answers.
 */
export function openRememberedCopy(): void {
  const uid = rememberedUser()?.uid;
  if (uid && hasIndexedDb()) openLocalCopyEarly(uid);
}

/** Deletes the user's local copy (documents and waiting writes) from this device. */
export async function clearOfflineCopy(uid: string): Promise<void> {
  if (open?.copy.uid === uid) closeOfflineCopy();
  if (!hasIndexedDb()) return;
  await deleteLocalCopy(uid);
}

/** Writes of the open user not yet taken by the service. */
export async function waitingWrites(): Promise<number> {
  return open ? open.copy.waiting() : 0;
}

/** Sends the waiting writes now (the app calls it when it knows the service is back). */
export function flushOfflineCopy(): Promise<void> {
  return open ? open.copy.flush() : Promise.resolve();
}

/** Another tab changed the local copy: the paths ("collection/id") to draw again. */
export function onDocumentsChanged(listener: ChangeListener): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

export function onSyncStatus(listener: SyncStatusListener): () => void {
  statusListeners.add(listener);
  listener(lastStatus);
  return () => statusListeners.delete(listener);
}

/** A write the service refused for good after it had left the screen (it was dropped from the queue). */
export function onWriteRejected(listener: RejectionListener): () => void {
  rejectionListeners.add(listener);
  return () => rejectionListeners.delete(listener);
}

export function noCopy(): never {
  throw new CloudError('unavailable', 'This device holds no copy of the document.');
}
