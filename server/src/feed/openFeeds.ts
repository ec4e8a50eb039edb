import type { ServerResponse } from 'node:http';

/**
 * A feed whose client reads nothing (gone without a word, or stalled) is ended once this much
 * waits unsent; it reconnects and catches up like any other.
 */
export const MAX_UNSENT_BYTES = 64 * 1024;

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
 * The open feeds of this process. One heartbeat timer serves them all (a connection costs its
 * socket and its listener, no timer of its own), and closing the service ends them all at once.
 */
export class OpenFeeds {
  private readonly open = new Set<ServerResponse>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly heartbeatMs: number) {}

  get size(): number {
    return this.open.size;
  }

  add(res: ServerResponse): void {
    this.open.add(res);
    if (this.timer) return;
    this.timer = setInterval(() => this.beat(), this.heartbeatMs);
    this.timer.unref();
  }

  remove(res: ServerResponse): void {
    this.open.delete(res);
    if (this.open.size > 0 || !this.timer) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  /** Ends every open feed and its connection, so that a closing service need not wait for them. */
  endAll(): void {
    for (const res of [...this.open]) {
      res.end();
      // The stream's connection is kept alive otherwise, and the server's close would wait for it.
      res.socket?.end();
      this.remove(res);
    }
  }

  private beat(): void {
    // A comment line: event sources ignore it, and proxies and clients see the connection alive.
    for (const res of this.open) sendEventText(res, ':\n\n');
  }
}
