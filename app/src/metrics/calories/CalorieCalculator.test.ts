/*
 * Tests the metabolic rate calculator alone, then the card built on it. The calculator cases fill
 * the setters by hand, in centimetres; the card cases pass millimetres and let the card convert.
 * Activity levels come from the real table, so a changed multiplier shows up here as changed daily
 * needs and targets.
 */
import { describe, expect, it } from 'vitest';
import { Calories } from './activityLevels';
import type { ActivityLevel } from './activityLevels';
import { CalorieCalculator } from './CalorieCalculator';
import { caloriesCardFigures } from './caloriesCard';

/**
 * Throws on an unknown key, so a mistyped level stops the test by name and the caller gets a row
 * that cannot be undefined.
 */
function level(key: string): ActivityLevel {
  const found = Calories.getLevelByKey(key);
  if (!found) throw new Error(`no level ${key}`);
  return found;
}

describe('CalorieCalculator', () => {
  it.each([
    ['a man of 40, 175 cm, 80 kg', 'male', 80, 175, 40, 1699],
    ['a woman of 35, 165 cm, 70 kg', 'female', 70, 165, 35, 1395],
    ['halves go up', 'male', 60, 170, 30, 1518],
  ] as const)('%s (%s, %d kg, %d cm, %d years) has a BMR of %d kcal', (_label, gender, weight, height, age, bmr) => {
    const calculator = new CalorieCalculator();
    // Each case starts with a new calculator, which holds no result until compute has run.
    expect(calculator.getResult()).toBeNull();
    calculator.setHeight(height);
    calculator.setGender(gender);
    calculator.setAge(age);
    calculator.setWeight(weight);
    calculator.compute();
    // The man: 800 + 1093.75 − 200 + 5 = 1698.75, so 1699. The third row lands exactly on 1517.5
    // and pins the rounding of halves to 1518.
    expect(calculator.getResult()).toEqual({ bmr });
  });

  it('refuses another gender with its message', () => {
    const calculator = new CalorieCalculator();
    calculator.setHeight(170);
    calculator.setAge(30);
    calculator.setWeight(70);
    // The setter takes any string; the refusal comes from compute. The three numbers are set first
    // because their check runs before the gender's.
    calculator.setGender('other');
    expect(() => calculator.compute()).toThrow('CalorieCalculator: Gender unknown. gender other');
  });

  it('keeps the equation constants', () => {
    // The female constant is kept as positive 161, and compute subtracts it.
    expect([
      CalorieCalculator.MSJ_WEIGHT_MULTIPLIER,
      CalorieCalculator.MSJ_HEIGHT_MULTIPLIER,
      CalorieCalculator.MSJ_AGE_MULTIPLIER,
      CalorieCalculator.MSJ_GENDER_CONSTANT_MALE,
      CalorieCalculator.MSJ_GENDER_CONSTANT_FEMALE,
    ]).toEqual([10, 6.25, 5, 5, 161]);
  });
});

describe('the calories card', () => {
  it('gives the worked examples', () => {
    const man = caloriesCardFigures({
      height: 1750,
      weight: 80,
      age: 40,
      gender: 'male',
      activityLevel: level('moderate'),
      weightUnit: 'kg',
      heightUnit: 'cm',
    });
    // 1699 × 1.465, not 1698.75 × 1.465 = 2488.6.
    expect([man.bmr, man.tdee]).toEqual([1699, 2489]);
    // Both targets subtract from the rounded need: 2489 − 500 = 1989 and 2489 − 1000 = 1489.
    expect(man.goals).toEqual([
      { weeklyGoal: '-0.5 kg', dailyDeficit: '-500 kcal', weeklyDeficit: '-3500 kcal', dailyTarget: '1989 kcal' },
      { weeklyGoal: '-1.0 kg', dailyDeficit: '-1000 kcal', weeklyDeficit: '-7000 kcal', dailyTarget: '1489 kcal' },
    ]);
    expect([man.lastWeight, man.localisedHeight, man.activityLevelDisplayName]).toEqual([80, '175cm', 'Moderate']);

    const woman = caloriesCardFigures({
      height: 1650,
      weight: 70,
      age: 35,
      gender: 'female',
      activityLevel: level('light'),
      weightUnit: 'lbs',
      heightUnit: 'ft',
    });
    // 1395 × 1.375 = 1918.125, so 1918. The pound texts change only the weekly goal; the deficits
    // remain 500 and 1000 kcal.
    expect([woman.bmr, woman.tdee]).toEqual([1395, 1918]);
    expect(woman.goals.map((goal) => [goal.weeklyGoal, goal.dailyTarget])).toEqual([
      ['-1 lbs', '1418 kcal'],
      ['-2 lbs', '918 kcal'],
    ]);
    expect([woman.lastWeight, woman.localisedHeight]).toEqual([154.3, '5ft 5inch']);
  });

  it('lets low needs give negative targets', () => {
    const small = caloriesCardFigures({
      height: 1000,
      weight: 20,
      age: 80,
      gender: 'female',
      activityLevel: level('sedentary'),
      weightUnit: 'kg',
      heightUnit: 'cm',
    });
    // 200 + 625 − 400 − 161 = 264; × 1.2 = 316.8.
    expect([small.bmr, small.tdee]).toEqual([264, 317]);
    // Targets have no floor: 317 − 500 = −183 and 317 − 1000 = −683.
    expect(small.goals.map((goal) => goal.dailyTarget)).toEqual(['-183 kcal', '-683 kcal']);
  });
});
