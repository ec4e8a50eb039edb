/**
 * A document read from the copy as its readers see it: the stored document with the waiting
 * writes to it laid over, whole or cut to the newest keys of one large map. One transaction of
 * the caller's; the local store reads through these, and so does the launch's worker
 * (aheadReadsWorker.ts).
 */
import { isPlainObject } from '../../../../../protocol/wireValues';
import type { WireMap } from '../../../../../protocol/wireValues';
import { readStored, readStoredNewest } from './copyStore';
import type { CopyTransaction, KeptDocument, StoredDocument } from './copyStore';
import { applyAll, isQueuedWrite } from './pendingWrites';

/** A document with only the newest keys of one large map; `from` is the smallest key kept, null when whole. */
export interface NewestView {
  fields: WireMap | null;
  from: string | null;
}

function withWaitingWrites(path: string, stored: WireMap | null | undefined, queued: readonly unknown[]): WireMap | null | undefined {
  const writes = queued.filter(isQueuedWrite).filter((w) => w.path === path);
  if (stored === undefined && writes.length === 0) return undefined;
  return applyAll(stored ?? null, writes);
}

/** The whole document (undefined: never stored) and the record as stored, `kept` answered for its stamp. */
export async function readWhole(tx: CopyTransaction, path: string, kept?: KeptDocument): Promise<{ fields: WireMap | null | undefined; stored: StoredDocument | undefined }> {
  const [stored, queued] = await Promise.all([readStored(tx, path, undefined, kept), tx.objectStore('queue').getAll()]);
  return { fields: withWaitingWrites(path, stored?.doc, queued), stored };
}

/** The document with only the newest keys (at least `atLeast`) of its large map `field`. */
export async function readNewestView(tx: CopyTransaction, path: string, field: string, atLeast: number): Promise<NewestView | undefined> {
  const [stored, queued] = await Promise.all([readStoredNewest(tx, path, field, atLeast), tx.objectStore('queue').getAll()]);
  const fields = withWaitingWrites(path, stored?.doc, queued);
  if (fields === undefined) return undefined;
  const from = stored?.from ?? null;
  const map = fields?.[field];
  // A waiting write to an older day is not part of the newest days.
  if (from !== null && isPlainObject(map)) for (const key of Object.keys(map)) if (key < from) delete map[key];
  return { fields, from };
}
