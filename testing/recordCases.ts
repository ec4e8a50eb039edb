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
