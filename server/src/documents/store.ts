/**
 * What a document write means, written once for every engine: the document as it would
 * be after the write is checked against its collection's schema, then only the rows that
 * changed are stored. A PATCH loads just the map entries it names, so its cost does not
 * grow with the size of the log.
 */
import type { WireMap, WireValue } from '../../../protocol/values';
import { ApiError } from '../http/errors';
import type { CollectionDefinition } from './collections';
import { nextVersion } from './engine';
import type { DocumentEngine, EngineTransaction, Entry, StoredDocument } from './engine';
import { checkDictKey, checkRecord } from './schema';
import type { FieldSchema } from './schema';
import { applyUpdates } from './update';
import type { FieldUpdate } from './update';
import { isMap } from './values';

/** The small fields of one document, as JSON; the split maps are bounded by entry count instead. */
export const MAX_FIELDS_BYTES = 1024 * 1024;

export interface StoredDocumentView {
  id: string;
  fields: WireMap;
}

// The schema with the split maps' size bounds lifted: their true size is the stored count.
const uncounted = new WeakMap<CollectionDefinition, Record<string, FieldSchema>>();
function fieldsWithoutCounts(def: CollectionDefinition): Record<string, FieldSchema> {
  let fields = uncounted.get(def);
  if (!fields) {
    fields = { ...def.fields };
    for (const [name, dict] of Object.entries(def.splitFields)) {
      fields[name] = { schema: { ...dict, maxEntries: Number.POSITIVE_INFINITY }, required: def.fields[name]?.required ?? false };
    }
    uncounted.set(def, fields);
  }
  return fields;
}

function checkCount(def: CollectionDefinition, field: string, count: number): void {
  const max = def.splitFields[field]?.maxEntries ?? Number.POSITIVE_INFINITY;
  if (count > max) throw new ApiError('invalid-argument', `"${field}" may hold at most ${max} entries (this write would make ${count}).`);
}

/** Splits a checked document into its row and its split maps' entries. */
function splitDocument(def: CollectionDefinition, doc: WireMap): { fields: WireMap; maps: Record<string, number>; entries: Map<string, Entry[]> } {
  const fields: WireMap = {};
  const maps: Record<string, number> = {};
  const entries = new Map<string, Entry[]>();
  for (const [name, value] of Object.entries(doc)) {
    if (Object.hasOwn(def.splitFields, name) && isMap(value)) {
      const list = Object.entries(value);
      checkCount(def, name, list.length);
      maps[name] = list.length;
      entries.set(name, list);
    } else {
      fields[name] = value;
    }
  }
  checkFieldsSize(fields);
  return { fields, maps, entries };
}

function checkFieldsSize(fields: WireMap): void {
  if (Buffer.byteLength(JSON.stringify(fields)) > MAX_FIELDS_BYTES) {
    throw new ApiError('invalid-argument', `The document's fields are larger than ${MAX_FIELDS_BYTES} bytes.`);
  }
}

/** The schema check of a whole (or, for split maps, partial) document. */
export function checkDocument(def: CollectionDefinition, doc: WireMap): void {
  checkRecord(doc, fieldsWithoutCounts(def), null);
}

type Step = (tx: EngineTransaction, collection: string, id: string, version: number) => Promise<void>;

/** A client-made write id: a write whose id its owner sent before is answered without being applied again. */
export interface WriteClaim {
  owner: string;
  writeId: string;
}

/** Thrown inside a write's transaction to undo its claim when the write itself is refused. */
class Refused extends Error {}

interface SplitFieldChange {
  /** Stored entry count, or null when the field was absent. */
  before: number | null;
  /** The field's value after the write, as far as the write could see it. */
  after: WireValue | undefined;
  /** The PATCH named the field itself, not just keys inside it. */
  replaced: boolean;
  touched: ReadonlySet<string>;
  /** The touched entries that were stored. */
  loaded: ReadonlyMap<string, WireValue>;
}

