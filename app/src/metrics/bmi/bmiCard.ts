/** What the BMI card shows, from the height (mm), the latest weight (kg) and the user's units. */
import { toDisplayWeight } from '../../model/conversions';
import type { HeightUnit, WeightUnit } from '../../model/records';
import { roundForDisplay } from '../../model/rounding';
import { localWeight, localisedHeight } from '../displayTexts';
import { matrixRows } from '../gauge/matrixRow';
import type { MatrixRow } from '../gauge/matrixRow';
import { BmiCalculator } from './BmiCalculator';
import { BMI_CLASSES } from './BmiValue';
import type { BmiValue } from './BmiValue';

export interface BmiCardInput {
  height: number;
  weight: number;
  weightUnit: WeightUnit;
  heightUnit: HeightUnit;
}

export interface BmiCardFigures {
  bmi: BmiValue;
  /** Kilograms above the normal range's end, unrounded; ≤ 0 inside or below it. */
  overweightBy: number;
  overweightByStr: number;
  /** In the user's unit, one decimal; ≤ 0 inside or above the normal range. */
  underweightBy: number;
  lastWeight: number;
  localisedHeight: string;
}

export function bmiCardFigures({ height, weight, weightUnit, heightUnit }: BmiCardInput): BmiCardFigures {
  const overweightBy = weight - BmiCalculator.bmiToKg(BMI_CLASSES.NORMAL.end, height);
  const underweightKg = BmiCalculator.bmiToKg(BMI_CLASSES.NORMAL.start, height) - weight;
  return {
    bmi: BmiCalculator.calculate(height, weight),
    overweightBy,
    overweightByStr: roundForDisplay(toDisplayWeight(overweightBy, weightUnit), 1),
    underweightBy: roundForDisplay(toDisplayWeight(underweightKg, weightUnit), 1),
    lastWeight: localWeight(weight, weightUnit),
    localisedHeight: localisedHeight(height, heightUnit),
  };
}

/** Percent of the gauge: 0.1 below 16, 100 from 40 on. */
export function bmiGaugePosition(bmi: number): number {
  if (bmi < 16) return 0.1;
  if (bmi < 40) return ((bmi - 16) / 24) * 100;
  return 100;
}

/** A class bound's weight: the calculator's kilograms (one decimal), then the user's unit, one decimal again. */
function boundWeight(bmi: number, height: number, unit: WeightUnit): number {
  return localWeight(BmiCalculator.bmiToKg(bmi, height), unit);
}

/** Every class in table order: name, BMI range, weight range in the user's unit. */
export function bmiMatrixRows(height: number, weightUnit: WeightUnit): MatrixRow[] {
  return matrixRows(BMI_CLASSES, (row) => [
    row.displayName,
    `${row.start} - ${row.end}`,
    `${boundWeight(row.start, height, weightUnit)} - ${boundWeight(row.end, height, weightUnit)}`,
  ]);
}

export function bmiMatrixTitles(weightUnit: WeightUnit): string[] {
  return ['Type', 'BMI', `Weight (${weightUnit})`];
}
