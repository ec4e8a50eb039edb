/**
 * The two per-user cloud documents as the app holds them after a read: stored time stamps
 * are Dates, and every document carries its id (which is never stored inside it).
 * Weights are kilograms and lengths millimetres, unrounded. The shapes are the record schemas'
 * (protocol/records.ts); only types come from there, so the first load carries no schema code.
 */
import type * as z from 'zod/mini';
import type { DateKey } from '../../../protocol/dateKey';
import type { APP_RECORDS } from '../../../protocol/records';
import { MEASUREMENT_NAMES } from '../../../protocol/recordNames';
import type { ActivityLevelKey, Gender, MeasurementName } from '../../../protocol/recordNames';

export type { DateKey } from '../../../protocol/dateKey';
export type { ActivityLevelKey, ActivityLevelKey as ActivityLevel, Gender, HeightUnit, MeasurementName, WeightUnit } from '../../../protocol/recordNames';
export { MEASUREMENT_NAMES, USERS_COLLECTION, WEIGHT_LOGS_COLLECTION } from '../../../protocol/recordNames';

type Records = typeof APP_RECORDS;

/** The bookkeeping every document written through GenericDB carries. */
export type DocumentTimestamps = {
  createTimestamp: Date;
  updateTimestamp: Date;
};

export type UserUnits = z.output<Records['units']>;

/** The answer to one privacy-policy version, stored at "legal.privacyPolicy.<version>"; `timestamp` is the phone's clock. */
export type PrivacyPolicyAgreement = z.output<Records['agreement']>;

/** What the policy screen hands to UserDB.addPrivacyPolicyAgreement. */
export type PrivacyPolicyAnswer = {
  version: number;
  isAgreed: boolean;
};

/** `privacyPolicy` keyed by the version number as text ("1"); older records may lack the field. */
export type UserLegal = z.output<Records['legal']>;

/**
 * Collection "users", id = the identity user's uid. `dob`, `gender`, `activityLevel` and
 * `legal` are absent on the record createUserProfile returns; the next UserDB.read adds them.
 * `goalWeight` is kilograms; absent or null: no goal set.
 */
export type UserRecord = z.output<Records['user']> & { id: string };

/** Profile values written together (a backup restored); a value left out is not touched. */
export type ProfileValues = {
  height?: number | null;
  dob?: Date | null;
  gender?: Gender | null;
  units?: UserUnits;
  activityLevel?: ActivityLevelKey | null;
  goalWeight?: number | null;
};

/** Millimetres; null (or 0) means not measured. */
export type Measurements = z.output<Records['measurements']>;

/** One value for each of the six measurements, in their order: every six-field map starts here. */
export function eachMeasurement<T>(value: (name: MeasurementName) => T): Record<MeasurementName, T> {
  return Object.fromEntries(MEASUREMENT_NAMES.map((name) => [name, value(name)])) as Record<MeasurementName, T>;
}

/** Six values not measured. */
export function noMeasurements(): Measurements {
  return eachMeasurement(() => null);
}

/** One day's entry as stored at "logs.<DateKey>". Imported days have no `measurements`. `timeStamp`: server time of its last write. */
export type WeightLogEntry = z.output<Records['weightLogEntry']>;

/** An entry as read: the stored fields plus its own day, which is never written back. */
export type DatedWeightLogEntry = WeightLogEntry & { date: DateKey };

/**
 * Collection "weightLogs", id = the user's uid, as read: every entry carries its day. `logs` is
 * absent until the first entry.
 */
export type WeightLogDocument = Omit<z.output<Records['weightLog']>, 'logs'> & { id: string; logs?: Record<DateKey, DatedWeightLogEntry> };

/** A read document of any collection: its fields with Dates in place of time stamps, plus `id`. */
export type ReadDocument = { id: string } & Record<string, unknown>;

/**
 * One day handed to WeightLogDB.bulkUploadEntries. Without `measurements` the day is written
 * with none (the CSV import); with it (null included) exactly as given.
 */
export type BulkWeightEntry = {
  date: DateKey;
  weight: number;
  measurements?: Measurements | null;
};

/** A day the bulk write removes (an import undone). */
export type BulkLogRemoval = {
  date: DateKey;
  remove: true;
};

export type BulkLogWrite = BulkWeightEntry | BulkLogRemoval;
