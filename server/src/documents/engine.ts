/**
 * Document storage on the SQL seam: stores and fetches rows, nothing else. The same SQL
 * runs on SQLite and PostgreSQL. What a write means is decided by the caller (store.ts).
 */
import type { SqlDatabase, SqlExecutor, SqlParam } from '../db/sql';
import type { WireMap, WireValue } from '../../../protocol/values';

/** The document row: its small fields and, per split map field present, its entry count. */
export interface StoredDocument {
  owner: string;
  fields: WireMap;
  maps: Record<string, number>;
}

/** A document row as read: its fields as JSON text, for the HTTP answer to pass on as it is. */
export interface StoredRowText {
  owner: string;
  /** The row's fields: a JSON object. */
  fields: string;
  maps: Record<string, number>;
  /** The document's change version: it grows with every write, also across a delete and a new create. */
  version: number;
}

/** A run of a split map's entries in key order, as JSON object members without the braces. */
export interface EntryRun {
  members: string;
  count: number;
  /** The run's last key: the next run starts after it. */
  lastKey: string;
}

/** A document row as a write sees it, with its versions. */
export interface LockedDocument extends StoredDocument {
  version: number;
  /** The last write that replaced the document or a split map whole: older copies cannot be patched up. */
  resetVersion: number;
}

/** What changed in a document after a version. */
export interface StoredChanges {
  /** The row's fields: a JSON object. */
  fields: string;
  maps: Record<string, number>;
  version: number;
  resetVersion: number;
  /** Split field name → its entries written after the version, as JSON object members. */
  changed: Map<string, string>;
  /** Entries written after the version, in all split maps. */
  changedCount: number;
  /** Split field name → keys removed after the version (and not written again). */
  removed: Map<string, string[]>;
}

/** A write id's claim: new, or taken before with the content hash it was taken with (null: taken before hashes were kept). */
export type WriteClaimResult = { claimed: true } | { claimed: false; contentHash: string | null };

/** The next version of a document: above its last one and, across a delete, above any earlier (time in microseconds). */
export function nextVersion(previous: number | null, nowMs = Date.now()): number {
  return Math.max((previous ?? 0) + 1, Math.floor(nowMs) * 1000);
}

