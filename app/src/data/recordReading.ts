/**
 * The read path's check of a decoded document (time stamps already Dates): every stored value
 * that fails the record schema is read as missing (null, left out, or its entry dropped), with
 * one warning per document that names no value. Not yet called by GenericDB: see
 * docs/architecture.md, "Stored records".
 */
import { z } from 'zod';
import { readLeniently } from '../../../protocol/recordCheck';
import { APP_RECORDS } from '../../../protocol/records';
import type { UserRecord, WeightLogDocument } from '../model/records';
import { logWarning } from '../platform/devLog';

const withId = { id: z.string() };
const userRecord = APP_RECORDS.user.extend(withId);
const weightLogDocument = APP_RECORDS.weightLog.extend(withId);

function read<T>(label: string, schema: z.ZodType<T>, decoded: unknown): T | null {
  const { value, dropped } = readLeniently(schema, decoded);
  if (dropped.length > 0) logWarning(`${label}: ${dropped.length} stored value(s) read as missing`);
  return value;
}

/** A `users` document as the app may use it; null only when it is no user record at all. */
export function readUserRecord(decoded: unknown): UserRecord | null {
  return read('recordReading:user', userRecord, decoded);
}

/** A `weightLogs` document as the app may use it; a day whose weight or time fails is left out. */
export function readWeightLogDocument(decoded: unknown): WeightLogDocument | null {
  return read('recordReading:weightLog', weightLogDocument, decoded);
}
