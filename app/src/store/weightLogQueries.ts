/**
 * The questions screens ask of a loaded weight log, as plain functions over its `logs` map.
 * First and last are by `DateKey`, whose text order is date order; one entry per day means no ties.
 */
import type { MeasurementName } from '../model/records';
import type { DatedWeightLogEntry, DateKey, Measurements, WeightLogDocument, WeightLogEntry } from '../model/records';

/** An entry as the store holds it (as read: the stored fields plus its own day). */
export type { DatedWeightLogEntry };

export type DatedLogs = Record<DateKey, DatedWeightLogEntry>;

/** The log as the store holds it: the document as read, whose entries carry their days. */
export type DatedWeightLogDocument = WeightLogDocument;

/** The entry being edited (log list to edit popup). */
export interface WeightLogToEdit {
  date: DateKey;
  /** Kilograms. */
  weight: number;
  measurements: Measurements | null | undefined;
}

/** 0 and null both mean not measured. */
export function hasMeasurement(entry: WeightLogEntry, name: MeasurementName): boolean {
  const value = entry.measurements?.[name];
  return value !== undefined && value !== null && value !== 0;
}

export function hasAnyMeasurement(entry: WeightLogEntry, names: readonly MeasurementName[]): boolean {
  return names.some((name) => hasMeasurement(entry, name));
}

/** The entry with the smallest (`first`) or greatest (`last`) day, or null for none. */
export function entryAtEdge<E extends { date: DateKey }>(entries: readonly E[], edge: 'first' | 'last'): E | null {
  let found: E | null = null;
  for (const entry of entries) {
    if (!found || (edge === 'first' ? entry.date < found.date : entry.date > found.date)) found = entry;
  }
  return found;
}
