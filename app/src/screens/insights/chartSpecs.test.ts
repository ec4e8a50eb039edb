/*
 * Checks the chart specs as plain data, without drawing anything. Small logs or traffic counts go
 * into the spec builders, and the tests compare the resulting tables, titles, colours, axes and
 * extra lines. The history chart gets its own group because its trend and goal lines depend on the
 * days its rows cover, and the last group covers the text for a range without measurements.
 */
import { describe, expect, it } from 'vitest';
import { emptyCounts } from '../../logAnalysis/traffic';
import { day, keyOf, measureRow, weights } from '../../logAnalysis/fixtures.testing';
import { logsAsArray } from '../../logAnalysis/series';
import type { DateRange } from '../../logAnalysis/series';
import { computeTrend } from '../../../../protocol/trend';
import type { WeightUnit } from '../../model/records';
import type { ChartSpec } from '../../ui/charts/chartSpec';
import type { ThemeColors } from '../../ui/themeColors';
import {
  countsPieRowSpec,
  dayCountsSpec,
  measureGainLossSpec,
  measureHistorySpec,
  monthlyMeasureSpec,
  monthSumsSpec,
  pieHasData,
  totalChangeSpec,
  weekdaySumsSpec,
  weeklyAverageSpec,
  weeklyForecastSpec,
  weeklyMinMaxSpec,
  weightHistorySpec,
} from './chartSpecs';
import { noDataText } from './rangeText';

/**
 * Each colour is different, so a mixed-up slot shows in the assertions.
 */
const C: ThemeColors = { primary: '#009688', red: '#8b1c00', orange: '#ff8749', green: '#58bab9', navy: '#004080', olive: '#408000' };
const logs = weights(['2024-03-04', 80], ['2024-03-05', 79.5]);

describe('the weight charts', () => {
  it.each([
    ['history', weightHistorySpec, 'Weight History', [C.primary]],
    ['weekly average', weeklyAverageSpec, 'Weekly average', [C.primary]],
    ['forecast', weeklyForecastSpec, 'Weekly average 4 week forecast', [C.primary]],
    ['min/max', weeklyMinMaxSpec, 'Weekly min/max', [C.primary, C.red]],
  ])('%s: a line titled, coloured and with its value axis in the unit', (_, build, title, colors) => {
    expect(build(logs, 'kg', C)).toMatchObject({ kind: 'line', title, colors, valueAxis: { title: 'Kg' } });
    expect(build(logs, 'lbs', C).valueAxis?.title).toBe('Lbs');
    // A legend comes only with extra lines. The history builder gets no lines here and falls back
    // to its default of no trend and no goal.
    expect(build(logs, 'kg', C).legend).toBeUndefined();
  });

  // Two title helpers are in play: the column chart uses the short unit name, the weekday and
  // month bars the long one.
  it.each([
    ['kg', 'Kg', 'Kilograms'],
    ['lbs', 'Lbs', 'Pounds'],
  ] as const)('%s: the sums are titled %s on columns and %s on bars', (unit, columnTitle, barTitle) => {
    const counts = { ...emptyCounts(), lostSum: 1.5, gainedSum: 0.5 };
    const total = totalChangeSpec(counts, unit, C);
    expect(total).toMatchObject({ kind: 'column', title: 'Total weight lost/gained', valueAxis: { title: columnTitle, min: 0 }, barColorColumn: true });
    // The colour is a third cell in each row, which `barColorColumn` announces, so the bars don't
    // take their colours from the spec's `colors`.
    expect(total.table).toEqual([['Status', columnTitle, 'Colour'], ['Lost', 1.5, C.primary], ['Gained', 0.5, C.red]]);
    expect(weekdaySumsSpec({}, unit, C)).toMatchObject({ kind: 'bar', title: 'Total loss/gain by weekdays', valueAxis: { title: barTitle } });
    expect(monthSumsSpec({}, unit, C)).toMatchObject({ kind: 'bar', title: 'Total loss/gain by months', valueAxis: { title: barTitle } });
  });

  it('counts days in bars of their own colours', () => {
    const spec = dayCountsSpec({ ...emptyCounts(), lost: 3, maintained: 2, gained: 1 }, C);
    expect(spec).toMatchObject({ kind: 'column', title: 'Number of days when weight...', valueAxis: { title: 'Days' } });
    expect(spec.table.slice(1)).toEqual([['Lost', 3, C.primary], ['Maintained', 2, C.orange], ['Gained', 1, C.red]]);
  });

  it('sums weekdays Monday to Sunday and months January to December', () => {
    // Records are keyed from 1 for Monday; weekdays without a record still get their row.
    expect(weekdaySumsSpec({ 1: { ...emptyCounts(), lostSum: 2 } }, 'kg', C).table.map((row) => row[0])).toEqual([
      'Weekday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday',
    ]);
    const months = monthSumsSpec({ 12: { ...emptyCounts(), gainedSum: 4 } }, 'kg', C).table;
    expect(months).toHaveLength(13);
    // Row 0 is the header, so month 12 sits at index 12 of the 13 rows.
    expect(months[12]).toEqual(['December', 0, 4]);
  });

  // Only the day counts decide. A record with a lost sum of 1 but no counted days has nothing to
  // slice, while a single maintained day is enough.
  it.each([
    [emptyCounts(), false],
    [{ ...emptyCounts(), maintained: 1 }, true],
    [{ ...emptyCounts(), lostSum: 1 }, false],
    [undefined, false],
  ])('a pie of %j has data: %s', (counts, expected) => {
    expect(pieHasData(counts)).toBe(expected);
  });

  it('lays a strip\'s pies along one row, slices coloured lost, maintained, gained', () => {
    // Titles are matched to records by position plus one. Key 2 is left out on purpose: Tuesdays
    // must still get a row, filled with zeros, so that Wednesdays keeps its own place.
    const spec = countsPieRowSpec('Loss/gain counts by weekday', { 1: { ...emptyCounts(), lost: 2, gained: 1 }, 3: { ...emptyCounts(), maintained: 4 } }, ['Mondays', 'Tuesdays', 'Wednesdays'], 150, C);
    expect(spec).toMatchObject({ kind: 'pies', title: 'Loss/gain counts by weekday', cellWidth: 150, colors: [C.primary, C.orange, C.red] });
    expect(spec.table).toEqual([
      ['Title', 'Lost', 'Maintained', 'Gained'],
      ['Mondays', 2, 0, 1],
      ['Tuesdays', 0, 0, 0],
      ['Wednesdays', 0, 4, 0],
    ]);
  });
});

