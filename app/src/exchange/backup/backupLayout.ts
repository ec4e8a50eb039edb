/**
 * The backup zip's layout, as pure text and values: `entries.csv` (every day, weight in kg
 * and the six measurements in cm), `profile.json` (the profile values), `photos/<day>.jpg`
 * and `README.txt`. The import reads `entries.csv` through its own preset.
 */
import { isDateKey } from '../../../../protocol/dateKey';
import { isStoredHeight, isStoredWeight } from '../../../../protocol/limits';
import { MEASUREMENT_NAMES } from '../../model/records';
import type { ActivityLevel, DateKey, Gender, HeightUnit, ProfileValues, UserRecord, WeightLogEntry, WeightUnit } from '../../model/records';

export type { ProfileValues } from '../../model/records';
import { plainDecimal } from '../decimalText';
import { BACKUP_ENTRIES_HEADER } from '../moveIn/presets';

export const ENTRIES_FILE = 'entries.csv';
export const PROFILE_FILE = 'profile.json';
export const README_FILE = 'README.txt';
export const PHOTOS_FOLDER = 'photos/';
export const PROFILE_FORMAT = 'pondara-profile';

const PHOTO_ENTRY = /^photos\/(\d{4}-\d{2}-\d{2})\.jpe?g$/;

export function photoEntryName(date: DateKey): string {
  return `${PHOTOS_FOLDER}${date}.jpg`;
}

/** The day of a `photos/<yyyy-MM-dd>.jpg` entry, or null for any other name. */
export function photoEntryDay(name: string): DateKey | null {
  const day = PHOTO_ENTRY.exec(name)?.[1];
  return day !== undefined && isDateKey(day) ? day : null;
}

function centimetres(millimetres: number | null | undefined): string {
  return typeof millimetres === 'number' && millimetres !== 0 ? plainDecimal(millimetres / 10) : '';
}

/** Every day in date order; an unmeasured measurement is an empty field. Lines end with LF. */
export function entriesCsv(logs: Readonly<Record<DateKey, WeightLogEntry>>): string {
  const lines = [BACKUP_ENTRIES_HEADER.join(',')];
  for (const date of Object.keys(logs).sort()) {
    const entry = logs[date] as WeightLogEntry;
    const lengths = MEASUREMENT_NAMES.map((name) => centimetres(entry.measurements?.[name]));
    lines.push([date, plainDecimal(entry.weight), ...lengths].join(','));
  }
  return `${lines.join('\n')}\n`;
}


interface ProfileFile {
  format: typeof PROFILE_FORMAT;
  version: 1;
  /** Millimetres. */
  height: number | null;
  /** yyyy-MM-dd, a local calendar day. */
  dateOfBirth: string | null;
  gender: Gender | null;
  units: { weight: WeightUnit | null; height: HeightUnit | null };
  activityLevel: ActivityLevel | null;
  /** Kilograms. */
  goalWeight: number | null;
}

function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

export function profileJson(user: UserRecord): string {
  const file: ProfileFile = {
    format: PROFILE_FORMAT,
    version: 1,
    height: user.height ?? null,
    dateOfBirth: user.dob instanceof Date ? dayText(user.dob) : null,
    gender: user.gender ?? null,
    units: { weight: user.units.weight ?? null, height: user.units.height ?? null },
    activityLevel: user.activityLevel ?? null,
    goalWeight: user.goalWeight ?? null,
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

const GENDERS: readonly string[] = ['male', 'female'];
const LEVELS: readonly string[] = ['sedentary', 'light', 'moderate', 'active', 'very_active', 'extra_active'];

/** null, a value the service stores, or undefined (left out). */
function storedOrNull(value: unknown, stored: (value: unknown) => value is number): number | null | undefined {
  if (value === null) return null;
  return stored(value) ? value : undefined;
}

function oneOf<T extends string>(value: unknown, allowed: readonly string[]): T | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' && allowed.includes(value) ? (value as T) : undefined;
}

/** The values a profile.json holds, each checked; a value that is not one is left out. null: no profile file of ours. */
export function readProfileJson(text: string): ProfileValues | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const file = parsed as Partial<Record<keyof ProfileFile, unknown>>;
  if (file.format !== PROFILE_FORMAT) return null;
  const values: ProfileValues = {};
  const height = storedOrNull(file.height, isStoredHeight);
  if (height !== undefined) values.height = height;
  if (file.dateOfBirth === null) values.dob = null;
  else if (typeof file.dateOfBirth === 'string' && isDateKey(file.dateOfBirth)) {
    const [y, m, d] = file.dateOfBirth.split('-').map(Number) as [number, number, number];
    values.dob = new Date(y, m - 1, d);
  }
  const gender = oneOf<Gender>(file.gender, GENDERS);
  if (gender !== undefined) values.gender = gender;
  const level = oneOf<ActivityLevel>(file.activityLevel, LEVELS);
  if (level !== undefined) values.activityLevel = level;
  const goal = storedOrNull(file.goalWeight, isStoredWeight);
  if (goal !== undefined) values.goalWeight = goal;
  if (typeof file.units === 'object' && file.units !== null) {
    const units = file.units as Record<string, unknown>;
    const weight = oneOf<WeightUnit>(units.weight, ['kg', 'lbs']);
    const heightUnit = oneOf<HeightUnit>(units.height, ['cm', 'ft']);
    if (weight !== undefined && heightUnit !== undefined) values.units = { weight, height: heightUnit };
  }
  return values;
}

function isUnset(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'object' && value !== null && !(value instanceof Date) && Object.values(value).every((v) => v === null));
}

/**
 * What a restore writes: every value the profile has not set, or with "replace" every value
 * the file holds; and the values to write back for an undo.
 */
export function planProfileRestore(
  current: UserRecord,
  values: ProfileValues,
  replace: boolean,
): { write: ProfileValues; undo: ProfileValues } {
  const write: ProfileValues = {};
  const undo: ProfileValues = {};
  const now: ProfileValues = {
    height: current.height,
    dob: current.dob ?? null,
    gender: current.gender ?? null,
    units: current.units,
    activityLevel: current.activityLevel ?? null,
    goalWeight: current.goalWeight ?? null,
  };
  for (const key of Object.keys(values) as (keyof ProfileValues)[]) {
    const next = values[key];
    if (isUnset(next) || (!replace && !isUnset(now[key]))) continue;
    if (JSON.stringify(next) === JSON.stringify(now[key])) continue;
    Object.assign(write, { [key]: next });
    Object.assign(undo, { [key]: now[key] ?? null });
  }
  return { write, undo };
}

export const README_TEXT = `Pondara backup

entries.csv   one line per day: Date (yyyy-MM-dd), Weight (kg), then Neck, Bicep,
              Waist, Abdomen, Hip and Thigh (cm). An empty field: not measured.
profile.json  the profile: height (mm), dateOfBirth (yyyy-MM-dd), gender,
              units, activityLevel, goalWeight (kg).
photos/       one JPEG per day that has a photo on the phone: photos/yyyy-MM-dd.jpg

Profile > "Import from another app" reads this zip back whole: the days, their
measurements, the profile values and the photos.
`;
