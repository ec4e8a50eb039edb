/**
 * The send queue: waiting writes go to the service in the order they were made, once each
 * (client-made ids), one tab at a time. A write the service cannot take now waits and is sent
 * again with the same id (doubling backoff with jitter); one it refuses for good is dropped and
 * reported once; an ended session stops the queue until the person signs in again.
 */
import { CloudError } from '../cloudError';
import { retryDelay } from './backoff';
import type { QueuedWrite } from './pendingWrites';
import { logWarning } from '../../devLog';

export type WriteOutcome = { kind: 'applied' } | { kind: 'queued' } | { kind: 'rejected'; code: CloudError['code']; message: string };

/** Codes worth sending again later; `unauthenticated` waits for a new sign-in; any other refusal is final. */
const RETRYABLE = new Set<string>(['unavailable', 'internal', 'resource-exhausted']);

export type SendFailure = 'retry' | 'session' | 'final';

export function failureKind(error: unknown): SendFailure {
  if (!(error instanceof CloudError)) return 'retry';
  if (error.code === 'unauthenticated') return 'session';
  return RETRYABLE.has(error.code) ? 'retry' : 'final';
}

/** A write that waited longer than this before the service took it may have crossed another device's. */
export const WAITED_MS = 4000;

export interface QueueStore {
  head(after?: number): Promise<{ write: QueuedWrite | undefined; unreadable: number }>;
  /** The parts of `first`'s run after it, in order, read at once. */
  restOfRun(first: QueuedWrite): Promise<QueuedWrite[]>;
  acknowledge(writes: readonly QueuedWrite[], waited: boolean): Promise<void>;
  drop(write: QueuedWrite): Promise<number>;
  fold(paths: Iterable<string>): Promise<void>;
}

export interface QueueEvents {
  /** The service took the write (a read shows it from the queue until the copy takes it in, then from the copy). */
  applied(write: QueuedWrite): void;
  /** The copy holds the write as the service's, and the queue no longer does. */
  acknowledged(write: QueuedWrite): void;
  /** Refused for good: the write (and `dropped - 1` later parts of its run) left the queue. */
  refused(write: QueuedWrite, error: CloudError, dropped: number): void;
  /** Queue entries that could not be read were taken out. */
  unreadable(count: number): void;
  /** Whether the service answered the last send. */
  reachable(reachable: boolean): void;
  /** The service answered that the session ended: nothing goes out until `resume`. */
  sessionEnded(): void;
  /** Nothing is waiting any more. */
  drained(): void;
  /** The queue stopped for now with writes left (they are kept and tried again later). */
  held(): void;
}

export interface QueueTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  now(): number;
  random(): number;
  online(): boolean;
}

export const realTimers: QueueTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
  random: () => Math.random(),
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
};

export class SendQueue {
  private running: Promise<void> | null = null;
  private again = false;
  private attempt = 0;
  private retryTimer: unknown = null;
  private started = false;
  private sessionEnded = false;
  private closed = false;

  constructor(
    private readonly store: QueueStore,
    private readonly send: (write: QueuedWrite) => Promise<void>,
    private readonly withLock: (work: () => Promise<void>) => Promise<void>,
    private readonly events: QueueEvents,
    private readonly timers: QueueTimers = realTimers,
  ) {}

  /** The session answered for the queue's owner: send from now on (again, after an ended session). */
  start(): void {
    this.started = true;
    this.sessionEnded = false;
    void this.flush();
  }

  get isStarted(): boolean {
    return this.started && !this.sessionEnded;
  }

  /** Sends what waits, in order; one run at a time, and once more if asked again meanwhile. */
  flush(): Promise<void> {
    if (this.closed || !this.isStarted) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.withLock(() => this.drain());
      } while (this.again && !this.closed);
    })()
      .catch((error: unknown) => logWarning('offline:queue:', error))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async drain(): Promise<void> {
    const touched = new Set<string>();
    try {
      await this.sendAll(touched);
    } finally {
      if (touched.size > 0 && !this.closed) await this.store.fold(touched);
    }
  }

  /**
   * Sends in order. The parts of one run are read from the queue at once and go out back to
   * back: the copy takes them in together once the run is sent (a part sent twice, after a
   * reload in between, is answered, not applied).
   */
  private async sendAll(touched: Set<string>): Promise<void> {
    let run: QueuedWrite[] = [];
    let ahead: QueuedWrite[] = [];
    const next = async (): Promise<QueuedWrite | undefined> => {
      const kept = ahead.shift();
      if (kept) return kept;
      const { write, unreadable } = await this.store.head(run.at(-1)?.seq);
      if (unreadable > 0) this.events.unreadable(unreadable);
      if (write?.run !== undefined) ahead = await this.store.restOfRun(write);
      return write;
    };
    const takeIn = async (): Promise<void> => {
      if (run.length === 0) return;
      const sent = run;
      run = [];
      await this.store.acknowledge(sent, sent.some((write) => write.madeOffline === true || this.timers.now() - write.madeAt > WAITED_MS));
      for (const write of sent) {
        touched.add(write.path);
        this.events.acknowledged(write);
      }
    };
    try {
      for (;;) {
        if (this.closed || !this.isStarted) return;
        if (!this.timers.online()) {
          this.events.held();
          return;
        }
        const write = await next();
        if (run.length > 0 && write?.run !== run[0]?.run) {
          await takeIn();
          continue;
        }
        if (!write) {
          this.attempt = 0;
          this.events.drained();
          return;
        }
        try {
          await this.send(write);
        } catch (error) {
          ahead = [];
          await takeIn();
          const kind = failureKind(error);
          if (kind === 'final') {
            const refusal = error instanceof CloudError ? error : new CloudError('internal', String(error));
            const dropped = await this.store.drop(write);
            this.events.refused(write, refusal, dropped);
            continue;
          }
          if (kind === 'session') {
            this.sessionEnded = true;
            this.events.sessionEnded();
          } else {
            this.events.reachable(!(error instanceof CloudError && error.code === 'unavailable'));
            this.scheduleRetry();
          }
          this.events.held();
          return;
        }
        this.attempt = 0;
        this.events.reachable(true);
        // The caller hears it now: until the copy takes it in, reads show it from the queue.
        this.events.applied(write);
        run.push(write);
        if (write.run === undefined) await takeIn();
      }
    } finally {
      await takeIn().catch((error: unknown) => logWarning('offline:queue:', error));
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.closed) return;
    const wait = retryDelay(this.attempt++, this.timers.random);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, wait);
  }

  /** A sign the service may be back (online again, a read that worked): try now, not at the backoff's end. */
  retryNow(): void {
    if (this.retryTimer !== null) {
      this.timers.clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    void this.flush();
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
