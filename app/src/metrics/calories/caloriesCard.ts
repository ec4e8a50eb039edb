/** What the calories card shows: BMR, TDEE at the user's level, and the two daily targets. */
import { mmToCm } from '../../model/conversions';
import type { Gender, HeightUnit, WeightUnit } from '../../model/records';
import { roundForDisplay } from '../../model/rounding';
import { localWeight, localisedHeight } from '../displayTexts';
import type { ActivityLevel } from './activityLevels';
import { CalorieCalculator } from './CalorieCalculator';

export interface CaloriesCardInput {
  /**
   * Millimetres; converted to centimetres for the equation.
   */
  height: number;
  /**
   * Kilograms, whatever the display unit.
   */
  weight: number;
  age: number;
  gender: Gender;
  /**
   * The whole table row, since both its multiplier and its label are used.
   */
  activityLevel: ActivityLevel;
  weightUnit: WeightUnit;
  heightUnit: HeightUnit;
}

export interface CalorieGoalRow {
  weeklyGoal: string;
  dailyDeficit: string;
  weeklyDeficit: string;
  /**
   * Negative when the deficit exceeds the daily need.
   */
  dailyTarget: string;
}

export interface CaloriesCardFigures {
  bmr: number;
  /**
   * Whole kilocalories a day, already rounded before the targets are derived.
   */
  tdee: number;
  goals: CalorieGoalRow[];
  /**
   * In the user's unit: 70 kg becomes 154.3 for pounds.
   */
  lastWeight: number;
  localisedHeight: string;
  activityLevelDisplayName: string;
}

/** The goal texts are fixed per unit, not converted. */
const GOALS: readonly { kg: string; lbs: string; deficit: number }[] = [
  { kg: '-0.5 kg', lbs: '-1 lbs', deficit: 500 },
  { kg: '-1.0 kg', lbs: '-2 lbs', deficit: 1000 },
];

/**
 * Runs a new calculator for each call, so no input or result carries over between users. An
 * unknown gender makes compute throw, and the error passes to the caller.
 */
export function caloriesCardFigures(input: CaloriesCardInput): CaloriesCardFigures {
  const calculator = new CalorieCalculator();
  calculator.setHeight(mmToCm(input.height));
  calculator.setGender(input.gender);
  calculator.setAge(input.age);
  calculator.setWeight(input.weight);
  calculator.compute();
  const result = calculator.getResult();
  // Compute either throws or sets a result; this check narrows the nullable type for the lines
  // below.
  if (!result) throw new Error('CalorieCalculator: no result after compute');
  // The rounded BMR is multiplied: 1699 × 1.465 gives 2489, not 2488.6.
  const tdee = roundForDisplay(result.bmr * input.activityLevel.multiplier, 0);
  // With a need of 2489 the targets are 1989 and 1489 kcal. Units affect only the goal text, the
  // last weight and the height; the energy figures stay in kilocalories.
  return {
    bmr: result.bmr,
    tdee,
    goals: GOALS.map((goal) => ({
      weeklyGoal: input.weightUnit === 'lbs' ? goal.lbs : goal.kg,
      dailyDeficit: `-${goal.deficit} kcal`,
      weeklyDeficit: `-${goal.deficit * 7} kcal`,
      dailyTarget: `${tdee - goal.deficit} kcal`,
    })),
    lastWeight: localWeight(input.weight, input.weightUnit),
    localisedHeight: localisedHeight(input.height, input.heightUnit),
    activityLevelDisplayName: input.activityLevel.label,
  };
}
