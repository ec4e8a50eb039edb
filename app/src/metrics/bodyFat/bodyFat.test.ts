/*
 * Exercises the body fat code from the single estimate up to the finished card. The first groups
 * take the formula, the class lookup and the inverse formula one at a time. The card group then
 * runs them together with the BMI calculator and the unit conversions, mostly for one man of 40 at
 * 175 cm. The expected figures depend on where rounding happens, so moving a rounding step can
 * break them even when the formulas stay the same.
 */
import { describe, expect, it } from 'vitest';
import { BodyFatCalculator } from './BodyFatCalculator';
import { BodyFatValue } from './BodyFatValue';
import { bfpGaugePosition, bfpMatrixRows, bfpMatrixTitles, bfpMatrixWeights, bodyFatCardFigures } from './bodyFatCard';
import type { BfpMatrixInput } from './bodyFatCard';

describe('BodyFatCalculator.calculateWithBmi', () => {
  it.each([
    ['a man of 40, BMI 26.12', 26.12, 40, 'male', 24.3, 'Average'],
    ['a woman of 35, BMI 25.71', 25.71, 35, 'female', 33.5, 'Obese'],
    ['a boy of 12, BMI 17.78', 17.78, 12, 'male', 16.2, 'Fitness'],
    ['a girl of 12, BMI 17.78', 17.78, 12, 'female', 19.8, 'Athlete'],
    // The same BMI on either side of the sixteenth birthday.
    ['a boy of 15, BMI 22', 22, 15, 'male', 20.5, 'Average'],
    ['a man of 16, BMI 22', 22, 16, 'male', 13.9, 'Athlete'],
    ['a baby of 0 uses the children\u2019s formula', 17, 0, 'female', 27.1, 'Average'],
    ['a lean boy of 14, BMI 12', 12, 14, 'male', 6.1, 'Athlete'],
    ['a negative estimate is essential fat', 6, 15, 'male', -3.6, 'Essential Fat'],
  ] as const)('%s', (_label, bmi, age, gender, value, className) => {
    // First row: 1.2 × 26.12 + 0.23 × 40 − 16.2 = 24.344, kept as 24.3. At BMI 22 the switch of
    // formula at 16 drops the estimate from 20.5 to 13.9, so the age comparison must stay strict.
    const bfp = BodyFatCalculator.calculateWithBmi(bmi, age, gender);
    expect(bfp.value).toBe(value);
    expect(bfp.class.displayName).toBe(className);
  });

  it('refuses a gender other than male or female', () => {
    // The cast gets a value past the compiler that the Gender type forbids, to reach the runtime
    // check.
    expect(() => BodyFatCalculator.calculateWithBmi(20, 30, 'other' as 'male')).toThrow('Gender unknown for BFP calculation. Gender: other');
  });
});

describe('BodyFatValue.toBfpClass', () => {
  it.each([
    [-3, 'male', 'Essential Fat'],
    [5.9, 'male', 'Essential Fat'],
    [6, 'male', 'Athlete'],
    [14, 'male', 'Fitness'],
    [18, 'male', 'Average'],
    [25, 'male', 'Obese'],
    [55, 'male', 'Obese'],
    [13.9, 'female', 'Essential Fat'],
    [14, 'female', 'Athlete'],
    [25, 'female', 'Average'],
    [31.9, 'female', 'Average'],
    [32, 'female', 'Obese'],
  ] as const)('%d percent for a %s is %s', (value, gender, className) => {
    // A bound belongs to the class that starts there: 6 is Athlete for a man, 5.9 is still
    // Essential Fat. 55 lies beyond the last end of 40 and falls back to Obese.
    expect(BodyFatValue.toBfpClass(value, gender).displayName).toBe(className);
  });

  it('refuses an unknown gender with its message', () => {
    expect(() => BodyFatValue.toBfpClass(20, 'x')).toThrow('Gender unknown for BFP calculation. Gender: x');
  });
});

describe('BodyFatCalculator.bfpToBmi', () => {
  it.each([
    [2, 7.5],
    [6, 10.83],
    [14, 17.5],
    [18, 20.83],
    [25, 26.67],
    [40, 39.17],
  ])('%d percent for a man of 40 is BMI %d', (bfp, bmi) => {
    // For 25 percent: (25 − 0.23 × 40 + 16.2) / 1.2 = 26.67, rounded to two decimals.
    expect(BodyFatCalculator.bfpToBmi(bfp, 40, 'male')).toBe(bmi);
  });

  it.each([
    [12, 'male'],
    [12, 'female'],
    [30, 'female'],
    [70, 'male'],
  ] as const)('inverts the estimate at age %d for a %s', (age, gender) => {
    for (const bmi of [15, 20.5, 27.33, 35]) {
      const bfp = BodyFatCalculator.calculateWithBmi(bmi, age, gender).value;
      // The round trip is not exact: the estimate is rounded to one decimal, which shifts the BMI
      // by up to 0.05 / 1.2 ≈ 0.042, and the result is rounded again to two decimals.
      expect(Math.abs(BodyFatCalculator.bfpToBmi(bfp, age, gender) - bmi)).toBeLessThan(0.1);
    }
  });
});

