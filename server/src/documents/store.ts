/**
 * What a document write means, written once for every engine: the document as it would
 * be after the write is checked against its collection's schema, then only the rows that
 * changed are stored. A PATCH loads just the map entries it names, so its cost does not
 * grow with the size of the log.
 */
import type { WireMap, WireValue } from '../../../protocol/values';
import type { ChangeEvent, ChangeNotifier } from '../feed/notifier';
import { ApiError } from '../http/errors';
import type { CollectionDefinition } from './collections';
import { nextVersion } from './engine';
import type { DocumentEngine, EngineReader, EngineTransaction, Entry, StoredDocument, StoredRowText } from './engine';
import { matches } from './query';
import type { Clause } from './query';
import { checkPatchedDocument, checkSplitKey, checkWholeDocument } from './recordChecks';
import { applyUpdates } from './update';
import type { FieldUpdate } from './update';
import { isMap } from './values';

/** The small fields of one document, as JSON; the split maps are bounded by entry count instead. */
export const MAX_FIELDS_BYTES = 1024 * 1024;

/** Documents of up to this many entries are read in one statement (a few milliseconds). */
export const SMALL_DOCUMENT_ENTRIES = 10_000;

/**
 * Entries per statement when a larger document is read. Short statements with a pause between
 * them let other requests in while a large log is read, and the answer is sent as it is read.
 */
export const READ_RUN = 500;

/** Receives a document's JSON text piece by piece; the pieces joined are the whole text. */
export type JsonSink = (piece: string) => void;

/** Told a document's entry count before it is sent; may refuse the read by throwing. */
export type BeforeSending = (entries: number) => Promise<void>;

const entryCount = (row: StoredRowText) => Object.values(row.maps).reduce((sum, count) => sum + count, 0);

const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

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

/** The schema check of a whole document; split maps are counted apart. */
export const checkDocument = checkWholeDocument;

type Step = (tx: EngineTransaction, collection: string, id: string, version: number) => Promise<void>;

/**
 * A client-made write id with a hash of the write's content (method, path, body): a write whose
 * id its owner sent before is answered without being applied again, unless the id came with
 * other content, which is refused.
 */
export interface WriteClaim {
  owner: string;
  writeId: string;
  contentHash: string;
}

/** How long a write id is remembered: a client's waiting write older than this may be applied again. */
export const CLAIM_DAYS = 30;

/** A write's outcome inside its transaction: refused (nothing kept), or done with the change to tell (none: nothing changed). */
type Outcome = { done: false } | { done: true; change: ChangeEvent | null };

const REFUSED: Outcome = { done: false };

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
 * Runs a write once per client-made id: a repeated id is answered as done without applying
 * it, and one reused with other content is refused (`already-exists`). The claim commits with
 * the write; a refused write rolls its claim back, so a later retry is judged afresh.
 */
async function claimed(engine: DocumentEngine, claim: WriteClaim | undefined, write: (tx: EngineTransaction) => Promise<Outcome>): Promise<Outcome> {
  try {
    return await engine.transaction(async (tx) => {
      if (claim) {
        const taken = await tx.claimWrite(claim.owner, claim.writeId, claim.contentHash);
        if (!taken.claimed) {
          // Rows from before content hashes were kept answer as a replay, as they always did.
          if (taken.contentHash === null || taken.contentHash === claim.contentHash) return { done: true, change: null };
          throw new ApiError('already-exists', `The write id "${claim.writeId}" was used before for another write; send a new write with a new id.`);
        }
      }
      const outcome = await write(tx);
      if (!outcome.done && claim) throw new Refused();
      return outcome;
    });
  } catch (error) {
    if (error instanceof Refused) return REFUSED;
    throw error;
  }
}

export class DocumentStore {
  /** Every committed write is told to `notifier`: all writers go through a store, so none is missed. */
  constructor(
    private readonly engine: DocumentEngine,
    private readonly notifier: ChangeNotifier,
  ) {}

  /** Runs a write (see `claimed`) and, once it has committed, tells the notifier what changed. */
  private async write(claim: WriteClaim | undefined, fn: (tx: EngineTransaction) => Promise<Outcome>): Promise<boolean> {
    const outcome = await claimed(this.engine, claim, fn);
    if (outcome.done && outcome.change) {
      try {
        this.notifier.publish(outcome.change);
      } catch {
        // The write stands; a device that missed the event catches up at its next pull.
      }
    }
    return outcome.done;
  }

  /**
   * Writes the document's fields as JSON text to `sink`, all from one moment: a small document
   * in one statement, a large one from a snapshot, a run of entries at a time. Answers the
   * version written; null, with nothing written, when missing.
   */
  async writeJson(def: CollectionDefinition, id: string, sink: JsonSink, beforeSending?: BeforeSending): Promise<number | null> {
    const small = await this.engine.readSmall(def.name, id, SMALL_DOCUMENT_ENTRIES);
    if (!small) return null;
    const { row, entries } = small;
    await beforeSending?.(entryCount(row));
    if (entries) {
      writeWhole(row, entries, sink);
      return row.version;
    }
    return this.engine.snapshot(async (reader) => {
      const current = await reader.row(def.name, id);
      if (!current) return null;
      await writeFields(reader, def.name, id, current, sink);
      return current.version;
    });
  }

