/**
 * Sync by change: every document carries a change version, and a client that holds a copy at
 * version V asks for what changed since V instead of the whole document.
 */
import type { WireMap } from './values';

/** Header of a write that carries its client-made id: a repeat of an applied id is answered, not applied. */
export const WRITE_ID_HEADER = 'x-pondara-write-id';
/** Letters, digits, "-" and "_"; a random UUID fits. */
export const WRITE_ID_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

/** GET /v1/documents/{collection}/{id}/changes?since=V */
export type DocumentChangesResponse =
  | {
      id: string;
      version: number;
      /** The copy at `since` cannot be brought up to date piece by piece: `fields` is the whole document. */
      full: true;
      fields: WireMap;
    }
  | {
      id: string;
      version: number;
      full: false;
      /** The document's small fields, whole (every field that is not a large map). */
      fields: WireMap;
      /** The large map fields the document holds now; one not listed is absent. */
      maps: string[];
      /** Large map field → its entries written after `since`. */
      changed: Record<string, WireMap>;
      /** Large map field → its keys removed after `since`. */
      removed: Record<string, string[]>;
    };

/**
 * A client that sends `?absent=answer` with the changes call hears of a document that does not
 * exist (yet) as this 200 answer instead of a 404: a new account's first reads are answers, not
 * failures, and browsers print every 404 as an error. Older clients still get the 404.
 */
export const ABSENT_QUERY = 'absent=answer';
export interface DocumentAbsentResponse {
  id: string;
  absent: true;
}

/** The document at the answer's version, from a copy at the version the changes were asked since. */
export function applyChanges(copy: WireMap, changes: DocumentChangesResponse): WireMap {
  if (changes.full) return changes.fields;
  const next: WireMap = { ...changes.fields };
  for (const field of changes.maps) {
    const before = copy[field];
    const map: WireMap = before !== null && typeof before === 'object' && !('$timestamp' in before) ? { ...before } : {};
    for (const key of changes.removed[field] ?? []) delete map[key];
    Object.assign(map, changes.changed[field] ?? {});
    next[field] = map;
  }
  return next;
}

/** The large map fields, kept one entry at a time by the service (and by the app's local copy). */
export const LARGE_MAP_FIELDS: readonly string[] = ['logs'];
