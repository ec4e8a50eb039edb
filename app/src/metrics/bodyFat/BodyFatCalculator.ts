import type { Gender } from '../../model/records';
import { roundHalfAwayFromZero } from '../../model/rounding';
import { BodyFatValue } from './BodyFatValue';

/** Below this age the children's prediction applies. */
const ADULT_AGE = 16;

interface Formula {
  bmi: number;
  age: number;
  constant: number;
}

/** Body fat % = bmi × B + age × A + constant, per age branch and gender (BMI-based prediction, 1991). */
const FORMULAS: Readonly<Record<'child' | 'adult', Readonly<Record<Gender, Formula>>>> = {
  child: { male: { bmi: 1.51, age: -0.7, constant: -2.2 }, female: { bmi: 1.51, age: -0.7, constant: 1.4 } },
  adult: { male: { bmi: 1.2, age: 0.23, constant: -16.2 }, female: { bmi: 1.2, age: 0.23, constant: -5.4 } },
};

function formulaFor(age: number, gender: Gender): Formula {
  if (gender !== 'male' && gender !== 'female') throw new Error(`Gender unknown for BFP calculation. Gender: ${String(gender)}`);
  return FORMULAS[age < ADULT_AGE ? 'child' : 'adult'][gender];
}

export const BodyFatCalculator = {
  /** `bmi`: the two-decimal BMI; `age`: whole years. */
  calculateWithBmi(bmi: number, age: number, gender: Gender): BodyFatValue {
    const f = formulaFor(age, gender);
    return new BodyFatValue(f.bmi * bmi + f.age * age + f.constant, gender);
  },

  /** The BMI (two decimals) at which this age and gender have `bfp` percent body fat. */
  bfpToBmi(bfp: number, age: number, gender: Gender): number {
    const f = formulaFor(age, gender);
    return roundHalfAwayFromZero((bfp - f.age * age - f.constant) / f.bmi, 2);
  },
} as const;
