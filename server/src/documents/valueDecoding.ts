/**
 * Checking and resolving wire values. Everything that reaches storage went through
 * decodeValue: names checked, numbers finite, time stamps normalised, markers resolved.
 */
import { fieldNameProblem, MAX_PATH_DEPTH } from '../../../protocol/paths';
import type { WireMap, WireTimestamp, WireValue } from '../../../protocol/wireValues';
import { isDeleteFieldMarker, isPlainObject, isServerTimestampMarker, isWireTimestamp, textProblem } from '../../../protocol/wireValues';
import { ApiError } from '../http/apiErrors';

export const MAX_STRING_LENGTH = 64 * 1024;

/** What a write may carry besides stored values. */
export interface DecodeContext {
  /** The write's one clock reading; null where markers are not allowed (queries). */
  serverTime: WireTimestamp | null;
}

export const DELETE = Symbol('delete-field');
export type Decoded = WireValue | typeof DELETE;

function refuse(message: string): never {
  throw new ApiError('invalid-argument', message);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isWireTimestamp(value)) return 'a time stamp';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') return 'text';
  return `a ${typeof value}`;
}

export { describe as describeValue };

/** Millisecond ISO text, so that text order of stored time stamps is time order. */
export function normalizeTimestamp(value: WireTimestamp): WireTimestamp {
  return { $timestamp: new Date(Date.parse(value.$timestamp)).toISOString() };
}

export function isMap(value: unknown): value is WireMap {
  // The key looked up first: the time stamp check walks every key, and a log has thousands.
  return isPlainObject(value) && !(Object.hasOwn(value, '$timestamp') && isWireTimestamp(value));
}

/**
 * Decodes the value written at `where` (a dotted path, for messages). `depth` is the
 * depth of `where` itself; nested maps may not go past MAX_PATH_DEPTH. The delete marker
 * is only allowed as the whole value of a PATCH path (`allowDelete`).
 */
export function decodeValue(raw: unknown, where: string, depth: number, context: DecodeContext, allowDelete = false): Decoded {
  if (raw === null || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) refuse(`Value at "${where}" is not a finite number.`);
    return raw;
  }
  if (typeof raw === 'string') {
    if (raw.length > MAX_STRING_LENGTH) refuse(`Text at "${where}" is longer than ${MAX_STRING_LENGTH} characters.`);
    const problem = textProblem(raw);
    if (problem === 'control-character') refuse(`Text at "${where}" contains a control character.`);
    if (problem === 'lone-surrogate') refuse(`Text at "${where}" contains a lone surrogate, which is not valid Unicode.`);
    return raw;
  }
  if (Array.isArray(raw)) refuse(`Value at "${where}" is a list; documents hold no lists, use a map.`);
  if (!isPlainObject(raw)) refuse(`Value at "${where}" is not a document value.`);

  if (Object.hasOwn(raw, '$timestamp')) {
    if (!isWireTimestamp(raw)) {
      refuse(`Value at "${where}" is not a valid time stamp: write a real moment as {"$timestamp": "<ISO-8601 UTC>"}, e.g. "2024-03-05T08:00:00.000Z".`);
    }
    return normalizeTimestamp(raw);
  }
  if (Object.hasOwn(raw, '$serverTimestamp')) {
    if (!isServerTimestampMarker(raw)) refuse(`Value at "${where}" is not a valid server-time marker: write {"$serverTimestamp": true}.`);
    if (!context.serverTime) refuse(`Value at "${where}": the server-time marker is only allowed in writes.`);
    return context.serverTime;
  }
  if (Object.hasOwn(raw, '$delete')) {
    if (!isDeleteFieldMarker(raw)) refuse(`Value at "${where}" is not a valid delete marker: write {"$delete": true}.`);
    if (!allowDelete) refuse(`Value at "${where}": the delete marker is allowed only as the whole value of a PATCH field path.`);
    return DELETE;
  }

  if (depth >= MAX_PATH_DEPTH) refuse(`Value at "${where}" nests maps deeper than ${MAX_PATH_DEPTH} levels.`);
  const out: WireMap = {};
  for (const [name, child] of Object.entries(raw)) {
    const childWhere = `${where}.${name}`;
    checkName(name, childWhere);
    const decoded = decodeValue(child, childWhere, depth + 1, context);
    if (decoded === DELETE) refuse(`Value at "${childWhere}": the delete marker is allowed only as the whole value of a PATCH field path.`);
    out[name] = decoded;
  }
  return out;
}

/** Names inside values must be addressable by a dotted path later, so no dots either. */
function checkName(name: string, where: string): void {
  const problem = fieldNameProblem(name);
  if (problem) refuse(nameMessage(name, where, problem));
  if (name.includes('.')) refuse(`Field name "${name}" at "${where}" contains a dot; dotted paths are only for PATCH keys.`);
}

function nameMessage(name: string, where: string, problem: NonNullable<ReturnType<typeof fieldNameProblem>>): string {
  switch (problem) {
    case 'empty':
      return `Field name at "${where}" is empty.`;
    case 'dollar':
      return `Field name "${name}" at "${where}" starts with "$", which is reserved.`;
    case 'forbidden':
      return `Field name "${name}" at "${where}" is reserved (__proto__, constructor and prototype are refused).`;
    case 'too-long':
      return `Field name at "${where}" is too long.`;
    case 'control-character':
      return `Field name at "${where}" contains a control character.`;
  }
}

/** Decodes a whole map of top-level fields (PUT, POST); markers but no delete. */
export function decodeFields(raw: unknown, context: DecodeContext): WireMap {
  if (!isMap(raw)) refuse('"fields" must be a map of field names to values.');
  const out: WireMap = {};
  for (const [name, child] of Object.entries(raw)) {
    checkName(name, name);
    const decoded = decodeValue(child, name, 1, context);
    if (decoded === DELETE) refuse(`Value at "${name}": the delete marker is allowed only in a PATCH.`);
    out[name] = decoded;
  }
  return out;
}

export function valuesEqual(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (isWireTimestamp(a) || isWireTimestamp(b)) {
    return isWireTimestamp(a) && isWireTimestamp(b) && Date.parse(a.$timestamp) === Date.parse(b.$timestamp);
  }
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && valuesEqual(a[key] as WireValue, b[key] as WireValue));
}
