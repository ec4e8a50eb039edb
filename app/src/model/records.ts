/**
 * The two per-user cloud documents as the app holds them after a read: stored time stamps
 * are Dates, and every document carries its id (which is never stored inside it).
 * Weights are kilograms and lengths millimetres, unrounded.
 * Type aliases rather than interfaces, so that records can be handed to the cloud client's
 * field maps (an interface has no implicit index signature).
 */
import type { DateKey } from '../../../protocol/dateKey';

export type { DateKey } from '../../../protocol/dateKey';

export type WeightUnit = 'kg' | 'lbs';
export type HeightUnit = 'cm' | 'ft';
export type Gender = 'male' | 'female';
export type ActivityLevel = 'sedentary' | 'light' | 'moderate' | 'active' | 'very_active' | 'extra_active';

export const USERS_COLLECTION = 'users';
export const WEIGHT_LOGS_COLLECTION = 'weightLogs';

/** The bookkeeping every document written through GenericDB carries. */
export type DocumentTimestamps = {
  createTimestamp: Date;
  updateTimestamp: Date;
};

export type UserUnits = {
  weight: WeightUnit | null;
  height: HeightUnit | null;
};

/** The answer to one privacy-policy version, stored at "legal.privacyPolicy.<version>". */
export type PrivacyPolicyAgreement = {
  version: number;
  /** The phone's clock when the answer was saved. */
  timestamp: Date;
  agreed: boolean;
};

/** What the policy screen hands to UserDB.addPrivacyPolicyAgreement. */
export type PrivacyPolicyAnswer = {
  version: number;
  isAgreed: boolean;
};

export type UserLegal = {
  /** Keyed by the version number as text ("1"). Older records may lack the field. */
  privacyPolicy?: Record<string, PrivacyPolicyAgreement> | null;
  termsAndConditions?: null;
};

/**
 * Collection "users", id = the identity user's uid. `dob`, `gender`, `activityLevel` and
 * `legal` are absent on the record createUserProfile returns; the next UserDB.read adds them.
 */
export type UserRecord = DocumentTimestamps & {
  id: string;
  /** Copied from the identity provider's profile at creation; a provider may have none. */
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
  height: number | null;
  dob?: Date | null;
  gender?: Gender | null;
  units: UserUnits;
  activityLevel?: ActivityLevel | null;
  /** Kilograms; absent or null: no goal set. */
  goalWeight?: number | null;
  legal?: UserLegal;
};

/** Profile values written together (a backup restored); a value left out is not touched. */
export type ProfileValues = {
  height?: number | null;
  dob?: Date | null;
  gender?: Gender | null;
  units?: UserUnits;
  activityLevel?: ActivityLevel | null;
  goalWeight?: number | null;
};

/** Millimetres; null (or 0) means not measured. */
export type Measurements = {
  neck: number | null;
  bicep: number | null;
  waist: number | null;
  abdomen: number | null;
  hip: number | null;
  thigh: number | null;
};

export const MEASUREMENT_NAMES = ['neck', 'bicep', 'waist', 'abdomen', 'hip', 'thigh'] as const satisfies readonly (keyof Measurements)[];

/** One value for each of the six measurements, in their order: every six-field map starts here. */
export function eachMeasurement<T>(value: (name: keyof Measurements) => T): Record<keyof Measurements, T> {
  return Object.fromEntries(MEASUREMENT_NAMES.map((name) => [name, value(name)])) as Record<keyof Measurements, T>;
}

/** Six values not measured. */
export function noMeasurements(): Measurements {
  return eachMeasurement(() => null);
}

/** One day's entry as stored at "logs.<DateKey>". Imported days have no `measurements`. */
export type WeightLogEntry = {
  weight: number;
  measurements?: Measurements | null;
  /** Server time of the entry's last write. */
  timeStamp: Date;
};

/** Collection "weightLogs", id = the user's uid. `logs` is absent until the first entry. */
export type WeightLogDocument = DocumentTimestamps & {
  id: string;
  logs?: Record<DateKey, WeightLogEntry>;
};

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
