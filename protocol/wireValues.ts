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

const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?Z$/;

/**
 * A real moment written as it is: no 30 February, no hour 24 (Date.parse would roll those over).
 * Every field is checked here, so such a text always parses; a local copy of 10,000 entries
 * passes through this at every launch.
 */
function isCalendarTime(text: string): boolean {
  const match = ISO_UTC.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const daysInMonth = month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] as number);
  return day <= daysInMonth;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export type TextProblem = 'control-character' | 'lone-surrogate';

// Cc: C0, DEL and C1 controls. A lone surrogate cannot be encoded as UTF-8 (nor stored as it is).
const CONTROL_CHARACTER = /\p{Cc}/u;
const LONE_SURROGATE = /\p{Cs}/u;

/** Why a text may not be stored, or null when it may. */
export function textProblem(text: string): TextProblem | null {
  if (CONTROL_CHARACTER.test(text)) return 'control-character';
  if (LONE_SURROGATE.test(text)) return 'lone-surrogate';
  return null;
}

// Without building a key list: every entry's time stamp passes through here when a log is read.
function hasOnlyKey(value: object, key: string): boolean {
  let found = false;
  for (const name in value) {
    if (!Object.hasOwn(value, name)) continue;
    if (name !== key) return false;
    found = true;
  }
  return found;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A time stamp's shape, its text unchecked: for values the service has checked already (the app
 * reads every entry's time stamp at launch).
 */
export function hasTimestampShape(value: unknown): value is WireTimestamp {
  return isPlainObject(value) && hasOnlyKey(value, '$timestamp') && typeof value.$timestamp === 'string';
}

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return hasTimestampShape(value) && isCalendarTime(value.$timestamp);
}

export function isServerTimestampMarker(value: unknown): value is ServerTimestampMarker {
  return isPlainObject(value) && hasOnlyKey(value, '$serverTimestamp') && value.$serverTimestamp === true;
}

export function isDeleteFieldMarker(value: unknown): value is DeleteFieldMarker {
  return isPlainObject(value) && hasOnlyKey(value, '$delete') && value.$delete === true;
}

export const SERVER_TIMESTAMP: ServerTimestampMarker = Object.freeze({ $serverTimestamp: true }) as ServerTimestampMarker;
export const DELETE_FIELD: DeleteFieldMarker = Object.freeze({ $delete: true }) as DeleteFieldMarker;
