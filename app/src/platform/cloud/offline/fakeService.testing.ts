/**
 * For tests only: the document service as the sync engine sees it, in memory. Writes are
 * applied once per write id and stamp what they touch with a change version; the changes call
 * answers what changed since a version (the whole document for 0, after a replace, or for a
 * version it never gave). A network in front of it can hold, drop, repeat or refuse calls.
 */
import { LARGE_MAP_FIELDS } from '../../../../../protocol/changes';
import type { DocumentChangesResponse } from '../../../../../protocol/changes';
import { isDeleteFieldMarker, isPlainObject, isServerTimestampMarker } from '../../../../../protocol/values';
import type { WireMap, WireValue, WireWriteValue } from '../../../../../protocol/values';
import { CloudError } from '../errors';
import type { QueuedWrite } from './pendingWrites';
import type { SyncNetwork } from './syncEngine';
import type { QueueTimers } from './sendQueue';

/**
 * Versions sit beside the fields so that `changes` can tell, entry by entry, what a client at an
 * older version lacks. A patched key moves between `entryVersions` and `removed`, depending on
 * whether it is still in its map.
 */
interface StoredDoc {
  fields: WireMap;
  version: number;
  /** Below this version a client cannot be brought up to date piece by piece. */
  wholeFrom: number;
  entryVersions: Map<string, number>;
  removed: Map<string, number>;
}

/**
 * A stored time is a plain object too, but counts as a single value: without the second check a
 * patch could walk into it as if it were a map.
 */
function isMap(value: unknown): value is WireMap {
  return isPlainObject(value) && !('$timestamp' in value);
}

export class FakeService {
  private readonly docs = new Map<string, StoredDoc>();
  private readonly deleted = new Map<string, number>();
  private readonly applied = new Set<string>();
  private clock = 0;
  /**
   * One counter serves all documents, so a document deleted and made again gets a higher version
   * than it had. A client still at the old number then falls below `wholeFrom` and is sent the
   * whole document.
   */
  private versions = 0;
  /** Write ids in the order applied. */
  readonly appliedIds: string[] = [];
  readonly feedListeners = new Set<(path: string, version: number) => void>();

  now(): string {
    this.clock += 1;
    return new Date(Date.UTC(2026, 0, 1) + this.clock * 1000).toISOString();
  }

  /**
   * Turns what a write carries into what is stored, walking nested maps. Undefined means the field
   * is to go: inside a map it is left out, at the top the caller deletes it. The caller passes in
   * `time`, so all stamps of one write are equal.
   */
  private resolve(value: WireWriteValue, time: string): WireValue | undefined {
    if (isServerTimestampMarker(value)) return { $timestamp: time };
    if (isDeleteFieldMarker(value)) return undefined;
    if (isMap(value)) {
      const out: WireMap = {};
      for (const [name, inner] of Object.entries(value as Record<string, WireWriteValue>)) {
        const resolved = this.resolve(inner, time);
        if (resolved !== undefined) out[name] = resolved;
      }
      return out;
    }
    return value as WireValue;
  }

  /** The document as stored; undefined when there is none. */
  document(path: string): WireMap | undefined {
    const doc = this.docs.get(path);
    return doc ? structuredClone(doc.fields) : undefined;
  }

  apply(write: QueuedWrite): void {
    // A repeated write leaves before it takes a time or a version and tells no listener, so a
    // resend after a lost answer changes nothing.
    if (this.applied.has(write.writeId)) return;
    const time = this.now();
    const version = ++this.versions;
    const current = this.docs.get(write.path);
    if (write.method === 'DELETE') {
      this.docs.delete(write.path);
      this.deleted.set(write.path, version);
    } else if (write.method === 'PUT') {
      const fields = (this.resolve(write.fields ?? {}, time) as WireMap | undefined) ?? {};
      const entryVersions = new Map<string, number>();
      for (const field of LARGE_MAP_FIELDS) if (isMap(fields[field])) for (const key of Object.keys(fields[field])) entryVersions.set(key, version);
      // `wholeFrom` starts at the new version because the replaced document's entry history is
      // gone: no list of removed keys could be given to an older client.
      this.docs.set(write.path, { fields, version, wholeFrom: version, entryVersions, removed: new Map() });
    } else {
      // Thrown before the write id is recorded, so the same write can still be applied once the
      // document exists.
      if (!current) throw new CloudError('not-found', 'No such document.');
      const next = structuredClone(current.fields);
      for (const [name, value] of Object.entries(write.fields ?? {})) {
        const segments = name.split('.');
        const resolved = this.resolve(value, time);
        let target = next;
        for (const segment of segments.slice(0, -1)) {
          const child = target[segment];
          if (!isMap(child)) {
            if (resolved === undefined) break;
            // A value set below a missing map makes the maps on its way: 'a.b.c' set to 1 on an
            // empty document gives a holding b holding c.
            target[segment] = {};
          }
          target = target[segment] as WireMap;
        }
        const last = segments.at(-1) as string;
        if (resolved === undefined) delete target[last];
        else target[last] = resolved;
        const [field, key] = segments;
        if (field !== undefined && key !== undefined && LARGE_MAP_FIELDS.includes(field)) {
          const map = next[field];
          // The outcome decides, not the kind of write: taking out one part below an entry leaves
          // the entry in its map, so it counts as changed and not as removed.
          if (isMap(map) && Object.hasOwn(map, key)) {
            current.entryVersions.set(key, version);
            current.removed.delete(key);
          } else {
            current.entryVersions.delete(key);
            current.removed.set(key, version);
          }
        } else if (field !== undefined && key === undefined && LARGE_MAP_FIELDS.includes(field)) {
          // The large map was set or deleted as a whole, and its keys get no versions of their own
          // here. Raising `wholeFrom` sends older clients the full document instead.
          current.wholeFrom = version;
        }
      }
      current.fields = next;
      current.version = version;
    }
    this.applied.add(write.writeId);
    this.appliedIds.push(write.writeId);
    // Listeners run inside `apply`, after the document is updated, so one that calls `changes` at
    // once sees this write. A delete is reported as version 0.
    for (const listener of this.feedListeners) listener(write.path, write.method === 'DELETE' ? 0 : version);
  }

