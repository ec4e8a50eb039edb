import type { ServerResponse } from 'node:http';

/**
 * A feed whose client reads nothing (gone without a word, or stalled) is ended once this much
 * waits unsent; it reconnects and catches up like any other.
 */
export const MAX_UNSENT_BYTES = 64 * 1024;

/** Sessions checked per statement when open feeds are checked against their sessions. */
const SESSIONS_PER_CHECK = 500;

/** Writes to an open event stream; ends it instead when the client has stopped reading. */
export function sendEventText(res: ServerResponse, text: string): void {
  if (res.destroyed || res.writableEnded) return;
  if (res.writableLength > MAX_UNSENT_BYTES) {
    res.destroy();
    return;
  }
  res.write(text);
}


/**
 * The open feeds of this process, by the session (its token's hash) each was opened with.
 * One heartbeat timer serves them all (a connection costs its socket and its listener, no
 * timer of its own), and closing the service ends them all at once.
 */
export class OpenFeeds {
  private readonly bySession = new Map<string, Set<ServerResponse>>();
  private count = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly heartbeatMs: number) {}

  get size(): number {
    return this.count;
  }

  add(res: ServerResponse, session: string): void {
    let feeds = this.bySession.get(session);
    if (!feeds) this.bySession.set(session, (feeds = new Set()));
    if (feeds.has(res)) return;
    feeds.add(res);
    this.count++;
    if (this.timer) return;
    this.timer = setInterval(() => this.beat(), this.heartbeatMs);
    this.timer.unref();
  }

  remove(res: ServerResponse, session: string): void {
    const feeds = this.bySession.get(session);
    if (!feeds?.delete(res)) return;
    this.count--;
    if (feeds.size === 0) this.bySession.delete(session);
    if (this.count > 0 || !this.timer) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  /** Ends every open feed, so that a closing service need not wait for them. */
  endAll(): void {
    for (const [session, feeds] of [...this.bySession]) {
      for (const res of [...feeds]) {
        res.end();
        // The connection too: kept alive, the closing server would wait for it.
        res.socket?.end();
        this.remove(res, session);
      }
    }
  }

  /**
   * Ends the feeds whose session has ended (signed out, expired) since they opened; `live`
   * answers which of the sessions it is given are still valid. Answers how many were ended.
   * The client reconnects, is refused, and so learns that its session is over.
   */
  async endWhereSessionEnded(live: (sessions: readonly string[]) => Promise<ReadonlySet<string>>): Promise<number> {
    const sessions = [...this.bySession.keys()];
    let ended = 0;
    for (let start = 0; start < sessions.length; start += SESSIONS_PER_CHECK) {
      const part = sessions.slice(start, start + SESSIONS_PER_CHECK);
      const alive = await live(part);
      for (const session of part) {
        if (alive.has(session)) continue;
        for (const res of [...(this.bySession.get(session) ?? [])]) {
          // The connection stays open for the client's next call, which is refused.
          res.end();
          this.remove(res, session);
          ended++;
        }
      }
    }
    return ended;
  }

  private beat(): void {
    // A comment line: event sources ignore it, and proxies and clients see the connection alive.
    for (const feeds of this.bySession.values()) {
      for (const res of feeds) sendEventText(res, ':\n\n');
    }
  }
}
