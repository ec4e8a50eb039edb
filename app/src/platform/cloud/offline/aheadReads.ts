/**
 * The launch's first reads of the copy made in a worker: read, parsed and decoded off the page's
 * main thread while the app's script is evaluated and mounted, and handed over decoded. Why: at
 * launch the main thread is the bottleneck (the script, the kit, the first screen), and the reads
 * and their decoding stood in line behind it (about a fifth of an offline launch at 4× CPU).
 * Without workers (Node) or with a worker that fails, the page reads the copy itself.
 */
import type { ReadDocument } from '../../../model/records';
import { isPlainObject } from '../../../../../protocol/wireValues';
import { localCopyName } from './copyNames';
import { FIRST_READS_WORKER, takeEarlyWorker } from './earlyOpen';

/** A read the launch's first screen will make: a whole document, or the newest keys of one of its large maps. */
export interface FirstRead {
  path: string;
  newest?: { field: string; atLeast: number };
}

/** A document as read ahead: decoded, `from` the smallest key kept of a cut map (null: whole); null: never stored. */
export type AheadRead = { fields: ReadDocument | null; from: string | null } | null;

/** To the worker: whose copy, and what to read. */
export interface AheadRequest {
  name: string;
  reads: FirstRead[];
}

/** From the worker, one per read: its answer, or that it could not read it. */
export type AheadReply = { path: string; read: AheadRead } | { path: string; failed: true };

export function isAheadReply(value: unknown): value is AheadReply {
  if (!isPlainObject(value) || typeof value.path !== 'string') return false;
  if (value.failed === true) return true;
  const { read } = value;
  return read === null || (isPlainObject(read) && 'fields' in read && (read.from === null || typeof read.from === 'string'));
}

/** The reads under way in a worker, by path; a read it failed rejects (the page reads the copy itself then). */
export type AheadReads = ReadonlyMap<string, Promise<AheadRead>>;

function canStartWorkers(): boolean {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined';
}

/** Starts the reads of `uid`'s copy in a worker; null where there are no workers. */
export function startAheadReads(uid: string, reads: readonly FirstRead[]): AheadReads | null {
  if (!canStartWorkers() || reads.length === 0) return null;
  let worker: Worker;
  try {
    worker = takeEarlyWorker() ?? new Worker(new URL('./aheadReadsWorker.ts', import.meta.url), { type: 'module', name: FIRST_READS_WORKER });
  } catch {
    return null;
  }
  const waiting = new Map<string, { resolve: (read: AheadRead) => void; reject: (error: Error) => void }>();
  const answers = new Map<string, Promise<AheadRead>>();
  for (const { path } of reads) {
    const answer = new Promise<AheadRead>((resolve, reject) => waiting.set(path, { resolve, reject }));
    // A read nobody takes up must not be reported as unhandled.
    answer.catch(() => undefined);
    answers.set(path, answer);
  }
  const settle = (path: string, outcome: (pending: { resolve: (read: AheadRead) => void; reject: (error: Error) => void }) => void): void => {
    const pending = waiting.get(path);
    if (!pending) return;
    waiting.delete(path);
    outcome(pending);
    if (waiting.size === 0) worker.terminate();
  };
  const failAll = (): void => {
    for (const path of [...waiting.keys()]) settle(path, ({ reject }) => reject(new Error('the first reads could not be made ahead')));
  };
  worker.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
    if (!isAheadReply(data)) return;
    if ('failed' in data) settle(data.path, ({ reject }) => reject(new Error('the first read could not be made ahead')));
    else settle(data.path, ({ resolve }) => resolve(data.read));
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    failAll();
  });
  worker.addEventListener('messageerror', failAll);
  const request: AheadRequest = { name: localCopyName(uid), reads: [...reads] };
  worker.postMessage(request);
  return answers;
}
