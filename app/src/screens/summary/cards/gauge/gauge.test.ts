/*
 * Pins the text the gauge helpers generate and the markup of the class table. The gauge kinds are
 * compared as exact strings, so a changed colour, stop or keyframe name fails here. The table is
 * rendered to an HTML string on the server side, which needs no browser document.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { BMI_GAUGE, WAIST_TO_HEIGHT_GAUGE, gaugeGradient, keyframesText } from '../../../../metrics/gauge/gaugeKinds';
import ClassMatrix from './ClassMatrix.vue';

describe('the gauge kinds', () => {
  it('draw the colour stops in order', () => {
    expect(gaugeGradient(BMI_GAUGE)).toBe(
      'linear-gradient(to right, #20222b 0.1%, #0031db 4.3%, #64aafc 10.6%, #30b32d 37.7%, #ffdd00 58.7%, #f03e3e 79.5%, #ca0000 99.6%, #431212 100%)',
    );
  });

  it('slide from the left end to the position', () => {
    expect(keyframesText(BMI_GAUGE, 42.1)).toBe('@keyframes animate-bmi { from { left: 0; } to { left: 42.1%; } }');
    // The position is already a percentage: 0.1 comes out as 0.1%, not 10%.
    expect(keyframesText(WAIST_TO_HEIGHT_GAUGE, 0.1)).toBe('@keyframes animate-waist-to-height { from { left: 0; } to { left: 0.1%; } }');
  });

  it('centre the marker on its tip except on the waist-to-height gauge', () => {
    expect([BMI_GAUGE.centreMarker, WAIST_TO_HEIGHT_GAUGE.centreMarker]).toEqual([true, false]);
  });
});

describe('ClassMatrix', () => {
  it('marks exactly the row of the current class', async () => {
    const html = await renderToString(
      createSSRApp(ClassMatrix, {
        titles: ['Type', 'Ratio'],
        rows: [
          { key: 'A', displayName: 'Normal', cells: ['Normal', '< 0.9'] },
          { key: 'B', displayName: 'Overweight', cells: ['Overweight', '0.9 - 1'] },
        ],
        currentName: 'Overweight',
      }),
    );
    // Splitting at each row start leaves the markup before the first row, then the header row.
    // Dropping those two pieces keeps the two body rows.
    const rows = html.split('<tr').slice(2);
    expect(rows.map((row) => row.includes('class-matrix-current'))).toEqual([false, true]);
    // The global match counts occurrences over the whole table, so a second arrow in any row would
    // fail.
    expect(html.match(/class-matrix-arrow/g)).toHaveLength(1);
    expect(html).toContain('&lt; 0.9');
    expect(html).toMatch(/<th[^>]*>Type<\/th><th[^>]*>Ratio<\/th>/);
  });
});