  /** The document's fields as one JSON text (small documents, tests). */
  async getJson(def: CollectionDefinition, id: string): Promise<string | null> {
    return (await this.getVersionedJson(def, id))?.json ?? null;
  }

  /** The document's fields as one JSON text with the version they are at (small documents, tests). */
  async getVersionedJson(def: CollectionDefinition, id: string): Promise<{ json: string; version: number } | null> {
    const pieces: string[] = [];
    const version = await this.writeJson(def, id, (piece) => pieces.push(piece));
    return version === null ? null : { json: pieces.join(''), version };
  }

  async get(def: CollectionDefinition, id: string): Promise<WireMap | null> {
    const json = await this.getJson(def, id);
    return json === null ? null : (JSON.parse(json) as WireMap);
  }

  /** PUT: replaces the whole document, creating it when missing. */
  async replace(def: CollectionDefinition, id: string, owner: string, doc: WireMap, claim?: WriteClaim): Promise<void> {
    checkDocument(def, doc);
    const { fields, maps, entries } = splitDocument(def, doc);
    await this.write(claim, async (tx) => {
      const version = nextVersion(await tx.currentVersion(def.name, id));
      await tx.upsert(def.name, id, { owner, fields, maps }, version);
      for (const field of Object.keys(def.splitFields)) await tx.deleteAllEntries(def.name, id, field);
      for (const [field, list] of entries) await tx.putEntries(def.name, id, field, list, version, true);
      return { done: true, change: { owner, collection: def.name, id, version } };
    });
  }

  /** POST: creates the document; false when one of that id exists already (true for a repeated write id). */
  async create(def: CollectionDefinition, id: string, owner: string, doc: WireMap, claim?: WriteClaim): Promise<boolean> {
    checkDocument(def, doc);
    const { fields, maps, entries } = splitDocument(def, doc);
    return this.write(claim, async (tx) => {
      const version = nextVersion(await tx.currentVersion(def.name, id));
      if (!(await tx.insert(def.name, id, { owner, fields, maps }, version))) return REFUSED;
      for (const [field, list] of entries) await tx.putEntries(def.name, id, field, list, version, true);
      return { done: true, change: { owner, collection: def.name, id, version } };
    });
  }

  /** PATCH: all updates apply or none; false when the document does not exist (true for a repeated write id). */
  async patch(def: CollectionDefinition, id: string, updates: readonly FieldUpdate[], claim?: WriteClaim): Promise<boolean> {
    const replaced = new Set<string>();
    const touched = new Map<string, Set<string>>();
    for (const { path } of updates) {
      const [head, key] = path as [string, string | undefined];
      if (!Object.hasOwn(def.splitFields, head)) continue;
      if (key === undefined) {
        replaced.add(head);
      } else {
        checkSplitKey(def, head, key);
        let keys = touched.get(head);
        if (!keys) touched.set(head, (keys = new Set()));
        keys.add(key);
      }
    }

    return this.write(claim, async (tx) => {
      const stored = await tx.lockAndGet(def.name, id);
      if (!stored) return REFUSED;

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
      checkPatchedDocument(def, updates, next);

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
      return { done: true, change: { owner: stored.owner, collection: def.name, id, version } };
    });
  }

  /** DELETE: removes the document with all its entries; false when there was none. */
  async remove(def: CollectionDefinition, id: string, claim?: WriteClaim): Promise<boolean> {
    return this.write(claim, async (tx) => {
      const owner = await tx.delete(def.name, id);
      // A delete of a missing document is still a done delete under a write id: its claim stays.
      if (owner === null) return claim ? { done: true, change: null } : REFUSED;
      return { done: true, change: { owner, collection: def.name, id, version: 0 } };
    });
  }

  /** Forgets write ids claimed more than CLAIM_DAYS before `now`; answers how many. */
  purgeClaims(now = Date.now()): Promise<number> {
    return this.engine.purgeClaims(new Date(now - CLAIM_DAYS * 24 * 3600 * 1000).toISOString());
  }

  /** The owner's documents among `documents` with their versions now (0: deleted), for the live feed's catch-up. */
  versionsOf(owner: string, documents: readonly { collection: string; id: string }[]): Promise<ChangeEvent[]> {
    return this.engine.versionsOf(owner, documents).then((rows) => rows.map((row) => ({ owner, ...row })));
  }

