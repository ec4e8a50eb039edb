/*
 * Checks the option objects that chart specs turn into, without drawing a chart. A shared line
 * spec serves as the base that several cases spread and override, while the column, bar and pie
 * cases bring small tables of their own. Series are read back through one helper, and the expected
 * values are worked out by hand from the table rows.
 */
import { describe, expect, it } from 'vitest';
import { day } from '../../logAnalysis/fixtures.testing';
import type { ChartSpec } from './chartSpec';
import { axisDate, toEchartsOption, tooltipOption } from './chartOptions';

type Series = { type: string; name: string; data: unknown[]; color?: string; connectNulls?: boolean; lineStyle?: { type?: string } };
/**
 * The cast holds because the builder of each chart kind gives `series` as an array, never as a
 * single object.
 */
const seriesOf = (spec: ChartSpec) => toEchartsOption(spec).series as Series[];

describe('toEchartsOption', () => {
  // The null Min in the second row stands for a date without a value. Legend and extra series are
  // left out so that cases can check what their absence does.
  const line: ChartSpec = {
    kind: 'line',
    title: 'Weekly min/max',
    table: [['Date', 'Min', 'Max'], [day('2024-03-04'), 79, 80], [day('2024-03-11'), null, 81]],
    colors: ['#009688', '#8b1c00'],
    valueAxis: { title: 'Kg' },
  };

  it('draws a line per value column, in its colour, without animation or legend', () => {
    const option = toEchartsOption(line);
    expect(option.animation).toBe(false);
    expect(option.legend).toBeUndefined();
    // Tooltips come from `tooltipOption` alone, so the first options must not carry one.
    expect(option.tooltip).toBeUndefined();
    expect(option.yAxis).toMatchObject({ name: 'Kg' });
    expect(seriesOf(line).map((s) => [s.type, s.name, s.color])).toEqual([['line', 'Min', '#009688'], ['line', 'Max', '#8b1c00']]);
    expect(seriesOf(line)[1]?.data).toEqual([[day('2024-03-04'), 80], [day('2024-03-11'), 81]]);
    // The empty cell stays as a point with a null value; dropping it would join the line across
    // the gap even with `connectNulls` off.
    expect(seriesOf(line)[0]?.data[1]).toEqual([day('2024-03-11'), null]);
  });

  it('writes dates as "d MMM y"', () => {
    const axis = toEchartsOption(line).xAxis as { type: string; axisLabel: { formatter: (value: number) => string } };
    expect(axis.type).toBe('time');
    // Months count from 0, so 2 is March. Both the date built here and the formatter use local
    // time, which keeps the result the same in any time zone.
    expect(axis.axisLabel.formatter(new Date(2021, 2, 5).getTime())).toBe('5 Mar 2021');
  });

  // The last minute of a year and the first midnight of one would show a neighbouring day in some
  // time zones if the formatter read UTC parts.
  it.each([
    [new Date(2021, 2, 5), '5 Mar 2021'],
    [new Date(1999, 11, 31, 23, 59), '31 Dec 1999'],
    [new Date(2024, 0, 1), '1 Jan 2024'],
  ])('writes %s as %s', (date, text) => {
    expect(axisDate(date.getTime())).toBe(text);
  });

  it.each([
    ['line', 'axis'],
    ['column', 'axis'],
    ['bar', 'axis'],
    ['pie', 'item'],
    ['pies', 'item'],
  ] as const)('a %s chart\'s tooltip follows the %s', (kind, trigger) => {
    // Only `kind` decides the trigger, so the line table can stand in for the pies' too.
    expect(tooltipOption({ ...line, kind })).toMatchObject({ tooltip: { trigger } });
  });

  it('adds extra lines after the table columns, dashed when asked', () => {
    const spec: ChartSpec = { ...line, extraSeries: [{ name: 'Goal', points: [[day('2024-03-04'), 75]], color: '#58bab9', dashed: true }] };
    // Min and Max take indexes 0 and 1, so the first extra line is at 2.
    const extra = seriesOf(spec)[2];
    expect(extra).toMatchObject({ type: 'line', name: 'Goal', color: '#58bab9', lineStyle: { type: 'dashed' } });
    // Off the axis's edge, where a round goal weight would otherwise lie.
    expect(toEchartsOption(spec).yAxis).toMatchObject({ boundaryGap: ['5%', '5%'] });
    expect(toEchartsOption(line).yAxis).not.toHaveProperty('boundaryGap');
  });

  it('gives column bars their own colour from the colour column', () => {
    const spec: ChartSpec = {
      kind: 'column',
      table: [['Status', 'Count', 'Colour'], ['Lost', 3, '#009688'], ['Gained', 1, '#8b1c00']],
      colors: ['#009688'],
      barColorColumn: true,
      valueAxis: { title: 'Kg', min: 0 },
    };
    const series = seriesOf(spec);
    // Three header cells less the category and the colour column leave one series.
    expect(series).toHaveLength(1);
    expect(series[0]?.data).toEqual([{ value: 3, itemStyle: { color: '#009688' } }, { value: 1, itemStyle: { color: '#8b1c00' } }]);
    // A minimum of 0 must survive, which a plain truthiness test in the builder would lose.
    expect(toEchartsOption(spec).yAxis).toMatchObject({ name: 'Kg', min: 0 });
  });

  it('lays horizontal bars out with the first row on top and the value axis below', () => {
    const spec: ChartSpec = { kind: 'bar', table: [['Weekday', 'Lost', 'Gained'], ['Monday', 1, 2], ['Tuesday', 0, 1]], colors: ['a', 'b'], valueAxis: { title: 'Pounds' } };
    const option = toEchartsOption(spec);
    expect(option.yAxis).toMatchObject({ type: 'category', inverse: true, data: ['Monday', 'Tuesday'] });
    expect(option.xAxis).toMatchObject({ type: 'value', name: 'Pounds' });
    // Each series gathers one column down the rows: Lost is 1 then 0, Gained 2 then 1.
    expect(seriesOf(spec).map((s) => s.data)).toEqual([[1, 0], [2, 1]]);
  });

  it('colours pie slices in row order', () => {
    const spec: ChartSpec = { kind: 'pie', title: 'Mondays', table: [['Status', 'Count'], ['Lost', 1], ['Maintained', 0], ['Gained', 2]], colors: ['p', 'o', 'r'] };
    // The zero slice keeps its place, so Gained still gets the third colour.
    expect(seriesOf(spec)[0]?.data).toEqual([
      { name: 'Lost', value: 1, itemStyle: { color: 'p' } },
      { name: 'Maintained', value: 0, itemStyle: { color: 'o' } },
      { name: 'Gained', value: 2, itemStyle: { color: 'r' } },
    ]);
  });

  it('draws a row of pies on one canvas, each centred in its cell, skipping rows without data', () => {
    const spec: ChartSpec = {
      kind: 'pies',
      cellWidth: 150,
      table: [['Title', 'Lost', 'Maintained', 'Gained'], ['Mondays', 1, 0, 2], ['Tuesdays', 0, 0, 0], ['Wednesdays', 0, 3, 0]],
      colors: ['p', 'o', 'r'],
    };
    const option = toEchartsOption(spec);
    const series = option.series as { name: string; center: [number, number]; data: { name: string; value: number; itemStyle: { color: string } }[] }[];
    // Centres use the row's index before empty rows are dropped: 0 * 150 + 75 = 75 and 2 * 150 +
    // 75 = 375, leaving Tuesday's cell blank.
    expect(series.map((s) => [s.name, s.center[0]])).toEqual([['Mondays', 75], ['Wednesdays', 375]]);
    expect(series[0]?.data).toEqual([
      { name: 'Lost', value: 1, itemStyle: { color: 'p' } },
      { name: 'Maintained', value: 0, itemStyle: { color: 'o' } },
      { name: 'Gained', value: 2, itemStyle: { color: 'r' } },
    ]);
    expect(option.title).toBeUndefined();
  });

  it('shows a scrolling legend with the given paging colour', () => {
    expect(toEchartsOption({ ...line, legend: { pageIconColor: '#009688' } }).legend).toMatchObject({ show: true, type: 'scroll', pageIconColor: '#009688' });
  });
});
