/**
 * The offline copy of one user's documents, shared by the open tabs: reads answer from the
 * service's last answer with the waiting writes laid over it, writes land in the local copy
 * at once and a queue carries them to the service in order, once each (client-made ids).
 * One tab at a time sends the queue (Web Locks); every tab hears of changes (BroadcastChannel).
 */
import type { DocumentChangesResponse } from '../../../../../protocol/changes';
import { isPlainObject } from '../../../../../protocol/values';
import type { WireMap } from '../../../../../protocol/values';
import { CloudError } from '../errors';
import { retryDelay } from './backoff';
import { readStored, readStoredNewest, storeChanges, storedVersion, storeWrite } from './copyStore';
import { COPY_STORES, openLocalCopy } from './localCopy';
import type { LocalCopyDb } from './localCopy';
import { applyAll, isQueuedWrite } from './pendingWrites';
import type { QueuedWrite } from './pendingWrites';
import type { SyncStatus, SyncStatusListener } from './syncStatus';
import { logWarning } from '../../devLog';

/** The service's side of the copy: the changes call and a write with its id. */
export interface SyncNetwork {
  /** null when the service has no such document. */
  fetchChanges(path: string, since: number): Promise<DocumentChangesResponse | null>;
  send(write: QueuedWrite): Promise<void>;
}

export type WriteOutcome = { kind: 'applied' } | { kind: 'queued' } | { kind: 'rejected'; code: CloudError['code']; message: string };

type ChannelMessage =
  | { kind: 'changed'; paths: string[] }
  | { kind: 'outcome'; writeId: string; outcome: WriteOutcome }
  | { kind: 'status'; status: SyncStatus };

/** A document with only the newest keys of one large map; `from` is the smallest key kept, null when whole. */
export interface NewestView {
  fields: WireMap | null;
  from: string | null;
}

function newestKey(path: string, field: string, atLeast: number): string {
  return `${path}\n${field}\n${atLeast}`;
}

export type ChangeListener = (paths: readonly string[]) => void;
export type RejectionListener = (error: CloudError, path: string) => void;

/** How long a write waits for the service before it counts as saved in the queue. */
const WRITE_WAIT_MS = 4000;

/** Codes worth sending again later; any other refusal is final (the write is dropped and reported). */
const RETRYABLE = new Set<string>(['unavailable', 'internal', 'resource-exhausted', 'unauthenticated']);

export function isRetryable(error: unknown): boolean {
  return !(error instanceof CloudError) || RETRYABLE.has(error.code);
}

function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function newWriteId(): string {
  return globalThis.crypto.randomUUID();
}

function quotaSafe<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    if (error instanceof DOMException && error.name === 'QuotaExceededError') {
      throw new CloudError('resource-exhausted', 'The device has no room left to keep this change.');
    }
    throw error;
  });
}

export class OfflineDocuments {
  private dbPromise: Promise<LocalCopyDb> | null = null;
  private readonly channel: BroadcastChannel | null;
  private readonly waiters = new Map<string, (outcome: WriteOutcome) => void>();
  /** The last view of each document, shared by readers until the copy changes. */
  private readonly views = new Map<string, Promise<WireMap | null | undefined>>();
  /** Newest-days reads started ahead of their reader (at launch), each taken once, forgotten like views. */
  private readonly newestAhead = new Map<string, Promise<NewestView | undefined>>();
  private readonly changeListeners = new Set<ChangeListener>();
  private readonly statusListeners = new Set<SyncStatusListener>();
  private readonly rejectionListeners = new Set<RejectionListener>();
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private reachable = true;
  private closed = false;
  /** Off until `startSending`: the session has answered for this user. */
  private sending = false;
  private readonly onOnline = (): void => {
    this.reachable = true;
    void this.flush();
  };
  private readonly onOffline = (): void => {
    void this.publishStatus(false);
  };