  /**
   * What changed after version `since`, written to `sink` as the members of a changes answer
   * (no braces, no `id`); the whole document, read as `writeJson` reads it, when the copy at
   * `since` cannot be brought up to date piece by piece (0: the caller holds no copy). False,
   * with nothing written, when the document does not exist.
   */
  async writeChanges(def: CollectionDefinition, id: string, since: number, sink: JsonSink, beforeSending?: BeforeSending): Promise<boolean> {
    const changes = await this.engine.changes(def.name, id, since);
    if (!changes) return false;
    if (since === 0 || since < changes.resetVersion || since > changes.version) {
      let opened = false;
      const version = await this.writeJson(
        def,
        id,
        (piece) => {
          if (!opened) sink('"full":true,"fields":');
          opened = true;
          sink(piece);
        },
        beforeSending,
      );
      if (version === null) return false;
      sink(`,"version":${version}`);
      return true;
    }
    await beforeSending?.(changes.changedCount);
    const changed = [...changes.changed].map(([field, members]) => `${JSON.stringify(field)}:{${members}}`).join(',');
    sink(
      `"version":${changes.version},"full":false,"fields":${changes.fields},"maps":${JSON.stringify(Object.keys(changes.maps))},` +
        `"changed":{${changed}},"removed":${JSON.stringify(Object.fromEntries(changes.removed))}`,
    );
    return true;
  }

  /** What changed after version `since` as one JSON text (without `id`); null when missing (tests). */
  async changesJson(def: CollectionDefinition, id: string, since: number): Promise<string | null> {
    const pieces: string[] = [];
    return (await this.writeChanges(def, id, since, (piece) => pieces.push(piece))) ? `{${pieces.join('')}}` : null;
  }

  /**
   * The owner's documents of a collection that match every clause, written to `sink` as the
   * JSON of `{"documents": [...]}`. Clauses are checked on the row and only the entries they
   * name, so a query costs no more than the read of what it answers.
   */
  queryOwned(def: CollectionDefinition, owner: string, clauses: readonly Clause[], sink: JsonSink, beforeSending?: BeforeSending): Promise<void> {
    return this.engine.snapshot(async (reader) => {
      sink('{"documents":[');
      let first = true;
      for (const id of await reader.listOwned(def.name, owner)) {
        const row = await reader.row(def.name, id);
        if (!row || !matches(await clauseView(reader, def, id, row, clauses), clauses)) continue;
        await beforeSending?.(entryCount(row));
        sink(`${first ? '' : ','}{"id":${JSON.stringify(id)},"fields":`);
        await writeFields(reader, def.name, id, row, sink);
        sink('}');
        first = false;
      }
      sink(']}');
    });
  }
}

function writeWhole(row: StoredRowText, entries: ReadonlyMap<string, string>, sink: JsonSink): void {
  const fields = Object.keys(row.maps);
  if (fields.length === 0) {
    sink(row.fields);
    return;
  }
  const head = row.fields.slice(0, -1);
  const parts = fields.map((field) => `${JSON.stringify(field)}:{${entries.get(field) ?? ''}}`);
  sink(`${head}${head === '{' ? '' : ','}${parts.join(',')}}`);
}

async function writeFields(reader: EngineReader, collection: string, id: string, row: StoredRowText, sink: JsonSink): Promise<void> {
  const fields = Object.keys(row.maps);
  if (fields.length === 0) {
    sink(row.fields);
    return;
  }
  const head = row.fields.slice(0, -1);
  sink(head);
  let separator = head === '{' ? '' : ',';
  for (const field of fields) {
    sink(`${separator}${JSON.stringify(field)}:{`);
    separator = ',';
    let after = '';
    let joiner = '';
    for (;;) {
      const run = await reader.entryRun(collection, id, field, after, READ_RUN);
      if (!run) break;
      sink(joiner + run.members);
      joiner = ',';
      if (run.count < READ_RUN) break;
      after = run.lastKey;
      await pause();
    }
    sink('}');
  }
  sink('}');
}

/** The document as far as the clauses look: its row, and of each split map the entries they name. */
async function clauseView(reader: EngineReader, def: CollectionDefinition, id: string, row: StoredRowText, clauses: readonly Clause[]): Promise<WireMap> {
  const view = JSON.parse(row.fields) as WireMap;
  const named = new Map<string, Set<string> | 'all'>();
  for (const { path } of clauses) {
    const [field, key] = path as [string, string | undefined];
    if (!Object.hasOwn(row.maps, field)) continue;
    const keys = named.get(field);
    if (key === undefined || keys === 'all') named.set(field, 'all');
    else named.set(field, (keys ?? new Set()).add(key));
  }
  for (const field of Object.keys(row.maps)) {
    const keys = named.get(field);
    const entries = keys === undefined ? new Map() : keys === 'all' ? await reader.allEntries(def.name, id, field) : await reader.getEntries(def.name, id, field, [...keys]);
    view[field] = Object.fromEntries(entries);
  }
  return view;
}
