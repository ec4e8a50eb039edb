/**
 * What the page and the worker of the launch's first reads (aheadReads.ts, aheadReading.ts) say
 * to each other, checked on arrival.
 */
import type { ReadDocument } from '../../../model/records';
import { isPlainObject } from '../../../../../protocol/wireValues';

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

function isFirstRead(value: unknown): value is FirstRead {
  if (!isPlainObject(value) || typeof value.path !== 'string') return false;
  const { newest } = value;
  return newest === undefined || (isPlainObject(newest) && typeof newest.field === 'string' && typeof newest.atLeast === 'number');
}

export function isAheadRequest(value: unknown): value is AheadRequest {
  return isPlainObject(value) && typeof value.name === 'string' && Array.isArray(value.reads) && value.reads.every(isFirstRead);
}
