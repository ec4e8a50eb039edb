/**
 * Collection schemas: types and structure (known fields, finite numbers, key rules, bounded
 * map sizes), plus the few bounds the app itself never writes past (protocol/limits.ts).
 */
import type { WireMap, WireValue } from '../../../protocol/values';
import { isWireTimestamp } from '../../../protocol/values';
import { ApiError } from '../http/errors';
import { describeValue, isMap } from './values';

export type ScalarKind = 'text' | 'number' | 'boolean' | 'timestamp';

/** Exclusive bounds of a number. */
export interface NumberRange {
  above: number;
  below: number;
}

/**
 * Plain data with `kind` as the discriminant; `checkValue` switches on it. A `range` may be
 * written on any scalar kind, but only the `number` case reads it.
 */
export type Schema =
  | { kind: ScalarKind; nullable: boolean; range?: NumberRange }
  | { kind: 'record'; fields: Record<string, FieldSchema>; nullable: boolean }
  | { kind: 'dict'; key: KeyRule; value: Schema; maxEntries: number; nullable: boolean };

export interface FieldSchema {
  schema: Schema;
  /**
   * Concerns presence only: a required field whose schema is nullable may still hold null, while
   * an optional one that is present must fit its schema.
   */
  required: boolean;
}

export interface KeyRule {
  test(key: string): boolean;
  /** Completes "keys of "<field>" must be ...". */
  description: string;
}

export type DictSchema = Extract<Schema, { kind: 'dict' }>;

// ---- builders ----

export const text = (): Schema => ({ kind: 'text', nullable: false });
/**
 * Without a range the property is left out entirely rather than set to undefined.
 */
export const num = (range?: NumberRange): Schema => ({ kind: 'number', nullable: false, ...(range ? { range } : {}) });
export const bool = (): Schema => ({ kind: 'boolean', nullable: false });
export const time = (): Schema => ({ kind: 'timestamp', nullable: false });
/**
 * Returns a shallow copy, so a schema shared between several fields stays non-nullable everywhere
 * else.
 */
export const orNull = (schema: Schema): Schema => ({ ...schema, nullable: true });
export const required = (schema: Schema): FieldSchema => ({ schema, required: true });
export const optional = (schema: Schema): FieldSchema => ({ schema, required: false });
export const record = (fields: Record<string, FieldSchema>): Schema => ({ kind: 'record', fields, nullable: false });
/**
 * Typed as `DictSchema` rather than `Schema`, so the result can go straight to `checkDictEntries`
 * or `checkDictKey` without narrowing.
 */
export const dict = (key: KeyRule, value: Schema, maxEntries: number): DictSchema => ({
  kind: 'dict',
  key,
  value,
  maxEntries,
  nullable: false,
});

// ---- checking ----

function refuse(message: string): never {
  throw new ApiError('invalid-argument', message);
}

const EXPECTED: Record<Schema['kind'], string> = {
  text: 'text',
  number: 'a number',
  boolean: 'true or false',
  timestamp: 'a time stamp',
  record: 'a map',
  dict: 'a map',
};

function expected(schema: Schema): string {
  return schema.nullable ? `${EXPECTED[schema.kind]} or null` : EXPECTED[schema.kind];
}

/**
 * The `never` return type lets the compiler narrow `value` after each failed type test in
 * `checkValue`.
 */
function mismatch(where: string, schema: Schema, value: WireValue): never {
  refuse(`"${where}" must be ${expected(schema)}, not ${describeValue(value)}.`);
}

/** Checks `value` at `where`; throws `invalid-argument` naming the first problem. */
export function checkValue(value: WireValue, schema: Schema, where: string): void {
  // Null is settled here for every kind, so the cases below only see non-null values.
  if (value === null) {
    if (!schema.nullable) mismatch(where, schema, value);
    return;
  }
  switch (schema.kind) {
    case 'text':
      if (typeof value !== 'string') mismatch(where, schema, value);
      return;
    case 'number':
      // `typeof` alone would let Infinity through, which `JSON.parse` yields for a literal such as
      // 1e999.
      if (typeof value !== 'number' || !Number.isFinite(value)) mismatch(where, schema, value);
      // Both ends are refused: with above 0 and below 500, the values 0 and 500 fail while 0.5 and
      // 499.9 pass.
      if (schema.range && !(value > schema.range.above && value < schema.range.below)) {
        refuse(`"${where}" must be above ${schema.range.above} and below ${schema.range.below}, not ${value}.`);
      }
      return;
    case 'boolean':
      if (typeof value !== 'boolean') mismatch(where, schema, value);
      return;
    case 'timestamp':
      if (!isWireTimestamp(value)) mismatch(where, schema, value);
      return;
    case 'record':
      if (!isMap(value)) mismatch(where, schema, value);
      checkRecord(value, schema.fields, where);
      return;
    case 'dict':
      if (!isMap(value)) mismatch(where, schema, value);
      // Entries are checked before the size, so a bad key or value is reported ahead of an excess
      // of entries.
      checkDictEntries(value, schema, where);
      if (Object.keys(value).length > schema.maxEntries) {
        refuse(`"${where}" may hold at most ${schema.maxEntries} entries.`);
      }
      return;
  }
}

/**
 * A null `where` means the top level: a field is then reported as "name", whereas under "profile"
 * it is "profile.name". Unknown and ill-typed fields are refused before missing ones are looked
 * for.
 */
export function checkRecord(value: WireMap, fields: Record<string, FieldSchema>, where: string | null): void {
  const at = (name: string) => (where === null ? name : `${where}.${name}`);
  for (const [name, child] of Object.entries(value)) {
    // The own-property test keeps a key such as "constructor" from finding a member inherited from
    // Object.prototype and passing as a known field.
    const field = Object.hasOwn(fields, name) ? fields[name] : undefined;
    if (!field) {
      const known = Object.keys(fields).join(', ');
      refuse(`"${at(name)}" is not a known field${where === null ? '' : ` of "${where}"`} (known: ${known}).`);
    }
    checkValue(child, field.schema, at(name));
  }
  for (const [name, field] of Object.entries(fields)) {
    // A field present as null counts as present; the loop above has already checked whether null
    // is allowed.
    if (field.required && !Object.hasOwn(value, name)) refuse(`"${at(name)}" is required.`);
  }
}

/** Keys and values of a dict, without its size bound (split fields count their rows instead). */
export function checkDictEntries(value: WireMap, schema: DictSchema, where: string): void {
  for (const [key, child] of Object.entries(value)) {
    // The key is tested before its value, so a value is only descended into under an acceptable
    // key.
    checkDictKey(key, schema, where);
    checkValue(child, schema.value, `${where}.${key}`);
  }
}

/**
 * Needs no value, so one key can be tested on its own.
 */
export function checkDictKey(key: string, schema: DictSchema, where: string): void {
  if (!schema.key.test(key)) refuse(`"${where}.${key}": keys of "${where}" must be ${schema.key.description}.`);
}
