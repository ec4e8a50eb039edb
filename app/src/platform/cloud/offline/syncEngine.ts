/**
 * The sync engine of one user's documents, put together from its pieces: the local store, the
 * send queue, the pull, the live feed and the tab channel, with the status kept in one place.
 * Reads answer from the copy (the service's last answer with the waiting writes laid over it),
 * decoded once per revision of the copy; writes land in the copy at once and go out in order.
 * The copy is pulled when it matters: at the first read, back online, visible again, after the
 * queue drained, and whenever the live feed reports a version this copy does not have.
 */
import type { DocumentChangesResponse } from '../../../../../protocol/changes';
import type { FeedChange } from '../../../../../protocol/feed';
import type { WireMap } from '../../../../../protocol/wireValues';
import { CloudError } from '../cloudError';
import { LiveFeed } from './liveFeed';
import type { FeedConnect } from './liveFeed';
import { LocalStore } from './localStore';
import type { MarkerStorage, NewestView } from './localStore';
import type { CopyMark } from './copyStore';
import type { QueuedWrite } from './pendingWrites';
import { Puller } from './pull';
import type { PullResult } from './pull';
import { SendQueue, WAITED_MS, failureKind, realTimers } from './sendQueue';
import type { QueueTimers, WriteOutcome } from './sendQueue';
import { StatusBoard } from './syncStatus';
import type { SyncStatus, SyncStatusListener } from './syncStatus';
import { browserTabChannel, lockName } from './tabChannel';
import type { TabChannel, TabMessage } from './tabChannel';
import { logWarning } from '../../devLog';

/** The service's side of the engine. */
export interface SyncNetwork {
  /** null when the service has no such document. */
  fetchChanges(path: string, since: number): Promise<DocumentChangesResponse | null>;
  send(write: QueuedWrite): Promise<void>;
  /** The live feed's stream; absent where there is none (then only the other triggers pull). */
  connectFeed?: FeedConnect;
}

export type ChangeListener = (paths: readonly string[]) => void;
export type RejectionListener = (error: CloudError, path: string) => void;
export type ReplacedListener = (path: string, keys: readonly string[]) => void;
export type LostListener = (lost: number) => void;

/** How long a write waits for the service before it counts as saved in the queue. */
export const WRITE_WAIT_MS = 4000;
/** More for each further part of a wide update, so an import online ends when the service has it. */
const WRITE_WAIT_PER_PART_MS = 500;

export type NewWrite = Omit<QueuedWrite, 'writeId' | 'madeAt' | 'seq' | 'run' | 'madeOffline'>;

export interface EngineOptions<D> {
  /** Wire values of the document at `path` to the app's own: run once per revision of its copy. */
  decode: (fields: WireMap, path: string) => D | Promise<D>;
  channel?: TabChannel;
  timers?: QueueTimers;
  markers?: MarkerStorage | null;
  /** Where `online`, `offline` and `visibilitychange` are heard; none in tests. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  /** Asks the browser to keep the copy (after the first save). */
  persist?: () => Promise<boolean>;
}

/** A document with only the newest keys of one large map, decoded; `from` the smallest key kept, null when whole. */
export interface DecodedNewest<D> {
  fields: D | null;
  from: string | null;
}

interface CachedView<D> {
  revision: number;
  view: Promise<D | null | undefined>;
}

function newId(): string {
  return globalThis.crypto.randomUUID();
}

function persistStorage(): Promise<boolean> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  return storage?.persist ? storage.persist() : Promise.resolve(false);
}

