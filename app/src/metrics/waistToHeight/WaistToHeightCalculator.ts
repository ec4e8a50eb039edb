import type { Gender } from '../../model/records';
import { NO_UPPER_BOUND } from '../waistRatioClasses';
import { WaistToHeightValue } from './WaistToHeightValue';

export const WaistToHeightCalculator = {
  /** Waist and height in millimetres. */
  calculate(waist: number, height: number, gender: Gender): WaistToHeightValue {
    return new WaistToHeightValue(waist / height, gender);
  },

  /** The waist (mm) that gives `ratio` at `height` (mm); the last class's open end gives Infinity. */
  ratioToWaist(ratio: number, height: number): number {
    return ratio === NO_UPPER_BOUND ? Number.POSITIVE_INFINITY : ratio * height;
  },
} as const;