/** The rows to change for one split map field, and its entry count afterwards (null: absent). */
function planSplitField(def: CollectionDefinition, field: string, change: SplitFieldChange): { count: number | null; steps: Step[]; reset: boolean } {
  const { before, after } = change;
  const steps: Step[] = [];
  if (change.replaced || !isMap(after)) {
    if (before !== null) steps.push((tx, collection, id) => tx.deleteAllEntries(collection, id, field));
    if (!isMap(after)) return { count: null, steps, reset: before !== null };
    const list = Object.entries(after);
    checkCount(def, field, list.length);
    steps.push((tx, collection, id, version) => tx.putEntries(collection, id, field, list, version, true));
    return { count: list.length, steps, reset: true };
  }
  let count = before ?? 0;
  const puts: Entry[] = [];
  const deletes: string[] = [];
  for (const key of change.touched) {
    const existed = change.loaded.has(key);
    if (Object.hasOwn(after, key)) {
      puts.push([key, after[key] as WireValue]);
      if (!existed) count++;
    } else if (existed) {
      deletes.push(key);
      count--;
    }
  }
  checkCount(def, field, count);
  if (deletes.length > 0) steps.push((tx, collection, id, version) => tx.deleteEntries(collection, id, field, deletes, version));
  if (puts.length > 0) steps.push((tx, collection, id, version) => tx.putEntries(collection, id, field, puts, version));
  return { count, steps, reset: false };
}

/**
 * Runs a write once per client-made id: a repeated id answers `repeat` without applying it.
 * The claim commits with the write; a refused write (`false`) rolls its claim back, so a
 * later retry is judged afresh.
 */
async function claimed<T extends boolean>(
  engine: DocumentEngine,
  claim: WriteClaim | undefined,
  write: (tx: EngineTransaction) => Promise<T>,
): Promise<T | true> {
  try {
    return await engine.transaction(async (tx) => {
      if (claim && !(await tx.claimWrite(claim.owner, claim.writeId))) return true;
      const done = await write(tx);
      if (!done && claim) throw new Refused();
      return done;
    });
  } catch (error) {
    if (error instanceof Refused) return false as T;
    throw error;
  }
}

export class DocumentStore {
  constructor(private readonly engine: DocumentEngine) {}

  /** The document's fields as JSON text, assembled from its row and its split maps. */
  async getJson(def: CollectionDefinition, id: string): Promise<string | null> {
    return (await this.getVersionedJson(def, id))?.json ?? null;
  }

  /** The document's fields as JSON text with the version they are at. */
  async getVersionedJson(def: CollectionDefinition, id: string): Promise<{ json: string; version: number } | null> {
    const stored = await this.engine.read(def.name, id);
    if (!stored) return null;
    const parts = Object.keys(stored.maps).map((field) => `${JSON.stringify(field)}:{${stored.entries.get(field) ?? ''}}`);
    if (parts.length === 0) return { json: stored.fields, version: stored.version };
    const head = stored.fields.slice(0, -1);
    return { json: `${head}${head === '{' ? '' : ','}${parts.join(',')}}`, version: stored.version };
  }

  async get(def: CollectionDefinition, id: string): Promise<WireMap | null> {
    const json = await this.getJson(def, id);
    return json === null ? null : (JSON.parse(json) as WireMap);
  }

  /** PUT: replaces the whole document, creating it when missing. */
  async replace(def: CollectionDefinition, id: string, owner: string, doc: WireMap, claim?: WriteClaim): Promise<void> {
    checkDocument(def, doc);
    const { fields, maps, entries } = splitDocument(def, doc);
    await claimed(this.engine, claim, async (tx) => {
      const version = nextVersion(await tx.currentVersion(def.name, id));
      await tx.upsert(def.name, id, { owner, fields, maps }, version);
      for (const field of Object.keys(def.splitFields)) await tx.deleteAllEntries(def.name, id, field);
      for (const [field, list] of entries) await tx.putEntries(def.name, id, field, list, version, true);
      return true;
    });
  }

  /** POST: creates the document; false when one of that id exists already (true for a repeated write id). */
  async create(def: CollectionDefinition, id: string, owner: string, doc: WireMap, claim?: WriteClaim): Promise<boolean> {
    checkDocument(def, doc);
    const { fields, maps, entries } = splitDocument(def, doc);
    return claimed(this.engine, claim, async (tx) => {
      const version = nextVersion(await tx.currentVersion(def.name, id));
      if (!(await tx.insert(def.name, id, { owner, fields, maps }, version))) return false;
      for (const [field, list] of entries) await tx.putEntries(def.name, id, field, list, version, true);
      return true;
    });
  }