describe('the body fat card', () => {
  const man: BfpMatrixInput = { height: 1750, gender: 'male', age: 40, weightUnit: 'kg' };

  it('gives the worked example: a man of 40, 175 cm, 80 kg', () => {
    const figures = bodyFatCardFigures({ height: 1750, weight: 80, age: 40, gender: 'male', weightUnit: 'kg', heightUnit: 'cm' });
    expect(figures.bfp.value).toBe(24.3);
    // Uses the rounded estimate: 80 / 100 × 24.3 = 19.44, shown as 19.4.
    expect(figures.fatWeight).toBe(19.4);
    expect(figures.lastWeight).toBe(80);
    expect(figures.localisedHeight).toBe('175cm');
    expect(bfpGaugePosition(figures.bfp.value)).toBeCloseTo(58.68, 2);
  });

  it('converts the body fat to pounds, never the estimate', () => {
    const figures = bodyFatCardFigures({ height: 1750, weight: 80, age: 40, gender: 'male', weightUnit: 'lbs', heightUnit: 'ft' });
    // 19.44 kg is converted before rounding and gives 42.9 lbs; converting the displayed 19.4 kg
    // would give 42.8.
    expect([figures.bfp.value, figures.bfp.class.displayName, figures.fatWeight]).toEqual([24.3, 'Average', 42.9]);
    expect(figures.localisedHeight).toBe('5ft 9inch');
  });

  it('turns each bound into a body weight and a fat weight', () => {
    // 25 percent maps to BMI 26.67, and 26.67 × 1.75² gives 81.7 kg. The fat weight below starts
    // from that rounded figure: 81.7 × 0.25 = 20.4.
    expect([2, 6, 14, 18, 25, 40].map((p) => bfpMatrixWeights.toWeight(p, man))).toEqual([23, 33.2, 53.6, 63.8, 81.7, 120]);
    expect([2, 6, 14, 18, 25, 40].map((p) => bfpMatrixWeights.toLocalisedFatWeight(p, man))).toEqual([0.5, 2, 7.5, 11.5, 20.4, 48]);
  });

  it('lists the man\u2019s classes in kilograms and in pounds', () => {
    expect(bfpMatrixRows(man).map((row) => row.cells)).toEqual([
      ['Essential Fat', '2 - 6', '0.5 - 2', '23 - 33.2'],
      ['Athlete', '6 - 14', '2 - 7.5', '33.2 - 53.6'],
      ['Fitness', '14 - 18', '7.5 - 11.5', '53.6 - 63.8'],
      ['Average', '18 - 25', '11.5 - 20.4', '63.8 - 81.7'],
      ['Obese', '25 - 40', '20.4 - 48', '81.7 - 120'],
    ]);
    // Only the last two columns, fat and body weight, depend on the unit.
    const pounds = bfpMatrixRows({ ...man, weightUnit: 'lbs' }).map((row) => row.cells.slice(2));
    expect(pounds[0]).toEqual(['1 - 4.4', '50.7 - 73.2']);
    expect(pounds[4]).toEqual(['45 - 105.8', '180.1 - 264.6']);
    expect(bfpMatrixTitles('lbs')).toEqual(['Type', 'BFP (%)', 'Fat (lbs)', 'Weight (lbs)']);
  });

  // Ties the card to the matrix: the forward estimate picks a row, and the inverse formula that
  // built the row's weights must agree with it.
  it('puts the current weight inside the current row\u2019s weight range', () => {
    for (const weight of [55, 70, 80, 95]) {
      const figures = bodyFatCardFigures({ height: 1750, weight, age: 40, gender: 'male', weightUnit: 'kg', heightUnit: 'cm' });
      const row = bfpMatrixRows(man).find((r) => r.displayName === figures.bfp.class.displayName);
      // Cell 3 is the body weight range; cell 2 holds the fat weight.
      const [low, high] = (row?.cells[3] ?? '').split(' - ').map(Number);
      // The printed bounds have been rounded, so a weight may miss its range by a hair; 0.1 kg of
      // slack allows for that.
      expect(weight).toBeGreaterThanOrEqual((low ?? Number.NaN) - 0.1);
      expect(weight).toBeLessThanOrEqual((high ?? Number.NaN) + 0.1);
    }
  });

  it.each([
    [1.5, 0.1],
    [2, 0.1],
    [21, 50],
    [40, 100],
    [52, 100],
  ])('places %d percent at %d percent of the gauge', (bfp, position) => {
    // 21 percent sits halfway along the scale from 2 to 40: 19 / 38 = 50 percent. Values outside
    // the scale stay at its ends.
    expect(bfpGaugePosition(bfp)).toBeCloseTo(position, 10);
  });
});