export class SyncEngine<D = WireMap> {
  private readonly store: LocalStore;
  private readonly queue: SendQueue;
  private readonly puller: Puller;
  private readonly feed: LiveFeed | null;
  private readonly channel: TabChannel;
  private readonly board = new StatusBoard();
  private readonly timers: QueueTimers;
  private readonly decode: (fields: WireMap, path: string) => D | Promise<D>;
  private readonly waiters = new Map<string, (outcome: WriteOutcome) => void>();
  /** One decoded view per document, valid while its revision is the document's. */
  private readonly views = new Map<string, CachedView<D>>();
  /** The newest days read ahead of their reader (at launch), taken once: as stored, or decoded elsewhere. */
  private readonly ahead = new Map<string, { revision: number; view: Promise<NewestView | undefined> } | { revision: number; decoded: Promise<DecodedNewest<D> | undefined> }>();
  private readonly revisions = new Map<string, number>();
  private readonly told = new WeakSet<PullResult>();
  /** Documents read here: pulled again when it matters. */
  private readonly known = new Set<string>();
  private readonly changeListeners = new Set<ChangeListener>();
  private readonly rejectionListeners = new Set<RejectionListener>();
  private readonly replacedListeners = new Set<ReplacedListener>();
  private readonly lostListeners = new Set<LostListener>();
  private readonly stopListening: () => void;
  private readonly persist: () => Promise<boolean>;
  private askedToPersist = false;
  private closed = false;

  constructor(
    readonly uid: string,
    private readonly network: SyncNetwork,
    options: EngineOptions<D>,
  ) {
    this.decode = options.decode;
    this.timers = options.timers ?? realTimers;
    this.persist = options.persist ?? persistStorage;
    this.channel = options.channel ?? browserTabChannel(uid);
    this.store = new LocalStore(uid, { onVanished: (lost) => this.vanished(lost), onDeletedElsewhere: () => this.close() }, options.markers);
    this.puller = new Puller(this.store, (path, since) => network.fetchChanges(path, since), (work) => this.channel.withLock(lockName(uid, 'sync'), work));
    this.queue = new SendQueue(this.store, (write) => network.send(write), (work) => this.channel.withLock(lockName(uid, 'sync'), work), {
      applied: (write) => this.settle(write.writeId, { kind: 'applied' }),
      acknowledged: (write) => this.changed([write.path], false),
      refused: (write, error, dropped) => this.refused(write, error, dropped),
      unreadable: (count) => {
        logWarning('offline:queue: dropped entries that cannot be read');
        this.forgetAll();
        this.emitLost(count);
      },
      reachable: (reachable) => this.board.update({ reachable }),
      sessionEnded: () => this.sessionEnded(),
      drained: () => this.drained(),
      held: () => {
        this.settleAll({ kind: 'queued' });
        void this.countWaiting();
      },
    }, this.timers);
    this.feed = network.connectFeed ? new LiveFeed(network.connectFeed, {
      change: (change) => this.heardOfChange(change),
      connected: () => this.board.update({ reachable: true }),
      sessionEnded: () => this.sessionEnded(),
      lost: () => undefined,
    }, this.timers) : null;
    const off = this.channel.onMessage((message) => this.hear(message));
    const events = options.events === undefined ? (typeof window === 'undefined' ? null : window) : options.events;
    const online = (): void => this.cameBack();
    const offline = (): void => this.board.update({ online: false });
    const visible = (): void => {
      if (typeof document === 'undefined' || document.visibilityState === 'visible') this.cameBack();
    };
    events?.addEventListener('online', online);
    events?.addEventListener('offline', offline);
    events?.addEventListener('visibilitychange', visible);
    this.stopListening = () => {
      off();
      events?.removeEventListener('online', online);
      events?.removeEventListener('offline', offline);
      events?.removeEventListener('visibilitychange', visible);
    };
    this.board.update({ online: this.timers.online() });
  }

  // ---- the session ----

  /** The session answered for this user: the queue goes out (again) and the live feed opens. */
  sessionConfirmed(): void {
    if (this.closed) return;
    this.board.update({ signInNeeded: false });
    this.queue.start();
    this.startFeed();
  }

  private startFeed(): void {
    const feed = this.feed;
    if (!feed || feed.isRunning || this.closed) return;
    // One tab of the device holds the feed; the others hear of its pulls on the channel.
    void this.channel
      .withLock(lockName(this.uid, 'feed'), () => (this.closed ? Promise.resolve() : feed.run()))
      .catch((error: unknown) => logWarning('offline:feed:', error));
  }

  private sessionEnded(): void {
    this.board.update({ signInNeeded: true });
    this.settleAll({ kind: 'queued' });
    void this.countWaiting();
  }

  get sending(): boolean {
    return this.queue.isStarted;
  }

  // ---- reading ----

  private revision(path: string): number {
    return this.revisions.get(path) ?? 0;
  }

