/**
 * The stored records, once, as zod schemas: the service checks every write against them (time
 * stamps as wire values) and the app derives its types and reads documents with them (time
 * stamps as Dates). Bounds come from limits.ts.
 */
import { z } from 'zod';
import type { WireTimestamp } from './values';
import { isWireTimestamp } from './values';
import {
  FIRST_LOG_DAY,
  isLogDay,
  isMeasuredLength,
  isPlausibleMoment,
  isStoredHeight,
  isStoredWeight,
  LAST_LOG_DAY,
  MAX_HEIGHT_MM,
  MAX_MEASUREMENT_MM,
  MAX_WEIGHT_KG,
  MIN_HEIGHT_MM,
  MIN_MEASUREMENT_MM,
  MIN_WEIGHT_KG,
} from './limits';
import {
  ACTIVITY_LEVELS,
  GENDERS,
  HEIGHT_UNITS,
  isPictureAddress,
  isTimeOfDay,
  MAX_POLICY_VERSIONS,
  MEASUREMENT_NAMES,
  OWN_FILES,
  WEIGHT_UNITS,
} from './recordNames';
import type { MeasurementName } from './recordNames';

export * from './recordNames';

const oneOf = (list: readonly string[]) => `one of ${list.map((item) => JSON.stringify(item)).join(', ')}`;
const range = (from: number, to: number, unit: string) => `from ${from} to ${to} ${unit}`;

const WEIGHT_RULE = `must be ${range(MIN_WEIGHT_KG, MAX_WEIGHT_KG, 'kilograms')}`;
const weightKg = z.number().refine(isStoredWeight, { error: WEIGHT_RULE });
const heightMm = z.number().refine(isStoredHeight, { error: `must be ${range(MIN_HEIGHT_MM, MAX_HEIGHT_MM, 'millimetres')}` });
const MEASUREMENT_RULE = `must be 0 (not measured) or ${range(MIN_MEASUREMENT_MM, MAX_MEASUREMENT_MM, 'millimetres')}`;
const measurementMm = z.number().refine((value) => value === 0 || isMeasuredLength(value), { error: MEASUREMENT_RULE });

const pictureAddress = z.string().refine(isPictureAddress, { error: `must be an https address or one of our own files (${OWN_FILES}…)` });

const enumOf = <const T extends readonly [string, ...string[]]>(list: T) => z.enum(list, { error: `must be ${oneOf(list)}` });

const logDay = z.string().refine(isLogDay).meta({ description: `real calendar days from ${FIRST_LOG_DAY} to ${LAST_LOG_DAY} written YYYY-MM-DD, e.g. "2024-03-05"` });
const policyVersion = z.string().regex(/^\d{1,9}$/).meta({ description: 'a version number, e.g. "1"' });

/** Kept in a record's meta: the most entries it may hold (the log's are counted by the service's storage). */
export const MAX_ENTRIES_META = 'maxEntries';

/** How one side holds a time stamp: the wire value or a Date, and the moment it stands for. */
export interface TimeForm<T> {
  schema: z.ZodType<T>;
  ms(value: T): number;
}

/** The refusal of a value that is no time stamp at all (recordCheck.ts words it with the field's type). */
export const NOT_A_TIME_STAMP = 'must be a time stamp';

export const WIRE_TIME: TimeForm<WireTimestamp> = {
  schema: z.custom<WireTimestamp>(isWireTimestamp, { error: NOT_A_TIME_STAMP, abort: true }).meta({ description: 'a time stamp' }),
  ms: (value) => Date.parse(value.$timestamp),
};

export const DATE_TIME: TimeForm<Date> = {
  schema: z
    .custom<Date>((value) => value instanceof Date && !Number.isNaN(value.getTime()), { error: NOT_A_TIME_STAMP, abort: true })
    .meta({ description: 'a time stamp' }),
  ms: (value) => value.getTime(),
};

/** Every record's schema, for one form of time stamps. */
export function recordSchemas<T>(time: TimeForm<T>) {
  // Checked when the value is, so the service's bound moves with its clock.
  const moment = time.schema.refine((value) => isPlausibleMoment(time.ms(value)), {
    error: 'must lie between 1900 and the day after today',
  }).meta({ description: 'a time stamp' });

  const measurements = z.strictObject(
    Object.fromEntries(MEASUREMENT_NAMES.map((name) => [name, measurementMm.nullable()])) as Record<MeasurementName, z.ZodNullable<typeof measurementMm>>,
  );

  const weightLogEntry = z.strictObject({
    weight: weightKg,
    /** Absent on imported days. */
    measurements: measurements.nullable().optional(),
    /** Server time of the entry's last write. */
    timeStamp: moment,
  });

  const agreement = z.strictObject({ version: z.number(), timestamp: time.schema, agreed: z.boolean() });
  const agreements = z
    .record(policyVersion, agreement)
    .refine((value) => Object.keys(value).length <= MAX_POLICY_VERSIONS, { error: `may hold at most ${MAX_POLICY_VERSIONS} entries` })
    .meta({ [MAX_ENTRIES_META]: MAX_POLICY_VERSIONS })
    .nullable();
  const legal = z.strictObject({ privacyPolicy: agreements.optional(), termsAndConditions: agreements.optional() });

  const units = z.strictObject({
    weight: enumOf(WEIGHT_UNITS).nullable().default(null),
    height: enumOf(HEIGHT_UNITS).nullable().default(null),
  });

  const stamps = { createTimestamp: time.schema.optional(), updateTimestamp: time.schema.optional() };

  const user = z.strictObject({
    /** Copied from the identity provider's profile at creation; a provider may have none. */
    displayName: z.string().nullable().default(null),
    photoURL: pictureAddress.nullable().default(null),
    email: z.string().nullable().default(null),
    height: heightMm.nullable().default(null),
    dob: moment.nullable().optional(),
    gender: enumOf(GENDERS).nullable().optional(),
    units: units.default({ weight: null, height: null }),
    activityLevel: enumOf(ACTIVITY_LEVELS).nullable().optional(),
    /** Kilograms; absent or null: no goal set. */
    goalWeight: weightKg.nullable().optional(),
    legal: legal.optional(),
    /** Whether a picture was uploaded; absent on records made before the field (the app asks once). */
    hasProfilePicture: z.boolean().optional(),
    ...stamps,
  });

  const weightLog = z.strictObject({
    /** Absent until the first entry. */
    logs: z.record(logDay, weightLogEntry).optional(),
    ...stamps,
  });

  return { measurements, weightLogEntry, agreement, legal, units, user, weightLog };
}

/** The daily reminder as the phone keeps it. */
export const reminderSettingsSchema = z.strictObject({
  enabled: z.boolean(),
  /** hh:mm on the 24-hour clock, as a time input yields it. */
  time: z.string().refine(isTimeOfDay, { error: 'must be a time of day written hh:mm' }).nullable(),
});
export type ReminderSettings = z.infer<typeof reminderSettingsSchema>;

/** The schemas the service checks writes with. */
export const WIRE_RECORDS = recordSchemas(WIRE_TIME);
/** The schemas the app reads documents with. */
export const APP_RECORDS = recordSchemas(DATE_TIME);
