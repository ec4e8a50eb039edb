/**
 * The one decoding of a stored document, wire values straight to the app's own: Dates, every
 * log entry with its day, the document's id. The record schemas check it on the way: a stored
 * value that fails reads as missing (null, left out, or its entry dropped), with one warning
 * per document that names no value. The sync engine runs it once per revision of a copy.
 */
import * as z from 'zod/mini';
import { readLeniently } from '../../../../protocol/recordCheck';
import { APP_RECORDS, readingAt, USERS_COLLECTION, WEIGHT_LOGS_COLLECTION } from '../../../../protocol/records';
import { isWireTimestamp } from '../../../../protocol/wireValues';
import type { WireMap } from '../../../../protocol/wireValues';
import type { DatedWeightLogEntry, DateKey, ReadDocument, UserRecord, WeightLogDocument, WeightLogEntry } from '../../model/records';
import { logWarning } from '../devLog';
import { decodeStoredValues } from './valueCoding';

// The page allows no eval: zod's compiled fast path would only be tried and refused.
z.config({ jitless: true });

/** Today for the checks: the later of this device's clock and the service's last write of the document. */
function nowFor(fields: WireMap): number {
  const written = fields.updateTimestamp;
  return Math.max(Date.now(), isWireTimestamp(written) ? Date.parse(written.$timestamp) : 0);
}

function read<S extends z.ZodMiniType>(label: string, schema: S, fields: WireMap): z.output<S> | null {
  const { value, dropped } = readingAt(nowFor(fields), () => readLeniently(schema, fields));
  if (dropped.length > 0) logWarning(`${label}: ${dropped.length} stored value(s) read as missing`);
  return value;
}

/** A `users` document as the app may use it; null only when it is no record at all. */
export function readUserRecord(fields: WireMap, id: string): UserRecord | null {
  const record = read('recordReading:user', APP_RECORDS.user, fields);
  return record && { ...record, id };
}

/** A `weightLogs` document as the app may use it; a day whose weight or time fails is left out. */
export function readWeightLogDocument(fields: WireMap, id: string): WeightLogDocument | null {
  const document = read('recordReading:weightLog', APP_RECORDS.weightLog, fields);
  if (!document) return null;
  const { logs, ...rest } = document;
  if (!logs) return { ...rest, id };
  // The parse made every entry afresh: each takes its day in place, without another copy.
  for (const day of Object.keys(logs)) (logs[day] as WeightLogEntry & { date?: DateKey }).date = day;
  return { ...rest, logs: logs as Record<DateKey, DatedWeightLogEntry>, id };
}

/** The document at `path` ("collection/id") as the app holds it; null when it cannot be read as one. */
export function readStored(path: string, fields: WireMap): ReadDocument | null {
  const slash = path.indexOf('/');
  const collection = path.slice(0, slash);
  const id = path.slice(slash + 1);
  switch (collection) {
    case USERS_COLLECTION:
      return readUserRecord(fields, id);
    case WEIGHT_LOGS_COLLECTION:
      return readWeightLogDocument(fields, id);
    default:
      return { ...decodeStoredValues(fields), id };
  }
}