  /** The copy of `path` changed (or may have): later readers read it again. */
  private forget(path: string): void {
    this.revisions.set(path, this.revision(path) + 1);
    this.views.delete(path);
    this.ahead.delete(path);
  }

  private forgetAll(): void {
    for (const path of new Set([...this.views.keys(), ...this.ahead.keys(), ...this.known])) this.forget(path);
  }

  /** The document as this device knows it, decoded; undefined: never read here. */
  cached(path: string): Promise<D | null | undefined> {
    if (this.closed) return Promise.reject(new CloudError('unavailable', 'The local copy was closed (signed out).'));
    this.known.add(path);
    const revision = this.revision(path);
    const kept = this.views.get(path);
    if (kept?.revision === revision) return kept.view;
    const view = this.readHere(path);
    const entry = { revision, view };
    this.views.set(path, entry);
    view.catch(() => {
      if (this.views.get(path) === entry) this.views.delete(path);
    });
    return view;
  }

  /**
   * The view (or the newest days) a reader will ask for soon, read now; or read and decoded
   * `elsewhere` (null: never stored), which the copy reads itself should that fail.
   */
  readAhead(path: string, newest?: { field: string; atLeast: number }, elsewhere?: Promise<DecodedNewest<D> | null>): void {
    const revision = this.revision(path);
    if (elsewhere) {
      const decoded = elsewhere.then(
        (read) => read ?? undefined,
        () => (newest ? this.readNewestHere(path, newest.field, newest.atLeast) : this.readHere(path).then((fields) => (fields === undefined ? undefined : { fields, from: null }))),
      );
      if (newest) {
        decoded.catch(() => this.ahead.delete(path));
        this.ahead.set(path, { revision, decoded });
        return;
      }
      this.known.add(path);
      const entry = { revision, view: decoded.then((read) => read?.fields) };
      this.views.set(path, entry);
      entry.view.catch(() => {
        if (this.views.get(path) === entry) this.views.delete(path);
      });
      return;
    }
    if (!newest) {
      this.cached(path).catch(() => undefined);
      return;
    }
    const view = this.store.readNewest(path, newest.field, newest.atLeast);
    view.catch(() => this.ahead.delete(path));
    this.ahead.set(path, { revision, view });
  }

  private readHere(path: string): Promise<D | null | undefined> {
    return this.store.read(path).then((fields) => (fields === undefined || fields === null ? fields : this.decode(fields, path)));
  }

  private async readNewestHere(path: string, field: string, atLeast: number): Promise<DecodedNewest<D> | undefined> {
    return this.decodeNewest(path, await this.store.readNewest(path, field, atLeast));
  }

  private async decodeNewest(path: string, view: NewestView | undefined): Promise<DecodedNewest<D> | undefined> {
    if (view === undefined) return undefined;
    return { fields: view.fields === null ? null : await this.decode(view.fields, path), from: view.from };
  }

  /** The document with only the newest keys (at least `atLeast`) of its large map; undefined: never read here. */
  async newest(path: string, field: string, atLeast: number): Promise<DecodedNewest<D> | undefined> {
    this.known.add(path);
    const ahead = this.ahead.get(path);
    this.ahead.delete(path);
    const kept = this.views.get(path);
    if (kept?.revision === this.revision(path)) {
      const whole = await kept.view;
      return whole === undefined ? undefined : { fields: whole, from: null };
    }
    if (ahead?.revision !== this.revision(path)) return this.readNewestHere(path, field, atLeast);
    return 'decoded' in ahead ? ahead.decoded : this.decodeNewest(path, await ahead.view);
  }

  /**
   * Brings the copy up to the service's version and answers it; without the service the copy
   * answers. A copy never read and no service: `unavailable`.
   */
  async read(path: string): Promise<D | null> {
    this.known.add(path);
    if (this.timers.online()) {
      try {
        await this.pull(path);
      } catch (error) {
        if (failureKind(error) === 'final') throw error;
      }
    }
    const view = await this.cached(path);
    if (view === undefined) throw new CloudError('unavailable', 'Pondara Cloud cannot be reached and this device holds no copy of the document yet.');
    return view;
  }

