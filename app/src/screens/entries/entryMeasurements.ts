/**
 * The six measurement fields of the entry popups. The new-entry popup holds millimetres,
 * converted as they are typed; the edit popup holds the typed text and converts it at Save.
 */
import { toDisplayLength, toStoredLength } from '../../model/conversions';
import { MEASUREMENT_NAMES, eachMeasurement, noMeasurements } from '../../model/records';
import type { HeightUnit, Measurements } from '../../model/records';
import { displayText, roundForDisplay } from '../../model/rounding';
import { isMeasuredLength, MAX_MEASUREMENT_MM, MIN_MEASUREMENT_MM } from '../../../../protocol/limits';
import { readTypedNumber } from '../../model/typedNumber';

/** Millimetres held by the new-entry popup; null is no value. */
export type HeldMeasurements = Measurements;

/** The edit popup's fields as typed (or as filled in when it opened). */
export type MeasurementFields = Record<keyof Measurements, string | number>;

export const emptyHeld: () => HeldMeasurements = noMeasurements;

export function emptyFields(): MeasurementFields {
  return eachMeasurement(() => '');
}

/** Stored millimetres in the user's length unit, to a tenth. */
export function shownLength(millimetres: number, unit: HeightUnit): number {
  return roundForDisplay(toDisplayLength(millimetres, unit), 1);
}

/**
 * What a typed value makes of the held millimetres: an emptied field (or 0) holds nothing,
 * text that is no number leaves the value as it was.
 */
export function heldAfterTyping(previous: number | null, typed: string, unit: HeightUnit): number | null {
  const value = readTypedNumber(typed);
  if (value === null || value === 0) return null;
  if (Number.isNaN(value)) return previous;
  return toStoredLength(value, unit);
}

/** Six held values, or nothing unless the toggle is on and one of them is set. */
export function newEntryMeasurements(showMeasurements: boolean, held: HeldMeasurements): Measurements | null {
  if (!showMeasurements || !MEASUREMENT_NAMES.some((name) => Boolean(held[name]))) return null;
  return { ...held };
}

/** The shown values of stored millimetres; an empty or 0 value leaves its field empty. */
export function measurementFields(measurements: Measurements | null | undefined, unit: HeightUnit): MeasurementFields {
  return eachMeasurement((name) => {
    const millimetres = measurements?.[name];
    return millimetres ? shownLength(millimetres, unit) : '';
  });
}

/**
 * Millimetres from the typed fields, or nothing unless the toggle is on and a field holds
 * something. A typed 0 still makes a record, of six empty values.
 */
export function editedMeasurements(
  showMeasurements: boolean,
  fields: MeasurementFields,
  unit: HeightUnit,
): Measurements | null {
  if (!showMeasurements || !MEASUREMENT_NAMES.some((name) => String(fields[name]).trim() !== '')) return null;
  return eachMeasurement((name) => {
    const typed = readTypedNumber(fields[name]);
    const millimetres = typed === null ? 0 : toStoredLength(typed, unit);
    return millimetres && Number.isFinite(millimetres) ? millimetres : null;
  });
}

/** Why Save is disabled under the measurements: one outside what the service stores (1 cm to 3 m). */
export function measurementsProblem(measurements: Measurements | null, unit: HeightUnit): string | null {
  if (!measurements || MEASUREMENT_NAMES.every((name) => !measurements[name] || isMeasuredLength(measurements[name]))) return null;
  const bound = (millimetres: number) => displayText(toDisplayLength(millimetres, unit), 1);
  return `Enter measurements between ${bound(MIN_MEASUREMENT_MM)} and ${bound(MAX_MEASUREMENT_MM)} ${unit === 'ft' ? 'in' : 'cm'}`;
}
