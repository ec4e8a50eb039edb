/**
 * The weight log as the Summary cards read it: plain entries, the per-measurement lists (newest
 * first) with their first and last, worked out once per loaded document.
 *
 * The cards are built anew on every tab show. Reading thousands of entries through the store's
 * reactive getters would make each showing subscribe to every entry's fields again, which costs
 * far more than the figures; instead the cards depend on the document alone, which the store
 * replaces on every load and never changes in place, and read its plain (raw) entries.
 */
import { MEASUREMENT_NAMES } from '../../model/records';
import { entryAtEdge, hasMeasurement } from '../../store/weightLogQueries';
import type { MeasurementName } from '../../model/records';
import type { DatedWeightLogDocument, DatedWeightLogEntry } from '../../store/weightLogQueries';
import { newestFirst } from '../measurements/measurementHistory';

export interface MeasurementSeries {
  /** The entries with a non-zero value of this measurement, newest first. */
  logs: DatedWeightLogEntry[];
  first: DatedWeightLogEntry | null;
  last: DatedWeightLogEntry | null;
}

export interface SummaryLog {
  entries: DatedWeightLogEntry[];
  last: DatedWeightLogEntry | null;
  /** Any entry with a measurements map, even one of six nulls. */
  hasMeasurements: boolean;
  series: Readonly<Record<MeasurementName, MeasurementSeries>>;
}

const EMPTY: SummaryLog = summaryLog([]);
const byDocument = new WeakMap<DatedWeightLogDocument, SummaryLog>();

function summaryLog(entries: DatedWeightLogEntry[]): SummaryLog {
  const series = Object.fromEntries(
    MEASUREMENT_NAMES.map((name) => {
      const logs = newestFirst(entries.filter((entry) => hasMeasurement(entry, name)));
      return [name, { logs, first: logs[logs.length - 1] ?? null, last: logs[0] ?? null }];
    }),
  ) as Record<MeasurementName, MeasurementSeries>;
  return {
    entries,
    last: entryAtEdge(entries, 'last'),
    hasMeasurements: entries.some((entry) => Boolean(entry.measurements)),
    series,
  };
}

/** `document` must be the store's raw document (not its reactive wrapper). */
export function summaryLogOf(document: DatedWeightLogDocument | null): SummaryLog {
  if (!document?.logs) return EMPTY;
  let found = byDocument.get(document);
  if (!found) {
    found = summaryLog(Object.values(document.logs));
    byDocument.set(document, found);
  }
  return found;
}