  /** One pull, its outcome told to this tab, the others and the status. */
  private async pull(path: string, read?: CopyMark): Promise<void> {
    try {
      const result = await this.puller.pull(path, read);
      this.board.update({ reachable: true });
      // Callers that joined a pull already running share its result: it is told once.
      if (this.told.has(result)) return;
      this.told.add(result);
      const { changed, replaced } = result;
      if (changed) this.changed([path], true);
      if (replaced.length > 0) {
        this.emitReplaced(path, replaced);
        this.channel.post({ kind: 'replaced', path, keys: replaced });
      }
    } catch (error) {
      const kind = failureKind(error);
      if (kind === 'session') this.sessionEnded();
      else if (kind === 'retry' && error instanceof CloudError && error.code === 'unavailable') this.board.update({ reachable: false });
      throw error;
    }
  }

  private pullKnown(): void {
    for (const path of this.known) this.pull(path).catch((error: unknown) => logWarning('offline:pull:', error));
  }

  private heardOfChange(change: FeedChange): void {
    const path = `${change.collection}/${change.id}`;
    void this.store.mark(path).then(
      (mark) => {
        if (mark.version !== change.version) return this.pull(path, mark);
      },
    ).catch((error: unknown) => logWarning('offline:feed:pull:', error));
  }

  /** Online again, or the app shown again: send what waits, and catch up with the service. */
  private cameBack(): void {
    if (this.closed) return;
    this.board.update({ online: this.timers.online() });
    if (!this.timers.online()) return;
    this.queue.retryNow();
    this.feed?.retryNow();
    if (this.queue.isStarted) this.pullKnown();
  }

  private drained(): void {
    void this.countWaiting();
    // What the others wrote meanwhile, and the service's own time stamps of ours.
    this.pullKnown();
  }

  // ---- writing ----

  /**
   * Keeps the writes in the queue (the copy shows them at once) in one step and starts sending.
   * Online, waits a moment for the service's verdict so that a refusal reaches the caller;
   * offline or unreachable, they are saved on the device and it resolves. Several writes are
   * the parts of one wide update: they go out back to back, and a part refused for good takes
   * the later parts with it.
   */
  async write(...writes: NewWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const madeAt = this.timers.now();
    const run = writes.length > 1 ? newId() : undefined;
    const status = this.board.current();
    const offline = !this.timers.online() || !status.reachable || status.signInNeeded;
    const made: QueuedWrite[] = writes.map((write) => ({ ...write, writeId: newId(), madeAt, ...(run ? { run } : {}), ...(offline ? { madeOffline: true as const } : {}) }));
    const paths = [...new Set(made.map((write) => write.path))];
    for (const path of paths) this.forget(path);
    const outcomes = made.map((write) => new Promise<WriteOutcome>((resolve) => this.waiters.set(write.writeId, resolve)));
    const done = (): void => made.forEach((write) => this.waiters.delete(write.writeId));
    const stored = this.store.enqueue(made);
    // The lock is asked for while the writes are stored: the sender reads the queue after this
    // store's write to it (transactions run in the order they were made), so it finds them.
    void this.queue.flush();
    try {
      await stored;
    } catch (error) {
      done();
      throw error;
    }
    for (const path of paths) this.forget(path);
    this.channel.post({ kind: 'changed', paths });
    this.askToPersist();
    void this.countWaiting();
    if (!this.timers.online() || !this.queue.isStarted) return done();
    const refused = new Promise<WriteOutcome>((resolve) => outcomes.forEach((outcome) => void outcome.then((o) => o.kind === 'rejected' && resolve(o))));
    const allIn = Promise.all(outcomes).then((all) => all.find((o) => o.kind !== 'applied') ?? { kind: 'applied' as const });
    let timer: unknown;
    const wait = WRITE_WAIT_MS + WRITE_WAIT_PER_PART_MS * (made.length - 1);
    const timedOut = new Promise<WriteOutcome>((resolve) => (timer = this.timers.setTimeout(() => resolve({ kind: 'queued' }), wait)));
    const verdict = await Promise.race([refused, allIn, timedOut]);
    this.timers.clearTimeout(timer);
    done();
    if (verdict.kind === 'rejected') throw new CloudError(verdict.code, verdict.message);
  }

