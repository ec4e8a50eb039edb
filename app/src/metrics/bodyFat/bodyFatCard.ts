/** What the body fat card shows, from the height (mm), latest weight (kg), age, gender and units. */
import { toDisplayWeight } from '../../model/conversions';
import type { Gender, HeightUnit, WeightUnit } from '../../model/records';
import { roundForDisplay } from '../../model/rounding';
import { BmiCalculator } from '../bmi/BmiCalculator';
import { localWeight, localisedHeight } from '../displayTexts';
import { matrixRows } from '../gauge/matrixRow';
import type { MatrixRow } from '../gauge/matrixRow';
import { BodyFatCalculator } from './BodyFatCalculator';
import { BodyFatValue } from './BodyFatValue';

export interface BodyFatCardInput {
  height: number;
  weight: number;
  age: number;
  gender: Gender;
  weightUnit: WeightUnit;
  heightUnit: HeightUnit;
}

export interface BodyFatCardFigures {
  bfp: BodyFatValue;
  /** In the user's unit, one decimal. */
  fatWeight: number;
  lastWeight: number;
  localisedHeight: string;
}

export function bodyFatCardFigures(input: BodyFatCardInput): BodyFatCardFigures {
  const bmi = BmiCalculator.calculate(input.height, input.weight);
  const bfp = BodyFatCalculator.calculateWithBmi(bmi.value, input.age, input.gender);
  return {
    bfp,
    fatWeight: roundForDisplay(toDisplayWeight((input.weight / 100) * bfp.value, input.weightUnit), 1),
    lastWeight: localWeight(input.weight, input.weightUnit),
    localisedHeight: localisedHeight(input.height, input.heightUnit),
  };
}

/** Percent of the gauge, the same scale for both genders: 0.1 up to 2 %, 100 from 40 % on. */
export function bfpGaugePosition(bfp: number): number {
  if (bfp <= 2) return 0.1;
  if (bfp >= 40) return 100;
  return ((bfp - 2) / 38) * 100;
}

export interface BfpMatrixInput {
  height: number;
  gender: Gender;
  age: number;
  weightUnit: WeightUnit;
}

/** A class bound as body weights and fat weights at the user's height and age. */
export const bfpMatrixWeights = {
  /** Kilograms, one decimal: the weight whose estimate is `bfp` percent. */
  toWeight(bfp: number, { height, gender, age }: BfpMatrixInput): number {
    return BmiCalculator.bmiToKg(BodyFatCalculator.bfpToBmi(bfp, age, gender), height);
  },
  toLocalisedWeight(bfp: number, input: BfpMatrixInput): number {
    return localWeight(bfpMatrixWeights.toWeight(bfp, input), input.weightUnit);
  },
  /** Kilograms, unrounded. */
  toFatWeight(bfp: number, input: BfpMatrixInput): number {
    return (bfpMatrixWeights.toWeight(bfp, input) / 100) * bfp;
  },
  toLocalisedFatWeight(bfp: number, input: BfpMatrixInput): number {
    return localWeight(bfpMatrixWeights.toFatWeight(bfp, input), input.weightUnit);
  },
} as const;

export function bfpMatrixRows(input: BfpMatrixInput): MatrixRow[] {
  const range = (start: number, end: number, of: (bound: number) => number) => `${of(start)} - ${of(end)}`;
  return matrixRows(BodyFatValue.CLASSES[input.gender], (row) => [
    row.displayName,
    `${row.start} - ${row.end}`,
    range(row.start, row.end, (bound) => bfpMatrixWeights.toLocalisedFatWeight(bound, input)),
    range(row.start, row.end, (bound) => bfpMatrixWeights.toLocalisedWeight(bound, input)),
  ]);
}

export function bfpMatrixTitles(weightUnit: WeightUnit): string[] {
  return ['Type', 'BFP (%)', `Fat (${weightUnit})`, `Weight (${weightUnit})`];
}
