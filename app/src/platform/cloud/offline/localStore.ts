/**
 * The local store of one user: the copy of their documents with its change versions and the
 * writes waiting for the service, in IndexedDB (idb). A marker beside it (local storage) says
 * a copy was made here, so that a copy the browser threw away is noticed, with how many
 * waiting writes went with it.
 */
import type { DocumentChangesResponse } from '../../../../../protocol/changes';
import { isPlainObject } from '../../../../../protocol/wireValues';
import type { WireMap } from '../../../../../protocol/wireValues';
import { CloudError } from '../cloudError';
import { copyMark, foldLongMaps, storeChanges, storedVersion, storeWrites } from './copyStore';
import { readNewestView, readWhole } from './copyReads';
import type { NewestView } from './copyReads';
import type { CopyMark, KeptDocument } from './copyStore';
import { COPY_STORES, deleteLocalCopy, openLocalCopy } from './localCopy';
import type { LocalCopyDb, LocalSentEntry } from './localCopy';
import { isQueuedWrite } from './pendingWrites';
import type { QueuedWrite } from './pendingWrites';

export type { NewestView };

/** Where the marker lives: local storage in the browser, memory in tests. */
export interface MarkerStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): MarkerStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function markerKey(uid: string): string {
  return `session:copy:${encodeURIComponent(uid)}`;
}

/** The device has no room left for the change: said as such to the person saving. */
export class DeviceFullError extends CloudError {
  override name = 'DeviceFullError';

  constructor() {
    super('resource-exhausted', 'This device has no room left to keep the change.');
  }
}

export function isDeviceFull(error: unknown): error is DeviceFullError {
  return error instanceof DeviceFullError;
}

function quotaSafe<T>(work: Promise<T>): Promise<T> {
  return work.catch((error: unknown) => {
    if (error instanceof DOMException && error.name === 'QuotaExceededError') throw new DeviceFullError();
    throw error;
  });
}

export interface LocalStoreEvents {
  /** The copy was gone when it was opened again: `lost` waiting writes went with it. */
  onVanished(lost: number): void;
  /** Another tab signed out and deletes the copy: the store is closed for good. */
  onDeletedElsewhere(): void;
}

