/**
 * Reading and writing one document of the local copy: the small fields as one record, each
 * large map (the log's days) as a snapshot with the entries written since beside it, so that
 * taking in one day (a write the service took, or a change it reported) touches that day only,
 * and reading the map back is one record and a short list.
 */
import type { IDBPTransaction } from 'idb';
import { applyChanges, LARGE_MAP_FIELDS } from '../../../../../protocol/changes';
import type { DocumentChangesResponse } from '../../../../../protocol/changes';
import { isPlainObject } from '../../../../../protocol/wireValues';
import type { WireMap, WireValue } from '../../../../../protocol/wireValues';
import type { COPY_STORES, LocalCopySchema, LocalDocument, LocalEntry, LocalSnapshot } from './localCopy';
import { applyAll, applyQueued } from './pendingWrites';
import type { QueuedWrite } from './pendingWrites';

export type CopyTransaction = IDBPTransaction<LocalCopySchema, typeof COPY_STORES, 'readonly' | 'readwrite'>;
type WriteTransaction = IDBPTransaction<LocalCopySchema, typeof COPY_STORES, 'readwrite'>;

/**
 * Entries a map may gather beside its snapshot before they are folded into it: enough that a
 * fold (one JSON text of the whole map) is rare, few enough that they read back at once.
 */
export const FOLD_AFTER = 100;

function isMap(value: WireValue | undefined): value is WireMap {
  return isPlainObject(value) && !('$timestamp' in value);
}

/**
 * Characters of JSON per snapshot part: larger values go to files of their own in the browser's
 * store (from 64 KB on in Chromium), which take several times longer to read back.
 */
const PART_CHARS = 48_000;

function range(path: string, field: string): IDBKeyRange {
  return IDBKeyRange.bound([path, field, ''], [path, field, '\uffff']);
}

function parts(path: string, field: string): IDBKeyRange {
  return IDBKeyRange.bound([path, field, 0], [path, field, Number.MAX_SAFE_INTEGER]);
}

/**
 * Parts a newest-days read asks for at once, beside the document: the newest part is full, so
 * two hold at least a part's worth of days, and no second trip to the store is needed.
 */
const NEWEST_PARTS = 2;

/** The parts as one map, in key order whatever order they come in. */
function parsed(stored: readonly LocalSnapshot[]): WireMap {
  const ordered = [...stored].sort((a, b) => b.part - a.part);
  return JSON.parse(`{${ordered.map((part) => part.members).join(',')}}`) as WireMap;
}

async function readSnapshot(tx: CopyTransaction, path: string, field: string): Promise<WireMap> {
  return parsed(await tx.objectStore('snapshots').getAll(parts(path, field)));
}

/**
 * The map as JSON members cut into parts that stay small, numbered from the newest keys: part 0
 * holds the newest, full, and each part holds its members in key order.
 */
function snapshotParts(path: string, field: string, map: WireMap): LocalSnapshot[] {
  const out: LocalSnapshot[] = [];
  let members: string[] = [];
  let first = '';
  let chars = 0;
  const cut = (): void => {
    out.push({ path, field, part: out.length, count: members.length, first, members: members.reverse().join(',') });
    members = [];
    chars = 0;
  };
  for (const key of Object.keys(map).sort().reverse()) {
    const member = `${JSON.stringify(key)}:${JSON.stringify(map[key])}`;
    if (chars > 0 && chars + member.length > PART_CHARS) cut();
    members.push(member);
    first = key;
    chars += member.length + 1;
  }
  if (members.length > 0) cut();
  return out;
}

/** Lays the entries written since the snapshot over it; with `from`, only keys from there on. */
function layOver(map: WireMap, written: readonly LocalEntry[], from = ''): WireMap {
  for (const entry of written) {
    if (entry.key < from) continue;
    if (entry.removed) delete map[entry.key];
    else if (entry.value !== undefined) map[entry.key] = entry.value;
  }
  return map;
}

