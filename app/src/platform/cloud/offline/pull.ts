/**
 * The pull: asks the service what changed since the copy's version and takes it in. One pull of
 * a document at a time; a pull asked for meanwhile runs once more after it.
 */
import type { DocumentChangesResponse } from '../../../../../protocol/changes';
import type { CopyMark } from './copyStore';

export interface PullStore {
  mark(path: string): Promise<CopyMark>;
  takeChanges(path: string, since: CopyMark, answer: DocumentChangesResponse | null): Promise<{ taken: boolean; replaced: string[] }>;
}

/** Answers overtaken by this device's own writes (or another tab's pull) asked for again, at most. */
const STALE_RETRIES = 3;

/** null when the service has no such document. */
export type FetchChanges = (path: string, since: number) => Promise<DocumentChangesResponse | null>;

export interface PullResult {
  /** The copy moved to another version. */
  changed: boolean;
  /** Days this device wrote that another device's later write replaced. */
  replaced: string[];
}

export class Puller {
  private readonly running = new Map<string, Promise<PullResult>>();
  private readonly again = new Set<string>();

  /**
   * `withLock` is the send queue's lock: the answer is taken in between two sends, never
   * between a send and the copy taking that write in (the answer may already hold a later write
   * of another device over it). The service is asked outside it: a slow answer holds up no write.
   */
  constructor(
    private readonly store: PullStore,
    private readonly fetchChanges: FetchChanges,
    private readonly withLock: <T>(work: () => Promise<T>) => Promise<T> = (work) => work(),
  ) {}

  /**
   * Brings the copy of `path` up to the service's version; fails with the service's error.
   * `read` is where the copy was just read to be (the caller looked before asking), so the
   * first answer is asked for without reading it again.
   */
  pull(path: string, read?: CopyMark): Promise<PullResult> {
    const running = this.running.get(path);
    if (running) {
      this.again.add(path);
      return running;
    }
    const run = (async (): Promise<PullResult> => {
      const result: PullResult = { changed: false, replaced: [] };
      let known = read;
      do {
        this.again.delete(path);
        const once = await this.pullOnce(path, known);
        known = undefined;
        result.changed ||= once.changed;
        result.replaced.push(...once.replaced);
      } while (this.again.has(path));
      return result;
    })().finally(() => this.running.delete(path));
    this.running.set(path, run);
    return run;
  }

  private async pullOnce(path: string, read?: CopyMark): Promise<PullResult> {
    for (let attempt = 0; ; attempt += 1) {
      const since = attempt === 0 && read ? read : await this.store.mark(path);
      const answer = await this.fetchChanges(path, since.version);
      if (answer !== null && !answer.full && answer.version === since.version) return { changed: false, replaced: [] };
      const { taken, replaced } = await this.withLock(() => this.store.takeChanges(path, since, answer));
      if (taken || attempt >= STALE_RETRIES) return { changed: taken, replaced };
    }
  }
}