  changes(path: string, since: number): DocumentChangesResponse | null {
    const doc = this.docs.get(path);
    if (!doc) return null;
    const id = path.split('/')[1] ?? '';
    const fields = structuredClone(doc.fields);
    // With `wholeFrom` 4 and version 9, a client at 3 or 10 gets everything, and one at 6 gets the
    // entries with versions 7 to 9. At 9 the answer is still piecewise, with no changed entries.
    if (since === 0 || since < doc.wholeFrom || since > doc.version) return { id, version: doc.version, full: true, fields };
    const small: WireMap = {};
    const maps: string[] = [];
    const changed: Record<string, WireMap> = {};
    const removed: Record<string, string[]> = {};
    for (const [name, value] of Object.entries(fields)) {
      if (!LARGE_MAP_FIELDS.includes(name) || !isMap(value)) {
        small[name] = value;
        continue;
      }
      maps.push(name);
      // An entry without a version of its own came with a map set whole; it counts as 0 and is
      // left out, since a client that lacks it is below `wholeFrom`.
      changed[name] = Object.fromEntries(Object.entries(value).filter(([key]) => (doc.entryVersions.get(key) ?? 0) > since));
      removed[name] = [...doc.removed].filter(([, version]) => version > since).map(([key]) => key);
    }
    return { id, version: doc.version, full: false, fields: small, maps, changed, removed };
  }
}

/** What the network does to one call. */
export type Fate = 'deliver' | 'refuse-unavailable' | 'deliver-then-lose-answer' | 'unauthenticated' | 'refuse-final';

/** A network in front of a FakeService; `fate` decides each send (all delivered by default). */
export function fakeNetwork(service: FakeService, fate: (write: QueuedWrite) => Fate = () => 'deliver'): SyncNetwork & { sent: QueuedWrite[]; pulls: number } {
  const network = {
    sent: [] as QueuedWrite[],
    pulls: 0,
    async fetchChanges(path: string, since: number) {
      network.pulls += 1;
      await Promise.resolve();
      return service.changes(path, since);
    },
    async send(write: QueuedWrite) {
      // Copied before the fate is known, so `sent` also holds refused attempts, each as it looked
      // when it was sent.
      network.sent.push(structuredClone(write));
      await Promise.resolve();
      switch (fate(write)) {
        case 'refuse-unavailable':
          throw new CloudError('unavailable', 'Pondara Cloud did not answer within 8 s.');
        case 'unauthenticated':
          throw new CloudError('unauthenticated', 'Signed out.');
        case 'refuse-final':
          throw new CloudError('invalid-argument', 'A weight must be above 0.');
        // The sender sees the same error as for a refusal, yet the write is stored. Only the write
        // id keeps the retry from applying it twice.
        case 'deliver-then-lose-answer':
          service.apply(write);
          throw new CloudError('unavailable', 'Pondara Cloud did not answer within 8 s.');
        case 'deliver':
          service.apply(write);
      }
    },
  };
  return network;
}

/** Timers run by hand: `online` is a switch, pending timeouts run with `runTimers`. */
export function manualTimers(): QueueTimers & { isOnline: boolean; scheduled: number[]; runTimers(): void; clock: number } {
  let next = 1;
  const pending = new Map<number, () => void>();
  const timers = {
    isOnline: true,
    scheduled: [] as number[],
    clock: Date.UTC(2026, 0, 1),
    setTimeout(run: () => void, ms: number) {
      const id = next++;
      // The delay is noted but not waited for, and clearing a timer leaves it in `scheduled`, so
      // tests can read every delay asked for.
      timers.scheduled.push(ms);
      pending.set(id, run);
      return id;
    },
    clearTimeout(timer: unknown) {
      pending.delete(timer as number);
    },
    now: () => timers.clock,
    random: () => 1,
    online: () => timers.isOnline,
    // Runs what is pending in the order it was set, whatever the delays, and leaves `clock` alone.
    // The list is emptied first, so a timer set by a callback waits for the next call.
    runTimers() {
      const due = [...pending.values()];
      pending.clear();
      for (const run of due) run();
    },
  };
  return timers;
}
