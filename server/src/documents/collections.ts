/**
 * The collection registry: the only collections the service keeps, each with its schema.
 * A collection not listed here is refused.
 */
import { FIRST_LOG_DAY, isLogDay, LAST_LOG_DAY, MAX_WEIGHT_KG } from '../../../protocol/limits';
import { bool, dict, num, optional, orNull, record, required, text, time } from './schema';
import type { DictSchema, FieldSchema, KeyRule } from './schema';

export interface CollectionDefinition {
  name: string;
  /** Top-level fields of a document. */
  fields: Record<string, FieldSchema>;
  /**
   * Large map fields stored one row per key, so that writing one entry does not rewrite
   * the whole map; each is a dict in `fields`.
   */
  splitFields: Record<string, DictSchema>;
}

/** Every day of 1900–2100 (73,414) fits, with room to spare. */
export const MAX_LOG_ENTRIES = 100_000;
export const MAX_POLICY_VERSIONS = 1000;

const DATE_KEY_RULE: KeyRule = {
  test: isLogDay,
  description: `real calendar days from ${FIRST_LOG_DAY} to ${LAST_LOG_DAY} written YYYY-MM-DD, e.g. "2024-03-05"`,
};
const VERSION_RULE: KeyRule = { test: (key) => /^\d{1,9}$/.test(key), description: 'a version number, e.g. "1"' };

const agreements = orNull(
  dict(VERSION_RULE, record({ version: required(num()), timestamp: required(time()), agreed: required(bool()) }), MAX_POLICY_VERSIONS),
);

const measurement = required(orNull(num()));
const logEntry = record({
  // Kilograms, as the app writes them.
  weight: required(num({ above: 0, below: MAX_WEIGHT_KG })),
  measurements: optional(
    orNull(record({ neck: measurement, bicep: measurement, waist: measurement, abdomen: measurement, hip: measurement, thigh: measurement })),
  ),
  timeStamp: required(time()),
});
const logs = dict(DATE_KEY_RULE, logEntry, MAX_LOG_ENTRIES);

const stamps = { createTimestamp: optional(time()), updateTimestamp: optional(time()) };

const users: CollectionDefinition = {
  name: 'users',
  fields: {
    displayName: optional(orNull(text())),
    photoURL: optional(orNull(text())),
    email: optional(orNull(text())),
    height: optional(orNull(num())),
    dob: optional(orNull(time())),
    gender: optional(orNull(text())),
    units: optional(record({ weight: optional(orNull(text())), height: optional(orNull(text())) })),
    activityLevel: optional(orNull(text())),
    goalWeight: optional(orNull(num())),
    hasProfilePicture: optional(bool()),
    legal: optional(record({ privacyPolicy: optional(agreements), termsAndConditions: optional(agreements) })),
    ...stamps,
  },
  splitFields: {},
};

const weightLogs: CollectionDefinition = {
  name: 'weightLogs',
  fields: { logs: optional(logs), ...stamps },
  splitFields: { logs },
};

const REGISTRY = new Map<string, CollectionDefinition>([
  [users.name, users],
  [weightLogs.name, weightLogs],
]);

export const COLLECTION_NAMES: readonly string[] = [...REGISTRY.keys()];

export function findCollection(name: string): CollectionDefinition | null {
  return REGISTRY.get(name) ?? null;
}
