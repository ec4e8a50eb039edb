/**
 * The stored values at and just past every bound of the record schemas, shared by the service's
 * table test, the app's read path and the CSV check. Times are built from the clock of the run.
 */
const DAY_MS = 86_400_000;

export interface ValueCases {
  /** What the field is, for test names. */
  field: string;
  good: readonly unknown[];
  bad: readonly unknown[];
}

const stamp = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });

/** Midnight UTC of today on this clock, plus `days`. */
function utcDay(days: number): number {
  return Math.floor(Date.now() / DAY_MS) * DAY_MS + days * DAY_MS;
}

export const WEIGHT_CASES: ValueCases = {
  field: 'weight (kg)',
  good: [0.1, 80, 499.99, 500],
  bad: [-5, 0, 0.0999, 5e-324, 500.001, 600, 1.7e308],
};

export const MEASUREMENT_CASES: ValueCases = {
  field: 'measurement (mm)',
  good: [null, 0, 10, 380, 3000],
  bad: [-5, 9.9, 3000.1, 1.7e308],
};

export const HEIGHT_CASES: ValueCases = {
  field: 'height (mm)',
  good: [null, 300, 1800, 3000],
  bad: [-5, 0, 299.9, 3000.1, 1.7e308],
};

/** Wire time stamps: a date of birth or an entry's time. */
export function momentCases(): ValueCases {
  return {
    field: 'moment',
    good: [stamp(Date.UTC(1900, 0, 1)), stamp(Date.UTC(1990, 4, 1)), stamp(utcDay(2) - 1)],
    bad: [stamp(Date.UTC(1850, 0, 1)), stamp(Date.UTC(1899, 11, 30)), stamp(utcDay(2)), stamp(Date.UTC(9999, 11, 31))],
  };
}

export const WEIGHT_UNIT_CASES: ValueCases = { field: 'units.weight', good: ['kg', 'lbs', null], bad: ['furlongs', 'KG', '', 1] };
export const HEIGHT_UNIT_CASES: ValueCases = { field: 'units.height', good: ['cm', 'ft', null], bad: ['m', 'inches', ''] };
export const GENDER_CASES: ValueCases = { field: 'gender', good: ['male', 'female', null], bad: ['other', 'Male', ''] };
export const ACTIVITY_CASES: ValueCases = {
  field: 'activityLevel',
  good: ['sedentary', 'light', 'moderate', 'active', 'very_active', 'extra_active', null],
  bad: ['lazy', 'very active', ''],
};
export const PICTURE_CASES: ValueCases = {
  field: 'photoURL',
  good: [null, 'https://pictures.example.com/ada.jpg', '/v1/files/download/Ab-9_x'],
  bad: ['javascript:alert(1)', 'http://pictures.example.com/ada.jpg', 'data:image/png;base64,AAAA', '/v1/files/download/../secret', 'https//x'],
};

/** Day keys of the log (kept 1900–2100 so a log of every day fits). */
export const LOG_DAY_CASES: ValueCases = {
  field: 'log day',
  good: ['1900-01-01', '2024-02-29', '2100-12-31'],
  bad: ['1899-12-31', '1850-01-01', '2101-01-01', '9999-12-31', '2023-02-29', '2024-1-05'],
};

/** The wire documents around a value under test, shared by the service's and the app's tables. */
export const CASE_STAMP = { $timestamp: '2024-03-05T08:00:00.000Z' };
export const CASE_DAY = '2024-03-05';
export const NO_MEASUREMENTS = { neck: null, bicep: null, waist: null, abdomen: null, hip: null, thigh: null };
export const caseEntry = (patch: Record<string, unknown> = {}) => ({ weight: 80, measurements: NO_MEASUREMENTS, timeStamp: CASE_STAMP, ...patch });
export const USER_SEED = { displayName: 'Ada', units: { weight: 'kg', height: 'cm' }, createTimestamp: CASE_STAMP };
export const LOG_SEED = { logs: { [CASE_DAY]: caseEntry() }, createTimestamp: CASE_STAMP };

/** One stored field and its cases: where the value sits (below the day's entry for `entry`). */
export interface FieldCases {
  collection: 'users' | 'weightLogs';
  /** `user`: a path in the user record; `entry`: a path in the day's entry; `day`: the day key itself. */
  place: 'user' | 'entry' | 'day';
  path: readonly string[];
  cases: ValueCases;
}

const nullable = (cases: ValueCases): ValueCases => ({ ...cases, good: [...cases.good, null] });

export const FIELD_CASES: readonly FieldCases[] = [
  { collection: 'weightLogs', place: 'entry', path: ['weight'], cases: WEIGHT_CASES },
  { collection: 'weightLogs', place: 'entry', path: ['measurements', 'waist'], cases: MEASUREMENT_CASES },
  { collection: 'weightLogs', place: 'entry', path: ['timeStamp'], cases: momentCases() },
  { collection: 'weightLogs', place: 'day', path: [], cases: LOG_DAY_CASES },
  { collection: 'users', place: 'user', path: ['height'], cases: HEIGHT_CASES },
  { collection: 'users', place: 'user', path: ['goalWeight'], cases: nullable(WEIGHT_CASES) },
  { collection: 'users', place: 'user', path: ['dob'], cases: nullable(momentCases()) },
  { collection: 'users', place: 'user', path: ['gender'], cases: GENDER_CASES },
  { collection: 'users', place: 'user', path: ['activityLevel'], cases: ACTIVITY_CASES },
  { collection: 'users', place: 'user', path: ['photoURL'], cases: PICTURE_CASES },
  { collection: 'users', place: 'user', path: ['units', 'weight'], cases: WEIGHT_UNIT_CASES },
  { collection: 'users', place: 'user', path: ['units', 'height'], cases: HEIGHT_UNIT_CASES },
];

/** A copy of `map` with `value` at `path`. */
export function withValueAt(map: Record<string, unknown>, path: readonly string[], value: unknown): Record<string, unknown> {
  const changed = structuredClone(map);
  let holder = changed;
  for (const segment of path.slice(0, -1)) holder = holder[segment] as Record<string, unknown>;
  holder[path[path.length - 1] as string] = value;
  return changed;
}

/** The day's entry holding `value` (an `entry` field). */
export const entryWith = (field: FieldCases, value: unknown) => withValueAt(caseEntry(), field.path, value);

/** The whole stored document holding `value`, from the seed. */
export function documentWith(field: FieldCases, value: unknown): Record<string, unknown> {
  switch (field.place) {
    case 'user':
      return withValueAt(USER_SEED, field.path, value);
    case 'entry':
      return { ...LOG_SEED, logs: { [CASE_DAY]: entryWith(field, value) } };
    case 'day':
      return { ...LOG_SEED, logs: { [String(value)]: caseEntry() } };
  }
}

/** Where a refusal of the value points: the dotted field path in the document. */
export function fieldPath(field: FieldCases, value: unknown): string {
  switch (field.place) {
    case 'user':
      return field.path.join('.');
    case 'entry':
      return ['logs', CASE_DAY, ...field.path].join('.');
    case 'day':
      return `logs.${String(value)}`;
  }
}
