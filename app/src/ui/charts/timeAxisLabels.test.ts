/*
 * Renders real line charts to SVG text and reads the date labels back, since which ticks get drawn
 * is decided by ECharts and cannot be seen in the options.
 */
import { describe, expect, it } from 'vitest';
import * as echarts from 'echarts';
import { day } from '../../logAnalysis/fixtures.testing';
import type { ChartSpec } from './chartSpec';
import { toEchartsOption } from './chartOptions';

/** The date labels ECharts draws on a phone-wide line chart of the given days. */
function drawnDateLabels(days: string[]): string[] {
  // With no element to measure, server-side rendering needs the size given.
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 390, height: 300 });
  const spec: ChartSpec = { kind: 'line', title: 'Weight', table: [['Date', 'Weight'], ...days.map((d, i) => [day(d), 80 + i])], colors: ['#009688'] };
  chart.setOption(toEchartsOption(spec));
  const texts = [...chart.renderToSVGString().matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((match) => match[1] ?? '');
  chart.dispose();
  // Value axis labels are text elements too; only the "25 Dec 2026" form passes.
  return texts.filter((text) => /^\d+ [A-Z][a-z]{2} \d{4}$/.test(text));
}

describe('the time axis of a short history', () => {
  it.each([
    [['2026-12-25']],
    [['2026-12-24', '2026-12-25']],
    [['2026-12-22', '2026-12-25']],
  ])('writes each date once for %j', (days) => {
    const labels = drawnDateLabels(days);
    // An empty list would pass the uniqueness check below.
    expect(labels.length).toBeGreaterThan(0);
    expect(new Set(labels).size).toBe(labels.length);
  });
});
