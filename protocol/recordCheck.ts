/**
 * Using the record schemas: the schema at a dotted field path, a refusal that names the field,
 * and the lenient read that takes a stored value that fails for missing.
 */
import { globalRegistry, safeParse } from 'zod/mini';
import type { output } from 'zod/mini';
import type { $ZodDefault, $ZodEnum, $ZodIssue, $ZodNullable, $ZodObject, $ZodOptional, $ZodRecord, $ZodType } from 'zod/v4/core';
import { MAX_ENTRIES_META, NOT_A_TIME_STAMP } from './records';

type Schema = $ZodType;

const kind = (schema: Schema) => schema._zod.def.type;
const asObject = (schema: Schema): $ZodObject | null => (kind(schema) === 'object' ? (schema as $ZodObject) : null);
const asRecord = (schema: Schema): $ZodRecord | null => (kind(schema) === 'record' ? (schema as $ZodRecord) : null);
const shapeOf = (schema: $ZodObject) => schema._zod.def.shape as Record<string, Schema>;
const descriptionOf = (schema: Schema) => globalRegistry.get(schema)?.description;

/** Optional, nullable and defaulted wrappers off: the schema of the value itself. */
function bare(schema: Schema): Schema {
  let current = schema;
  for (;;) {
    const type = kind(current);
    if (type === 'optional' || type === 'nullable' || type === 'default') {
      current = (current as $ZodOptional | $ZodNullable | $ZodDefault)._zod.def.innerType;
    } else {
      return current;
    }
  }
}

const accepts = (schema: Schema, value: unknown) => safeParse(schema, value).success;

/** May be left out (optional or defaulted). */
export const mayBeAbsent = (schema: Schema) => accepts(schema, undefined);
const mayBeNull = (schema: Schema) => accepts(schema, null);

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Date) return 'a date';
  if (typeof value === 'object') return '$timestamp' in value ? 'a time stamp' : 'a map';
  if (typeof value === 'string') return 'text';
  return `a ${typeof value}`;
}

function expected(schema: Schema): string {
  const inner = bare(schema);
  let text: string;
  switch (kind(inner)) {
    case 'number':
      text = 'a number';
      break;
    case 'string':
      text = 'text';
      break;
    case 'boolean':
      text = 'true or false';
      break;
    case 'object':
    case 'record':
      text = 'a map';
      break;
    case 'enum':
      text = `one of ${Object.values((inner as $ZodEnum)._zod.def.entries).map((option) => JSON.stringify(option)).join(', ')}`;
      break;
    default:
      text = descriptionOf(inner) ?? 'a valid value';
  }
  return mayBeNull(schema) ? `${text} or null` : text;
}

export type PathStep = { schema: Schema; parent: Schema | null };

/**
 * The schema at `path` below `root`, or why there is none: an unknown field or a map key its
 * map refuses (the message names the field).
 */
export function schemaAt(root: Schema, path: readonly string[]): { schema: Schema } | { problem: string } {
  let current = root;
  for (let i = 0; i < path.length; i++) {
    const inner = bare(current);
    const segment = path[i] as string;
    const at = path.slice(0, i + 1).join('.');
    const where = path.slice(0, i).join('.');
    const object = asObject(inner);
    const record = asRecord(inner);
    if (object) {
      const shape = shapeOf(object);
      const field = Object.hasOwn(shape, segment) ? shape[segment] : undefined;
      if (!field) return { problem: unknownField(at, where, Object.keys(shape)) };
      current = field;
    } else if (record) {
      const keyType = record._zod.def.keyType as Schema;
      if (!accepts(keyType, segment)) return { problem: badKey(at, where, keyType) };
      current = record._zod.def.valueType as Schema;
    } else {
      return { problem: `"${at}" is not a known field: "${where}" holds ${expected(inner)}.` };
    }
  }
  return { schema: current };
}

function unknownField(at: string, where: string, known: readonly string[]): string {
  return `"${at}" is not a known field${where === '' ? '' : ` of "${where}"`} (known: ${known.join(', ')}).`;
}

function badKey(at: string, where: string, keyType: Schema | null): string {
  return `"${at}": keys of "${where}" must be ${(keyType && descriptionOf(keyType)) ?? 'valid keys'}.`;
}

function valueAt(root: unknown, path: readonly PropertyKey[]): unknown {
  let current = root;
  for (const segment of path) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = Object.hasOwn(current, segment) ? (current as Record<PropertyKey, unknown>)[segment] : undefined;
  }
  return current;
}

function shown(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'an invalid date' : value.toISOString();
  if (typeof value === 'object' && value !== null && '$timestamp' in value) return String(value.$timestamp);
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  return describeValue(value);
}

