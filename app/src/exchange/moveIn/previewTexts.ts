/** The preview's lines, in the user's units. */
import { toDisplayLength, toDisplayWeight } from '../../model/conversions';
import { MEASUREMENT_NAMES } from '../../model/records';
import type { HeightUnit, WeightUnit } from '../../model/records';
import { displayText } from '../../model/rounding';
import type { ImportedDay, SkipReason } from './readRows';

/**
 * Keyed by every SkipReason, so a reason added to that type fails to compile until it has a text
 * here.
 */
const SKIP_TEXTS: Readonly<Record<SkipReason, string>> = {
  'no weight': 'without a weight (0 or empty)',
  'another weigh-in of the same day': 'another weigh-in of a day already taken',
};

/**
 * A count of 1 gives "1 row without a weight (0 or empty)"; 3 gives "3 rows without a weight (0 or
 * empty)".
 */
export function skippedText(reason: SkipReason, count: number): string {
  return `${count} ${count === 1 ? 'row' : 'rows'} ${SKIP_TEXTS[reason]}`;
}

/** "2024-01-02 · 80.5 kg · waist 90.5 cm" */
export function sampleText(day: ImportedDay, weightUnit: WeightUnit, lengthUnit: HeightUnit): string {
  const parts = [day.date, `${displayText(toDisplayWeight(day.weight, weightUnit), 1)} ${weightUnit}`];
  // The length unit is the one chosen for height: with ft the measurements read in inches,
  // otherwise in cm.
  const lengthName = lengthUnit === 'ft' ? 'in' : 'cm';
  for (const name of MEASUREMENT_NAMES) {
    const value = day.measurements?.[name];
    // The type check drops null and absent measurements, and 0 counts as not measured, so only
    // real lengths join the line.
    if (typeof value === 'number' && value !== 0) parts.push(`${name} ${displayText(toDisplayLength(value, lengthUnit), 1)} ${lengthName}`);
  }
  return parts.join(' · ');
}