describe('the weight history lines', () => {
  // Trend: 80, 81, 81.9 (the 3rd, no entry), 82.71, 81.439.
  const log = { '2024-03-01': { weight: 80 }, '2024-03-02': { weight: 90 }, '2024-03-04': { weight: 90 }, '2024-03-05': { weight: 70 } };
  // Each day moves the trend a tenth of the way to that day's weight: 80 + 0.1 × (90 − 80) = 81,
  // and at the end 82.71 + 0.1 × (70 − 82.71) = 81.439. The missing 3 March also takes a step, as
  // if it weighed 90 like its neighbours.
  const trend = computeTrend(Object.entries(log).map(([date, { weight }]) => ({ date, weight })));
  const rows = (unit: WeightUnit, range?: DateRange) => logsAsArray(log, unit, range);
  // Turns Date points into day keys so that they compare as text. The result is undefined when the
  // spec has no series of that name.
  const points = (spec: ChartSpec, name: string) =>
    spec.extraSeries?.find((series) => series.name === name)?.points.map(([date, value]) => [date instanceof Date ? keyOf(date) : date, value]);

  // The expected values are the kilogram trend in the shown unit, to one decimal: 82.71 becomes
  // 82.7 kg or 182.3 lbs, and the goal of 72.5 kg becomes 159.8 lbs.
  it.each([
    ['kg', [80, 81, 82.7, 81.4], 72.5],
    ['lbs', [176.4, 178.6, 182.3, 179.5], 159.8],
  ] as const)('%s: the weights, then the Trend and the dashed Goal in the unit, told apart by a legend', (unit, trendValues, goal) => {
    const spec = weightHistorySpec(rows(unit), unit, C, { trend, goalKg: 72.5 });
    expect(spec.table).toEqual([['Date', 'Weight'], ...rows(unit)]);
    expect(spec.colors).toEqual([C.primary]);
    expect(spec.legend).toEqual({ pageIconColor: C.primary });
    expect(spec.extraSeries?.map(({ name, color, dashed }) => [name, color, dashed])).toEqual([
      ['Trend', C.orange, false],
      ['Goal', C.red, true],
    ]);
    // The trend has points only on days with an entry, so 3 March is absent although it counted in
    // the calculation.
    expect(points(spec, 'Trend')).toEqual(
      ['2024-03-01', '2024-03-02', '2024-03-04', '2024-03-05'].map((key, i) => [key, trendValues[i]]),
    );
    // A level line needs just two points, on the first and last day of the rows.
    expect(points(spec, 'Goal')).toEqual([['2024-03-01', goal], ['2024-03-05', goal]]);
  });

  it('has no Goal without a goal, and neither line nor legend without a trend', () => {
    expect(weightHistorySpec(rows('kg'), 'kg', C, { trend, goalKg: null }).extraSeries?.map((series) => series.name)).toEqual(['Trend']);
    // No trend and a trend computed from an empty log must both end up without a line.
    for (const empty of [null, computeTrend([])]) {
      const spec = weightHistorySpec(rows('kg'), 'kg', C, { trend: empty, goalKg: null });
      expect(spec.extraSeries).toBeUndefined();
      expect(spec.legend).toBeUndefined();
    }
    // A goal alone still gets its line and the legend.
    expect(weightHistorySpec(rows('kg'), 'kg', C, { trend: null, goalKg: 70 }).extraSeries?.map((series) => series.name)).toEqual(['Goal']);
  });

  it('keeps both lines to the days of a date range, the trend still taken from the whole log', () => {
    // The range filters the rows, while `trend` was computed from all entries. That is why 2 March
    // shows 81: a trend started inside the range would begin at 90.
    const spec = weightHistorySpec(rows('kg', { startDate: day('2024-03-02'), endDate: day('2024-03-04') }), 'kg', C, { trend, goalKg: 75 });
    expect(spec.table.slice(1).map((row) => row[1])).toEqual([90, 90]);
    expect(points(spec, 'Trend')).toEqual([['2024-03-02', 81], ['2024-03-04', 82.7]]);
    expect(points(spec, 'Goal')).toEqual([['2024-03-02', 75], ['2024-03-04', 75]]);
  });

  it('draws no line over a range without entries', () => {
    // The range starts after the last entry, so there are no rows and no days to span; even a
    // given trend and goal then add nothing.
    const spec = weightHistorySpec(rows('kg', { startDate: day('2024-04-01') }), 'kg', C, { trend, goalKg: 75 });
    expect(spec.table).toEqual([['Date', 'Weight']]);
    expect(spec.extraSeries).toBeUndefined();
    expect(spec.legend).toBeUndefined();
  });
});