/** One refusal, naming the field: `prefix` is where `value` sits in the document. */
function describeIssue(root: Schema, value: unknown, issue: $ZodIssue, prefix: readonly string[]): string {
  const local = issue.path.map(String);
  const path = [...prefix, ...local];
  const at = path.join('.');
  if (issue.code === 'unrecognized_keys') {
    const found = schemaAt(root, local);
    const object = 'schema' in found ? asObject(bare(found.schema)) : null;
    const known = object ? Object.keys(shapeOf(object)) : [];
    return unknownField([...path, issue.keys[0] ?? ''].join('.'), at, known);
  }
  if (issue.code === 'invalid_key') {
    const found = schemaAt(root, local.slice(0, -1));
    const record = 'schema' in found ? asRecord(bare(found.schema)) : null;
    return badKey(at, path.slice(0, -1).join('.'), record ? (record._zod.def.keyType as Schema) : null);
  }
  const actual = valueAt(value, issue.path);
  if (actual === undefined) return `"${at}" is required.`;
  if (issue.code === 'invalid_type' || issue.code === 'invalid_union' || issue.message === NOT_A_TIME_STAMP) {
    const found = schemaAt(root, local);
    return `"${at}" must be ${'schema' in found ? expected(found.schema) : 'a valid value'}, not ${describeValue(actual)}.`;
  }
  return `"${at}" ${issue.message}, not ${shown(actual)}.`;
}

/** The first problem of `value` against `schema` at `prefix`, named by its field; null when it fits. */
export function problemOf(schema: Schema, value: unknown, prefix: readonly string[] = []): string | null {
  const result = safeParse(schema, value);
  if (result.success) return null;
  const issue = result.error.issues[0];
  return issue ? describeIssue(schema, value, issue, prefix) : `"${prefix.join('.')}" is not valid.`;
}

/** The required fields a map lacks, as a refusal; null when none is missing. */
export function missingFieldOf(schema: Schema, value: Record<string, unknown>, prefix: readonly string[]): string | null {
  const inner = asObject(bare(schema));
  if (!inner) return null;
  for (const [name, field] of Object.entries(shapeOf(inner))) {
    if (!Object.hasOwn(value, name) && !mayBeAbsent(field)) return `"${[...prefix, name].join('.')}" is required.`;
  }
  return null;
}

/** The most entries a map at this schema may hold, when its schema says. */
export function maxEntriesOf(schema: Schema): number | null {
  const limit = globalRegistry.get(bare(schema))?.[MAX_ENTRIES_META];
  return typeof limit === 'number' ? limit : null;
}

/** Whether `schema` (after wrappers) is a map of fields or of keys. */
export function isMapSchema(schema: Schema): boolean {
  const inner = bare(schema);
  return asObject(inner) !== null || asRecord(inner) !== null;
}

export interface LenientRead<T> {
  /** null when the value as a whole cannot be read. */
  value: T | null;
  /** Field paths of the stored values read as missing. */
  dropped: string[];
}

const MAX_PASSES = 20;

/**
 * Reads `value` with `schema`, taking every stored value that fails for missing: null where
 * the field may be null, left out where it may be absent (a map entry, an optional field),
 * else the map that holds it goes too. The input is not changed.
 */
export function readLeniently<S extends Schema>(schema: S, value: unknown): LenientRead<output<S>> {
  const dropped: string[] = [];
  // Most documents fit: they are parsed as they are, and copied only to drop what fails.
  const first = safeParse(schema, value);
  if (first.success) return { value: first.data, dropped };
  const working: unknown = structuredClone(value);
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const result = safeParse(schema, working);
    if (result.success) return { value: result.data, dropped };
    for (const issue of result.error.issues) {
      const path = issue.path.map(String);
      const targets = issue.code === 'unrecognized_keys' ? issue.keys.map((key) => [...path, key]) : [path];
      for (const target of targets) {
        const at = dropAt(schema, working, target);
        if (at === null) return { value: null, dropped: [...dropped, target.join('.')] };
        dropped.push(at);
      }
    }
  }
  return { value: null, dropped };
}

/** Drops the value at `path` as missing; the path dropped, or null when the whole value went. */
function dropAt(root: Schema, value: unknown, path: readonly string[]): string | null {
  for (let length = path.length; length > 0; length--) {
    const at = path.slice(0, length);
    const parent = valueAt(value, at.slice(0, -1));
    if (typeof parent !== 'object' || parent === null) continue;
    const found = schemaAt(root, at);
    const name = at[at.length - 1] as string;
    const holder = parent as Record<string, unknown>;
    // An unknown field or a refused key is simply left out.
    if (!('schema' in found) || mayBeAbsent(found.schema) || isRecordEntry(root, at)) {
      delete holder[name];
      return at.join('.');
    }
    if (mayBeNull(found.schema)) {
      holder[name] = null;
      return at.join('.');
    }
  }
  return null;
}

function isRecordEntry(root: Schema, path: readonly string[]): boolean {
  const found = schemaAt(root, path.slice(0, -1));
  return 'schema' in found && asRecord(bare(found.schema)) !== null;
}
