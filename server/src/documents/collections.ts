/**
 * The collection registry: the only collections the service keeps, each with its record schema
 * (protocol/records.ts). A collection not listed here is refused.
 */
import type { $ZodObject } from 'zod/v4/core';
import { MAX_LOG_ENTRIES, USERS_COLLECTION, WEIGHT_LOGS_COLLECTION, WIRE_RECORDS } from '../../../protocol/records';

export { MAX_LOG_ENTRIES, MAX_POLICY_VERSIONS } from '../../../protocol/records';

export interface CollectionDefinition {
  name: string;
  /** A document's fields. */
  schema: $ZodObject;
  /**
   * Large map fields stored one row per key, so that writing one entry does not rewrite
   * the whole map; each is a map of keys in `schema`, bounded by its entry count here.
   */
  splitFields: Record<string, { maxEntries: number }>;
}

const users: CollectionDefinition = { name: USERS_COLLECTION, schema: WIRE_RECORDS.user, splitFields: {} };

const weightLogs: CollectionDefinition = {
  name: WEIGHT_LOGS_COLLECTION,
  schema: WIRE_RECORDS.weightLog,
  splitFields: { logs: { maxEntries: MAX_LOG_ENTRIES } },
};

const REGISTRY = new Map<string, CollectionDefinition>([
  [users.name, users],
  [weightLogs.name, weightLogs],
]);

export const COLLECTION_NAMES: readonly string[] = [...REGISTRY.keys()];

export function findCollection(name: string): CollectionDefinition | null {
  return REGISTRY.get(name) ?? null;
}
