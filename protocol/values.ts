/**
 * Document values on the wire: plain JSON plus tagged objects for what JSON lacks.
 * A time stamp is `{"$timestamp": "<ISO-8601 UTC>"}`; the write markers are
 * `{"$serverTimestamp": true}` and `{"$delete": true}`.
 */
export interface WireTimestamp {
  $timestamp: string;
}
export interface ServerTimestampMarker {
  $serverTimestamp: true;
}
export interface DeleteFieldMarker {
  $delete: true;
}

/** A value as stored and read back. */
export type WireValue = null | boolean | number | string | WireTimestamp | WireMap;
export interface WireMap {
  [field: string]: WireValue;
}

/** A value inside a write: stored values plus the two markers (markers are not allowed inside arrays, and arrays are not supported). */
export type WireWriteValue = WireValue | ServerTimestampMarker | DeleteFieldMarker | WireWriteMap;
export interface WireWriteMap {
  [field: string]: WireWriteValue;
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

function hasOnlyKey(value: object, key: string): boolean {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === key;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    isPlainObject(value) &&
    hasOnlyKey(value, '$timestamp') &&
    typeof value.$timestamp === 'string' &&
    ISO_UTC.test(value.$timestamp) &&
    !Number.isNaN(Date.parse(value.$timestamp))
  );
}

export function isServerTimestampMarker(value: unknown): value is ServerTimestampMarker {
  return isPlainObject(value) && hasOnlyKey(value, '$serverTimestamp') && value.$serverTimestamp === true;
}

export function isDeleteFieldMarker(value: unknown): value is DeleteFieldMarker {
  return isPlainObject(value) && hasOnlyKey(value, '$delete') && value.$delete === true;
}

export const SERVER_TIMESTAMP: ServerTimestampMarker = Object.freeze({ $serverTimestamp: true }) as ServerTimestampMarker;
export const DELETE_FIELD: DeleteFieldMarker = Object.freeze({ $delete: true }) as DeleteFieldMarker;
