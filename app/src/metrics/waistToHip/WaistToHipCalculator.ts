/*
 * Divides waist by hip and hands the unrounded ratio, with the gender, to a new `WaistToHipValue`.
 */
import type { Gender } from '../../model/records';
import { WaistToHipValue } from './WaistToHipValue';

export const WaistToHipCalculator = {
  /** Waist and hip in millimetres. */
  calculate(waist: number, hip: number, gender: Gender): WaistToHipValue {
    return new WaistToHipValue(waist / hip, gender);
  },
} as const;
