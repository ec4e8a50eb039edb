/**
 * The profile values the metric cards need, checked once: a value out of range (a height outside
 * 30 cm to 3 m, an unknown gender or activity-level key, a date of birth that is no date, lies
 * ahead or before 1900)
 * counts as missing, so a card asks for it instead of showing NaN.
 */
import { isPlausibleMoment, isStoredHeight } from '../../../protocol/limits';
import { isGender } from '../../../protocol/recordNames';
import { ageInYears } from '../model/conversions';
import type { DateKey, Gender } from '../model/records';
import { Calories } from './calories/activityLevels';
import type { ActivityLevel } from './calories/activityLevels';
import type { MeasurementName } from '../model/records';
import type { MeasuredEntry } from './measurements/measurementHistory';

export interface StoredProfile {
  height: number | null | undefined;
  dob: Date | null | undefined;
  gender: string | null | undefined;
  activityLevel: string | null | undefined;
}

export interface ProfileFacts {
  /** Millimetres. */
  height: number | null;
  /** Whole years at `now`. */
  age: number | null;
  gender: Gender | null;
  activityLevel: ActivityLevel | null;
}

export function profileFacts(stored: StoredProfile, now: Date): ProfileFacts {
  const { height, dob, gender, activityLevel } = stored;
  // The stored records' own bounds, so a value the service would refuse today reads as missing here too.
  const validDob = dob instanceof Date && isPlausibleMoment(dob.getTime(), now.getTime()) && dob.getTime() <= now.getTime();
  return {
    height: isStoredHeight(height) ? height : null,
    age: validDob ? ageInYears(dob, now) : null,
    gender: isGender(gender) ? gender : null,
    activityLevel: Calories.isValidActivityLevel(activityLevel) ? (Calories.getLevelByKey(activityLevel) ?? null) : null,
  };
}

/** A measurement value that can be divided by: finite and above 0 (millimetres). */
export function usableLength(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export interface DatedLength {
  /** Millimetres. */
  value: number;
  date: DateKey;
}

/** The measurement of an entry (the latest that has it) with its day; null when there is none usable. */
export function latestLength(entry: MeasuredEntry | null, name: MeasurementName): DatedLength | null {
  const usable = usableLength(entry?.measurements?.[name]);
  return entry && usable !== null ? { value: usable, date: entry.date } : null;
}

export type TabTarget = 'profile' | 'entries';

/** One line of a card's "Please add the following data" list; `target` gives the line its own link. */
export interface MissingItem {
  label: string;
  target?: TabTarget;
}

/** The labels of the missing values, in the order asked for. */
export function missingValues<K extends keyof ProfileFacts>(facts: ProfileFacts, wanted: readonly (readonly [K, string])[]): string[] {
  return wanted.filter(([key]) => facts[key] === null).map(([, label]) => label);
}