  private askToPersist(): void {
    if (this.askedToPersist) return;
    this.askedToPersist = true;
    this.persist().catch((error: unknown) => logWarning('offline:persist:', error));
  }

  /** Sends what waits now. */
  flush(): Promise<void> {
    return this.queue.flush().catch((error: unknown) => logWarning('offline:flush:', error));
  }

  private refused(write: QueuedWrite, error: CloudError, dropped: number): void {
    logWarning('offline:queue: the service refused a write:', error);
    this.forget(write.path);
    // A caller still waiting hears the refusal itself; one that has moved on is told here.
    const waited = this.waiters.has(write.writeId);
    this.settle(write.writeId, { kind: 'rejected', code: error.code, message: error.message });
    this.changed([write.path], true);
    if (!waited) for (const listener of [...this.rejectionListeners]) listener(error, write.path);
    if (dropped > 1) logWarning('offline:queue: later parts of the refused write were dropped too');
    void this.countWaiting();
  }

  // ---- the copy lost ----

  private vanished(lost: number): void {
    logWarning('offline:copy: the browser threw the local copy away');
    this.forgetAll();
    this.settleAll({ kind: 'queued' });
    void this.countWaiting();
    if (lost > 0) this.emitLost(lost);
    // What the service holds is all there is now: read it again.
    this.changed([...this.known], true);
    this.pullKnown();
  }

  // ---- what the tabs tell each other ----

  /** The copy of `paths` changed: readers read again; this tab's listeners hear it when `here`, the others always. */
  private changed(paths: string[], here: boolean): void {
    if (paths.length === 0) return;
    for (const path of paths) this.forget(path);
    this.channel.post({ kind: 'changed', paths });
    if (here) for (const listener of [...this.changeListeners]) listener(paths);
  }

  private settle(writeId: string, outcome: WriteOutcome): void {
    this.waiters.get(writeId)?.(outcome);
    this.channel.post({ kind: 'outcome', writeId, outcome });
  }

  private settleAll(outcome: WriteOutcome): void {
    for (const writeId of [...this.waiters.keys()]) this.settle(writeId, outcome);
  }

  private hear(message: TabMessage): void {
    if (this.closed) return;
    switch (message.kind) {
      case 'changed':
        for (const path of message.paths) this.forget(path);
        for (const listener of [...this.changeListeners]) listener(message.paths);
        void this.countWaiting();
        break;
      case 'outcome':
        this.waiters.get(message.writeId)?.(message.outcome);
        break;
      case 'status':
        this.board.update({ reachable: message.status.reachable, signInNeeded: message.status.signInNeeded });
        break;
      case 'replaced':
        this.emitReplaced(message.path, message.keys);
        break;
    }
  }

  // ---- status ----

  private async countWaiting(): Promise<void> {
    if (this.closed) return;
    try {
      this.board.update({ waiting: await this.store.waiting(), online: this.timers.online() });
    } catch (error) {
      logWarning('offline:status:', error);
    }
  }

  waiting(): Promise<number> {
    return this.store.waiting();
  }

  status(): SyncStatus {
    return this.board.current();
  }

  onStatus(listener: SyncStatusListener): () => void {
    const stop = this.board.listen((status) => {
      listener(status);
    });
    void this.countWaiting();
    return stop;
  }

  onChange(listener: ChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onRejection(listener: RejectionListener): () => void {
    this.rejectionListeners.add(listener);
    return () => this.rejectionListeners.delete(listener);
  }

  onReplaced(listener: ReplacedListener): () => void {
    this.replacedListeners.add(listener);
    return () => this.replacedListeners.delete(listener);
  }

  onLost(listener: LostListener): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  private emitReplaced(path: string, keys: readonly string[]): void {
    for (const listener of [...this.replacedListeners]) listener(path, keys);
  }

  private emitLost(lost: number): void {
    for (const listener of [...this.lostListeners]) listener(lost);
  }

  /** Lets go of the database (so it can be deleted), the channel, the feed and the timers. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.views.clear();
    this.ahead.clear();
    this.queue.close();
    this.feed?.stop();
    this.stopListening();
    this.settleAll({ kind: 'queued' });
    this.channel.close();
    this.store.close();
  }
}

export { WAITED_MS };
