import type { Gender } from '../../model/records';
import { roundHalfAwayFromZero } from '../../model/rounding';
import type { MetricClass } from '../bmi/MetricClass';

export type BodyFatClassKey = 'ESSENTIAL_FAT' | 'ATHLETE' | 'FITNESS' | 'AVERAGE' | 'OBESE';

type BodyFatTable = Readonly<Record<BodyFatClassKey, Readonly<MetricClass>>>;

/** One table per gender, in display order (the class matrix lists them so). */
export const BODY_FAT_CLASSES: Readonly<Record<Gender, BodyFatTable>> = Object.freeze({
  male: Object.freeze({
    ESSENTIAL_FAT: { start: 2, end: 6, displayName: 'Essential Fat' },
    ATHLETE: { start: 6, end: 14, displayName: 'Athlete' },
    FITNESS: { start: 14, end: 18, displayName: 'Fitness' },
    AVERAGE: { start: 18, end: 25, displayName: 'Average' },
    OBESE: { start: 25, end: 40, displayName: 'Obese' },
  }),
  female: Object.freeze({
    ESSENTIAL_FAT: { start: 10, end: 14, displayName: 'Essential Fat' },
    ATHLETE: { start: 14, end: 21, displayName: 'Athlete' },
    FITNESS: { start: 21, end: 25, displayName: 'Fitness' },
    AVERAGE: { start: 25, end: 32, displayName: 'Average' },
    OBESE: { start: 32, end: 40, displayName: 'Obese' },
  }),
});

function tableOf(gender: string): BodyFatTable {
  if (gender !== 'male' && gender !== 'female') throw new Error(`Gender unknown for BFP calculation. Gender: ${gender}`);
  return BODY_FAT_CLASSES[gender];
}

/** One body fat estimate, percent of body weight, kept to one decimal, with the class of that rounded value. */
export class BodyFatValue {
  static readonly CLASSES = BODY_FAT_CLASSES;

  readonly value: number;
  readonly class: Readonly<MetricClass>;

  constructor(value: number, gender: Gender) {
    this.value = roundHalfAwayFromZero(value, 1);
    this.class = BodyFatValue.toBfpClass(this.value, gender);
  }

  /** Below the first class's end is essential fat (negative estimates too); from the last class's start on, obese. */
  static toBfpClass(value: number, gender: string): Readonly<MetricClass> {
    const table = tableOf(gender);
    if (Number.isNaN(value)) throw new Error(`Unknown BFP: ${value}`);
    return Object.values(table).find((row) => value < row.end) ?? table.OBESE;
  }
}
