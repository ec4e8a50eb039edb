/**
 * The launch's first reads of the copy made in a worker: read, parsed and decoded off the page's
 * main thread while the app's script is evaluated and mounted, and handed over decoded. Why: at
 * launch the main thread is the bottleneck (the script, the kit, the first screen), and the reads
 * and their decoding stood in line behind it (about a fifth of an offline launch at 4× CPU).
 * Without workers (Node) or with a worker that fails, the page reads the copy itself.
 */
import { isAheadReply } from './aheadProtocol';
import type { AheadRead, AheadRequest, FirstRead } from './aheadProtocol';
import { FIRST_READS_KEY, localCopyName } from './copyNames';
import { FIRST_READS_WORKER, takeEarlyWorker } from './earlyOpen';

/** Longest the first screen waits for the worker before the page reads the copy itself. */
const AHEAD_DEADLINE_MS = 3000;

/** The reads under way in a worker, by path; a read it failed rejects (the page reads the copy itself then). */
export type AheadReads = ReadonlyMap<string, Promise<AheadRead>>;

function canStartWorkers(): boolean {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined';
}

/** Starts the reads of `uid`'s copy in a worker; null where there are no workers. */
export function startAheadReads(uid: string, reads: readonly FirstRead[]): AheadReads | null {
  if (!canStartWorkers() || reads.length === 0) return null;
  const request: AheadRequest = { name: localCopyName(uid), reads: [...reads] };
  const text = JSON.stringify(request);
  rememberRequest(text);
  // The head's worker reads what the last launch asked for: taken when that is this request.
  const early = takeEarlyWorker();
  if (early && early.request !== text) early.worker.terminate();
  let worker: Worker;
  try {
    worker = early?.request === text ? early.worker : new Worker(new URL('./aheadReadsWorker.ts', import.meta.url), { type: 'module', name: FIRST_READS_WORKER });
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
  const heard = (data: unknown): void => {
    if (!isAheadReply(data)) return;
    if ('failed' in data) settle(data.path, ({ reject }) => reject(new Error('the first read could not be made ahead')));
    else settle(data.path, ({ resolve }) => resolve(data.read));
  };
  worker.addEventListener('message', ({ data }: MessageEvent<unknown>) => heard(data));
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    failAll();
  });
  worker.addEventListener('messageerror', failAll);
  if (early?.worker === worker) {
    early.said.forEach(heard);
    if (early.failed) failAll();
  }
  // A worker that never answers does not hold the first screen: the page reads the copy then.
  setTimeout(failAll, AHEAD_DEADLINE_MS);
  if (early?.worker !== worker) worker.postMessage(request);
  return answers;
}

/** For the next launch's head script (startEarlyOpen). */
function rememberRequest(text: string): void {
  try {
    localStorage.setItem(FIRST_READS_KEY, text);
  } catch {
    // No storage: the next launch starts its worker from the app's script.
  }
}
