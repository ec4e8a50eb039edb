/*
 * Checks how a height and a weight become a BMI with its class, and how a BMI bound is turned back
 * into kilograms. `calculate` divides kilograms by squared metres, `BmiValue` rounds the result to
 * two decimals and looks up the class of that rounded figure. The cases sit mainly on class
 * bounds, where a change in rounding or comparison shows first.
 */
import { describe, expect, it } from 'vitest';
import { BmiCalculator } from './BmiCalculator';
import { BMI_CLASSES, BmiValue } from './BmiValue';

describe('BmiValue.toBmiClass', () => {
  // The lookup takes the first class whose `end` is above the value. So 16 is not below the first
  // `end` of 16 and moves on to the next class, while 15.99 stays.
  it.each([
    [0, 'Severe Underweight'],
    [15.99, 'Severe Underweight'],
    [16, 'Moderate Underweight'],
    [16.99, 'Moderate Underweight'],
    [17, 'Mild Underweight'],
    [18.49, 'Mild Underweight'],
    [18.5, 'Normal'],
    [24.99, 'Normal'],
    [25, 'Overweight'],
    [29.99, 'Overweight'],
    [30, 'Obese Class I'],
    [35, 'Obese Class II'],
    [39.99, 'Obese Class II'],
    [40, 'Obese Class III'],
    [55, 'Obese Class III'],
  ])('%d is %s', (value, displayName) => {
    expect(BmiValue.toBmiClass(value).displayName).toBe(displayName);
  });

  // No class has an `end` above 55, so the lookup finds nothing and falls back to the last class.
  it('gives 55 the last class with its shown range 40 - 50', () => {
    expect(BmiValue.toBmiClass(55)).toEqual({ start: 40, end: 50, displayName: 'Obese Class III' });
  });

  // Without the check, NaN and infinity would fail every comparison and come out as Obese Class
  // III, and -1 as Severe Underweight.
  it.each([[-1], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses %d', (value) => {
    expect(() => BmiValue.toBmiClass(value)).toThrow(/Unknown BMI/);
  });

  it('lists the classes in display order, each starting where the one before ends', () => {
    const rows = Object.values(BmiValue.CLASSES);
    expect(rows.map((row) => row.displayName)).toEqual([
      'Severe Underweight',
      'Moderate Underweight',
      'Mild Underweight',
      'Normal',
      'Overweight',
      'Obese Class I',
      'Obese Class II',
      'Obese Class III',
    ]);
    // `slice(1)` shifts the index by one, so `rows[i]` is the class before `row`. The lookup never
    // reads `start`, so only this check ties the two bounds together.
    rows.slice(1).forEach((row, i) => expect(row.start).toBe(rows[i]?.end));
    expect(BMI_CLASSES.NORMAL).toEqual({ start: 18.5, end: 25, displayName: 'Normal' });
  });
});

describe('BmiCalculator.calculate', () => {
  it.each([
    { height: 1750, weight: 80, value: 26.12, displayName: 'Overweight' },
    { height: 1750, weight: 76.58, value: 25.01, displayName: 'Overweight' },
    { height: 1800, weight: 60, value: 18.52, displayName: 'Normal' },
    // 1.6 × 1.6 is a hair above 2.56 in binary, so 15.625 is really 15.62499…
    { height: 1600, weight: 40, value: 15.62, displayName: 'Severe Underweight' },
    { height: 1500, weight: 112.5, value: 50, displayName: 'Obese Class III' },
  ])('$weight kg at $height mm is $value ($displayName)', ({ height, weight, value, displayName }) => {
    const bmi = BmiCalculator.calculate(height, weight);
    expect(bmi.value).toBe(value);
    expect(bmi.class.displayName).toBe(displayName);
  });

  // Unrounded, 24.996 is below 25 and would be Normal. Taking the class after rounding keeps it in
  // line with the figure shown.
  it('takes the class from the rounded value: 24.996 becomes 25, Overweight', () => {
    const metres = 1.75;
    const bmi = BmiCalculator.calculate(1750, 24.996 * metres * metres);
    expect(bmi.value).toBe(25);
    expect(bmi.class.displayName).toBe('Overweight');
  });

  it('rounds halves away from zero on the exact value', () => {
    expect(new BmiValue(24.125).value).toBe(24.13);
    expect(new BmiValue(18.495).value).toBe(18.5);
  });

  // A negative height needs its own refusal because squaring hides the sign: -1.7 m with 80 kg
  // would give a plausible 27.68.
  it.each([[0], [-1700], [Number.NaN]])('refuses a height of %d', (height) => {
    expect(() => BmiCalculator.calculate(height, 80)).toThrow();
  });
});

describe('BmiCalculator.bmiToKg', () => {
  // At 1.75 m the factor is 3.0625, so BMI 25 is 76.5625 kg, rounded to 76.6. A weight just under
  // that bound can therefore already have a BMI above 25.
  it.each([
    [25, 1750, 76.6],
    [18.5, 1750, 56.7],
    [16, 1750, 49],
    [17, 1750, 52.1],
    [30, 1750, 91.9],
    [35, 1750, 107.2],
    [40, 1750, 122.5],
    [50, 1750, 153.1],
    [0, 1750, 0],
  ])('BMI %d at %d mm is %d kg', (bmi, height, kilograms) => {
    expect(BmiCalculator.bmiToKg(bmi, height)).toBe(kilograms);
  });
});