/** The map as stored: its snapshot with the entries written since laid over it. */
async function readMap(tx: CopyTransaction, path: string, field: string): Promise<WireMap> {
  const [map, written] = await Promise.all([readSnapshot(tx, path, field), tx.objectStore('entries').getAll(range(path, field))]);
  return layOver(map, written);
}

/** The newest parts of a map: at least `atLeast` keys, or all; `from` is its smallest key when it is not all. */
async function readNewest(tx: CopyTransaction, path: string, field: string, atLeast: number): Promise<{ map: WireMap; from: string | null }> {
  const snapshots = tx.objectStore('snapshots');
  // Asked for together, so that the store answers them in one trip.
  const [newest, written] = await Promise.all([snapshots.getAll(parts(path, field), NEWEST_PARTS), tx.objectStore('entries').getAll(range(path, field))]);
  let taken: LocalSnapshot[] = [];
  let count = 0;
  for (const part of newest) {
    if (count >= atLeast) break;
    taken.push(part);
    count += part.count;
  }
  let all = taken.length === newest.length && newest.length < NEWEST_PARTS;
  if (count < atLeast && newest.length === NEWEST_PARTS) {
    // Parts of few, large entries: the whole map then.
    taken = await snapshots.getAll(parts(path, field));
    all = true;
  }
  if (all) return { map: layOver(parsed(taken), written), from: null };
  // Cut to the newest `atLeast` keys: the part holds more, and each is decoded on the way to the
  // first screen.
  const cut = newestKeys(parsed(taken), atLeast);
  return { map: layOver(cut.map, written, cut.from), from: cut.from };
}

/** The newest `count` keys of `map` (it holds more) and the smallest of them. */
function newestKeys(map: WireMap, count: number): { map: WireMap; from: string } {
  const keys = Object.keys(map).sort().slice(-count);
  const newest: WireMap = {};
  for (const key of keys) newest[key] = map[key] as WireValue;
  return { map: newest, from: keys[0] ?? '' };
}

/**
 * The document as the copy holds it with only the newest keys of the large map `field`, at
 * least `atLeast` of them: `from` is the smallest key kept, null when the map is whole.
 */
export function readStoredNewest(tx: CopyTransaction, path: string, field: string, atLeast: number): Promise<StoredDocument | undefined> {
  return readStored(tx, path, { field, atLeast });
}

export interface StoredDocument {
  doc: WireMap | null;
  version: number;
  /** The smallest key kept of the map cut to its newest keys; null when every map is whole. */
  from: string | null;
  /** The record's stamp (none in copies from before stamps). */
  stamp?: string;
}

/** A whole stored document (without waiting writes) kept in memory, and the stamp of the record it was read or made at. */
export interface KeptDocument {
  stamp: string;
  doc: WireMap | null;
}

