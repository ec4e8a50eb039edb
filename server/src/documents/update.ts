/**
 * PATCH semantics, independent of storage: dotted paths checked, markers resolved,
 * conflicting paths refused, then every path applied to a copy of the document.
 */
import { MAX_PATCH_PATHS } from '../../../protocol/api';
import { FieldPathError, parseFieldPath } from '../../../protocol/paths';
import type { WireMap, WireValue } from '../../../protocol/wireValues';
import { ApiError } from '../http/apiErrors';
import { DELETE, decodeValue, isMap } from './valueDecoding';
import type { DecodeContext } from './valueDecoding';

export type FieldUpdate = { path: string[]; value: WireValue } | { path: string[]; delete: true };

export function isDelete(update: FieldUpdate): update is { path: string[]; delete: true } {
  return 'delete' in update;
}

/** Reads the body's `fields` of a PATCH into updates; throws `invalid-argument`. */
export function parsePatch(raw: Record<string, unknown>, context: DecodeContext): FieldUpdate[] {
  const entries = Object.entries(raw);
  if (entries.length > MAX_PATCH_PATHS) {
    throw new ApiError(
      'invalid-argument',
      `A PATCH may name at most ${MAX_PATCH_PATHS} field paths (got ${entries.length}); cut it into several writes.`,
    );
  }
  const updates: FieldUpdate[] = [];
  for (const [key, rawValue] of entries) {
    let path: string[];
    try {
      path = parseFieldPath(key);
    } catch (error) {
      if (error instanceof FieldPathError) throw new ApiError('invalid-argument', error.message);
      throw error;
    }
    const value = decodeValue(rawValue, key, path.length, context, true);
    updates.push(value === DELETE ? { path, delete: true } : { path, value });
  }
  refuseConflicts(updates);
  return updates;
}

/** One PATCH may not name a path and also a path inside it: the outcome would depend on order. */
function refuseConflicts(updates: readonly FieldUpdate[]): void {
  const named = new Set(updates.map((u) => u.path.join('.')));
  for (const { path } of updates) {
    for (let length = 1; length < path.length; length++) {
      const prefix = path.slice(0, length).join('.');
      if (named.has(prefix)) {
        throw new ApiError(
          'invalid-argument',
          `Field paths "${prefix}" and "${path.join('.')}" overlap; name each field once per PATCH.`,
        );
      }
    }
  }
}

/**
 * Applies updates to a copy of `doc`. Missing or non-map intermediate fields become maps;
 * a delete only removes the named field and never creates anything on the way.
 */
export function applyUpdates(doc: WireMap, updates: readonly FieldUpdate[]): WireMap {
  const out = copyOf(doc);
  for (const update of updates) {
    let current = out;
    const last = update.path.length - 1;
    let reached = true;
    for (let i = 0; i < last; i++) {
      const segment = update.path[i] as string;
      const child = Object.hasOwn(current, segment) ? current[segment] : undefined;
      if (isMap(child)) {
        current = child;
      } else if (isDelete(update)) {
        reached = false;
        break;
      } else {
        const created: WireMap = {};
        current[segment] = created;
        current = created;
      }
    }
    if (!reached) continue;
    const name = update.path[last] as string;
    if (isDelete(update)) delete current[name];
    else current[name] = copyOf(update.value);
  }
  return out;
}

/** A deep copy of plain wire values (no arrays, no classes): many times quicker than structuredClone for small values. */
function copyOf<T extends WireValue>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  const out: WireMap = {};
  for (const [name, inner] of Object.entries(value)) out[name] = copyOf(inner as WireValue);
  return out as T;
}