  /** PATCH: all updates apply or none; false when the document does not exist (true for a repeated write id). */
  async patch(def: CollectionDefinition, id: string, updates: readonly FieldUpdate[], claim?: WriteClaim): Promise<boolean> {
    const replaced = new Set<string>();
    const touched = new Map<string, Set<string>>();
    for (const { path } of updates) {
      const [head, key] = path as [string, string | undefined];
      const dict = Object.hasOwn(def.splitFields, head) ? def.splitFields[head] : undefined;
      if (!dict) continue;
      if (key === undefined) {
        replaced.add(head);
      } else {
        checkDictKey(key, dict, head);
        let keys = touched.get(head);
        if (!keys) touched.set(head, (keys = new Set()));
        keys.add(key);
      }
    }

    return claimed(this.engine, claim, async (tx) => {
      const stored = await tx.lockAndGet(def.name, id);
      if (!stored) return false;

      // The document as far as this write can see it: its row plus the entries it names.
      const view: WireMap = { ...stored.fields };
      const loaded = new Map<string, Map<string, WireValue>>();
      for (const field of Object.keys(stored.maps)) view[field] = {};
      for (const [field, keys] of touched) {
        if (!Object.hasOwn(stored.maps, field)) continue;
        const found = await tx.getEntries(def.name, id, field, [...keys]);
        loaded.set(field, found);
        view[field] = Object.fromEntries(found);
      }

      const next = applyUpdates(view, updates);
      checkDocument(def, next);

      const row: StoredDocument = { owner: stored.owner, fields: {}, maps: {} };
      for (const [name, value] of Object.entries(next)) {
        if (!Object.hasOwn(def.splitFields, name)) row.fields[name] = value;
      }
      const steps: Step[] = [];
      const version = nextVersion(stored.version);
      let resetVersion = stored.resetVersion;
      for (const field of Object.keys(def.splitFields)) {
        const plan = planSplitField(def, field, {
          before: stored.maps[field] ?? null,
          after: next[field],
          replaced: replaced.has(field),
          touched: touched.get(field) ?? new Set(),
          loaded: loaded.get(field) ?? new Map(),
        });
        if (plan.count !== null) row.maps[field] = plan.count;
        if (plan.reset) resetVersion = version;
        steps.push(...plan.steps);
      }
      checkFieldsSize(row.fields);

      await tx.update(def.name, id, row, version, resetVersion);
      for (const step of steps) await step(tx, def.name, id, version);
      return true;
    });
  }

  /** DELETE: removes the document with all its entries; false when there was none. */
  async remove(def: CollectionDefinition, id: string, claim?: WriteClaim): Promise<boolean> {
    if (!claim) return this.engine.transaction((tx) => tx.delete(def.name, id));
    // A delete of a missing document is still a done delete: its claim stays.
    return claimed(this.engine, claim, async (tx) => {
      await tx.delete(def.name, id);
      return true;
    });
  }

  /**
   * What changed after version `since`, as the JSON text of a changes answer (without `id`);
   * the whole document when the copy at `since` cannot be brought up to date piece by piece
   * (0: the caller holds no copy).
   * Null when the document does not exist.
   */
  async changesJson(def: CollectionDefinition, id: string, since: number): Promise<string | null> {
    const changes = await this.engine.changes(def.name, id, since);
    if (!changes) return null;
    if (since === 0 || since < changes.resetVersion || since > changes.version) {
      const whole = await this.getVersionedJson(def, id);
      if (!whole) return null;
      return `{"version":${whole.version},"full":true,"fields":${whole.json}}`;
    }
    const changed = [...changes.changed].map(([field, members]) => `${JSON.stringify(field)}:{${members}}`).join(',');
    return (
      `{"version":${changes.version},"full":false,"fields":${changes.fields},"maps":${JSON.stringify(Object.keys(changes.maps))},` +
      `"changed":{${changed}},"removed":${JSON.stringify(Object.fromEntries(changes.removed))}}`
    );
  }

  /** The owner's documents of a collection, whole. */
  async listOwned(def: CollectionDefinition, owner: string): Promise<StoredDocumentView[]> {
    const out: StoredDocumentView[] = [];
    for (const id of await this.engine.listOwned(def.name, owner)) {
      const fields = await this.get(def, id);
      if (fields) out.push({ id, fields });
    }
    return out;
  }
}