function newStamp(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The document as the copy holds it (without waiting writes), a map cut to its newest keys if
 * asked; undefined when never stored. A `kept` document of the record's stamp is answered as it
 * is, without reading the maps.
 */
export async function readStored(
  tx: CopyTransaction,
  path: string,
  newest?: { field: string; atLeast: number },
  kept?: KeptDocument,
): Promise<StoredDocument | undefined> {
  // The cut map is asked for beside the document record, not after it: one trip to the store.
  const cut = newest ? readNewest(tx, path, newest.field, newest.atLeast) : null;
  cut?.catch(() => undefined);
  const record = await tx.objectStore('documents').get(path);
  if (!record) return undefined;
  const stamp = record.stamp === undefined ? {} : { stamp: record.stamp };
  if (kept !== undefined && record.stamp === kept.stamp) return { doc: kept.doc, version: record.version, from: null, ...stamp };
  if (record.fields === null) return { doc: null, version: record.version, from: null, ...stamp };
  const doc: WireMap = { ...record.fields };
  let from: string | null = null;
  for (const field of record.maps) {
    if (field !== newest?.field) {
      doc[field] = await readMap(tx, path, field);
      continue;
    }
    const newestDays = await (cut ?? readNewest(tx, path, field, newest.atLeast));
    doc[field] = newestDays.map;
    from = newestDays.from;
  }
  return { doc, version: record.version, from, ...stamp };
}

export async function storedVersion(tx: CopyTransaction, path: string): Promise<number> {
  return (await tx.objectStore('documents').get(path))?.version ?? 0;
}

async function clearMap(tx: WriteTransaction, path: string, field: string): Promise<void> {
  await Promise.all([tx.objectStore('entries').delete(range(path, field)), tx.objectStore('snapshots').delete(parts(path, field))]);
}

/** Replaces the map whole: a new snapshot, nothing beside it. */
async function putMap(tx: WriteTransaction, path: string, field: string, map: WireMap): Promise<void> {
  await clearMap(tx, path, field);
  const store = tx.objectStore('snapshots');
  await Promise.all(snapshotParts(path, field, map).map((part) => store.put(part)));
}

/** Entries written (a value) or taken out (`undefined`) since the snapshot. */
async function putEntries(tx: WriteTransaction, path: string, field: string, entries: Iterable<[string, WireValue | undefined]>): Promise<void> {
  const store = tx.objectStore('entries');
  const puts: Promise<unknown>[] = [];
  for (const [key, value] of entries) {
    const record: LocalEntry = value === undefined ? { path, field, key, removed: true } : { path, field, key, value };
    puts.push(store.put(record));
  }
  await Promise.all(puts);
}

/** Folds the entries written since the snapshot into a new one once they are many. */
async function foldIfLong(tx: WriteTransaction, path: string, field: string): Promise<void> {
  if ((await tx.objectStore('entries').count(range(path, field))) <= FOLD_AFTER) return;
  await putMap(tx, path, field, await readMap(tx, path, field));
}

function split(doc: WireMap): { fields: WireMap; maps: Map<string, WireMap> } {
  const fields: WireMap = {};
  const maps = new Map<string, WireMap>();
  for (const [name, value] of Object.entries(doc)) {
    if (LARGE_MAP_FIELDS.includes(name) && isMap(value)) maps.set(name, value);
    else fields[name] = value;
  }
  return { fields, maps };
}

/** Replaces the stored document whole; answers the record's new stamp. */
export async function storeWhole(tx: WriteTransaction, path: string, doc: WireMap | null, version: number, written?: number): Promise<string> {
  written ??= (await tx.objectStore('documents').get(path))?.written;
  const stamp = newStamp();
  if (doc === null) {
    for (const field of LARGE_MAP_FIELDS) await clearMap(tx, path, field);
    await tx.objectStore('documents').put({ path, fields: null, maps: [], version, stamp, ...(written ? { written } : {}) });
    return stamp;
  }
  const { fields, maps } = split(doc);
  for (const field of LARGE_MAP_FIELDS) {
    const map = maps.get(field);
    if (map) await putMap(tx, path, field, map);
    else await clearMap(tx, path, field);
  }
  await tx.objectStore('documents').put({ path, fields, maps: [...maps.keys()], version, stamp, ...(written ? { written } : {}) });
  return stamp;
}

/** Where the copy of a document is: its version, and how many of this device's writes it took in. */
export interface CopyMark {
  version: number;
  written: number;
}

export async function copyMark(tx: CopyTransaction, path: string): Promise<CopyMark> {
  const record = await tx.objectStore('documents').get(path);
  return { version: record?.version ?? 0, written: record?.written ?? 0 };
}

/** A map with a reported change laid over it: removals first, so a key removed and written again since ends written. */
function changedMap(map: WireMap, removed: readonly string[], changed: WireMap): WireMap {
  for (const key of removed) delete map[key];
  return Object.assign(map, changed);
}

/**
 * Takes in what the service reported changed; a document it does not have is stored as none.
 * Answers the record's new stamp, and the whole document when it is known without reading it:
 * the answer is whole, or `kept` was the copy's document before it.
 */
export async function storeChanges(
  tx: WriteTransaction,
  path: string,
  answer: DocumentChangesResponse | null,
  kept?: KeptDocument,
): Promise<KeptDocument | { stamp: string; doc: undefined }> {
  if (answer === null) return { stamp: await storeWhole(tx, path, null, 0), doc: null };
  if (answer.full) return { stamp: await storeWhole(tx, path, answer.fields, answer.version), doc: answer.fields };
  const before = await tx.objectStore('documents').get(path);
  // The document after the change, when the one before is kept in memory: no map is read back.
  const next = kept !== undefined && before?.stamp === kept.stamp ? applyChanges(kept.doc ?? {}, answer) : undefined;
  for (const field of before?.maps ?? []) if (!answer.maps.includes(field)) await clearMap(tx, path, field);
  for (const field of answer.maps) {
    const removed = answer.removed[field] ?? [];
    const changed = answer.changed[field] ?? {};
    const count = removed.length + Object.keys(changed).length;
    if (count > FOLD_AFTER) {
      // Many at once (an import on another device): straight into a new snapshot, not entry by entry.
      const map = next?.[field];
      await putMap(tx, path, field, isMap(map) ? map : changedMap(await readMap(tx, path, field), removed, changed));
      continue;
    }
    await putEntries(tx, path, field, [...removed.map((key): [string, undefined] => [key, undefined]), ...Object.entries(changed)]);
    await foldIfLong(tx, path, field);
  }
  const stamp = newStamp();
  const record: LocalDocument = { path, fields: answer.fields, maps: [...answer.maps], version: answer.version, stamp, ...(before?.written ? { written: before.written } : {}) };
  await tx.objectStore('documents').put(record);
  return { stamp, doc: next };
}

/**
 * The stored entries of `field` a write names, asked for together (one trip to the store, not
 * one per key); a write below an entry needs the entry as it was.
 */
async function entriesNamed(tx: WriteTransaction, path: string, field: string, keys: ReadonlySet<string>, deep: ReadonlySet<string>): Promise<WireMap> {
  const entries = tx.objectStore('entries');
  const names = [...keys];
  const snapshot = deep.size > 0 ? readSnapshot(tx, path, field) : null;
  const written = await Promise.all(names.map((key) => entries.get([path, field, key])));
  const map: WireMap = {};
  for (const [i, key] of names.entries()) {
    const entry = written[i];
    if (entry) {
      if (!entry.removed && entry.value !== undefined) map[key] = entry.value;
      continue;
    }
    if (!deep.has(key) || !snapshot) continue;
    const stored = await snapshot;
    if (Object.hasOwn(stored, key)) map[key] = stored[key] as WireValue;
  }
  return map;
}

/** Folds every large map of the document whose written entries have grown long (once a run of writes is taken in). */
export async function foldLongMaps(tx: WriteTransaction, path: string): Promise<void> {
  const record = await tx.objectStore('documents').get(path);
  for (const field of record?.maps ?? []) await foldIfLong(tx, path, field);
}

/**
 * Takes in writes the service applied, in their order. A run of PATCHes of one document loads
 * only the map entries they name (the whole map when they name many, or the document `kept` at
 * the record's stamp), applies them to that partial document in memory, and stores back what
 * they touched once; the version stays, so the next read fetches the writes back with the
 * service's own time stamps. Answers the documents known whole afterwards, by path.
 */
export async function storeWrites(
  tx: WriteTransaction,
  writes: readonly QueuedWrite[],
  kept: ReadonlyMap<string, KeptDocument> = new Map(),
): Promise<Map<string, KeptDocument>> {
  const known = new Map(kept);
  let start = 0;
  while (start < writes.length) {
    const first = writes[start] as QueuedWrite;
    let end = start;
    while (end < writes.length && writes[end]?.path === first.path && writes[end]?.method === 'PATCH') end += 1;
    const after = end === start ? await storeReplace(tx, first) : await storePatches(tx, first.path, writes.slice(start, end), known.get(first.path));
    if (after) known.set(first.path, after);
    else known.delete(first.path);
    start = end === start ? start + 1 : end;
  }
  return known;
}

export function storeWrite(tx: WriteTransaction, write: QueuedWrite): Promise<Map<string, KeptDocument>> {
  return storeWrites(tx, [write]);
}

async function storeReplace(tx: WriteTransaction, write: QueuedWrite): Promise<KeptDocument> {
  const record = await tx.objectStore('documents').get(write.path);
  const doc = applyQueued(null, write);
  return { stamp: await storeWhole(tx, write.path, doc, record?.version ?? 0, (record?.written ?? 0) + 1), doc };
}

async function storePatches(tx: WriteTransaction, path: string, patches: readonly QueuedWrite[], kept: KeptDocument | undefined): Promise<KeptDocument | undefined> {
  const documents = tx.objectStore('documents');
  const record = await documents.get(path);
  const keptHere = kept !== undefined && record?.stamp === kept.stamp;
  // No document to patch: nothing is written (the service refused such a write anyway).
  if (!record || record.fields === null) return keptHere ? kept : undefined;
  const version = record.version;
  const written = (record.written ?? 0) + patches.length;

  // The document as far as these writes can see it: whole when kept in memory.
  const view: WireMap = keptHere && kept.doc !== null ? { ...kept.doc } : { ...record.fields };
  let whole = keptHere;
  const touched = new Map<string, Set<string>>();
  const deep = new Map<string, Set<string>>();
  const replaced = new Set<string>();
  for (const write of patches) {
    for (const name of Object.keys(write.fields ?? {})) {
      const [field, key, ...below] = name.split('.') as [string, string | undefined, ...string[]];
      if (!LARGE_MAP_FIELDS.includes(field)) continue;
      if (key === undefined) replaced.add(field);
      else touched.set(field, (touched.get(field) ?? new Set()).add(key));
      if (key !== undefined && below.length > 0) deep.set(field, (deep.get(field) ?? new Set()).add(key));
    }
  }
  // Many keys of a map at once (an import): the whole map, read and stored as a new snapshot.
  const wholeMaps = new Set<string>();
  for (const field of LARGE_MAP_FIELDS) {
    const keys = touched.get(field) ?? new Set<string>();
    if (keys.size > FOLD_AFTER) wholeMaps.add(field);
    if (!record.maps.includes(field) || keptHere) continue;
    if (wholeMaps.has(field)) {
      view[field] = await readMap(tx, path, field);
    } else {
      view[field] = await entriesNamed(tx, path, field, keys, deep.get(field) ?? new Set());
      whole = false;
    }
  }
  if (record.maps.every((field) => wholeMaps.has(field))) whole = true;
  const next = applyAll(view, patches) ?? {};

  const { fields, maps } = split(next);
  for (const field of LARGE_MAP_FIELDS) {
    const map = maps.get(field);
    if (replaced.has(field) || wholeMaps.has(field) || !map) {
      if (map) await putMap(tx, path, field, map);
      else if (record.maps.includes(field) || replaced.has(field)) await clearMap(tx, path, field);
      continue;
    }
    const keys = [...(touched.get(field) ?? [])];
    // Not folded here: a run of writes (an import's parts) would fold the whole map after each.
    await putEntries(tx, path, field, keys.map((key): [string, WireValue | undefined] => [key, Object.hasOwn(map, key) ? map[key] : undefined]));
  }
  const stamp = newStamp();
  await documents.put({ path, fields, maps: [...maps.keys()], version, written, stamp });
  return whole ? { stamp, doc: next } : undefined;
}
