/*
 * Checks the ready-made chart picture by turning each band's points text back into coordinates,
 * then testing bounds, stacking and labels against the class table.
 */
import { describe, expect, it } from 'vitest';
import { BMI_CLASSES } from './BmiValue';
import { CHART_HEIGHT, CHART_WIDTH, bmiChart } from './bmiChart';

function points(text: string): [number, number][] {
  return text.split(' ').map((pair) => pair.split(',').map(Number) as [number, number]);
}

describe('the BMI chart picture', () => {
  it('draws one band per class, in table order, inside the picture', () => {
    expect(bmiChart.bands.map((band) => band.name)).toEqual(Object.values(BMI_CLASSES).map((row) => row.displayName));
    for (const band of bmiChart.bands) {
      for (const [x, y] of points(band.points)) {
        expect(x).toBeGreaterThanOrEqual(0);
        expect(x).toBeLessThanOrEqual(CHART_WIDTH);
        expect(y).toBeGreaterThanOrEqual(0);
        expect(y).toBeLessThanOrEqual(CHART_HEIGHT);
      }
    }
  });

  it('stacks the bands: each one lies above the one before at every height', () => {
    const lowerEdges = bmiChart.bands.map((band) => {
      // Points run along the lower edge by rising height, then back along the upper edge, so the
      // first half is the lower edge.
      const all = points(band.points);
      return all.slice(0, all.length / 2).map(([, y]) => y);
    });
    for (let i = 1; i < lowerEdges.length; i += 1) {
      // Picture y grows downwards, so a higher band has the smaller y. Equality is allowed because
      // weights outside the plot are clamped to its edge.
      lowerEdges[i]?.forEach((y, j) => expect(y).toBeLessThanOrEqual(lowerEdges[i - 1]?.[j] ?? Number.NaN));
    }
  });

  it('labels the wide bands and leaves out the thin ones', () => {
    const labelled = bmiChart.bands.filter((band) => band.label).map((band) => band.name);
    // A label needs a band at least 11 units tall at 170 cm.
    expect(labelled).toContain('Normal');
    expect(labelled).toContain('Overweight');
    expect(labelled).not.toContain('Moderate Underweight');
  });
});
