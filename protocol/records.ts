/**
 * The stored records, once, as zod schemas: the service checks every write against them (time
 * stamps as wire values) and the app reads documents with them, wire values in and its own
 * (Dates) out, and derives its types from them. Bounds come from limits.ts. Written with
 * zod's small build, which the app's first load carries.
 */
import * as z from 'zod/mini';
import type { WireTimestamp } from './wireValues';
import { isWireTimestamp } from './wireValues';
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
const weightKg = z.number().check(z.refine(isStoredWeight, { error: WEIGHT_RULE }));
const heightMm = z.number().check(z.refine(isStoredHeight, { error: `must be ${range(MIN_HEIGHT_MM, MAX_HEIGHT_MM, 'millimetres')}` }));
const MEASUREMENT_RULE = `must be 0 (not measured) or ${range(MIN_MEASUREMENT_MM, MAX_MEASUREMENT_MM, 'millimetres')}`;
const measurementMm = z.number().check(z.refine((value) => value === 0 || isMeasuredLength(value), { error: MEASUREMENT_RULE }));

const pictureAddress = z.string().check(z.refine(isPictureAddress, { error: `must be an https address or one of our own files (${OWN_FILES}…)` }));

const enumOf = <const T extends readonly [string, ...string[]]>(list: T) => z.enum(list, { error: `must be ${oneOf(list)}` });

const logDay = z.string().check(z.refine(isLogDay), z.meta({ description: `real calendar days from ${FIRST_LOG_DAY} to ${LAST_LOG_DAY} written YYYY-MM-DD, e.g. "2024-03-05"` }));
const policyVersion = z.string().check(z.regex(/^\d{1,9}$/), z.meta({ description: 'a version number, e.g. "1"' }));

/** Kept in a record's meta: the most entries it may hold (the log's are counted by the service's storage). */
export const MAX_ENTRIES_META = 'maxEntries';

/** How one side holds a time stamp: the schema that reads it (into `T`), and the moment a `T` stands for. */
export interface TimeForm<T> {
  schema: z.ZodMiniType<T>;
  ms(value: T): number;
}

/** The refusal of a value that is no time stamp at all (recordCheck.ts words it with the field's type). */
export const NOT_A_TIME_STAMP = 'must be a time stamp';

const wireTimestamp = z.custom<WireTimestamp>(isWireTimestamp, { error: NOT_A_TIME_STAMP, abort: true }).check(z.meta({ description: 'a time stamp' }));

/** The wire's time stamps, as the service checks and keeps them. */
export const WIRE_TIME: TimeForm<WireTimestamp> = {
  schema: wireTimestamp,
  ms: (value) => Date.parse(value.$timestamp),
};

/** The wire's time stamps read as Dates: the app's one decoding of them. */
export const READ_TIME: TimeForm<Date> = {
  schema: z.pipe(wireTimestamp, z.transform((value: WireTimestamp) => new Date(value.$timestamp))),
  ms: (value) => value.getTime(),
};

/** Every record's schema, for one form of time stamps; "today" is `nowMs()` when a value is checked. */
export function recordSchemas<T>(time: TimeForm<T>, nowMs: () => number = Date.now) {
  // Checked when the value is, so the bound moves with the clock.
  const moment = time.schema.check(
    z.refine((value: T) => isPlausibleMoment(time.ms(value), nowMs()), { error: 'must lie between 1900 and the day after today' }),
    z.meta({ description: 'a time stamp' }),
  );

  const measurements = z.strictObject(
    Object.fromEntries(MEASUREMENT_NAMES.map((name) => [name, z.nullable(measurementMm)])) as Record<MeasurementName, z.ZodMiniNullable<typeof measurementMm>>,
  );

  const weightLogEntry = z.strictObject({
    weight: weightKg,
    /** Absent on imported days. */
    measurements: z.optional(z.nullable(measurements)),
    /** Server time of the entry's last write. */
    timeStamp: moment,
  });

  const agreement = z.strictObject({ version: z.number(), timestamp: time.schema, agreed: z.boolean() });
  const agreements = z.nullable(
    z.record(policyVersion, agreement).check(
      z.refine((value) => Object.keys(value).length <= MAX_POLICY_VERSIONS, { error: `may hold at most ${MAX_POLICY_VERSIONS} entries` }),
      z.meta({ [MAX_ENTRIES_META]: MAX_POLICY_VERSIONS }),
    ),
  );
  const legal = z.strictObject({ privacyPolicy: z.optional(agreements), termsAndConditions: z.optional(agreements) });

  const units = z.strictObject({
    weight: z._default(z.nullable(enumOf(WEIGHT_UNITS)), null),
    height: z._default(z.nullable(enumOf(HEIGHT_UNITS)), null),
  });

  const stamps = { createTimestamp: z.optional(time.schema), updateTimestamp: z.optional(time.schema) };

  const user = z.strictObject({
    /** Copied from the identity provider's profile at creation; a provider may have none. */
    displayName: z._default(z.nullable(z.string()), null),
    photoURL: z._default(z.nullable(pictureAddress), null),
    email: z._default(z.nullable(z.string()), null),
    height: z._default(z.nullable(heightMm), null),
    dob: z.optional(z.nullable(moment)),
    gender: z.optional(z.nullable(enumOf(GENDERS))),
    units: z._default(units, () => ({ weight: null, height: null })),
    activityLevel: z.optional(z.nullable(enumOf(ACTIVITY_LEVELS))),
    /** Kilograms; absent or null: no goal set. */
    goalWeight: z.optional(z.nullable(weightKg)),
    legal: z.optional(legal),
    /** Whether a picture was uploaded; absent on records made before the field (the app asks once). */
    hasProfilePicture: z.optional(z.boolean()),
    ...stamps,
  });

  const weightLog = z.strictObject({
    /** Absent until the first entry. */
    logs: z.optional(z.record(logDay, weightLogEntry)),
    ...stamps,
  });

  return { measurements, weightLogEntry, agreement, legal, units, user, weightLog };
}

/** The daily reminder as the phone keeps it. */
export const reminderSettingsSchema = z.strictObject({
  enabled: z.boolean(),
  /** hh:mm on the 24-hour clock, as a time input yields it. */
  time: z.nullable(z.string().check(z.refine(isTimeOfDay, { error: 'must be a time of day written hh:mm' }))),
});
export type ReminderSettings = z.infer<typeof reminderSettingsSchema>;

/** The schemas the service checks writes with, on its clock. */
export const WIRE_RECORDS = recordSchemas(WIRE_TIME);

let readingNowMs: number | null = null;

/**
 * Runs a read with `APP_RECORDS` taking `nowMs` for today. The service checked each time stamp
 * against its own clock; a device whose clock is behind must not drop what the service took, so
 * the read path passes the later of its clock and the service's last write.
 */
export function readingAt<R>(nowMs: number, read: () => R): R {
  readingNowMs = nowMs;
  try {
    return read();
  } finally {
    readingNowMs = null;
  }
}

/** The schemas the app reads documents with: wire values in, the app's own out. */
export const APP_RECORDS = recordSchemas(READ_TIME, () => readingNowMs ?? Date.now());
