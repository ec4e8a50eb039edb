import { roundHalfAwayFromZero } from '../../model/rounding';
import { BmiValue } from './BmiValue';

/** Heights in millimetres, weights in kilograms. */
export const BmiCalculator = {
  calculate(height: number, weight: number): BmiValue {
    if (!(height > 0)) throw new Error(`Unknown height for BMI: ${height}`);
    const metres = height / 1000;
    return new BmiValue(weight / (metres * metres));
  },

  /** The weight (kg, one decimal) that gives `bmi` at `height`. */
  bmiToKg(bmi: number, height: number): number {
    const metres = height / 1000;
    return roundHalfAwayFromZero(bmi * metres * metres, 1);
  },
} as const;
