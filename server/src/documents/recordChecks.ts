/**
 * Writes checked against the collection's record schema: a whole document at once, a PATCH
 * path by path, so a value stored before a rule tightened does not block other writes.
 */
import { isMapSchema, maxEntriesOf, missingFieldOf, problemOf, schemaAt } from '../../../protocol/recordCheck';
import type { WireMap, WireValue } from '../../../protocol/wireValues';
import { ApiError } from '../http/apiErrors';
import type { CollectionDefinition } from './collections';
import { isDelete } from './update';
import type { FieldUpdate } from './update';
import { isMap } from './valueDecoding';

function refuse(message: string): never {
  throw new ApiError('invalid-argument', message);
}

/** A whole document (PUT, POST); its split maps' sizes are counted by the store. */
export function checkWholeDocument(def: CollectionDefinition, doc: WireMap): void {
  const problem = problemOf(def.schema, doc);
  if (problem) refuse(problem);
}

/** The key a PATCH names inside a split map, before anything is read. */
export function checkSplitKey(def: CollectionDefinition, field: string, key: string): void {
  const found = schemaAt(def.schema, [field, key]);
  if ('problem' in found) refuse(found.problem);
}

function valueAt(doc: WireMap, path: readonly string[]): WireValue | undefined {
  let current: WireValue | undefined = doc;
  for (const segment of path) {
    if (!isMap(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/**
 * A PATCH: every value written fits the schema at its path, and every map on the way to it
 * (as `next`, the document after the write, holds it) keeps its required fields and its size.
 */
export function checkPatchedDocument(def: CollectionDefinition, updates: readonly FieldUpdate[], next: WireMap): void {
  for (const update of updates) {
    const found = schemaAt(def.schema, update.path);
    if ('problem' in found) refuse(found.problem);
    if (!isDelete(update)) {
      const problem = problemOf(found.schema, update.value, update.path);
      if (problem) refuse(problem);
    }
  }
  // Each map on the way is checked once, however many of the updates go through it (an
  // import's part names hundreds of days of one log).
  const checked = new Set<string>();
  for (const update of updates) {
    for (let length = update.path.length - 1; length >= 0; length--) {
      const at = update.path.slice(0, length);
      const key = at.join('\u0000');
      if (checked.has(key)) continue;
      checked.add(key);
      const holder = valueAt(next, at);
      if (!isMap(holder)) continue;
      const found = length === 0 ? { schema: def.schema } : schemaAt(def.schema, at);
      if (!('schema' in found) || !isMapSchema(found.schema)) continue;
      const missing = missingFieldOf(found.schema, holder, at);
      if (missing) refuse(missing);
      const max = length === 1 && Object.hasOwn(def.splitFields, at[0] as string) ? null : maxEntriesOf(found.schema);
      if (max !== null && Object.keys(holder).length > max) refuse(`"${at.join('.')}" may hold at most ${max} entries.`);
    }
  }
}
