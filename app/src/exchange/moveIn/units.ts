/**
 * Units a file may write its numbers in, and where a file says which: a `#Units:` line, or a
 * column name ("Weight (kg)", "weight_lbs", "Waist [in]").
 */
import { POUNDS_PER_KILOGRAM, MM_PER_CM, MM_PER_INCH } from '../../model/conversions';

export type FileWeightUnit = 'kg' | 'lb';
export type FileLengthUnit = 'cm' | 'mm' | 'in';

export const FILE_WEIGHT_UNITS: readonly FileWeightUnit[] = ['kg', 'lb'];
export const FILE_LENGTH_UNITS: readonly FileLengthUnit[] = ['cm', 'mm', 'in'];

const WEIGHT_WORDS: Readonly<Record<string, FileWeightUnit>> = {
  kg: 'kg', kgs: 'kg', kilo: 'kg', kilos: 'kg', kilogram: 'kg', kilograms: 'kg',
  lb: 'lb', lbs: 'lb', pound: 'lb', pounds: 'lb',
};
const LENGTH_WORDS: Readonly<Record<string, FileLengthUnit>> = {
  cm: 'cm', centimeter: 'cm', centimeters: 'cm', centimetre: 'cm', centimetres: 'cm',
  mm: 'mm', millimeter: 'mm', millimeters: 'mm', millimetre: 'mm', millimetres: 'mm',
  in: 'in', inch: 'in', inches: 'in',
};

/** Lower-case words of a text: "Weight (kg)" → ["weight", "kg"]; "weight_lbs" → ["weight", "lbs"]. */
export function wordsOf(text: string): string[] {
  return text.toLowerCase().split(/[^a-z%]+/).filter((word) => word !== '');
}

export function weightUnitIn(words: readonly string[]): FileWeightUnit | null {
  for (const word of words) {
    const unit = WEIGHT_WORDS[word];
    if (unit) return unit;
  }
  return null;
}

/** "in" is also an English word: in a column name it counts only as the last word ("Waist in"? no: "Waist (in)"). */
export function lengthUnitIn(words: readonly string[], isColumnName = false): FileLengthUnit | null {
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i] as string;
    if (word === 'in' && isColumnName && i !== words.length - 1) continue;
    const unit = LENGTH_WORDS[word];
    if (unit) return unit;
  }
  return null;
}

export interface NotedUnits {
  weight: FileWeightUnit | null;
  length: FileLengthUnit | null;
}

/** The units a `#Units: lb, in` (or "# units = kg/cm") line names; nothing when there is no such line. */
export function unitsFromNotes(notes: readonly string[]): NotedUnits {
  for (const note of notes) {
    const match = /^units?\s*[:=]\s*(.*)$/i.exec(note);
    if (!match) continue;
    const words = wordsOf(match[1] ?? '');
    return { weight: weightUnitIn(words), length: lengthUnitIn(words) };
  }
  return { weight: null, length: null };
}

export function toKilograms(value: number, unit: FileWeightUnit): number {
  return unit === 'lb' ? value / POUNDS_PER_KILOGRAM : value;
}

export function toMillimetres(value: number, unit: FileLengthUnit): number {
  if (unit === 'mm') return value;
  return unit === 'cm' ? value * MM_PER_CM : value * MM_PER_INCH;
}

export const WEIGHT_UNIT_NAMES: Readonly<Record<FileWeightUnit, string>> = { kg: 'kilograms', lb: 'pounds' };
export const LENGTH_UNIT_NAMES: Readonly<Record<FileLengthUnit, string>> = { cm: 'centimetres', mm: 'millimetres', in: 'inches' };
