/*
 * Checks the figures of the BMI card, the marker position on its gauge and the rows of its class
 * matrix. Heights go in as millimetres and weights as kilograms; the chosen units change the
 * amounts and texts, but not the BMI or its class. The amounts over and under the normal range are
 * measured against its bounds in kilograms rounded to a tenth, which is why class and amount can
 * disagree close to a bound.
 */
import { describe, expect, it } from 'vitest';
import { bmiCardFigures, bmiGaugePosition, bmiMatrixRows, bmiMatrixTitles } from './bmiCard';

/**
 * Weight comes first because it is what the cases vary; the defaults are kilograms, centimetres
 * and a height of 1750 mm.
 */
const card = (weight: number, weightUnit: 'kg' | 'lbs' = 'kg', heightUnit: 'cm' | 'ft' = 'cm', height = 1750) =>
  bmiCardFigures({ height, weight, weightUnit, heightUnit });

describe('bmiCardFigures', () => {
  it('gives the worked example: 175 cm, 80 kg', () => {
    const figures = card(80);
    expect(figures.bmi.value).toBe(26.12);
    expect(figures.bmi.class.displayName).toBe('Overweight');
    // The excess is 80 - 76.6, which binary subtraction does not make exactly 3.4, hence the
    // tolerance. `overweightByStr` is the rounded figure and, despite its name, a number.
    expect(figures.overweightBy).toBeCloseTo(3.4, 10);
    expect(figures.overweightByStr).toBe(3.4);
    // Negative when the weight is above the lower bound: 56.7 - 80 = -23.3.
    expect(figures.underweightBy).toBe(-23.3);
    expect(figures.lastWeight).toBe(80);
    expect(figures.localisedHeight).toBe('175cm');
  });

  it('gives the same man in pounds and feet, BMI and class unchanged', () => {
    const figures = card(80, 'lbs', 'ft');
    expect([figures.bmi.value, figures.bmi.class.displayName]).toEqual([26.12, 'Overweight']);
    // 3.4 kg is about 7.496 lbs, shown as 7.5.
    expect(figures.overweightByStr).toBe(7.5);
    expect(figures.lastWeight).toBe(176.4);
    expect(figures.localisedHeight).toBe('5ft 9inch');
  });

  it.each([
    // BMI 25.01 is overweight, but 76.58 kg is below the 76.6 kg bound: the congratulation row.
    ['76.58 kg: overweight by class, within by weight', 76.58, 25.01, 'Overweight', false, false],
    // An excess below half a tenth still shows the row, with a zero.
    ['76.63 kg: the row with 0', 76.63, 25.02, 'Overweight', true, false],
    ['60 kg: inside the normal range', 60, 19.59, 'Normal', false, false],
    ['50 kg: underweight', 50, 16.33, 'Moderate Underweight', false, true],
  ])('%s', (_label, weight, bmi, className, over, under) => {
    const figures = card(weight);
    expect(figures.bmi.value).toBe(bmi);
    expect(figures.bmi.class.displayName).toBe(className);
    // The sign of the two amounts is what matters here: 76.63 - 76.6 leaves 0.03, which is above 0
    // although it is displayed as 0.
    expect(figures.overweightBy > 0).toBe(over);
    expect(figures.underweightBy > 0).toBe(under);
  });

  it('shows 0 for an excess of less than half a tenth', () => {
    expect(card(76.63).overweightByStr).toBe(0);
  });

  it('gives the underweight amount in the user unit to a tenth', () => {
    expect(card(50).underweightBy).toBe(6.7);
    expect(card(50, 'lbs').underweightBy).toBe(14.8);
  });

  it.each([
    [1828, '5ft 12inch'],
    [1800, '5ft 11inch'],
  ])('writes %d mm as %s', (height, text) => {
    expect(card(80, 'kg', 'ft', height).localisedHeight).toBe(text);
  });
});

describe('bmiGaugePosition', () => {
  // From 16 to 40 the position is (BMI - 16) / 24 of the full width, so 28 sits at 12 / 24 = 50 %.
  // From 40 on it stays at 100.
  it.each([
    [12, 0.1],
    [15.99, 0.1],
    [16, 0],
    [28, 50],
    [39.99, (23.99 / 24) * 100],
    [40, 100],
    [45, 100],
  ])('BMI %d sits at %d %%', (bmi, position) => {
    expect(bmiGaugePosition(bmi)).toBeCloseTo(position, 10);
  });

  it('puts the worked example at 42.1667 %', () => {
    expect(bmiGaugePosition(26.12)).toBeCloseTo(42.1667, 4);
  });
});

describe('bmiMatrixRows', () => {
  // Each weight is a class bound times 3.0625, to a tenth: 18.5 gives 56.7. Neighbouring rows
  // share a bound, so their ranges meet without a gap.
  it('lists every class with its weights at 175 cm in kilograms', () => {
    expect(bmiMatrixRows(1750, 'kg').map((row) => row.cells)).toEqual([
      ['Severe Underweight', '0 - 16', '0 - 49'],
      ['Moderate Underweight', '16 - 17', '49 - 52.1'],
      ['Mild Underweight', '17 - 18.5', '52.1 - 56.7'],
      ['Normal', '18.5 - 25', '56.7 - 76.6'],
      ['Overweight', '25 - 30', '76.6 - 91.9'],
      ['Obese Class I', '30 - 35', '91.9 - 107.2'],
      ['Obese Class II', '35 - 40', '107.2 - 122.5'],
      ['Obese Class III', '40 - 50', '122.5 - 153.1'],
    ]);
    expect(bmiMatrixTitles('kg')).toEqual(['Type', 'BMI', 'Weight (kg)']);
  });

  // The order of rounding is visible in the upper bound of Normal: 76.6 kg gives 168.9 lbs, while
  // the unrounded 76.5625 kg would give 168.8.
  it('converts the rounded kilograms to pounds and rounds again', () => {
    expect(bmiMatrixRows(1750, 'lbs').map((row) => row.cells[2])).toEqual([
      '0 - 108',
      '108 - 114.9',
      '114.9 - 125',
      '125 - 168.9',
      '168.9 - 202.6',
      '202.6 - 236.3',
      '236.3 - 270.1',
      '270.1 - 337.5',
    ]);
  });

  // The keys are the property names of the class table in its own order, so renaming or reordering
  // classes there changes this list.
  it('keys the rows by the class table', () => {
    expect(bmiMatrixRows(1750, 'kg').map((row) => row.key)).toEqual([
      'SEVERE_UNDERWEIGHT',
      'MODERATE_UNDERWEIGHT',
      'MILD_UNDERWEIGHT',
      'NORMAL',
      'OVERWEIGHT',
      'OBESE_CLASS_1',
      'OBESE_CLASS_2',
      'OBESE_CLASS_3',
    ]);
  });
});
