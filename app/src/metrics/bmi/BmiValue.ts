import { roundHalfAwayFromZero } from '../../model/rounding';
import type { MetricClass } from './MetricClass';

export type BmiClassKey =
  | 'SEVERE_UNDERWEIGHT'
  | 'MODERATE_UNDERWEIGHT'
  | 'MILD_UNDERWEIGHT'
  | 'NORMAL'
  | 'OVERWEIGHT'
  | 'OBESE_CLASS_1'
  | 'OBESE_CLASS_2'
  | 'OBESE_CLASS_3';

/** In display order (the class matrix lists them so). */
export const BMI_CLASSES: Readonly<Record<BmiClassKey, Readonly<MetricClass>>> = Object.freeze({
  SEVERE_UNDERWEIGHT: { start: 0, end: 16, displayName: 'Severe Underweight' },
  MODERATE_UNDERWEIGHT: { start: 16, end: 17, displayName: 'Moderate Underweight' },
  MILD_UNDERWEIGHT: { start: 17, end: 18.5, displayName: 'Mild Underweight' },
  NORMAL: { start: 18.5, end: 25, displayName: 'Normal' },
  OVERWEIGHT: { start: 25, end: 30, displayName: 'Overweight' },
  OBESE_CLASS_1: { start: 30, end: 35, displayName: 'Obese Class I' },
  OBESE_CLASS_2: { start: 35, end: 40, displayName: 'Obese Class II' },
  OBESE_CLASS_3: { start: 40, end: 50, displayName: 'Obese Class III' },
});

const ORDERED: readonly Readonly<MetricClass>[] = Object.values(BMI_CLASSES);

/** One computed BMI, kg/m², kept to two decimals, with the class of that rounded value. */
export class BmiValue {
  static readonly CLASSES = BMI_CLASSES;

  readonly value: number;
  readonly class: Readonly<MetricClass>;

  constructor(value: number) {
    if (!Number.isFinite(value) || value < 0) throw new Error(`Unknown BMI: ${value}`);
    this.value = roundHalfAwayFromZero(value, 2);
    this.class = BmiValue.toBmiClass(this.value);
  }

  /**
   * Below 16 is severe underweight whatever the value; 40 and above is obese class III
   * (its `end` of 50 is only shown).
   */
  static toBmiClass(value: number): Readonly<MetricClass> {
    if (!Number.isFinite(value) || value < 0) throw new Error(`Unknown BMI: ${value}`);
    const found = ORDERED.find((row) => value < row.end);
    return found ?? BMI_CLASSES.OBESE_CLASS_3;
  }
}
