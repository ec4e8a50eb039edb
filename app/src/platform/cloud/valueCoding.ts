/**
 * App values and their wire form. Dates and CloudTimestamps go out as time stamps,
 * FieldValues as markers; what comes back holds Dates (recordReading.ts reads the records).
 */
import { fieldNameProblem } from '../../../../protocol/paths';
import { DELETE_FIELD, hasTimestampShape, isPlainObject, SERVER_TIMESTAMP } from '../../../../protocol/wireValues';
import type { WireMap, WireValue, WireWriteMap, WireWriteValue } from '../../../../protocol/wireValues';
import { CloudError } from './cloudError';
import { FieldValue } from './fieldValues';
import { CloudTimestamp } from './timestamp';

/** What a write may hold. */
export type WriteValue = null | boolean | number | string | Date | CloudTimestamp | FieldValue | WriteData;
export type WriteData = { [field: string]: WriteValue };

/** What a read of a document outside the record schemas yields. */
export type StoredValue = null | boolean | number | string | Date | DocumentData;
export type DocumentData = { [field: string]: StoredValue };

/** What a where-clause may compare with. */
export type QueryValue = null | boolean | number | string | Date | CloudTimestamp;

function refuse(where: string, what: string): never {
  throw new CloudError('invalid-argument', `Unsupported value at "${where}": ${what}.`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return 'a list (lists are not supported)';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object' && value !== null) return `an object of type ${value.constructor?.name ?? 'unknown'}`;
  return typeof value;
}

function encodeScalar(value: unknown, where: string): WireValue | undefined {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : refuse(where, describe(value));
  if (value instanceof Date) return CloudTimestamp.fromDate(value).toWire();
  if (value instanceof CloudTimestamp) return value.toWire();
  return undefined;
}

function encodeValue(value: unknown, where: string): WireWriteValue {
  const scalar = encodeScalar(value, where);
  if (scalar !== undefined) return scalar;
  if (value instanceof FieldValue) return value.kind === 'delete' ? DELETE_FIELD : SERVER_TIMESTAMP;
  if (isPlainObject(value)) return encodeMap(value, where);
  return refuse(where, describe(value));
}

function encodeMap(map: Record<string, unknown>, where: string): WireWriteMap {
  const out: WireWriteMap = {};
  for (const [name, value] of Object.entries(map)) {
    const path = where ? `${where}.${name}` : name;
    const problem = fieldNameProblem(name);
    if (problem) throw new CloudError('invalid-argument', `Field name "${name}" at "${path}" is not allowed (${problem}).`);
    out[name] = encodeValue(value, path);
  }
  return out;
}

/** A whole document for PUT/POST. */
export function encodeDocument(data: WriteData): WireWriteMap {
  return encodeMap(data, '');
}

/** One value of a PATCH; `path` only names it in errors. */
export function encodeFieldValue(value: WriteValue, path: string): WireWriteValue {
  return encodeValue(value, path);
}

export function encodeQueryValue(value: QueryValue, path: string): WireValue {
  return encodeScalar(value, path) ?? refuse(path, describe(value));
}

// The records are read with their schemas (recordReading.ts); any other document by shape alone.
function decodeValue(value: WireValue): StoredValue {
  if (hasTimestampShape(value)) return new Date(value.$timestamp);
  if (isPlainObject(value)) return decodeStoredValues(value as WireMap);
  return value;
}

/** A stored map with its time stamps as Dates. */
export function decodeStoredValues(fields: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const name of Object.keys(fields)) out[name] = decodeValue(fields[name] as WireValue);
  return out;
}
