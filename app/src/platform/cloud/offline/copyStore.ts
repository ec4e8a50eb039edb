/**
 * Reading and writing one document of the local copy: the small fields as one record, each
 * entry of a large map (the log's days) as a record of its own, so that taking in one day
 * (a write the service took, or a change it reported) touches that day only.
 */
import type { IDBPTransaction } from 'idb';
import { LARGE_MAP_FIELDS } from '../../../../../protocol/changes';
import type { DocumentChangesResponse } from '../../../../../protocol/changes';
import { isPlainObject } from '../../../../../protocol/values';
import type { WireMap, WireValue } from '../../../../../protocol/values';
import type { LocalCopySchema, LocalDocument } from './localCopy';
import { applyQueued } from './pendingWrites';
import type { QueuedWrite } from './pendingWrites';

type CopyTransaction = IDBPTransaction<LocalCopySchema, ('documents' | 'entries' | 'queue')[], 'readonly' | 'readwrite'>;
type WriteTransaction = IDBPTransaction<LocalCopySchema, ('documents' | 'entries' | 'queue')[], 'readwrite'>;

function isMap(value: WireValue | undefined): value is WireMap {
  return isPlainObject(value) && !('$timestamp' in value);
}

function range(path: string, field: string): IDBKeyRange {
  return IDBKeyRange.bound([path, field, ''], [path, field, '\uffff']);
}

/** The document as the copy holds it (without waiting writes); undefined when never stored. */
export async function readStored(tx: CopyTransaction, path: string): Promise<{ doc: WireMap | null; version: number } | undefined> {
  const record = await tx.objectStore('documents').get(path);
  if (!record) return undefined;
  if (record.fields === null) return { doc: null, version: record.version };
  const doc: WireMap = { ...record.fields };
  const entries = tx.objectStore('entries');
  await Promise.all(
    record.maps.map(async (field) => {
      const map: WireMap = {};
      for (const entry of await entries.getAll(range(path, field))) map[entry.key] = entry.value;
      doc[field] = map;
    }),
  );
  return { doc, version: record.version };
}

export async function storedVersion(tx: CopyTransaction, path: string): Promise<number> {
  return (await tx.objectStore('documents').get(path))?.version ?? 0;
}

async function clearMap(tx: WriteTransaction, path: string, field: string): Promise<void> {
  await tx.objectStore('entries').delete(range(path, field));
}

async function putMap(tx: WriteTransaction, path: string, field: string, map: WireMap): Promise<void> {
  const entries = tx.objectStore('entries');
  await Promise.all(Object.entries(map).map(([key, value]) => entries.put({ path, field, key, value })));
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

/** Replaces the stored document whole. */
export async function storeWhole(tx: WriteTransaction, path: string, doc: WireMap | null, version: number): Promise<void> {
  for (const field of LARGE_MAP_FIELDS) await clearMap(tx, path, field);
  if (doc === null) {
    await tx.objectStore('documents').put({ path, fields: null, maps: [], version });
    return;
  }
  const { fields, maps } = split(doc);
  for (const [field, map] of maps) await putMap(tx, path, field, map);
  await tx.objectStore('documents').put({ path, fields, maps: [...maps.keys()], version });
}

/** Takes in what the service reported changed; a document it does not have is stored as none. */
export async function storeChanges(tx: WriteTransaction, path: string, answer: DocumentChangesResponse | null): Promise<void> {
  if (answer === null) return storeWhole(tx, path, null, 0);
  if (answer.full) return storeWhole(tx, path, answer.fields, answer.version);
  const before = await tx.objectStore('documents').get(path);
  for (const field of before?.maps ?? []) if (!answer.maps.includes(field)) await clearMap(tx, path, field);
  const entries = tx.objectStore('entries');
  for (const field of answer.maps) {
    await Promise.all((answer.removed[field] ?? []).map((key) => entries.delete([path, field, key])));
    await putMap(tx, path, field, answer.changed[field] ?? {});
  }
  const record: LocalDocument = { path, fields: answer.fields, maps: [...answer.maps], version: answer.version };
  await tx.objectStore('documents').put(record);
}

/**
 * Takes in a write the service applied. A PATCH loads only the map entries it names, applies
 * itself to that partial document, and stores back what it touched; the version stays, so
 * the next read fetches the write back with the service's own time stamps.
 */
export async function storeWrite(tx: WriteTransaction, write: QueuedWrite): Promise<void> {
  const { path } = write;
  const documents = tx.objectStore('documents');
  const record = await documents.get(path);
  const version = record?.version ?? 0;
  if (write.method !== 'PATCH') {
    return storeWhole(tx, path, applyQueued(null, write), version);
  }
  if (!record || record.fields === null) return;

  // The document as far as this write can see it.
  const view: WireMap = { ...record.fields };
  const touched = new Map<string, Set<string>>();
  const replaced = new Set<string>();
  for (const name of Object.keys(write.fields ?? {})) {
    const [field, key] = name.split('.') as [string, string | undefined];
    if (!LARGE_MAP_FIELDS.includes(field)) continue;
    if (key === undefined) replaced.add(field);
    else touched.set(field, (touched.get(field) ?? new Set()).add(key));
  }
  const entries = tx.objectStore('entries');
  for (const field of record.maps) {
    const map: WireMap = {};
    for (const key of touched.get(field) ?? []) {
      const entry = await entries.get([path, field, key]);
      if (entry) map[key] = entry.value;
    }
    view[field] = map;
  }
  const next = applyQueued(view, write) ?? {};

  const { fields, maps } = split(next);
  for (const field of LARGE_MAP_FIELDS) {
    const map = maps.get(field);
    if (replaced.has(field) || !map) {
      if (record.maps.includes(field) || replaced.has(field)) await clearMap(tx, path, field);
      if (map) await putMap(tx, path, field, map);
      continue;
    }
    for (const key of touched.get(field) ?? []) {
      if (Object.hasOwn(map, key)) await entries.put({ path, field, key, value: map[key] as WireValue });
      else await entries.delete([path, field, key]);
    }
  }
  await documents.put({ path, fields, maps: [...maps.keys()], version });
}
