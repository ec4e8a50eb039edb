/**
 * Which user's offline copy is open in this tab, and the listeners that outlive it (the shell's
 * sync indicator is there before anyone signs in, and stays across users).
 */
import { CloudError } from '../cloudError';
import { logWarning } from '../../devLog';
import type { ReadDocument } from '../../../model/records';
import { loadRecordReading, readStoredLater } from '../readStoredLater';
import { startAheadReads } from './aheadReads';
import type { FirstRead } from './aheadProtocol';
import { hasIndexedDb } from './localCopy';
import { LocalStore } from './localStore';
import { rememberedUser } from './rememberedUser';
import { SyncEngine } from './syncEngine';
import type { ChangeListener, EngineOptions, LostListener, RejectionListener, ReplacedListener, SyncNetwork } from './syncEngine';
import { SYNCED } from './syncStatus';
import type { SyncStatus, SyncStatusListener } from './syncStatus';

/** Documents as the app holds them (or null: no record at all), decoded once per revision. */
export type OfflineDocuments = SyncEngine<ReadDocument | null>;

/** The open copy; `detach` is null while it is opened ahead, before its owner is reported signed in. */
let open: { copy: OfflineDocuments; detach: (() => void) | null } | null = null;
const changeListeners = new Set<ChangeListener>();
const statusListeners = new Set<SyncStatusListener>();
const rejectionListeners = new Set<RejectionListener>();
const replacedListeners = new Set<ReplacedListener>();
const lostListeners = new Set<LostListener>();
const sessionEndedListeners = new Set<(waiting: number) => void>();

/** The copy's one wire → app step: the records read with their schemas. */
export const decodeCopy: EngineOptions<ReadDocument | null>['decode'] = (fields, path) => readStoredLater(path, fields);

function newCopy(uid: string, network: SyncNetwork, readsHere = true): OfflineDocuments {
  // The schemas' code loads while the copy opens: the first read needs both (unless a worker
  // makes the first reads: then the page needs it only after the first screen).
  if (readsHere) loadRecordReading().catch((error: unknown) => logWarning('offline:decode: the read path could not be loaded', error));
  return new SyncEngine<ReadDocument | null>(uid, network, { decode: decodeCopy });
}
let lastStatus: SyncStatus = SYNCED;
/** Whose session the service has confirmed: only that person's copy sends its queue. */
let confirmedUid: string | null = null;

function emitStatus(status: SyncStatus): void {
  lastStatus = status;
  for (const listener of [...statusListeners]) listener(status);
}

/** The user's copy, opened on first use; null where the page has no IndexedDB (tests in Node). */
export function offlineCopyFor(uid: string, network: () => SyncNetwork): OfflineDocuments | null {
  if (!hasIndexedDb()) return null;
  if (open?.copy.uid !== uid) {
    closeOfflineCopy();
    open = { copy: newCopy(uid, network()), detach: null };
  }
  if (!open.detach) attach(open);
  return open.copy;
}

/** The signed-in user's copy goes live: the app hears it, and it sends its queue. */
function attach(entry: { copy: OfflineDocuments; detach: (() => void) | null }): void {
  const { copy } = entry;
  let signInNeeded = false;
  const off = [
    copy.onChange((paths) => changeListeners.forEach((listener) => listener(paths))),
    copy.onStatus((status) => {
      emitStatus(status);
      if (status.signInNeeded && !signInNeeded) sessionEndedListeners.forEach((listener) => listener(status.waiting));
      signInNeeded = status.signInNeeded;
    }),
    copy.onRejection((error, path) => rejectionListeners.forEach((listener) => listener(error, path))),
    copy.onReplaced((path, keys) => replacedListeners.forEach((listener) => listener(path, keys))),
    copy.onLost((lost) => lostListeners.forEach((listener) => listener(lost))),
  ];
  entry.detach = () => off.forEach((stop) => stop());
  if (confirmedUid === copy.uid) copy.sessionConfirmed();
}

/**
 * The service's session answered for `uid` (null: nobody). Until it does, a copy opened for the
 * person remembered on this device sends nothing: under another person's session the service
 * would refuse their writes for good, and they would be dropped.
 */
export function sessionConfirmed(uid: string | null): void {
  confirmedUid = uid;
  if (uid !== null && open?.detach && open.copy.uid === uid) open.copy.sessionConfirmed();
}

export function closeOfflineCopy(): void {
  if (!open) return;
  open.detach?.();
  open.copy.close();
  open = null;
  emitStatus(SYNCED);
}

export type { FirstRead };

/**
 * Opens the copy of the person last signed in on this device and starts the first screen's reads
 * (in a worker where there are workers), before anyone is reported signed in. Nothing is sent
 * until the session answers for that person; if someone else (or nobody) is reported, the copy
 * is let go.
 */
export function openCopyAhead(network: () => SyncNetwork, firstReads: (uid: string) => FirstRead[]): void {
  const uid = rememberedUser()?.uid;
  if (!uid || !hasIndexedDb() || open) return;
  const reads = firstReads(uid);
  const elsewhere = startAheadReads(uid, reads);
  const copy = newCopy(uid, network(), elsewhere === null);
  open = { copy, detach: null };
  for (const read of reads) copy.readAhead(read.path, read.newest, elsewhere?.get(read.path));
}

/**
 * `uid` is reported signed in (null: nobody): anyone else's copy is let go, so that nothing of it
 * (not even how many of their changes wait) shows while it is not theirs.
 */
export function releaseOtherCopies(uid: string | null): void {
  if (open && open.copy.uid !== uid) closeOfflineCopy();
}

/** Deletes the user's local copy (documents and waiting writes) from this device. */
export async function clearOfflineCopy(uid: string): Promise<void> {
  if (open?.copy.uid === uid) closeOfflineCopy();
  if (!hasIndexedDb()) return;
  await LocalStore.remove(uid);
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

/** Days this device had written that another device's later write replaced: `keys` of the document `path`. */
export function onChangesReplaced(listener: ReplacedListener): () => void {
  replacedListeners.add(listener);
  return () => replacedListeners.delete(listener);
}

/** Waiting writes this browser lost: its copy was thrown away, or entries of the queue could not be read. */
export function onChangesLost(listener: LostListener): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

/** The service answered that the session ended; `waiting` writes wait for the same person to sign in again. */
export function onSessionEnded(listener: (waiting: number) => void): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

export function noCopy(): never {
  throw new CloudError('unavailable', 'This device holds no copy of the document.');
}