/** JSON with every map's keys in order, so that equal values read the same. */
function canonical(value: unknown): string {
  if (!isPlainObject(value)) return JSON.stringify(value) ?? 'null';
  return `{${Object.keys(value)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`)
    .join(',')}}`;
}

/** The entry of a large map as a write sets it, without the time stamp the service fills in; null: none. */
function comparable(value: unknown): string | null {
  if (value === undefined) return null;
  if (!isPlainObject(value)) return canonical(value);
  const { timeStamp: _t, ...rest } = value;
  return canonical(rest);
}

/** Parts of a run read from the queue at once (an import of the largest log has about 110). */
const RUN_READ = 128;

/** Days of a write worth watching for another device's write: a save or a delete, not an import. */
const WATCHED_DAYS = 10;
/** How long a day this device wrote is watched for another device's write (a queue is this old at most). */
const WATCH_MS = 30 * 24 * 60 * 60 * 1000;

export class LocalStore {
  private dbPromise: Promise<LocalCopyDb> | null = null;
  private closed = false;
  /** Waiting writes as last counted: what a copy that vanished while open took with it. */
  private lastWaiting = 0;
  /**
   * Each document as last read or taken in from the service here, at its record's stamp: read
   * again while the stamp stands, the large maps are neither read nor parsed again (another
   * device's change to one day is one small write, not a read of the whole log).
   */
  private readonly kept = new Map<string, KeptDocument>();

  constructor(
    readonly uid: string,
    private readonly events: LocalStoreEvents,
    private readonly markers: MarkerStorage | null = pageStorage(),
  ) {}

  private db(): Promise<LocalCopyDb> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The local copy was closed (signed out).'));
    this.dbPromise ??= this.open();
    return this.dbPromise;
  }

  private async open(): Promise<LocalCopyDb> {
    this.kept.clear();
    let created = false;
    const db = await openLocalCopy(this.uid, {
      onBlocking: () => this.letGo(),
      onTerminated: () => (this.dbPromise = null),
      onCreated: () => (created = true),
    });
    const marker = this.readMarker();
    if (created && marker !== null) {
      const lost = Math.max(marker, this.lastWaiting);
      this.lastWaiting = 0;
      this.writeMarker(0);
      this.events.onVanished(lost);
    } else if (marker === null) {
      this.writeMarker(await db.count('queue'));
    }
    return db;
  }

  /** The copy is being deleted: by a sign-out elsewhere (the marker went first), or by the browser. */
  private letGo(): void {
    this.kept.clear();
    const db = this.dbPromise;
    this.dbPromise = null;
    void db?.then((open) => open.close(), () => undefined);
    if (this.readMarker() === null) {
      this.closed = true;
      this.events.onDeletedElsewhere();
    }
  }

  private readMarker(): number | null {
    const text = this.markers?.getItem(markerKey(this.uid));
    if (text === null || text === undefined) return null;
    const waiting = Number(text);
    return Number.isSafeInteger(waiting) && waiting >= 0 ? waiting : 0;
  }

  private writeMarker(waiting: number): void {
    try {
      this.markers?.setItem(markerKey(this.uid), String(waiting));
    } catch {
      // A full local storage: the copy is still there, only its marker is behind.
    }
  }

  /** What the copy holds (undefined: never read here) with the waiting writes to `path` laid over it. */
  async read(path: string): Promise<WireMap | null | undefined> {
    const { fields, stored } = await readWhole((await this.db()).transaction(COPY_STORES, 'readonly'), path, this.kept.get(path));
    if (stored?.stamp !== undefined) this.kept.set(path, { stamp: stored.stamp, doc: stored.doc });
    return fields;
  }

  /** The document with only the newest keys (at least `atLeast`) of its large map `field`. */
  async readNewest(path: string, field: string, atLeast: number): Promise<NewestView | undefined> {
    return readNewestView((await this.db()).transaction(COPY_STORES, 'readonly'), path, field, atLeast);
  }

  async version(path: string): Promise<number> {
    return storedVersion((await this.db()).transaction(COPY_STORES, 'readonly'), path);
  }

  async mark(path: string): Promise<CopyMark> {
    return copyMark((await this.db()).transaction(COPY_STORES, 'readonly'), path);
  }

  /**
   * Takes in what the service reported, if the copy is still where it was when the answer was
   * asked for (`since`): not moved on by another pull, and no write of this device taken in
   * since (the answer may predate it). Answers the keys of large maps whose value differs from
   * a day this device wrote after waiting: another device's write replaced it.
   */
  async takeChanges(path: string, since: CopyMark, answer: DocumentChangesResponse | null): Promise<{ taken: boolean; replaced: string[] }> {
    const tx = (await this.db()).transaction(COPY_STORES, 'readwrite');
    const kept = this.kept.get(path);
    this.kept.delete(path);
    const work = (async () => {
      const now = await copyMark(tx, path);
      if (now.version !== since.version || now.written !== since.written) return { taken: false, replaced: [], stored: undefined };
      const replaced = await this.replacedOwnDays(tx, path, answer);
      const stored = await storeChanges(tx, path, answer, kept);
      return { taken: true, replaced, stored };
    })();
    const [{ taken, replaced, stored }] = await quotaSafe(Promise.all([work, tx.done]));
    if (stored?.doc !== undefined) this.kept.set(path, { stamp: stored.stamp, doc: stored.doc });
    return { taken, replaced };
  }

  private async replacedOwnDays(tx: Parameters<typeof storeChanges>[0], path: string, answer: DocumentChangesResponse | null): Promise<string[]> {
    const sent = tx.objectStore('sent');
    const own = await sent.getAll(IDBKeyRange.bound([path, '', ''], [path, '\uffff', '\uffff']));
    const replaced: string[] = [];
    for (const entry of own) {
      if (entry.at < Date.now() - WATCH_MS) {
        await sent.delete([entry.path, entry.field, entry.key]);
        continue;
      }
      let incoming: unknown;
      let reported = false;
      if (answer === null) {
        reported = true;
      } else if (answer.full) {
        const map = answer.fields[entry.field];
        incoming = isPlainObject(map) ? map[entry.key] : undefined;
        reported = true;
      } else if (Object.hasOwn(answer.changed[entry.field] ?? {}, entry.key)) {
        incoming = answer.changed[entry.field]?.[entry.key];
        reported = true;
      } else if ((answer.removed[entry.field] ?? []).includes(entry.key) || !answer.maps.includes(entry.field)) {
        reported = true;
      }
      if (!reported || comparable(incoming) === entry.value) continue;
      replaced.push(entry.key);
      await sent.delete([entry.path, entry.field, entry.key]);
    }
    return replaced;
  }

  /** Keeps the writes in the queue, in order, in one step; answers them with their place in it. */
  async enqueue(writes: readonly QueuedWrite[]): Promise<QueuedWrite[]> {
    const tx = (await this.db()).transaction('queue', 'readwrite');
    const stored = Promise.all(writes.map(async (write) => ({ ...write, seq: await tx.store.add(write) })));
    const [queued] = await quotaSafe(Promise.all([stored, tx.done]));
    this.lastWaiting += queued.length;
    this.writeMarker(this.lastWaiting);
    return queued;
  }

  /**
   * The oldest valid write (after `after`, a place in the queue); entries that cannot be read are
   * taken out and counted, never sent.
   */
  async head(after?: number): Promise<{ write: QueuedWrite | undefined; unreadable: number }> {
    const db = await this.db();
    let unreadable = 0;
    const range = after === undefined ? undefined : IDBKeyRange.lowerBound(after, true);
    for (;;) {
      const cursor = await db.transaction('queue').store.openCursor(range);
      if (!cursor) return { write: undefined, unreadable };
      if (isQueuedWrite(cursor.value)) return { write: cursor.value, unreadable };
      unreadable += 1;
      await db.delete('queue', cursor.key);
    }
  }

  /** The parts of `first`'s run after it, in queue order, up to the first entry of another run (or one that cannot be read). */
  async restOfRun(first: QueuedWrite): Promise<QueuedWrite[]> {
    if (first.run === undefined || first.seq === undefined) return [];
    const later = await (await this.db()).getAll('queue', IDBKeyRange.lowerBound(first.seq, true), RUN_READ);
    const rest: QueuedWrite[] = [];
    for (const value of later as unknown[]) {
      if (!isQueuedWrite(value) || value.run !== first.run) break;
      rest.push(value);
    }
    return rest;
  }

  /**
   * The service has it: it moves from the queue into the copy, in one step. A write that waited
   * is remembered day by day, so that another device's later write to those days is noticed.
   */
  async acknowledge(writes: readonly QueuedWrite[], waited: boolean): Promise<void> {
    const tx = (await this.db()).transaction(COPY_STORES, 'readwrite');
    const kept = new Map<string, KeptDocument>();
    for (const { path } of writes) {
      const doc = this.kept.get(path);
      if (doc) kept.set(path, doc);
      this.kept.delete(path);
    }
    const work = (async () => {
      const known = await storeWrites(tx, writes, kept);
      const queue = tx.objectStore('queue');
      await Promise.all(writes.flatMap((write) => (write.seq === undefined ? [] : [queue.delete(write.seq)])));
      if (waited) for (const write of writes) await rememberSent(tx.objectStore('sent'), write);
      return known;
    })();
    const [known] = await quotaSafe(Promise.all([work, tx.done]));
    for (const [path, doc] of known) this.kept.set(path, doc);
    await this.countWaiting();
  }

  /** Takes the write out of the queue, with the later parts of its run; answers how many went. */
  async drop(write: QueuedWrite): Promise<number> {
    const tx = (await this.db()).transaction('queue', 'readwrite');
    let dropped = 0;
    const work = (async () => {
      for (let cursor = await tx.store.openCursor(); cursor; cursor = await cursor.continue()) {
        const value: unknown = cursor.value;
        const isIt = cursor.key === write.seq;
        const laterPart = write.run !== undefined && isQueuedWrite(value) && value.run === write.run && cursor.key > (write.seq ?? 0);
        if (!isIt && !laterPart) continue;
        dropped += 1;
        await cursor.delete();
      }
    })();
    await Promise.all([work, tx.done]);
    await this.countWaiting();
    return dropped;
  }

  /** After a run of writes: maps whose written entries grew long are folded into their snapshot. */
  async fold(paths: Iterable<string>): Promise<void> {
    const tx = (await this.db()).transaction(COPY_STORES, 'readwrite');
    const work = (async () => {
      for (const path of paths) await foldLongMaps(tx, path);
    })();
    await quotaSafe(Promise.all([work, tx.done]));
  }

  async waiting(): Promise<number> {
    if (this.closed) return 0;
    return this.countWaiting();
  }

  private async countWaiting(): Promise<number> {
    const count = await (await this.db()).count('queue');
    if (count !== this.lastWaiting || this.readMarker() !== count) this.writeMarker(count);
    this.lastWaiting = count;
    return count;
  }

  /** Lets go of the database (so it can be deleted). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.kept.clear();
    const db = this.dbPromise;
    this.dbPromise = null;
    void db?.then((open) => open.close(), () => undefined);
  }

  /** Deletes the copy and its marker (sign-out): the marker first, so the other tabs let go for good. */
  static async remove(uid: string, markers: MarkerStorage | null = pageStorage()): Promise<void> {
    markers?.removeItem(markerKey(uid));
    await deleteLocalCopy(uid);
  }
}

async function rememberSent(
  store: { put(value: LocalSentEntry): Promise<unknown>; delete(key: [string, string, string]): Promise<unknown> },
  write: QueuedWrite,
): Promise<void> {
  if (write.method !== 'PATCH' || !write.fields) return;
  const named = Object.entries(write.fields);
  if (named.length > WATCHED_DAYS + 1) return;
  const at = Date.now();
  for (const [name, value] of named) {
    const [field, key, ...below] = name.split('.');
    if (field === undefined || key === undefined || below.length > 0 || field === 'updateTimestamp') continue;
    const deleted = isPlainObject(value) && '$delete' in value;
    await store.put({ path: write.path, field, key, value: deleted ? null : comparable(value), at });
  }
}