/** PostgreSQL hands BIGINT out as text. */
function asNumber(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

export type Entry = readonly [key: string, value: WireValue];

/** Write ids forgotten per statement by the periodic purge. */
export const CLAIM_PURGE_BATCH = 1000;

// Rows per multi-row statement: few round trips on PostgreSQL, few distinct statements cached.
const CHUNK = 100;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

function placeholders(count: number, width: number): string {
  const row = `(${new Array<string>(width).fill('?').join(', ')})`;
  return new Array<string>(count).fill(row).join(', ');
}

interface DocumentRow extends Record<string, unknown> {
  owner: string;
  fields: string;
  maps: string;
  version: number | string;
  reset_version: number | string;
}

function toLocked(row: DocumentRow): LockedDocument {
  return {
    owner: row.owner,
    fields: JSON.parse(row.fields) as WireMap,
    maps: JSON.parse(row.maps) as Record<string, number>,
    version: asNumber(row.version),
    resetVersion: asNumber(row.reset_version),
  };
}

/** The statements of one transaction. */
export class EngineTransaction {
  constructor(private readonly sql: SqlExecutor) {}

  /**
   * Reads the row and takes its lock (a no-op update), so that concurrent writers of one
   * document run one after the other on PostgreSQL too. Null when missing.
   */
  async lockAndGet(collection: string, id: string): Promise<LockedDocument | null> {
    const rows = await this.sql.query<DocumentRow>(
      'UPDATE documents SET owner = owner WHERE collection = ? AND id = ? RETURNING owner, fields, maps, version, reset_version',
      [collection, id],
    );
    return rows[0] ? toLocked(rows[0]) : null;
  }

  /**
   * The stored version, or the last one of a deleted document of that id (kept so that a new
   * document's versions go on above it); null when there was never one.
   */
  async currentVersion(collection: string, id: string): Promise<number | null> {
    const rows = await this.sql.query<{ version: number | string }>(
      `SELECT version FROM documents WHERE collection = ? AND id = ?
       UNION ALL
       SELECT version FROM document_removals WHERE collection = ? AND doc_id = ? AND field = '' AND entry_key = ''`,
      [collection, id, collection, id],
    );
    return rows.length > 0 ? Math.max(...rows.map((row) => asNumber(row.version))) : null;
  }

  /**
   * Records a client-made write id for its owner with the hash of the write's content; when
   * the id was recorded before, answers the hash it was recorded with (null for rows older
   * than hashes). Taken inside the write's transaction, so the two commit together.
   */
  async claimWrite(owner: string, writeId: string, contentHash: string): Promise<WriteClaimResult> {
    const { changes } = await this.sql.run(
      'INSERT INTO applied_writes (owner, write_id, applied_at, content_hash) VALUES (?, ?, ?, ?) ON CONFLICT (owner, write_id) DO NOTHING',
      [owner, writeId, new Date().toISOString(), contentHash],
    );
    if (changes > 0) return { claimed: true };
    const rows = await this.sql.query<{ content_hash: string | null }>('SELECT content_hash FROM applied_writes WHERE owner = ? AND write_id = ?', [
      owner,
      writeId,
    ]);
    return { claimed: false, contentHash: rows[0]?.content_hash ?? null };
  }

  /** False when a document of that id already exists. */
  async insert(collection: string, id: string, doc: StoredDocument, version: number): Promise<boolean> {
    const { changes } = await this.sql.run(
      `INSERT INTO documents (collection, id, owner, fields, maps, version, reset_version) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO NOTHING`,
      [collection, id, doc.owner, JSON.stringify(doc.fields), JSON.stringify(doc.maps), version, version],
    );
    if (changes > 0) await this.sql.run('DELETE FROM document_removals WHERE collection = ? AND doc_id = ?', [collection, id]);
    return changes > 0;
  }

  async upsert(collection: string, id: string, doc: StoredDocument, version: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO documents (collection, id, owner, fields, maps, version, reset_version) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET owner = excluded.owner, fields = excluded.fields, maps = excluded.maps,
         version = excluded.version, reset_version = excluded.reset_version`,
      [collection, id, doc.owner, JSON.stringify(doc.fields), JSON.stringify(doc.maps), version, version],
    );
    await this.sql.run('DELETE FROM document_removals WHERE collection = ? AND doc_id = ?', [collection, id]);
  }

  async update(collection: string, id: string, doc: StoredDocument, version: number, resetVersion: number): Promise<void> {
    await this.sql.run('UPDATE documents SET fields = ?, maps = ?, version = ?, reset_version = ? WHERE collection = ? AND id = ?', [
      JSON.stringify(doc.fields),
      JSON.stringify(doc.maps),
      version,
      resetVersion,
      collection,
      id,
    ]);
  }

  /** Removes the document row and all its entries; answers its owner, null when there was no document. */
  async delete(collection: string, id: string): Promise<string | null> {
    const last = await this.currentVersion(collection, id);
    const deleted = await this.sql.query<{ owner: string }>('DELETE FROM documents WHERE collection = ? AND id = ? RETURNING owner', [collection, id]);
    await this.sql.run('DELETE FROM document_entries WHERE collection = ? AND doc_id = ?', [collection, id]);
    await this.sql.run('DELETE FROM document_removals WHERE collection = ? AND doc_id = ?', [collection, id]);
    // The whole document's removal marker: field and key empty, which no real entry has.
    if (last !== null) {
      await this.sql.run("INSERT INTO document_removals (collection, doc_id, field, entry_key, version) VALUES (?, ?, '', '', ?)", [collection, id, last]);
    }
    return deleted[0]?.owner ?? null;
  }

  async getEntries(collection: string, id: string, field: string, keys: readonly string[]): Promise<Map<string, WireValue>> {
    const found = new Map<string, WireValue>();
    for (const part of chunks(keys)) {
      const rows = await this.sql.query<{ entry_key: string; value: string }>(
        `SELECT entry_key, value FROM document_entries
         WHERE collection = ? AND doc_id = ? AND field = ? AND entry_key IN (${part.map(() => '?').join(', ')})`,
        [collection, id, field, ...part],
      );
      for (const row of rows) found.set(row.entry_key, JSON.parse(row.value) as WireValue);
    }
    return found;
  }

  /** Writes the entries stamped with `version`; `fresh` entries (a whole new map) need no removal markers cleared. */
  async putEntries(collection: string, id: string, field: string, entries: readonly Entry[], version: number, fresh = false): Promise<void> {
    for (const part of chunks(entries)) {
      const params: SqlParam[] = [];
      for (const [key, value] of part) {
        // Reads quote keys without escaping; the collections' key rules keep them plain.
        if (JSON.stringify(key) !== `"${key}"`) throw new Error(`map key ${JSON.stringify(key)} needs escaping`);
        params.push(collection, id, field, key, JSON.stringify(value), version);
      }
      await this.sql.run(
        `INSERT INTO document_entries (collection, doc_id, field, entry_key, value, version) VALUES ${placeholders(part.length, 6)}
         ON CONFLICT (collection, doc_id, field, entry_key) DO UPDATE SET value = excluded.value, version = excluded.version`,
        params,
      );
      if (!fresh) {
        await this.sql.run(
          `DELETE FROM document_removals
           WHERE collection = ? AND doc_id = ? AND field = ? AND entry_key IN (${part.map(() => '?').join(', ')})`,
          [collection, id, field, ...part.map(([key]) => key)],
        );
      }
    }
  }

  /** Removes the entries and leaves a removal marker stamped with `version` for each. */
  async deleteEntries(collection: string, id: string, field: string, keys: readonly string[], version: number): Promise<void> {
    for (const part of chunks(keys)) {
      await this.sql.run(
        `DELETE FROM document_entries
         WHERE collection = ? AND doc_id = ? AND field = ? AND entry_key IN (${part.map(() => '?').join(', ')})`,
        [collection, id, field, ...part],
      );
      const params: SqlParam[] = [];
      for (const key of part) params.push(collection, id, field, key, version);
      await this.sql.run(
        `INSERT INTO document_removals (collection, doc_id, field, entry_key, version) VALUES ${placeholders(part.length, 5)}
         ON CONFLICT (collection, doc_id, field, entry_key) DO UPDATE SET version = excluded.version`,
        params,
      );
    }
  }

  /** Empties a split map; the caller moves the reset version, so no removal marker is needed. */
  async deleteAllEntries(collection: string, id: string, field: string): Promise<void> {
    await this.sql.run('DELETE FROM document_entries WHERE collection = ? AND doc_id = ? AND field = ?', [collection, id, field]);
    await this.sql.run('DELETE FROM document_removals WHERE collection = ? AND doc_id = ? AND field = ?', [collection, id, field]);
  }
}

/** Reads of one snapshot (see SqlDatabase.snapshot). */
export class EngineReader {
  constructor(private readonly sql: SqlExecutor) {}

  async row(collection: string, id: string): Promise<StoredRowText | null> {
    const rows = await this.sql.query<DocumentRow>('SELECT owner, fields, maps, version FROM documents WHERE collection = ? AND id = ?', [collection, id]);
    const row = rows[0];
    return row ? { owner: row.owner, fields: row.fields, maps: JSON.parse(row.maps) as Record<string, number>, version: asNumber(row.version) } : null;
  }

  /**
   * Up to `limit` entries after `afterKey` in key order (members within a run in any order:
   * a JSON object's are unordered), joined by the database: parsing and rebuilding
   * thousands of entries in JavaScript costs more than the read itself, and the HTTP answer
   * needs the text anyway. Null when none are left.
   */
  async entryRun(collection: string, id: string, field: string, afterKey: string, limit: number): Promise<EntryRun | null> {
    const rows = await this.sql.query<{ members: string | null; last_key: string | null; n: number }>(
      `SELECT string_agg('"' || entry_key || '":' || value, ',') AS members, max(entry_key) AS last_key, count(*) AS n
       FROM (SELECT entry_key, value FROM document_entries
             WHERE collection = ? AND doc_id = ? AND field = ? AND entry_key > ?
             ORDER BY entry_key LIMIT ?) AS run`,
      [collection, id, field, afterKey, limit],
    );
    const row = rows[0];
    if (!row || row.members === null || row.last_key === null) return null;
    return { members: row.members, count: Number(row.n), lastKey: row.last_key };
  }

  getEntries(collection: string, id: string, field: string, keys: readonly string[]): Promise<Map<string, WireValue>> {
    return new EngineTransaction(this.sql).getEntries(collection, id, field, keys);
  }

  async allEntries(collection: string, id: string, field: string): Promise<Map<string, WireValue>> {
    const rows = await this.sql.query<{ entry_key: string; value: string }>(
      'SELECT entry_key, value FROM document_entries WHERE collection = ? AND doc_id = ? AND field = ?',
      [collection, id, field],
    );
    return new Map(rows.map((row) => [row.entry_key, JSON.parse(row.value) as WireValue]));
  }

  async listOwned(collection: string, owner: string): Promise<string[]> {
    const rows = await this.sql.query<{ id: string }>('SELECT id FROM documents WHERE collection = ? AND owner = ? ORDER BY id', [collection, owner]);
    return rows.map((row) => row.id);
  }
}

interface WholeRow extends Record<string, unknown> {
  field: string | null;
  value: string;
  maps: string | null;
  owner: string | null;
  version: number | string | null;
}

interface ChangeRow extends Record<string, unknown> {
  kind: string;
  field: string | null;
  value: string;
  maps: string | null;
  version: number | string | null;
  reset_version: number | string | null;
  n: number | string;
}

export class DocumentEngine {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * A small document whole, in one statement (so one moment of it): the row and its entries
   * joined by the database. When it has more than `limit` entries, only the row, `entries`
   * null: such a document is read in runs (EngineReader). Null when missing.
   */
  async readSmall(collection: string, id: string, limit: number): Promise<{ row: StoredRowText; entries: Map<string, string> | null } | null> {
    const rows = await this.db.query<WholeRow>(
      `SELECT NULL AS field, fields AS value, maps, owner, version FROM documents WHERE collection = ? AND id = ?
       UNION ALL
       SELECT field, string_agg('"' || entry_key || '":' || value, ','), NULL, NULL, NULL
       FROM document_entries
       WHERE collection = ? AND doc_id = ?
         AND (SELECT count(*) FROM (SELECT 1 FROM document_entries WHERE collection = ? AND doc_id = ? LIMIT ?) AS probe) <= ?
       GROUP BY field`,
      [collection, id, collection, id, collection, id, limit + 1, limit],
    );
    let row: StoredRowText | null = null;
    const entries = new Map<string, string>();
    for (const found of rows) {
      if (found.field === null) {
        row = { owner: found.owner ?? '', fields: found.value, maps: JSON.parse(found.maps ?? '{}') as Record<string, number>, version: asNumber(found.version) };
      }
      else entries.set(found.field, found.value);
    }
    if (!row) return null;
    const total = Object.values(row.maps).reduce((sum, count) => sum + count, 0);
    return { row, entries: total <= limit ? entries : null };
  }

  /**
   * Forgets write ids claimed before `before` (an ISO time), `batch` at a time so that no
   * single statement holds the database for long; answers how many were removed.
   */
  async purgeClaims(before: string, batch = CLAIM_PURGE_BATCH): Promise<number> {
    let removed = 0;
    for (;;) {
      const { changes } = await this.db.run(
        `DELETE FROM applied_writes WHERE (owner, write_id) IN
           (SELECT owner, write_id FROM applied_writes WHERE applied_at < ? LIMIT ?)`,
        [before, batch],
      );
      removed += changes;
      if (changes < batch) return removed;
    }
  }

  /**
   * The current version of each of these documents that exists, and 0 for each that was
   * deleted (its removal marker); documents never written are left out.
   */
  async versionsOf(owner: string, documents: readonly { collection: string; id: string }[]): Promise<{ collection: string; id: string; version: number }[]> {
    if (documents.length === 0) return [];
    const pairs = documents.map(() => '(collection = ? AND id = ?)').join(' OR ');
    const removedPairs = documents.map(() => '(collection = ? AND doc_id = ?)').join(' OR ');
    const params = documents.flatMap(({ collection, id }) => [collection, id]);
    const rows = await this.db.query<{ collection: string; id: string; version: number | string }>(
      `SELECT collection, id, version FROM documents WHERE owner = ? AND (${pairs})
       UNION ALL
       SELECT collection, doc_id AS id, 0 AS version FROM document_removals WHERE field = '' AND entry_key = '' AND (${removedPairs})`,
      [owner, ...params, ...params],
    );
    return rows.map((row) => ({ collection: row.collection, id: row.id, version: asNumber(row.version) }));
  }

  transaction<T>(fn: (tx: EngineTransaction) => Promise<T>): Promise<T> {
    return this.db.transaction((sql) => fn(new EngineTransaction(sql)));
  }

  /** Reads that see one moment of the database, however many statements they take. */
  snapshot<T>(fn: (reader: EngineReader) => Promise<T>): Promise<T> {
    return this.db.snapshot((sql) => fn(new EngineReader(sql)));
  }

  /**
   * What changed after `since`: the row, the entries written and the keys removed after it.
   * One statement, so all three are one snapshot; the version index keeps it to the changes.
   */
  async changes(collection: string, id: string, since: number): Promise<StoredChanges | null> {
    const rows = await this.db.query<ChangeRow>(
      `SELECT 'doc' AS kind, NULL AS field, fields AS value, maps, version, reset_version, 0 AS n FROM documents WHERE collection = ? AND id = ?
       UNION ALL
       SELECT 'put', field, string_agg('"' || entry_key || '":' || value, ','), NULL, NULL, NULL, count(*)
       FROM document_entries WHERE collection = ? AND doc_id = ? AND version > ? GROUP BY field
       UNION ALL
       SELECT 'del', field, entry_key, NULL, NULL, NULL, 0
       FROM document_removals WHERE collection = ? AND doc_id = ? AND version > ? AND field <> ''`,
      [collection, id, collection, id, since, collection, id, since],
    );
    let doc: StoredChanges | null = null;
    const changed = new Map<string, string>();
    const removed = new Map<string, string[]>();
    let changedCount = 0;
    for (const row of rows) {
      if (row.kind === 'doc') {
        doc = {
          fields: row.value,
          maps: JSON.parse(row.maps ?? '{}') as Record<string, number>,
          version: asNumber(row.version),
          resetVersion: asNumber(row.reset_version),
          changed,
          changedCount: 0,
          removed,
        };
      } else if (row.field !== null && row.kind === 'put') {
        changed.set(row.field, row.value);
        changedCount += asNumber(row.n);
      } else if (row.field !== null) {
        const keys = removed.get(row.field) ?? [];
        keys.push(row.value);
        removed.set(row.field, keys);
      }
    }
    if (doc) doc.changedCount = changedCount;
    return doc;
  }

}
