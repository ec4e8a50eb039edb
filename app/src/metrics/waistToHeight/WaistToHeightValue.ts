import type { Gender } from '../../model/records';
import { NO_UPPER_BOUND, classOf, withRanges } from '../waistRatioClasses';
import type { RangedClass } from '../waistRatioClasses';

export type WaistToHeightClassKey = 'EXT_SLIM' | 'SLIM' | 'HEALTHY' | 'OVERWEIGHT' | 'V_OVERWEIGHT' | 'OBESE';

/**
 * The men's table leaves 0.57 to 0.58 to no class; `classOf` gives such a ratio to the class above
 * (Very Overweight), whose gauge quarter it then enters at the left edge.
 */
export const WAIST_TO_HEIGHT_CLASSES: Readonly<Record<Gender, Readonly<Record<WaistToHeightClassKey, RangedClass>>>> =
  Object.freeze({
    male: withRanges({
      EXT_SLIM: { start: 0, end: 0.35, displayName: 'Extremely Slim' },
      SLIM: { start: 0.35, end: 0.43, displayName: 'Slim' },
      HEALTHY: { start: 0.43, end: 0.53, displayName: 'Healthy' },
      OVERWEIGHT: { start: 0.53, end: 0.57, displayName: 'Overweight' },
      V_OVERWEIGHT: { start: 0.58, end: 0.63, displayName: 'Very Overweight' },
      OBESE: { start: 0.63, end: NO_UPPER_BOUND, displayName: 'Obese' },
    }),
    female: withRanges({
      EXT_SLIM: { start: 0, end: 0.35, displayName: 'Extremely Slim' },
      SLIM: { start: 0.35, end: 0.42, displayName: 'Slim' },
      HEALTHY: { start: 0.42, end: 0.49, displayName: 'Healthy' },
      OVERWEIGHT: { start: 0.49, end: 0.54, displayName: 'Overweight' },
      V_OVERWEIGHT: { start: 0.54, end: 0.58, displayName: 'Very Overweight' },
      OBESE: { start: 0.58, end: NO_UPPER_BOUND, displayName: 'Obese' },
    }),
  });

/** Where each class's quarter of the gauge begins; the two ends are fixed points. */
const QUARTER_START: Readonly<Record<string, number>> = {
  Slim: 0,
  Healthy: 25,
  Overweight: 50,
  'Very Overweight': 75,
};

/** Waist ÷ height, unrounded, with the class of that unrounded value. */
export class WaistToHeightValue {
  static readonly CLASSES = WAIST_TO_HEIGHT_CLASSES;

  readonly value: number;
  readonly gender: Gender;
  readonly class: RangedClass;

  constructor(value: number, gender: Gender) {
    const found = WaistToHeightValue.toWthClass(value, gender);
    if (!found) throw new Error('Unknown WTH');
    this.value = value;
    this.gender = gender;
    this.class = found;
  }

  static toWthClass(value: number, gender: Gender): RangedClass | undefined {
    return classOf(Object.values(WAIST_TO_HEIGHT_CLASSES[gender]), value);
  }

  /** Percent of the gauge: 0.1 for extremely slim, a quarter per class between, 100 for obese. */
  getGaugeValue(): number {
    const { displayName, start, end } = this.class;
    if (displayName === 'Extremely Slim') return 0.1;
    if (displayName === 'Obese') return 100;
    const quarter = QUARTER_START[displayName];
    if (quarter === undefined) throw new Error('Unknown WTH');
    // A ratio in the men's gap sits below its class's start: the quarter's left edge.
    const f = Math.min(Math.max((this.value - start) / (end - start), 0), 1);
    return quarter + 25 * f;
  }
}
