/**
 * The layouts the import recognises, tried in order; the generic mapping (columns by their
 * names) is the fallback. A preset names the layout for the preview and settles what the
 * layout's description fixes (our own files' units); everything else the columns tell.
 */
import { guessMapping } from './columns';
import type { ImportMapping } from './columns';
import { dateFormOf } from './dates';
import type { CsvTable } from './table';
import { unitsFromNotes } from './units';

export type PresetId = 'pondara-backup' | 'pondara-csv' | 'noted-units' | 'date-time-column' | 'zoned-time-stamps' | 'with-measurements' | 'generic';

export interface Preset {
  id: PresetId;
  label: string;
  matches(table: CsvTable): boolean;
  /** The mapping this layout implies, from the generic guess. */
  mapping(table: CsvTable, guess: ImportMapping): ImportMapping;
}

/** The header of `entries.csv` in the backup zip ("Export everything"). */
export const BACKUP_ENTRIES_HEADER = ['Date', 'Weight (kg)', 'Neck (cm)', 'Bicep (cm)', 'Waist (cm)', 'Abdomen (cm)', 'Hip (cm)', 'Thigh (cm)'] as const;

function lowered(headers: readonly string[]): string[] {
  return headers.map((title) => title.toLowerCase());
}

function sameHeaders(table: CsvTable, expected: readonly string[]): boolean {
  const have = lowered(table.headers);
  return have.length === expected.length && expected.every((title, i) => have[i] === title.toLowerCase());
}

function firstDateForm(table: CsvTable, guess: ImportMapping) {
  if (guess.date === null) return null;
  const text = table.rows.find((row) => (row[guess.date as number] ?? '') !== '')?.[guess.date];
  return text === undefined ? null : dateFormOf(text);
}

const asGuessed = (_table: CsvTable, guess: ImportMapping): ImportMapping => guess;

export const PRESETS: readonly Preset[] = [
  {
    id: 'pondara-backup',
    label: 'Pondara backup (entries.csv)',
    matches: (table) => sameHeaders(table, BACKUP_ENTRIES_HEADER),
    mapping: (_table, guess) => ({ ...guess, weightUnit: 'kg', lengthUnit: 'cm' }),
  },
  {
    // Our own CSV export: weights in kilograms, always.
    id: 'pondara-csv',
    label: 'Pondara CSV (Date, Weight in kilograms)',
    matches: (table) => table.delimiter === ',' && table.notes.length === 0 && sameHeaders(table, ['Date', 'Weight']),
    mapping: (_table, guess) => ({ ...guess, weightUnit: 'kg' }),
  },
  {
    id: 'noted-units',
    label: 'Log with # header lines and a units line',
    matches: (table) => {
      const units = unitsFromNotes(table.notes);
      return units.weight !== null || units.length !== null;
    },
    // The units line decides, even where a column name says otherwise.
    mapping: (table, guess) => {
      const units = unitsFromNotes(table.notes);
      return { ...guess, weightUnit: units.weight ?? guess.weightUnit, lengthUnit: units.length ?? guess.lengthUnit };
    },
  },
  {
    id: 'zoned-time-stamps',
    label: 'Time stamps with a time zone (UTC or an offset)',
    matches: (table) => firstDateForm(table, guessMapping(table)) === 'instant',
    mapping: asGuessed,
  },
  {
    id: 'date-time-column',
    label: 'Date and time in one column',
    matches: (table) => firstDateForm(table, guessMapping(table)) === 'dayTime',
    mapping: asGuessed,
  },
  {
    id: 'with-measurements',
    label: 'Weights with body measurements',
    matches: (table) => Object.keys(guessMapping(table).measurements).length > 0,
    mapping: asGuessed,
  },
];

export const GENERIC_LABEL = 'Columns matched by their names';

export interface Detected {
  preset: PresetId;
  label: string;
  mapping: ImportMapping;
}

export function detectLayout(table: CsvTable): Detected {
  const guess = guessMapping(table);
  for (const preset of PRESETS) {
    if (preset.matches(table)) return { preset: preset.id, label: preset.label, mapping: preset.mapping(table, guess) };
  }
  return { preset: 'generic', label: GENERIC_LABEL, mapping: guess };
}
