/**
 * What the preview shows and what the import will write, from the file's table, the mapping
 * (detected, then as the user set it) and the log as it is now. Pure, so the preview of a
 * 10,000-row file is one call.
 */
import type { DateKey, WeightLogEntry } from '../../model/records';
import { skippedColumns } from './columns';
import type { ImportMapping } from './columns';
import { planMerge } from './merge';
import type { ExistingDays, MergePlan } from './merge';
import { readDays } from './readRows';
import type { ImportedDay, ReadFault, ReadOptions, SkipReason } from './readRows';
import { detectLayout } from './presets';
import type { Detected } from './presets';
import { readTable } from './table';
import type { CsvTable } from './table';

export const SAMPLE_DAYS = 5;

export interface AnalysedFile {
  ok: true;
  table: CsvTable;
  detected: Detected;
}

export function analyseText(text: string): AnalysedFile | ReadFault {
  const read = readTable(text);
  if (!read.ok) return { ok: false, row: null, message: read.message };
  return { ok: true, table: read.table, detected: detectLayout(read.table) };
}

export interface ImportPreview {
  ok: true;
  days: number;
  first: DateKey | null;
  last: DateKey | null;
  rowCount: number;
  skippedRows: { reason: SkipReason; count: number }[];
  skippedColumns: string[];
  /** The first days as they will be stored. */
  sample: ImportedDay[];
  plan: MergePlan;
}

export interface PreviewChoices extends ReadOptions {
  existingDays: ExistingDays;
}

export function previewImport(
  table: CsvTable,
  mapping: ImportMapping,
  choices: PreviewChoices,
  log: Readonly<Record<DateKey, WeightLogEntry>>,
): ImportPreview | ReadFault {
  const read = readDays(table, mapping, choices);
  if (!read.ok) return read;
  const { days } = read;
  return {
    ok: true,
    days: days.length,
    first: days[0]?.date ?? null,
    last: days[days.length - 1]?.date ?? null,
    rowCount: read.rowCount,
    skippedRows: (Object.entries(read.skipped) as [SkipReason, number][]).map(([reason, count]) => ({ reason, count })),
    skippedColumns: skippedColumns(table, mapping),
    sample: days.slice(0, SAMPLE_DAYS),
    plan: planMerge(log, days, choices.existingDays),
  };
}