  constructor(
    readonly uid: string,
    private readonly network: SyncNetwork,
  ) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`pondara-sync-${encodeURIComponent(uid)}`) : null;
    if (this.channel) this.channel.onmessage = (event: MessageEvent<ChannelMessage>) => this.hear(event.data);
    globalThis.addEventListener?.('online', this.onOnline);
    globalThis.addEventListener?.('offline', this.onOffline);
    this.reachable = isOnline();
  }

  /** The queue goes out from now on, starting with writes left by an earlier run (or a tab that closed). */
  startSending(): void {
    if (this.sending) return;
    this.sending = true;
    void this.flush();
  }

  /** The view (or the newest days) a reader will ask for soon, read now. */
  readAhead(path: string, newest?: { field: string; atLeast: number }): void {
    if (!newest) {
      this.cached(path).catch(() => undefined);
      return;
    }
    const key = newestKey(path, newest.field, newest.atLeast);
    if (this.newestAhead.has(key)) return;
    const read = this.readNewest(path, newest.field, newest.atLeast);
    read.catch(() => this.newestAhead.delete(key));
    this.newestAhead.set(key, read);
  }

  /** The copy of `path` changed (or may have): later readers read it again. */
  private forget(path: string): void {
    this.views.delete(path);
    for (const key of this.newestAhead.keys()) if (key.startsWith(`${path}\n`)) this.newestAhead.delete(key);
  }

  private forgetAll(): void {
    this.views.clear();
    this.newestAhead.clear();
  }

  private db(): Promise<LocalCopyDb> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The local copy was closed (signed out).'));
    this.dbPromise ??= openLocalCopy(this.uid, () => this.close());
    return this.dbPromise;
  }

  // ---- reading ----

  /** The document as this device knows it: the service's last answer with the waiting writes over it. undefined: never read here. */
  cached(path: string): Promise<WireMap | null | undefined> {
    let view = this.views.get(path);
    if (!view) {
      view = this.assemble(path);
      this.views.set(path, view);
      view.catch(() => this.views.delete(path));
    }
    return view;
  }

  /** Readers share one view object: none of them may change it. */
  private async assemble(path: string): Promise<WireMap | null | undefined> {
    const db = await this.db();
    const tx = db.transaction(COPY_STORES, 'readonly');
    const [stored, queued] = await Promise.all([readStored(tx, path), tx.objectStore('queue').getAll()]);
    return this.withWaitingWrites(path, stored?.doc, queued);
  }

  /** What the copy stored (undefined: nothing) with the waiting writes to `path` laid over it. */
  private withWaitingWrites(path: string, stored: WireMap | null | undefined, queued: readonly unknown[]): WireMap | null | undefined {
    const writes = this.validWrites(queued).filter((w) => w.path === path);
    if (stored === undefined && writes.length === 0) return undefined;
    return applyAll(stored ?? null, writes);
  }

  /**
   * The document as this device knows it, with only the newest keys (at least `atLeast`) of its
   * large map `field`: a first screen drawn before the whole copy is read. `from` is the
   * smallest key kept, null when the map is whole. undefined: never read here.
   */
  newest(path: string, field: string, atLeast: number): Promise<NewestView | undefined> {
    const key = newestKey(path, field, atLeast);
    const ahead = this.newestAhead.get(key);
    if (ahead) {
      this.newestAhead.delete(key);
      return ahead;
    }
    return this.readNewest(path, field, atLeast);
  }

  private async readNewest(path: string, field: string, atLeast: number): Promise<NewestView | undefined> {
    const whole = this.views.get(path);
    if (whole) {
      const fields = await whole;
      return fields === undefined ? undefined : { fields, from: null };
    }
    const db = await this.db();
    const tx = db.transaction(COPY_STORES, 'readonly');
    const [stored, queued] = await Promise.all([readStoredNewest(tx, path, field, atLeast), tx.objectStore('queue').getAll()]);
    const fields = this.withWaitingWrites(path, stored?.doc, queued);
    if (fields === undefined) return undefined;
    const from = stored?.from ?? null;
    const map = fields?.[field];
    // A waiting write to an older day is not part of the newest days.
    if (from !== null && isPlainObject(map)) for (const key of Object.keys(map)) if (key < from) delete map[key];
    return { fields, from };
  }

  /**
   * Asks the service what changed since the copy's version and keeps the answer; without the
   * service the copy answers. A copy never read and no service: `unavailable`.
   */
  async read(path: string): Promise<WireMap | null> {
    if (isOnline()) {
      try {
        // An acknowledged write must be in the copy before the copy is compared with the service.
        await this.flushing;
        await this.refresh(path);
        this.markReachable(true);
      } catch (error) {
        if (isRetryable(error) && error instanceof CloudError && error.code === 'unavailable') this.markReachable(false);
        else throw error;
      }
    }
    const view = await this.cached(path);
    if (view === undefined) throw new CloudError('unavailable', 'Pondara Cloud cannot be reached and this device holds no copy of the document yet.');
    return view;
  }

  private async refresh(path: string): Promise<void> {
    const db = await this.db();
    const since = await storedVersion(db.transaction(COPY_STORES, 'readonly'), path);
    const answer = await this.network.fetchChanges(path, since);
    const tx = db.transaction(COPY_STORES, 'readwrite');
    this.forget(path);
    await quotaSafe(Promise.all([storeChanges(tx, path, answer), tx.done]).then(() => undefined));
    this.forget(path);
  }

  // ---- writing ----

  /**
   * Keeps the write in the queue (the local copy shows it at once) and starts sending. Online,
   * waits a moment for the service's verdict so that a refusal reaches the caller; offline or
   * unreachable, it is saved on the device and resolves.
   */
  async write(write: Omit<QueuedWrite, 'writeId' | 'madeAt' | 'seq'>): Promise<void> {
    const queued: QueuedWrite = { ...write, writeId: newWriteId(), madeAt: Date.now() };
    const db = await this.db();
    this.forget(queued.path);
    await quotaSafe(db.add('queue', queued));
    this.forget(queued.path);
    this.announce({ kind: 'changed', paths: [queued.path] });
    const outcome = new Promise<WriteOutcome>((resolve) => this.waiters.set(queued.writeId, resolve));
    void this.publishStatus();
    void this.flush();
    if (!isOnline()) {
      this.waiters.delete(queued.writeId);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = await Promise.race([outcome, new Promise<WriteOutcome>((resolve) => (timer = setTimeout(() => resolve({ kind: 'queued' }), WRITE_WAIT_MS)))]);
    clearTimeout(timer);
    this.waiters.delete(queued.writeId);
    if (waited.kind === 'rejected') throw new CloudError(waited.code, waited.message);
  }

  /** Sends the queue in order; one tab at a time. */
  flush(): Promise<void> {
    if (this.closed || !this.sending) return Promise.resolve();
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.flushAgain = false;
        await this.withLock(() => this.drain());
      } while (this.flushAgain && !this.closed);
    })()
      .catch((error: unknown) => logWarning('offline:flush:', error))
      .finally(() => {
        this.flushing = null;
      });
    return this.flushing;
  }

  private async withLock(work: () => Promise<void>): Promise<void> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return work();
    await locks.request(`pondara-sync-${encodeURIComponent(this.uid)}`, work);
  }

  private async drain(): Promise<void> {
    if (!isOnline()) {
      await this.publishStatus(false);
      return;
    }
    for (;;) {
      if (this.closed) return;
      const next = await this.head();
      if (!next) {
        this.attempt = 0;
        await this.publishStatus(true);
        return;
      }
      try {
        await this.network.send(next);
        // The caller may go on now: until the copy takes the write in, the queue still shows it.
        this.settle(next.writeId, { kind: 'applied' });
      } catch (error) {
        if (isRetryable(error)) {
          this.markReachable(!(error instanceof CloudError && error.code === 'unavailable'));
          this.settleAll({ kind: 'queued' });
          this.scheduleRetry();
          await this.publishStatus();
          return;
        }
        await this.drop(next, error instanceof CloudError ? error : new CloudError('internal', String(error)));
        continue;
      }
      await this.acknowledge(next);
    }
  }

  /** The oldest valid write; entries that cannot be read are dropped (and logged) so they never block the rest. */
  private async head(): Promise<QueuedWrite | undefined> {
    const db = await this.db();
    for (;;) {
      const cursor = await db.transaction('queue').store.openCursor();
      if (!cursor) return undefined;
      if (isQueuedWrite(cursor.value)) return cursor.value;
      logWarning('offline:queue: dropped an entry that cannot be read');
      await db.delete('queue', cursor.key);
      this.forgetAll();
    }
  }

  /** The service has it: it moves from the queue into the copy, in one step. */
  private async acknowledge(write: QueuedWrite): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(COPY_STORES, 'readwrite');
    this.forget(write.path);
    await storeWrite(tx, write);
    if (write.seq !== undefined) await tx.objectStore('queue').delete(write.seq);
    await tx.done;
    this.forget(write.path);
    this.attempt = 0;
    this.markReachable(true);
    this.announce({ kind: 'changed', paths: [write.path] });
  }

  /** Refused for good: the write leaves the queue (the copy falls back to the service's state) and the user is told. */
  private async drop(write: QueuedWrite, error: CloudError): Promise<void> {
    const db = await this.db();
    if (write.seq !== undefined) await db.delete('queue', write.seq);
    this.forget(write.path);
    logWarning('offline:queue: the service refused a write:', error);
    // A caller still waiting hears the refusal itself; one that has moved on is told here.
    const waited = this.waiters.has(write.writeId);
    this.settle(write.writeId, { kind: 'rejected', code: error.code, message: error.message });
    this.announce({ kind: 'changed', paths: [write.path] });
    if (!waited) for (const listener of [...this.rejectionListeners]) listener(error, write.path);
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.closed) return;
    const wait = retryDelay(this.attempt++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, wait);
  }

  // ---- what the tabs tell each other ----

  private settle(writeId: string, outcome: WriteOutcome): void {
    this.waiters.get(writeId)?.(outcome);
    this.post({ kind: 'outcome', writeId, outcome });
  }

  private settleAll(outcome: WriteOutcome): void {
    for (const writeId of [...this.waiters.keys()]) this.settle(writeId, outcome);
  }

  private post(message: ChannelMessage): void {
    try {
      this.channel?.postMessage(message);
    } catch (error) {
      logWarning('offline:channel:', error);
    }
  }

  /** Tells the other tabs; this tab's own listeners hear only other tabs (it made the change itself). */
  private announce(message: ChannelMessage): void {
    this.post(message);
  }

  private hear(message: ChannelMessage): void {
    if (this.closed) return;
    switch (message.kind) {
      case 'changed':
        for (const path of message.paths) this.forget(path);
        for (const listener of [...this.changeListeners]) listener(message.paths);
        void this.publishStatus();
        break;
      case 'outcome':
        this.waiters.get(message.writeId)?.(message.outcome);
        break;
      case 'status':
        this.reachable = message.status.reachable;
        this.emitStatus(message.status);
        break;
    }
  }

  // ---- status ----

  private markReachable(reachable: boolean): void {
    if (this.reachable === reachable) return;
    this.reachable = reachable;
    void this.publishStatus();
  }

  async waiting(): Promise<number> {
    if (this.closed) return 0;
    return (await this.db()).count('queue');
  }

  async status(): Promise<SyncStatus> {
    return { waiting: await this.waiting(), reachable: this.reachable && isOnline() };
  }

  private async publishStatus(reachable?: boolean): Promise<void> {
    if (reachable !== undefined) this.reachable = reachable;
    try {
      const status = await this.status();
      this.emitStatus(status);
    } catch (error) {
      logWarning('offline:status:', error);
    }
  }

  private emitStatus(status: SyncStatus): void {
    for (const listener of [...this.statusListeners]) listener(status);
  }

  onChange(listener: ChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onStatus(listener: SyncStatusListener): () => void {
    this.statusListeners.add(listener);
    void this.status().then(listener, () => undefined);
    return () => this.statusListeners.delete(listener);
  }

  onRejection(listener: RejectionListener): () => void {
    this.rejectionListeners.add(listener);
    return () => this.rejectionListeners.delete(listener);
  }

  private validWrites(values: readonly unknown[]): QueuedWrite[] {
    return values.filter(isQueuedWrite);
  }

  /** Lets go of the database (so it can be deleted), the channel and the timers. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    globalThis.removeEventListener?.('online', this.onOnline);
    globalThis.removeEventListener?.('offline', this.onOffline);
    this.channel?.close();
    this.settleAll({ kind: 'queued' });
    const db = this.dbPromise;
    this.dbPromise = null;
    void db?.then((open) => open.close(), () => undefined);
  }
}
