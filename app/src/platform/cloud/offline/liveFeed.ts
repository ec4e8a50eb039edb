/**
 * The live feed: one long-lived request that streams the user's change versions as
 * Server-Sent Events. Read with fetch, so that a refusal (401) is seen as such and a connection
 * that stops sending (not even the heartbeat) is given up and opened again. It carries versions,
 * not data: the engine pulls the changes of a document whose version moved.
 */
import { FEED_CHANGE_EVENT, FEED_HEARTBEAT_SECONDS } from '../../../../../protocol/feed';
import type { FeedChange } from '../../../../../protocol/feed';
import { isPlainObject } from '../../../../../protocol/values';
import { retryDelay } from './backoff';
import type { QueueTimers } from './sendQueue';

export interface SseEvent {
  event: string;
  data: string;
  id: string | null;
}

/** Server-Sent Events as they arrive in pieces: lines, fields, a blank line ends an event; comments are skipped. */
export class SseParser {
  private buffer = '';
  private event = '';
  private data: string[] = [];
  private id: string | null = null;
  /** The last id the stream gave (it carries over events without one). */
  lastEventId: string | null = null;

  push(text: string): SseEvent[] {
    this.buffer += text;
    const out: SseEvent[] = [];
    for (;;) {
      const end = this.buffer.search(/\r\n|\r|\n/);
      if (end < 0) break;
      // A lone CR at the end may be the first half of CR LF: wait for the next piece.
      if (this.buffer[end] === '\r' && end === this.buffer.length - 1) break;
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + (this.buffer.startsWith('\r\n', end) ? 2 : 1));
      const event = this.line(line);
      if (event) out.push(event);
    }
    return out;
  }

  private line(line: string): SseEvent | null {
    if (line === '') {
      if (this.id !== null) this.lastEventId = this.id;
      const event = this.data.length > 0 ? { event: this.event || 'message', data: this.data.join('\n'), id: this.lastEventId } : null;
      this.event = '';
      this.data = [];
      this.id = null;
      return event;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    else if (field === 'id' && !value.includes('\u0000')) this.id = value;
    return null;
  }
}

export function asFeedChange(data: string): FeedChange | null {
  try {
    const value: unknown = JSON.parse(data);
    if (!isPlainObject(value)) return null;
    const { collection, id, version } = value;
    if (typeof collection !== 'string' || typeof id !== 'string' || typeof version !== 'number' || !Number.isSafeInteger(version)) return null;
    return { collection, id, version };
  } catch {
    return null;
  }
}

/** Opens the stream; `lastEventId` resumes where the last connection ended. */
export type FeedConnect = (lastEventId: string | null, signal: AbortSignal) => Promise<Response>;

export interface FeedEvents {
  change(change: FeedChange): void;
  /** The stream is open: what it reports from now on is live. */
  connected(): void;
  /** The service answered that the session ended. */
  sessionEnded(): void;
  /** The service did not answer, or the connection broke. */
  lost(): void;
}

/** A connection silent for this long (two heartbeats and a half) is given up. */
export const FEED_SILENCE_MS = FEED_HEARTBEAT_SECONDS * 2500;

export class LiveFeed {
  private controller: AbortController | null = null;
  private running = false;
  private attempt = 0;
  private retryTimer: unknown = null;
  private lastEventId: string | null = null;

  constructor(
    private readonly connect: FeedConnect,
    private readonly events: FeedEvents,
    private readonly timers: QueueTimers,
    private readonly silenceMs = FEED_SILENCE_MS,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Keeps a connection open until `stop`; resolves then. */
  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    while (this.running) {
      const outcome = await this.connectOnce();
      if (!this.running) break;
      if (outcome === 'session') {
        this.events.sessionEnded();
        break;
      }
      this.events.lost();
      await this.wait(retryDelay(this.attempt++, this.timers.random));
    }
    this.running = false;
  }

  /** Back online, or visible again: a connection waiting out its backoff tries now. */
  retryNow(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.wake?.();
  }

  private wake: (() => void) | null = null;

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wake = () => {
        this.wake = null;
        resolve();
      };
      this.retryTimer = this.timers.setTimeout(() => {
        this.retryTimer = null;
        this.wake?.();
      }, ms);
    });
  }

  private async connectOnce(): Promise<'session' | 'lost'> {
    const controller = new AbortController();
    this.controller = controller;
    let silence: unknown = null;
    const quiet = (): void => {
      if (silence !== null) this.timers.clearTimeout(silence);
      silence = this.timers.setTimeout(() => controller.abort(), this.silenceMs);
    };
    try {
      quiet();
      const response = await this.connect(this.lastEventId, controller.signal);
      if (response.status === 401) return 'session';
      if (!response.ok || !response.body) return 'lost';
      this.events.connected();
      const parser = new SseParser();
      parser.lastEventId = this.lastEventId;
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      // Given up (silence, stop): the read in progress ends now, whatever the stream does.
      controller.signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined), { once: true });
      for (;;) {
        quiet();
        const { value, done } = await reader.read();
        if (done) return 'lost';
        this.attempt = 0;
        for (const event of parser.push(value)) {
          this.lastEventId = parser.lastEventId;
          if (event.event !== FEED_CHANGE_EVENT) continue;
          const change = asFeedChange(event.data);
          if (change) this.events.change(change);
        }
      }
    } catch {
      return 'lost';
    } finally {
      if (silence !== null) this.timers.clearTimeout(silence);
      controller.abort();
      this.controller = null;
    }
  }

  stop(): void {
    this.running = false;
    this.controller?.abort();
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.wake?.();
  }
}
