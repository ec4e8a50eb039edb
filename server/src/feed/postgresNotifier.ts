/**
 * The live feed across instances: every committed change is published with NOTIFY on one
 * channel, and each instance keeps one connection that LISTENs to it and hands what it
 * hears to its own subscribers. Changes made here reach local subscribers at once, without
 * the round trip.
 *
 * The listening connection reconnects by itself. Whatever was published while it was down
 * is made up for: after reconnecting it reads the current versions of the documents of the
 * users subscribed here and tells their listeners, who then pull what they lack (the feed
 * carries versions only). A client that lost its own connection pulls when it reconnects.
 */
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { InProcessNotifier } from './notifier';
import type { ChangeEvent, ChangeListener, ChangeNotifier } from './notifier';

export const CHANGES_CHANNEL = 'pondara_changes';

/** Waits between attempts to reconnect: doubling from the first, up to the last. */
const RECONNECT_MS = { first: 250, last: 5_000 };

/** What crosses the channel: the publishing instance and the event, in short names. */
interface Payload {
  i: string;
  o: string;
  c: string;
  d: string;
  v: number;
}

export interface PostgresNotifierOptions {
  /** A new connection for listening (outside the pool: LISTEN belongs to one session). */
  connect: () => pg.Client;
  /** Sends payloads on the channel (NOTIFY, through the pool). */
  notify: (channel: string, payloads: readonly string[]) => Promise<void>;
  /** The current versions of these users' documents, to make up for what was missed while disconnected. */
  catchUp: (owners: readonly string[]) => Promise<ChangeEvent[]>;
  /** Told of connection trouble; carries no personal values. */
  warn: (message: string) => void;
}

function parsePayload(text: string): Payload | null {
  try {
    const value = JSON.parse(text) as Partial<Payload>;
    if (typeof value.i !== 'string' || typeof value.o !== 'string' || typeof value.c !== 'string' || typeof value.d !== 'string' || typeof value.v !== 'number') {
      return null;
    }
    return value as Payload;
  } catch {
    return null;
  }
}

export class PostgresNotifier implements ChangeNotifier {
  private readonly local = new InProcessNotifier();
  /** Tells this instance's own notifications apart: they were delivered here already. */
  private readonly instance = randomUUID();
  private client: pg.Client | null = null;
  private outgoing: string[] = [];
  private flushing: Promise<void> | null = null;
  private retryMs = RECONNECT_MS.first;
  private retryTimer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Resolved once a LISTEN first succeeds; tests and start-up wait on it. */
  readonly listening: Promise<void>;
  private markListening: () => void = () => undefined;

  constructor(private readonly options: PostgresNotifierOptions) {
    this.listening = new Promise((resolve) => {
      this.markListening = resolve;
    });
    void this.connect(false);
  }

  publish(event: ChangeEvent): void {
    this.local.publish(event);
    if (this.closed) return;
    const payload: Payload = { i: this.instance, o: event.owner, c: event.collection, d: event.id, v: event.version };
    this.outgoing.push(JSON.stringify(payload));
    // Writes that commit together go out in one statement.
    this.flushing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.flush());
  }

  subscribe(owner: string, listener: ChangeListener): () => void {
    return this.local.subscribe(owner, listener);
  }

  /** Whether the listening connection is up (for tests and figures). */
  get connected(): boolean {
    return this.client !== null;
  }

  /** Drops the listening connection as a network fault would (tests). */
  dropConnection(): void {
    void this.client?.end();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    await this.flushing;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
    await this.local.close();
  }

  private async flush(): Promise<void> {
    const batch = this.outgoing;
    this.outgoing = [];
    this.flushing = null;
    if (batch.length === 0) return;
    try {
      await this.options.notify(CHANGES_CHANNEL, batch);
    } catch {
      // The writes are committed; listeners elsewhere catch up by their pull.
      this.options.warn('publishing changes to other instances failed');
    }
  }

  private async connect(again: boolean): Promise<void> {
    if (this.closed) return;
    const client = this.options.connect();
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = null;
      void client.end().catch(() => undefined);
      this.scheduleReconnect();
    };
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL || !message.payload) return;
      const payload = parsePayload(message.payload);
      if (!payload || payload.i === this.instance) return;
      this.local.publish({ owner: payload.o, collection: payload.c, id: payload.d, version: payload.v });
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch {
      this.options.warn('the live feed could not listen to the database; retrying');
      onLost();
      return;
    }
    if (this.closed || lost) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.retryMs = RECONNECT_MS.first;
    this.markListening();
    if (again) await this.catchUp();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MS.last);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect(true);
    }, wait);
    this.retryTimer.unref();
  }

  private async catchUp(): Promise<void> {
    const owners = this.local.owners();
    if (owners.length === 0) return;
    try {
      for (const event of await this.options.catchUp(owners)) this.local.publish(event);
    } catch {
      this.options.warn('catching up on changes after a reconnect failed');
    }
  }
}
