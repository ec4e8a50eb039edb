/**
 * Which column holds what, guessed from the header titles (without regard to case, spaces
 * or a unit in the name), and the units the titles or the `#Units:` line give.
 */
import { MEASUREMENT_NAMES } from '../../model/records';
import type { Measurements } from '../../model/records';
import type { CsvTable } from './table';
import { lengthUnitIn, unitsFromNotes, weightUnitIn, wordsOf } from './units';
import type { FileLengthUnit, FileWeightUnit } from './units';

export type MeasurementName = keyof Measurements;

export interface ImportMapping {
  /** Column indexes; null where the file has no such column (date: must be chosen). */
  date: number | null;
  time: number | null;
  weight: number | null;
  measurements: Partial<Record<MeasurementName, number>>;
  /** null: the file does not say, the user is asked. */
  weightUnit: FileWeightUnit | null;
  lengthUnit: FileLengthUnit | null;
}

const UNIT_WORDS = new Set(['kg', 'kgs', 'lb', 'lbs', 'cm', 'mm', 'in', 'inch', 'inches', 'pounds', 'kilograms', 'centimeters', 'centimetres', 'millimeters', 'millimetres', 'unit', 'units']);

/** A title without its unit and punctuation: "Weight (kg)" → "weight", "Body_Weight" → "body weight". */
export function baseName(title: string): string {
  return wordsOf(title)
    .filter((word) => !UNIT_WORDS.has(word))
    .join(' ');
}

const DATE_NAMES = new Set(['date', 'day', 'datetime', 'date time', 'timestamp', 'time stamp', 'measured at', 'recorded at', 'date utc', 'time utc']);
const TIME_NAMES = new Set(['time', 'time of day', 'hour']);
const WEIGHT_NAMES = new Set(['weight', 'body weight', 'bodyweight', 'weight value', 'mass']);
const MEASUREMENT_SYNONYMS: Readonly<Record<MeasurementName, readonly string[]>> = {
  neck: ['neck'],
  bicep: ['bicep', 'biceps', 'arm', 'upper arm', 'arms'],
  waist: ['waist'],
  abdomen: ['abdomen', 'belly', 'stomach', 'abdominal', 'navel'],
  hip: ['hip', 'hips'],
  thigh: ['thigh', 'thighs'],
};

function measurementOf(base: string): MeasurementName | null {
  for (const name of MEASUREMENT_NAMES) if (MEASUREMENT_SYNONYMS[name].includes(base)) return name;
  return null;
}

/** The first column whose base name is one of `names`. */
function columnNamed(bases: readonly string[], names: ReadonlySet<string>, taken: ReadonlySet<number>): number | null {
  const at = bases.findIndex((base, i) => names.has(base) && !taken.has(i));
  return at < 0 ? null : at;
}

export function guessMapping(table: CsvTable): ImportMapping {
  const bases = table.headers.map(baseName);
  const taken = new Set<number>();
  const take = (index: number | null) => {
    if (index !== null) taken.add(index);
    return index;
  };
  const date = take(columnNamed(bases, DATE_NAMES, taken));
  const time = take(columnNamed(bases, TIME_NAMES, taken));
  const weight = take(columnNamed(bases, WEIGHT_NAMES, taken));
  const measurements: Partial<Record<MeasurementName, number>> = {};
  bases.forEach((base, i) => {
    const name = measurementOf(base);
    if (name && measurements[name] === undefined && !taken.has(i)) measurements[name] = i;
  });
  const noted = unitsFromNotes(table.notes);
  const weightTitle = weight === null ? [] : wordsOf(table.headers[weight] ?? '');
  const lengthFromTitles = Object.values(measurements)
    .map((i) => lengthUnitIn(wordsOf(table.headers[i] ?? ''), true))
    .find((unit) => unit !== null);
  return {
    date,
    time,
    weight,
    measurements,
    weightUnit: weightUnitIn(weightTitle) ?? noted.weight,
    lengthUnit: lengthFromTitles ?? noted.length,
  };
}

/** The titles of columns the log has no place for, as the file writes them. */
export function skippedColumns(table: CsvTable, mapping: ImportMapping): string[] {
  const used = new Set<number>();
  for (const index of [mapping.date, mapping.time, mapping.weight, ...Object.values(mapping.measurements)]) {
    if (index !== null && index !== undefined) used.add(index);
  }
  return table.headers.filter((title, i) => !used.has(i) && title !== '');
}
