/**
 * The names and closed value lists of the stored records, without the schemas (records.ts),
 * so that the app's first load can use them without the schema library.
 */
import { API_PREFIX } from './api';

export const USERS_COLLECTION = 'users';
export const WEIGHT_LOGS_COLLECTION = 'weightLogs';

export const WEIGHT_UNITS = ['kg', 'lbs'] as const;
export const HEIGHT_UNITS = ['cm', 'ft'] as const;
export const GENDERS = ['male', 'female'] as const;
export const ACTIVITY_LEVELS = ['sedentary', 'light', 'moderate', 'active', 'very_active', 'extra_active'] as const;
export const MEASUREMENT_NAMES = ['neck', 'bicep', 'waist', 'abdomen', 'hip', 'thigh'] as const;

export type WeightUnit = (typeof WEIGHT_UNITS)[number];
export type HeightUnit = (typeof HEIGHT_UNITS)[number];
export type Gender = (typeof GENDERS)[number];
export type ActivityLevelKey = (typeof ACTIVITY_LEVELS)[number];
export type MeasurementName = (typeof MEASUREMENT_NAMES)[number];

/** Every day of 1900–2100 (73,414) fits, with room to spare. */
export const MAX_LOG_ENTRIES = 100_000;
export const MAX_POLICY_VERSIONS = 1000;

const includes = <T extends string>(list: readonly T[], value: unknown): value is T => (list as readonly unknown[]).includes(value);

export const isWeightUnit = (value: unknown): value is WeightUnit => includes(WEIGHT_UNITS, value);
export const isHeightUnit = (value: unknown): value is HeightUnit => includes(HEIGHT_UNITS, value);
export const isGender = (value: unknown): value is Gender => includes(GENDERS, value);
export const isActivityLevelKey = (value: unknown): value is ActivityLevelKey => includes(ACTIVITY_LEVELS, value);

export const OWN_FILES = `${API_PREFIX}/files/download/`;

/** A picture the app may show: any https address, or one of this service's own files. */
export function isPictureAddress(value: string): boolean {
  if (value.startsWith(OWN_FILES) && /^[\w-]+$/.test(value.slice(OWN_FILES.length))) return true;
  if (!value.startsWith('https://')) return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}


/** hh:mm on the 24-hour clock, as a time input yields it: the daily reminder's time. */
export function isTimeOfDay(value: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
}
