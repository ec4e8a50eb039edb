/** What a log row shows: converted, rounded and signed texts, and its trend class. */
import { BmiCalculator } from '../../metrics/bmi/BmiCalculator';
import { toDisplayLength, toDisplayWeight } from '../../model/conversions';
import { MEASUREMENT_NAMES } from '../../model/records';
import type { HeightUnit, WeightUnit } from '../../model/records';
import { roundForDisplay } from '../../model/rounding';
import { signedText } from '../../model/signedText';
import { previousName } from './logRows';
import type { MeasurementName } from '../../model/records';
import type { LogRow } from './logRows';

export type Trend = 'loss' | 'gain' | 'maintain';

export const TREND_ICONS: Readonly<Record<Trend, string>> = {
  loss: 'arrow_down_right',
  gain: 'arrow_up_right',
  maintain: 'arrow_right',
};

/** Compared unrounded, in stored units (kilograms, millimetres). */
export function trendOf(value: number, previous: number): Trend {
  const change = value - previous;
  if (change < 0) return 'loss';
  if (change > 0) return 'gain';
  return 'maintain';
}

export function localisedWeight(kilograms: number, unit: WeightUnit): number {
  return roundForDisplay(toDisplayWeight(kilograms, unit), 1);
}

/** "-0.5kg", "+1.2lbs"; empty when the change rounds to nothing. */
export function weightDifference(weight: number, previousWeight: number, unit: WeightUnit): string {
  const shown = roundForDisplay(toDisplayWeight(weight - previousWeight, unit), 1);
  return shown === 0 ? '' : `${signedText(shown)}${unit}`;
}

/** The calculator's two-decimal value; the data row rounds it once more. */
export function bmiOf(height: number | null, weight: number): number | null {
  return height ? BmiCalculator.calculate(height, weight).value : null;
}

export function bmiText(value: number): string {
  return `${value} BMI`;
}

export function bmiTextOneDecimal(value: number): string {
  return bmiText(roundForDisplay(value, 1));
}

function lengthDecimals(unit: HeightUnit): number {
  return unit === 'ft' ? 1 : 0;
}

export function measureUnit(unit: HeightUnit): 'in' | 'cm' {
  return unit === 'ft' ? 'in' : 'cm';
}

/** Whole centimetres or inches to a tenth; null for no value (a shown 0 counts as none). */
export function localisedMeasurement(millimetres: number | null | undefined, unit: HeightUnit): number | null {
  if (!millimetres) return null;
  const shown = roundForDisplay(toDisplayLength(millimetres, unit), lengthDecimals(unit));
  return shown === 0 ? null : shown;
}

/** Millimetres; an empty value counts as 0. */
export function measurementDifference(value: number | null | undefined, earlier: number | null | undefined): number {
  return (value ?? 0) - (earlier ?? 0);
}

/** "+2", "-0.4", or "0" for a change that rounds away. */
export function measurementDifferenceValue(differenceMm: number, unit: HeightUnit): string {
  const shown = roundForDisplay(toDisplayLength(differenceMm, unit), lengthDecimals(unit));
  return signedText(shown === 0 ? 0 : shown);
}

/** One of the six lines of a measure row. */
export interface MeasureLine {
  name: MeasurementName;
  label: string;
  /** null: no icon on this line. */
  trend: Trend | null;
  /** "40 cm" (non-breaking space), or "-". */
  value: string;
  /** "+2cm", or "-". */
  difference: string;
}

const NBSP = '\u00a0';

export function measureLines(row: LogRow, heightUnit: HeightUnit): MeasureLine[] {
  const unit = measureUnit(heightUnit);
  const oldest = row.previousWeight === null;
  return MEASUREMENT_NAMES.map((name) => {
    const value = row[name] ?? null;
    const earlier = row[previousName(name)] ?? null;
    const shown = localisedMeasurement(value, heightUnit);
    const change = measurementDifference(value, earlier);
    let trend: Trend | null = null;
    if (oldest) trend = 'maintain';
    else if (earlier !== null) trend = trendOf(change, 0);
    return {
      name,
      label: `${name}:`,
      trend,
      value: shown === null ? '-' : `${shown}${NBSP}${unit}`,
      difference: !oldest && change !== 0 ? `${measurementDifferenceValue(change, heightUnit)}${unit}` : '-',
    };
  });
}
