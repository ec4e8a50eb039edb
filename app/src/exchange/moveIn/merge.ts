/**
 * An import laid over the log, day by day: new days are added; a day already in the log is
 * kept as it is ("keep mine") or takes the file's weight and the file's measurements
 * ("replace with the file's"), where a measurement the file lacks keeps the log's value.
 * Only days that change are written, so importing the same file again writes nothing. The
 * undo puts every written day back as it was.
 */
import { MEASUREMENT_NAMES } from '../../model/records';
import type { BulkLogWrite, BulkWeightEntry, DateKey, Measurements, WeightLogEntry } from '../../model/records';
import type { ImportedDay } from './readRows';

export type ExistingDays = 'keep' | 'replace';

export interface MergePlan {
  writes: BulkWeightEntry[];
  /** Written in one step after the writes, it leaves the log as it was before them. */
  undo: BulkLogWrite[];
  added: number;
  /** Days of the file the log holds already. */
  existing: number;
  /** Of those, the days the import changes ("replace" only). */
  replaced: number;
}

function measured(value: number | null | undefined): value is number {
  return typeof value === 'number' && value !== 0;
}

/** The file's measurements over the log's: a measurement the file lacks keeps the log's value. */
function laidOver(mine: Measurements | null | undefined, theirs: Measurements | null): Measurements | null {
  if (!theirs) return mine ?? null;
  const result = {} as Measurements;
  for (const name of MEASUREMENT_NAMES) {
    const value = theirs[name];
    result[name] = measured(value) ? value : measured(mine?.[name]) ? (mine?.[name] as number) : null;
  }
  return result;
}

function sameMeasurements(a: Measurements | null | undefined, b: Measurements | null | undefined): boolean {
  return MEASUREMENT_NAMES.every((name) => (measured(a?.[name]) ? a?.[name] : null) === (measured(b?.[name]) ? b?.[name] : null));
}

/** The entry as it was, to write back. */
function restoreOf(date: DateKey, entry: WeightLogEntry): BulkWeightEntry {
  return entry.measurements === undefined ? { date, weight: entry.weight } : { date, weight: entry.weight, measurements: entry.measurements };
}

export function planMerge(log: Readonly<Record<DateKey, WeightLogEntry>>, days: readonly ImportedDay[], existingDays: ExistingDays): MergePlan {
  const writes: BulkWeightEntry[] = [];
  const undo: BulkLogWrite[] = [];
  let added = 0;
  let existing = 0;
  let replaced = 0;
  for (const day of days) {
    const mine = Object.prototype.hasOwnProperty.call(log, day.date) ? log[day.date] : undefined;
    if (!mine) {
      added += 1;
      writes.push({ date: day.date, weight: day.weight, measurements: day.measurements });
      undo.push({ date: day.date, remove: true });
      continue;
    }
    existing += 1;
    if (existingDays === 'keep') continue;
    const measurements = laidOver(mine.measurements, day.measurements);
    if (mine.weight === day.weight && sameMeasurements(mine.measurements, measurements)) continue;
    replaced += 1;
    writes.push({ date: day.date, weight: day.weight, measurements });
    undo.push(restoreOf(day.date, mine));
  }
  return { writes, undo, added, existing, replaced };
}
