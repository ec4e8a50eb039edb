/**
 * A weight sent to the API, as the app would have written it: kilograms and millimetres,
 * the day's whole entry, within the app's bounds. Pure: the clock and the person's units
 * are inputs.
 */
import type { DateKey } from '../../../protocol/dateKey';
import { isLogDay, isMeasuredLength, isStoredWeight, MAX_MEASUREMENT_MM, MAX_WEIGHT_KG, MAX_WEIGHT_LBS, MIN_MEASUREMENT_MM, MIN_WEIGHT_KG } from '../../../protocol/limits';
import type { RecordWeightRequest } from '../../../protocol/publicApi';
import { MEASUREMENT_NAMES } from '../../../protocol/recordNames';
import type { MeasurementName } from '../../../protocol/recordNames';
import { MM_PER_CM, MM_PER_INCH, POUNDS_PER_KILOGRAM } from '../../../protocol/units';
import { ApiError } from '../http/errors';

export type StoredMeasurements = Record<MeasurementName, number | null>;

export interface RecordedWeight {
  date: DateKey;
  /** Kilograms, unrounded, as the app stores them. */
  weight: number;
  measurements: StoredMeasurements | null;
}

/** The person's own units, from their profile (either may be unset). */
export interface PersonUnits {
  weight: 'kg' | 'lbs' | null;
  /** "ft": lengths in inches. */
  height: 'cm' | 'ft' | null;
}

/** A day after tomorrow (in the zone the day was read in) is a mistake, not a plan. */
export const MAX_DAYS_AHEAD = 1;

/** The calendar day of `now` in `timeZone` (an IANA name); `invalid-argument` for an unknown zone. */
export function dayIn(now: Date, timeZone: string | undefined): DateKey {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  } catch {
    throw new ApiError('invalid-argument', `"timeZone": "${timeZone ?? ''}" is not a time zone; use an IANA name such as "Europe/Berlin".`);
  }
  const parts = Object.fromEntries(format.formatToParts(now).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

function addDays(day: DateKey, days: number): DateKey {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

function refuse(message: string): never {
  throw new ApiError('invalid-argument', message);
}

export function recordedWeight(request: RecordWeightRequest, units: PersonUnits, now: Date): RecordedWeight {
  const today = dayIn(now, request.timeZone);
  const date = request.date ?? today;
  if (!isLogDay(date)) refuse(`"date": "${date}" is not a calendar day from 1900-01-01 to 2100-12-31 written yyyy-MM-dd.`);
  if (date > addDays(today, MAX_DAYS_AHEAD)) refuse(`"date": ${date} lies ahead of today (${today}); a weight is recorded for a day that has come.`);

  const unit = request.unit ?? units.weight ?? 'kg';
  const max = unit === 'lbs' ? MAX_WEIGHT_LBS : MAX_WEIGHT_KG;
  if (!(Number.isFinite(request.weight) && request.weight > 0 && request.weight < max)) {
    refuse(`"weight": ${request.weight} ${unit} is not a body weight: it must be above 0 and below ${max} ${unit}.`);
  }
  const weight = unit === 'lbs' ? request.weight / POUNDS_PER_KILOGRAM : request.weight;
  if (!isStoredWeight(weight)) refuse(`"weight": ${request.weight} ${unit} is below the smallest weight kept (${MIN_WEIGHT_KG} kg).`);

  let measurements: StoredMeasurements | null = null;
  if (request.measurements) {
    const lengthUnit = request.measurementUnit ?? (units.height === 'ft' ? 'in' : 'cm');
    const perUnit = lengthUnit === 'in' ? MM_PER_INCH : MM_PER_CM;
    const given = request.measurements;
    const stored = Object.fromEntries(
      MEASUREMENT_NAMES.map((name) => {
        const value = given[name];
        if (value === undefined || value === null) return [name, null];
        const millimetres = value * perUnit;
        if (!isMeasuredLength(millimetres)) {
          refuse(`"measurements.${name}": ${value} ${lengthUnit} is not a body measurement: from ${MIN_MEASUREMENT_MM / perUnit} to ${MAX_MEASUREMENT_MM / perUnit} ${lengthUnit} (leave it out when not measured).`);
        }
        return [name, millimetres];
      }),
    ) as StoredMeasurements;
    // An entry carries all six measurements or none, as the app writes it.
    if (MEASUREMENT_NAMES.some((name) => stored[name] !== null)) measurements = stored;
  }
  return { date, weight, measurements };
}
