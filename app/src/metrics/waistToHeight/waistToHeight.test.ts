/*
 * Covers the waist-to-height path from a bare ratio to the finished card. The first block feeds
 * ratios to `WaistToHeightValue` and checks class and gauge at the class bounds, including the gap
 * in the men's table. The second starts from millimetres and checks the card's texts, the matrix
 * of waists per class and the change of unit, where the open upper end has to survive as Infinity.
 */
import { describe, expect, it } from 'vitest';
import { WaistToHeightCalculator } from './WaistToHeightCalculator';
import { WaistToHeightValue } from './WaistToHeightValue';
import { toWaist, waistToHeightCardFigures, waistToHeightMatrixRows, waistToHeightMatrixTitles } from './waistToHeightCard';

describe('WaistToHeightValue classes and gauge', () => {
  // A bound belongs to the class it starts: 0.35 is already Slim. Within a class the gauge moves
  // linearly: 0.56 lies three quarters of the way from 0.53 to 0.57, so 50 + 25 × 0.75 = 68.75.
  it.each([
    [0.2, 'male', 'Extremely Slim', 0.1],
    [0.3499, 'male', 'Extremely Slim', 0.1],
    [0.35, 'male', 'Slim', 0],
    [0.43, 'male', 'Healthy', 25],
    [0.5142857, 'male', 'Healthy', 46.07],
    [0.56, 'male', 'Overweight', 68.75],
    [0.58, 'male', 'Very Overweight', 75],
    [0.63, 'male', 'Obese', 100],
    [1.2, 'male', 'Obese', 100],
    [0.42, 'female', 'Healthy', 25],
    [0.4242424, 'female', 'Healthy', 26.52],
    [0.54, 'female', 'Very Overweight', 75],
    [0.58, 'female', 'Obese', 100],
  ] as const)('%d for a %s is %s, gauge at %d', (value, gender, className, gauge) => {
    const ratio = new WaistToHeightValue(value, gender);
    expect(ratio.class.displayName).toBe(className);
    expect(ratio.getGaugeValue()).toBeCloseTo(gauge, 2);
  });

  it.each([[0.57], [0.575], [0.5799]])('gives a man\u2019s %d, between the two overweight classes, the class above at its left edge', (value) => {
    // 0.57 is not below Overweight's end, so the next end, 0.63, claims it. It lies under that
    // class's start of 0.58, and the negative fraction is clamped to 0, leaving exactly 75.
    const ratio = new WaistToHeightValue(value, 'male');
    expect(ratio.class.displayName).toBe('Very Overweight');
    expect(ratio.getGaugeValue()).toBe(75);
  });

  it('leaves no woman\u2019s ratio without a class', () => {
    for (let value = 0; value < 1; value += 0.001) expect(WaistToHeightValue.toWthClass(value, 'female')).toBeDefined();
  });
});

describe('the waist-to-height card', () => {
  it('gives the worked example of a man 175 cm tall with a 900 mm waist', () => {
    const figures = waistToHeightCardFigures({ waist: { value: 900, date: '2026-12-10' }, height: 1750, gender: 'male', heightUnit: 'cm' });
    expect(figures).toMatchObject({
      target: 'Healthy ( 0.43 - 0.53 )',
      currentHtw: 0.51,
      currentHtwName: 'Healthy',
      currentHtwRange: '0.43 - 0.53',
      optimal: true,
      footnote: 'Based on your last measurements of waist (90cm on 2026-12-10), height (175cm) and gender (male).',
    });
    // 900 / 1750 is 0.5142857, so 25 + 25 × 0.0842857 / 0.1 gives about 46.07, compared with a
    // tolerance because it is no round number.
    expect(figures.gaugeValue).toBeCloseTo(46.07, 2);
  });

  it('gives his waist column, the open end as Infinity', () => {
    // 0.58 × 1750 mm is 1015 mm (1014.9999… in binary): the display rounding reads it as 101.5 cm, shown 102.
    expect(waistToHeightMatrixRows('male', 1750, 'cm').map((row) => row.cells)).toEqual([
      ['Extremely Slim', '< 0.35', '0 - 61'],
      ['Slim', '0.35 - 0.43', '61 - 75'],
      ['Healthy', '0.43 - 0.53', '75 - 93'],
      ['Overweight', '0.53 - 0.57', '93 - 100'],
      ['Very Overweight', '0.58 - 0.63', '102 - 110'],
      ['Obese', '> 0.63', '110 - Infinity'],
    ]);
  });

  it('gives the worked example of a woman 165 cm tall with a 700 mm waist', () => {
    const figures = waistToHeightCardFigures({ waist: { value: 700, date: '2026-12-10' }, height: 1650, gender: 'female', heightUnit: 'cm' });
    expect([figures.currentHtw, figures.currentHtwName, figures.target]).toEqual([0.42, 'Healthy', 'Healthy ( 0.42 - 0.49 )']);
    expect(figures.gaugeValue).toBeCloseTo(26.52, 2);
    // The first bound is 0.35 × 1650 = 577.5 mm, or 57.75 cm, shown as 58.
    expect(waistToHeightMatrixRows('female', 1650, 'cm').map((row) => row.cells[2])).toEqual([
      '0 - 58',
      '58 - 69',
      '69 - 81',
      '81 - 89',
      '89 - 96',
      '96 - Infinity',
    ]);
  });

  it('shows inches to a tenth with the height unit "ft"', () => {
    expect(waistToHeightMatrixTitles('ft')).toEqual(['Type', 'Ratio', 'Waist (in)']);
    // The men's gap shows here too: 0.57 gives 39.3 in, while the next class starts at 0.58, 39.96
    // in, printed as 40 without a decimal.
    expect(waistToHeightMatrixRows('male', 1750, 'ft').map((row) => row.cells[2])).toEqual([
      '0 - 24.1',
      '24.1 - 29.6',
      '29.6 - 36.5',
      '36.5 - 39.3',
      '40 - 43.4',
      '43.4 - Infinity',
    ]);
    const figures = waistToHeightCardFigures({ waist: { value: 900, date: '2026-12-10' }, height: 1750, gender: 'male', heightUnit: 'ft' });
    expect(figures.footnote).toBe('Based on your last measurements of waist (35.4in on 2026-12-10), height (5ft 9inch) and gender (male).');
  });

  it('turns the open end into Infinity and other bounds into waists', () => {
    // 2 ** 53 - 1 equals `NO_UPPER_BOUND`, the marker that is swapped for Infinity instead of
    // being multiplied by the height.
    expect(WaistToHeightCalculator.ratioToWaist(2 ** 53 - 1, 1750)).toBe(Number.POSITIVE_INFINITY);
    expect(WaistToHeightCalculator.ratioToWaist(0.5, 1750)).toBe(875);
    expect(toWaist(2 ** 53 - 1, 1750, 'ft')).toBe(Number.POSITIVE_INFINITY);
  });
});
