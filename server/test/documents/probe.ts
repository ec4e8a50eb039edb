/*
 * Times several ways of reading one large stored document and prints a figure for each: through
 * the store, by raw SQL, and by the JSON work alone. All runs share one database, so the document
 * must be written before the first timing starts.
 */
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { DATABASE_KINDS, dateKeys, logOf } from './fixtures';
import { findCollection } from '../../src/documents/collections';
import type { CollectionDefinition } from '../../src/documents/collections';
import { DocumentEngine } from '../../src/documents/engine';
import { DocumentStore } from '../../src/documents/store';
const def = findCollection('weightLogs') as CollectionDefinition;
const kind = DATABASE_KINDS[0]!;
const t = await kind.open();
const store = new DocumentStore(new DocumentEngine(t.db));
await store.replace(def, 'u', 'u', { logs: logOf(dateKeys(10000)) });
const time = async (label: string, fn: () => Promise<unknown> | unknown) => {
  // Five unmeasured runs first, so that warming up does not count.
  for (let i = 0; i < 5; i++) await fn();
  const s: number[] = [];
  for (let i = 0; i < 20; i++) { const a = performance.now(); await fn(); s.push(performance.now() - a); }
  // With 20 sorted samples, index 10 is the upper of the two middle ones, so one slow run barely
  // moves the figure.
  s.sort((a, b) => a - b); console.log(label, s[10]!.toFixed(2));
};
await time('store.get', () => store.get(def, 'u'));
await time('union query', () => t.db.query(`SELECT NULL AS field, NULL AS entry_key, fields AS value, maps, owner FROM documents WHERE collection = ? AND id = ? UNION ALL SELECT field, entry_key, value, NULL, NULL FROM document_entries WHERE collection = ? AND doc_id = ?`, ['weightLogs','u','weightLogs','u']));
await time('entries query', () => t.db.query(`SELECT entry_key, value FROM document_entries WHERE collection = ? AND doc_id = ? AND field = ?`, ['weightLogs','u','logs']));
const rows = await t.db.query<{entry_key:string; value:string}>(`SELECT entry_key, value FROM document_entries WHERE collection = ? AND doc_id = ? AND field = ?`, ['weightLogs','u','logs']);
await time('parse each', () => { const o: Record<string, unknown> = {}; for (const r of rows) o[r.entry_key] = JSON.parse(r.value); return o; });
// One parse for the whole object: keys must be quoted here, while each value is JSON text already.
await time('parse joined', () => JSON.parse('{' + rows.map(r => JSON.stringify(r.entry_key) + ':' + r.value).join(',') + '}'));
await time('stringify', () => JSON.stringify(rows));
console.log(rows[0]);
await t.close();
