import { deleteField, serverTimestamp } from '../platform/cloud';
import type { FirstRead, WriteValue } from '../platform/cloud';
import type { BulkLogWrite, DateKey, Measurements, WeightLogDocument } from '../model/records';
import { WEIGHT_LOGS_COLLECTION } from '../model/records';
import { GenericDB } from './GenericDB';
import type { UpdateFields } from './GenericDB';

const LOGS_FIELD = 'logs';

function entryPath(date: DateKey): string {
  return `${LOGS_FIELD}.${date}`;
}

/** Exactly the six stored fields, so nothing else from the screens reaches the document. */
function storedMeasurements(m: Measurements | null): Measurements | null {
  if (m === null) return null;
  return { neck: m.neck ?? null, bicep: m.bicep ?? null, waist: m.waist ?? null, abdomen: m.abdomen ?? null, hip: m.hip ?? null, thigh: m.thigh ?? null };
}

function bulkValue(entry: BulkLogWrite): WriteValue {
  if ('remove' in entry) return deleteField();
  const { weight, measurements } = entry;
  if (measurements === undefined) return { weight, timeStamp: serverTimestamp() };
  return { weight, measurements: storedMeasurements(measurements), timeStamp: serverTimestamp() };
}

/** The `weightLogs` collection: one document per user, id = the uid, entries under `logs.<DateKey>`. */
export class WeightLogDB extends GenericDB<WeightLogDocument> {
  constructor() {
    super(WEIGHT_LOGS_COLLECTION);
  }

  /** Replaces the day's whole entry: adding and editing are the same write. */
  addNewEntry(userId: string, date: DateKey, weight: number, measurements: Measurements | null): Promise<string> {
    return this.update({ id: userId, [entryPath(date)]: { weight, measurements: storedMeasurements(measurements), timeStamp: serverTimestamp() } });
  }

  /**
   * One field per day in list order (a later duplicate wins). A day without `measurements`
   * loses any it had (the CSV import); a removal deletes the day (an import undone).
   */
  bulkUploadEntries(userId: string, entries: readonly BulkLogWrite[]): Promise<string> {
    const fields: UpdateFields = {};
    for (const entry of entries) fields[entryPath(entry.date)] = bulkValue(entry);
    return this.update({ ...fields, id: userId });
  }

  deleteEntry(userId: string, date: DateKey): Promise<string> {
    return this.update({ id: userId, [entryPath(date)]: deleteField() });
  }

  /** The newest days of this device's copy of the log (at least `days` of them); `whole` when that is every day. */
  readNewestDaysCached(userId: string, days: number): Promise<{ document: WeightLogDocument; whole: boolean } | null> {
    return this.readNewestCached(userId, LOGS_FIELD, days);
  }

  /** The same read, described for the copy to start before anyone asks (at launch). */
  newestDaysRead(userId: string, days: number): FirstRead {
    return { path: this.pathOf(userId), newest: { field: LOGS_FIELD, atLeast: days } };
  }

  /** A document without `logs`: readers treat that as a log with no entries. */
  initForUser(userId: string): Promise<WeightLogDocument> {
    return this.create({}, userId);
  }
}

/** The one accessor: it holds nothing but the collection's name. */
export const weightLogDB = new WeightLogDB();
