import { request } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

/** One block of a Server-Sent Events stream, as read off the wire. */
export interface StreamBlock {
  event?: string;
  id?: string;
  data?: string;
  retry?: string;
  /** The block was a comment only (a heartbeat). */
  comment?: boolean;
}

export interface OpenEventStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** Every block read so far, in order. */
  blocks: StreamBlock[];
  /** The body text when the answer was not a stream (a refusal). */
  body(): Promise<string>;
  /** Resolves with the first block from `from` on that satisfies `match`; rejects after `timeoutMs`. */
  next(match: (block: StreamBlock) => boolean, from?: number, timeoutMs?: number): Promise<StreamBlock>;
  /** Resolves when the service ended the stream. */
  ended: Promise<void>;
  close(): void;
}

function parseBlock(text: string): StreamBlock {
  const block: StreamBlock = {};
  let fields = 0;
  for (const line of text.split('\n')) {
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const name = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (name === 'event' || name === 'id' || name === 'retry') block[name] = value;
    else if (name === 'data') block.data = block.data === undefined ? value : `${block.data}\n${value}`;
    else continue;
    fields++;
  }
  if (fields === 0) block.comment = true;
  return block;
}

/** Opens an event stream with a plain HTTP client and reads its blocks as they arrive (tests only). */
export function openEventStream(url: string, headers: Record<string, string> = {}): Promise<OpenEventStream> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { accept: 'text/event-stream', ...headers } }, (res: IncomingMessage) => {
      const blocks: StreamBlock[] = [];
      const waiters = new Set<() => void>();
      let buffer = '';
      let raw = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        raw += chunk;
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          blocks.push(parseBlock(buffer.slice(0, end)));
          buffer = buffer.slice(end + 2);
        }
        for (const wake of [...waiters]) wake();
      });
      const ended = new Promise<void>((done) => {
        res.once('end', done);
        res.once('close', done);
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        blocks,
        body: () => ended.then(() => raw),
        ended,
        close: () => req.destroy(),
        next(match, from = 0, timeoutMs = 5000) {
          return new Promise((found, fail) => {
            const look = () => {
              const block = blocks.slice(from).find(match);
              if (!block) return false;
              waiters.delete(look);
              clearTimeout(timer);
              found(block);
              return true;
            };
            const timer = setTimeout(() => {
              waiters.delete(look);
              fail(new Error(`no matching event within ${timeoutMs} ms; read: ${JSON.stringify(blocks)}`));
            }, timeoutMs);
            waiters.add(look);
            look();
          });
        },
      });
    });
    req.on('error', reject);
    req.end();
  });
}