describe('the measurement charts', () => {
  // Waist rises by 1 and hip falls by 1, so each lands in a different column of the gain/loss
  // table.
  const waistAndHip = [measureRow('2024-01-05', { waist: 90, hip: 100 }), measureRow('2024-02-05', { waist: 91, hip: 99 })];

  it.each([
    ['history', measureHistorySpec, 'Measurements History'],
    ['monthly', monthlyMeasureSpec, 'Monthly Average'],
  ])('%s: only the measured columns, the first colours in order, lines across gaps', (_, build, title) => {
    const spec = build(waistAndHip, 'cm', C);
    expect(spec).toMatchObject({ kind: 'line', title, connectNulls: true, valueAxis: { title: 'cm' }, legend: { pageIconColor: C.primary } });
    expect(spec.table[0]).toEqual(['Date', 'Waist', 'Hip']);
    // The spec carries the whole palette of six; only the first two matter for two columns.
    expect(spec.colors.slice(0, 2)).toEqual([C.primary, C.red]);
    // With feet as the height unit, body measurements are labelled in inches.
    expect(build(waistAndHip, 'ft', C).valueAxis?.title).toBe('inch');
  });

  it('gain/loss: lost and gained per measurement', () => {
    const spec = measureGainLossSpec(waistAndHip, 'cm', C);
    expect(spec).toMatchObject({ kind: 'column', title: 'Measure Gain/Loss', colors: [C.primary, C.red], valueAxis: { title: 'cm' } });
    expect(spec.table).toEqual([['Measurement', 'Lost', 'Gained'], ['Waist', 0, 1], ['Hip', 1, 0]]);
  });
});

describe('the empty-range text', () => {
  // The expected dates are formatted here with the same locale call, so the test passes under any
  // machine locale. A missing start reads "start", a missing end "now".
  it.each([
    [day('2024-03-01'), day('2024-03-10'), new Date(2024, 2, 1).toLocaleDateString(undefined, { dateStyle: 'short' }), new Date(2024, 2, 10).toLocaleDateString(undefined, { dateStyle: 'short' })],
    [null, day('2024-03-10'), 'start', new Date(2024, 2, 10).toLocaleDateString(undefined, { dateStyle: 'short' })],
    [day('2024-03-01'), null, new Date(2024, 2, 1).toLocaleDateString(undefined, { dateStyle: 'short' }), 'now'],
  ])('%s to %s', (start, end, startText, endText) => {
    expect(noDataText(start, end)).toBe(
      `No measurement data found between ${startText} and ${endText}. Start and end dates can be adjusted using filters.`,
    );
  });
});
