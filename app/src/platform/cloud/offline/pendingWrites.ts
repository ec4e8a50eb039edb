/**
 * Writes waiting for the service, and what they make of a document: the local copy shows the
 * service's last answer with every waiting write laid over it, in the order they were made.
 */
import { isDeleteFieldMarker, isPlainObject, isServerTimestampMarker } from '../../../../../protocol/wireValues';
import type { WireMap, WireValue, WireWriteMap, WireWriteValue } from '../../../../../protocol/wireValues';

export type QueuedMethod = 'PUT' | 'PATCH' | 'DELETE';

export interface QueuedWrite {
  /** Order of the queue (IndexedDB key); absent until stored. */
  seq?: number;
  /** Client-made id: the service applies a write of one id once. */
  writeId: string;
  /** "collection/id" */
  path: string;
  method: QueuedMethod;
  /** PUT: the document; PATCH: dotted paths to values; DELETE: none. */
  fields: WireWriteMap | null;
  /** When it was made (ms): the local stand-in for the service's time stamp. */
  madeAt: number;
  /** Parts of one wide update share a run: a part refused for good takes the later parts with it. */
  run?: string;
  /** Made while the service was out of reach: it may cross another device's write of the same days. */
  madeOffline?: true;
}

const METHODS: readonly string[] = ['PUT', 'PATCH', 'DELETE'];

/** A queue entry as read back from storage: anything else is refused, never half-used. */
export function isQueuedWrite(value: unknown): value is QueuedWrite {
  if (!isPlainObject(value)) return false;
  return (
    typeof value.writeId === 'string' &&
    typeof value.path === 'string' &&
    /^[^/]+\/[^/]+$/.test(value.path) &&
    typeof value.method === 'string' &&
    METHODS.includes(value.method) &&
    (value.fields === null ? value.method === 'DELETE' : isPlainObject(value.fields)) &&
    typeof value.madeAt === 'number' &&
    Number.isFinite(value.madeAt) &&
    (value.run === undefined || typeof value.run === 'string') &&
    (value.madeOffline === undefined || value.madeOffline === true)
  );
}

/**
 * Markers resolved as the service would: its clock becomes the time the write was made
 * (`madeAt`, as the service writes it); deletes drop.
 */
function resolve(value: WireWriteValue, madeAt: string): WireValue | undefined {
  if (isServerTimestampMarker(value)) return { $timestamp: madeAt };
  if (isDeleteFieldMarker(value)) return undefined;
  if (isPlainObject(value) && !('$timestamp' in value)) {
    const out: WireMap = {};
    for (const [name, inner] of Object.entries(value as WireWriteMap)) {
      const resolved = resolve(inner, madeAt);
      if (resolved !== undefined) out[name] = resolved;
    }
    return out;
  }
  return value as WireValue;
}

function isMap(value: WireValue | undefined): value is WireMap {
  return isPlainObject(value) && !('$timestamp' in value);
}

/**
 * Sets one dotted path of `doc`, copying each map on the way the first time this write goes
 * through it (`owned` holds the copies made so far), so a PATCH of many days copies the log once.
 */
function patchPath(doc: WireMap, segments: readonly string[], value: WireValue | undefined, owned: Set<WireMap>): void {
  let current = doc;
  for (let i = 0; i < segments.length - 1; i++) {
    const name = segments[i] as string;
    const child = Object.hasOwn(current, name) ? current[name] : undefined;
    if (isMap(child)) {
      if (owned.has(child)) {
        current = child;
        continue;
      }
      const copy = { ...child };
      owned.add(copy);
      current[name] = copy;
      current = copy;
    } else if (value === undefined) {
      return;
    } else {
      const created: WireMap = {};
      owned.add(created);
      current[name] = created;
      current = created;
    }
  }
  const last = segments[segments.length - 1] as string;
  if (value === undefined) delete current[last];
  else current[last] = value;
}

/**
 * The document after one write; null means no document. A PATCH of no document stays none (the
 * service refuses it). `owned` holds the maps this run of writes copied already: a run of many
 * PATCHes (an import's parts) copies the log once, not once per write, and never changes `doc`.
 */
function applyOwned(doc: WireMap | null, write: QueuedWrite, owned: Set<WireMap>): WireMap | null {
  switch (write.method) {
    case 'DELETE':
      return null;
    case 'PUT': {
      const replaced = (resolve(write.fields ?? {}, new Date(write.madeAt).toISOString()) as WireMap | undefined) ?? {};
      // Made here, so the writes after it may change it in place.
      owned.add(replaced);
      return replaced;
    }
    case 'PATCH': {
      if (doc === null) return null;
      let next = doc;
      if (!owned.has(doc)) {
        next = { ...doc };
        owned.add(next);
      }
      // Once per write, not per day: an import's part stamps hundreds of days.
      const madeAt = new Date(write.madeAt).toISOString();
      for (const [path, value] of Object.entries(write.fields ?? {})) patchPath(next, path.split('.'), resolve(value, madeAt), owned);
      return next;
    }
  }
}

export function applyQueued(doc: WireMap | null, write: QueuedWrite): WireMap | null {
  return applyOwned(doc, write, new Set());
}

/** The writes laid over `doc` in order; `doc` and its maps stay as they were. */
export function applyAll(doc: WireMap | null, writes: readonly QueuedWrite[]): WireMap | null {
  const owned = new Set<WireMap>();
  return writes.reduce<WireMap | null>((current, write) => applyOwned(current, write, owned), doc);
}
