/*
 * Checks the waist-to-hip ratio from its class bounds up to the finished card texts. The first
 * group builds values directly, to fix which class owns a shared bound and where the gauge points.
 * The second passes stored millimetres through the card function and compares the names, ranges,
 * rounding and footnote that come out.
 */
import { describe, expect, it } from 'vitest';
import { WaistToHipCalculator } from './WaistToHipCalculator';
import { WaistToHipValue } from './WaistToHipValue';
import { toMeasurementString, waistToHipCardFigures, waistToHipMatrixRows } from './waistToHipCard';

describe('WaistToHipValue classes', () => {
  // A shared bound belongs to the class that starts there: 0.9 is already overweight for a man.
  // Inside overweight the gauge runs from 50 to 80 with the distance covered, so 0.825 for a woman
  // is halfway from 0.8 to 0.85 and gives 50 + 30 × 0.5 = 65.
  it.each([
    [0, 'male', 'Normal', 10],
    [0.8996, 'male', 'Normal', 10],
    [0.9, 'male', 'Overweight', 40],
    [0.9001, 'male', 'Overweight', 50.03],
    [0.94, 'male', 'Overweight', 62],
    [0.9999, 'male', 'Overweight', 79.97],
    [1, 'male', 'Obese', 90],
    [3, 'male', 'Obese', 90],
    [0.76, 'female', 'Normal', 10],
    [0.8, 'female', 'Overweight', 40],
    [0.825, 'female', 'Overweight', 65],
    [0.85, 'female', 'Obese', 90],
  ] as const)('%d for a %s is %s, gauge at %d', (value, gender, className, gauge) => {
    const ratio = new WaistToHipValue(value, gender);
    expect(ratio.class.displayName).toBe(className);
    // The interpolated gauges carry binary fractions, so they are compared to two decimals and not
    // exactly.
    expect(ratio.getGaugeValue()).toBeCloseTo(gauge, 2);
  });

  it('writes the ranges from the bounds', () => {
    expect(waistToHipMatrixRows('male').map((row) => row.cells)).toEqual([
      ['Normal', '< 0.9'],
      ['Overweight', '0.9 - 1'],
      ['Obese', '> 1'],
    ]);
    expect(waistToHipMatrixRows('female').map((row) => row.cells[1])).toEqual(['< 0.8', '0.8 - 0.85', '> 0.85']);
    // The open end of the last class is a finite number, the largest safe integer, and not
    // Infinity.
    expect(WaistToHipValue.CLASSES.male.OBESE.end).toBe(2 ** 53 - 1);
  });

  it.each([[-0.1], [Number.NaN]])('refuses %d with "Unknown WTH"', (value) => {
    // The ranges begin at 0, so neither value finds a class, and the constructor throws before any
    // field is set.
    expect(() => new WaistToHipValue(value, 'male')).toThrow('Unknown WTH');
  });
});

describe('the waist-to-hip card', () => {
  it('gives the worked example of a man', () => {
    const figures = waistToHipCardFigures({
      waist: { value: 940, date: '2026-12-01' },
      hip: { value: 1000, date: '2026-11-20' },
      gender: 'male',
      heightUnit: 'cm',
    });
    expect(figures).toMatchObject({
      target: 'Normal ( < 0.9 )',
      currentHtw: 0.94,
      currentHtwName: 'Overweight',
      currentHtwRange: '0.9 - 1',
      optimal: false,
      footnote: 'Based on your last measurements of waist (94cm on 2026-12-01), hip (100cm on 2026-11-20) and gender (male).',
    });
    // Compared apart from the exact fields because it is computed: 50 + 30 × (0.94 - 0.9) / (1 -
    // 0.9) comes to 62 only within floating-point error.
    expect(figures.gaugeValue).toBeCloseTo(62, 6);
  });

  it('gives the worked example of a woman, with the congratulation', () => {
    const figures = waistToHipCardFigures({
      waist: { value: 760, date: '2026-12-01' },
      hip: { value: 1000, date: '2026-12-01' },
      gender: 'female',
      heightUnit: 'cm',
    });
    expect([figures.currentHtw, figures.currentHtwName, figures.gaugeValue, figures.optimal, figures.target]).toEqual([
      0.76,
      'Normal',
      10,
      true,
      'Normal ( < 0.8 )',
    ]);
  });

  it('shows a rounded ratio, classed unrounded: 0.8996 shows 0.9 and is normal', () => {
    const figures = waistToHipCardFigures({
      waist: { value: 899.6, date: '2026-12-01' },
      hip: { value: 1000, date: '2026-12-01' },
      gender: 'male',
      heightUnit: 'ft',
    });
    // 899.6 / 1000 = 0.8996 lies below 0.9, so the class is normal although the shown number
    // equals the bound. Rounding before classing would turn this person overweight.
    expect([figures.currentHtw, figures.currentHtwName, figures.optimal]).toEqual([0.9, 'Normal', true]);
    // With "ft" the lengths are written in inches: 899.6 / 25.4 = 35.42 gives 35.4, and 1000 /
    // 25.4 = 39.37 gives 39.4.
    expect(figures.footnote).toBe('Based on your last measurements of waist (35.4inch on 2026-12-01), hip (39.4inch on 2026-12-01) and gender (male).');
  });

  // Centimetres are shown whole and inches to one decimal: 945 mm is 94.5 cm, written 95, but 37.2
  // inches.
  it.each([
    [940, 'cm', '94cm'],
    [945, 'cm', '95cm'],
    [940, 'ft', '37inch'],
    [945, 'ft', '37.2inch'],
  ] as const)('writes %d mm with %s as %s', (value, unit, text) => {
    expect(toMeasurementString(value, unit)).toBe(text);
  });

  it('divides waist by hip in millimetres', () => {
    expect(WaistToHipCalculator.calculate(900, 1000, 'female').value).toBe(0.9);
  });
});
