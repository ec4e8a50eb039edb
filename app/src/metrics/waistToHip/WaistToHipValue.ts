import type { Gender } from '../../model/records';
import { NO_UPPER_BOUND, classOf, withRanges } from '../waistRatioClasses';
import type { RangedClass } from '../waistRatioClasses';

export type WaistToHipClassKey = 'NORMAL' | 'OVERWEIGHT' | 'OBESE';

export const WAIST_TO_HIP_CLASSES: Readonly<Record<Gender, Readonly<Record<WaistToHipClassKey, RangedClass>>>> = Object.freeze({
  male: withRanges({
    NORMAL: { start: 0, end: 0.9, displayName: 'Normal' },
    OVERWEIGHT: { start: 0.9, end: 1, displayName: 'Overweight' },
    OBESE: { start: 1, end: NO_UPPER_BOUND, displayName: 'Obese' },
  }),
  female: withRanges({
    NORMAL: { start: 0, end: 0.8, displayName: 'Normal' },
    OVERWEIGHT: { start: 0.8, end: 0.85, displayName: 'Overweight' },
    OBESE: { start: 0.85, end: NO_UPPER_BOUND, displayName: 'Obese' },
  }),
});

/** Waist ÷ hip, unrounded, with the class of that unrounded value. */
export class WaistToHipValue {
  static readonly CLASSES = WAIST_TO_HIP_CLASSES;

  readonly value: number;
  readonly gender: Gender;
  readonly class: RangedClass;

  constructor(value: number, gender: Gender) {
    const found = WaistToHipValue.toWthClass(value, gender);
    // Every ratio of 0 or more has a class; a negative or NaN one cannot come from two lengths.
    if (!found) throw new Error('Unknown WTH');
    this.value = value;
    this.gender = gender;
    this.class = found;
  }

  static toWthClass(value: number, gender: Gender): RangedClass | undefined {
    return classOf(Object.values(WAIST_TO_HIP_CLASSES[gender]), value);
  }

  /** Percent of the gauge: 10 for normal, 40 or 50–80 for overweight, 90 for obese. */
  getGaugeValue(): number {
    const found = this.class;
    switch (found.displayName) {
      case 'Normal':
        return 10;
      case 'Overweight':
        if (this.value === found.start) return 40;
        return 50 + (30 * (this.value - found.start)) / (found.end - found.start);
      case 'Obese':
        return 90;
      default:
        throw new Error('Unknown WTH');
    }
  }
}
