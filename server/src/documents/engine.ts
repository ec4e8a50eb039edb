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
}

/** A run of a split map's entries in key order, as JSON object members without the braces. */
export interface EntryRun {
  members: string;
  count: number;
  /** The run's last key: the next run starts after it. */
  lastKey: string;
}

export type Entry = readonly [key: string, value: WireValue];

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
}

function toStored(row: DocumentRow): StoredDocument {
  return { owner: row.owner, fields: JSON.parse(row.fields) as WireMap, maps: JSON.parse(row.maps) as Record<string, number> };
}

/** The statements of one transaction. */
export class EngineTransaction {
  constructor(private readonly sql: SqlExecutor) {}

  /**
   * Reads the row and takes its lock (a no-op update), so that concurrent writers of one
   * document run one after the other on PostgreSQL too. Null when missing.
   */
  async lockAndGet(collection: string, id: string): Promise<StoredDocument | null> {
    const rows = await this.sql.query<DocumentRow>(
      'UPDATE documents SET owner = owner WHERE collection = ? AND id = ? RETURNING owner, fields, maps',
      [collection, id],
    );
    return rows[0] ? toStored(rows[0]) : null;
  }

  /** False when a document of that id already exists. */
  async insert(collection: string, id: string, doc: StoredDocument): Promise<boolean> {
    const { changes } = await this.sql.run(
      'INSERT INTO documents (collection, id, owner, fields, maps) VALUES (?, ?, ?, ?, ?) ON CONFLICT (collection, id) DO NOTHING',
      [collection, id, doc.owner, JSON.stringify(doc.fields), JSON.stringify(doc.maps)],
    );
    return changes > 0;
  }

  async upsert(collection: string, id: string, doc: StoredDocument): Promise<void> {
    await this.sql.run(
      `INSERT INTO documents (collection, id, owner, fields, maps) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET owner = excluded.owner, fields = excluded.fields, maps = excluded.maps`,
      [collection, id, doc.owner, JSON.stringify(doc.fields), JSON.stringify(doc.maps)],
    );
  }

  async update(collection: string, id: string, doc: StoredDocument): Promise<void> {
    await this.sql.run('UPDATE documents SET fields = ?, maps = ? WHERE collection = ? AND id = ?', [
      JSON.stringify(doc.fields),
      JSON.stringify(doc.maps),
      collection,
      id,
    ]);
  }

  /** Removes the document row and all its entries; false when there was no document. */
  async delete(collection: string, id: string): Promise<boolean> {
    const { changes } = await this.sql.run('DELETE FROM documents WHERE collection = ? AND id = ?', [collection, id]);
    await this.sql.run('DELETE FROM document_entries WHERE collection = ? AND doc_id = ?', [collection, id]);
    return changes > 0;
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

  async putEntries(collection: string, id: string, field: string, entries: readonly Entry[]): Promise<void> {
    for (const part of chunks(entries)) {
      const params: SqlParam[] = [];
      for (const [key, value] of part) {
        // Reads quote keys without escaping; the collections' key rules keep them plain.
        if (JSON.stringify(key) !== `"${key}"`) throw new Error(`map key ${JSON.stringify(key)} needs escaping`);
        params.push(collection, id, field, key, JSON.stringify(value));
      }
      await this.sql.run(
        `INSERT INTO document_entries (collection, doc_id, field, entry_key, value) VALUES ${placeholders(part.length, 5)}
         ON CONFLICT (collection, doc_id, field, entry_key) DO UPDATE SET value = excluded.value`,
        params,
      );
    }
  }

  async deleteEntries(collection: string, id: string, field: string, keys: readonly string[]): Promise<void> {
    for (const part of chunks(keys)) {
      await this.sql.run(
        `DELETE FROM document_entries
         WHERE collection = ? AND doc_id = ? AND field = ? AND entry_key IN (${part.map(() => '?').join(', ')})`,
        [collection, id, field, ...part],
      );
    }
  }

  async deleteAllEntries(collection: string, id: string, field: string): Promise<void> {
    await this.sql.run('DELETE FROM document_entries WHERE collection = ? AND doc_id = ? AND field = ?', [collection, id, field]);
  }
}

/** Reads of one snapshot (see SqlDatabase.snapshot). */
export class EngineReader {
  constructor(private readonly sql: SqlExecutor) {}

  async row(collection: string, id: string): Promise<StoredRowText | null> {
    const rows = await this.sql.query<DocumentRow>('SELECT owner, fields, maps FROM documents WHERE collection = ? AND id = ?', [collection, id]);
    const row = rows[0];
    return row ? { owner: row.owner, fields: row.fields, maps: JSON.parse(row.maps) as Record<string, number> } : null;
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
      `SELECT NULL AS field, fields AS value, maps, owner FROM documents WHERE collection = ? AND id = ?
       UNION ALL
       SELECT field, string_agg('"' || entry_key || '":' || value, ','), NULL, NULL
       FROM document_entries
       WHERE collection = ? AND doc_id = ?
         AND (SELECT count(*) FROM (SELECT 1 FROM document_entries WHERE collection = ? AND doc_id = ? LIMIT ?) AS probe) <= ?
       GROUP BY field`,
      [collection, id, collection, id, collection, id, limit + 1, limit],
    );
    let row: StoredRowText | null = null;
    const entries = new Map<string, string>();
    for (const found of rows) {
      if (found.field === null) row = { owner: found.owner ?? '', fields: found.value, maps: JSON.parse(found.maps ?? '{}') as Record<string, number> };
      else entries.set(found.field, found.value);
    }
    if (!row) return null;
    const total = Object.values(row.maps).reduce((sum, count) => sum + count, 0);
    return { row, entries: total <= limit ? entries : null };
  }

  transaction<T>(fn: (tx: EngineTransaction) => Promise<T>): Promise<T> {
    return this.db.transaction((sql) => fn(new EngineTransaction(sql)));
  }

  /** Reads that see one moment of the database, however many statements they take. */
  snapshot<T>(fn: (reader: EngineReader) => Promise<T>): Promise<T> {
    return this.db.snapshot((sql) => fn(new EngineReader(sql)));
  }

}
