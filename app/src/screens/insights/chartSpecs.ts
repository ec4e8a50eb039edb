/** What each Insights chart draws: its table, title, colours and axes. */
import {
  countsPieTable,
  dayCountsTable,
  lengthAxisTitle,
  measureGainLossTable,
  measureHistoryTable,
  monthlyMeasureTable,
  monthSumsTable,
  totalChangeTable,
  weekdaySumsTable,
  weeklyAverageTable,
  weeklyForecastTable,
  weeklyMinMaxTable,
  weightAxisTitle,
  weightHistoryTable,
  weightSumAxisTitle,
} from '../../logAnalysis/chartTables';
import { emptyCounts } from '../../logAnalysis/traffic';
import type { Trend } from '../../../../protocol/trend';
import { chartDays, goalLine, trendLine } from '../../logAnalysis/trendSeries';
import type { WeightLine } from '../../logAnalysis/trendSeries';
import type { MeasureRow, TrafficCounts, TrafficCountsByKey, WeightRow } from '../../logAnalysis/types';
import type { WeightUnit } from '../../model/records';
import type { ChartSpec, ExtraSeries } from '../../ui/charts/chartSpec';
import type { ThemeColors } from '../../ui/themeColors';

function weightLine(title: string, table: ChartSpec['table'], unit: WeightUnit, colors: readonly string[]): ChartSpec {
  return { kind: 'line', title, table, colors, valueAxis: { title: weightAxisTitle(unit) } };
}

/** What the history chart draws over the weights: the log's trend (kilograms) and the goal. */
export interface HistoryLines {
  trend: Trend | null;
  /** Kilograms; null when no goal is set. */
  goalKg: number | null;
}

const NO_LINES: HistoryLines = { trend: null, goalKg: null };

function coloured(line: WeightLine | null, color: string): ExtraSeries[] {
  return line ? [{ name: line.name, points: line.points, color, dashed: line.dashed }] : [];
}

/**
 * The weights, with the trend and the goal across the days the rows cover (a date range limits
 * the lines too). With a line to tell apart, the legend shows.
 */
export function weightHistorySpec(logs: readonly WeightRow[], unit: WeightUnit, c: ThemeColors, lines: HistoryLines = NO_LINES): ChartSpec {
  const days = chartDays(logs);
  const extraSeries = [
    ...coloured(lines.trend && trendLine(lines.trend, unit, days), c.orange),
    ...coloured(goalLine(lines.goalKg, unit, days), c.red),
  ];
  const spec = weightLine('Weight History', weightHistoryTable(logs), unit, [c.primary]);
  return extraSeries.length === 0 ? spec : { ...spec, extraSeries, legend: { pageIconColor: c.primary } };
}

export const weeklyAverageSpec = (logs: readonly WeightRow[], unit: WeightUnit, c: ThemeColors): ChartSpec =>
  weightLine('Weekly average', weeklyAverageTable(logs), unit, [c.primary]);

export const weeklyForecastSpec = (logs: readonly WeightRow[], unit: WeightUnit, c: ThemeColors): ChartSpec =>
  weightLine('Weekly average 4 week forecast', weeklyForecastTable(logs), unit, [c.primary]);

export const weeklyMinMaxSpec = (logs: readonly WeightRow[], unit: WeightUnit, c: ThemeColors): ChartSpec =>
  weightLine('Weekly min/max', weeklyMinMaxTable(logs), unit, [c.primary, c.red]);

export const dayCountsSpec = (counts: TrafficCounts, c: ThemeColors): ChartSpec => ({
  kind: 'column',
  title: 'Number of days when weight...',
  table: dayCountsTable(counts, c),
  colors: [c.primary],
  barColorColumn: true,
  valueAxis: { title: 'Days' },
});

export const totalChangeSpec = (counts: TrafficCounts, unit: WeightUnit, c: ThemeColors): ChartSpec => ({
  kind: 'column',
  title: 'Total weight lost/gained',
  table: totalChangeTable(counts, unit, c),
  colors: [c.primary],
  barColorColumn: true,
  valueAxis: { title: weightAxisTitle(unit), min: 0 },
});

/** A strip's pies on one canvas: one row per pie, its title first, then lost, maintained, gained. */
export function countsPieRowSpec(
  title: string,
  records: TrafficCountsByKey,
  pieTitles: readonly string[],
  cellWidth: number,
  c: ThemeColors,
): ChartSpec {
  return {
    kind: 'pies',
    // Names the canvas for screen readers; each pie's title is its cell's text.
    title,
    cellWidth,
    table: [
      ['Title', 'Lost', 'Maintained', 'Gained'],
      // Each pie's own table (status, count) laid along its row.
      ...pieTitles.map((title, i) => [title, ...countsPieTable(records[i + 1] ?? emptyCounts()).slice(1).map((row) => row[1] ?? 0)]),
    ],
    colors: [c.primary, c.orange, c.red],
  };
}

export const weekdaySumsSpec = (records: TrafficCountsByKey, unit: WeightUnit, c: ThemeColors): ChartSpec => ({
  kind: 'bar',
  title: 'Total loss/gain by weekdays',
  table: weekdaySumsTable(records),
  colors: [c.primary, c.red],
  valueAxis: { title: weightSumAxisTitle(unit) },
});

export const monthSumsSpec = (records: TrafficCountsByKey, unit: WeightUnit, c: ThemeColors): ChartSpec => ({
  kind: 'bar',
  title: 'Total loss/gain by months',
  table: monthSumsTable(records),
  colors: [c.primary, c.red],
  valueAxis: { title: weightSumAxisTitle(unit) },
});

/** Given to the measurement columns that remain, in column order. */
export function measureColors(c: ThemeColors): string[] {
  return [c.primary, c.red, c.orange, c.green, c.navy, c.olive];
}

function measureLine(title: string, table: ChartSpec['table'], heightUnit: string, c: ThemeColors): ChartSpec {
  return {
    kind: 'line',
    title,
    table,
    colors: measureColors(c),
    legend: { pageIconColor: c.primary },
    valueAxis: { title: lengthAxisTitle(heightUnit) },
    connectNulls: true,
  };
}

export const measureHistorySpec = (rows: readonly MeasureRow[], heightUnit: string, c: ThemeColors): ChartSpec =>
  measureLine('Measurements History', measureHistoryTable(rows), heightUnit, c);

export const monthlyMeasureSpec = (rows: readonly MeasureRow[], heightUnit: string, c: ThemeColors): ChartSpec =>
  measureLine('Monthly Average', monthlyMeasureTable(rows), heightUnit, c);

export const measureGainLossSpec = (rows: readonly MeasureRow[], heightUnit: string, c: ThemeColors): ChartSpec => ({
  kind: 'column',
  title: 'Measure Gain/Loss',
  table: measureGainLossTable(rows),
  colors: [c.primary, c.red],
  legend: { pageIconColor: c.primary },
  valueAxis: { title: lengthAxisTitle(heightUnit) },
});

export const WEEKDAY_PIE_TITLES = ['Mondays', 'Tuesdays', 'Wednesdays', 'Thursdays', 'Fridays', 'Saturdays', 'Sundays'] as const;
export const MONTH_PIE_TITLES = [
  'Januaries', 'Februaries', 'Marches', 'Aprils', 'Mays', 'Junes',
  'Julies', 'Augusts', 'Septembers', 'Octobers', 'Novembers', 'Decembers',
] as const;

/** A pie has something to draw when any step was booked in its record. */
export function pieHasData(counts: TrafficCounts | undefined): boolean {
  return !!counts && (counts.lost !== 0 || counts.maintained !== 0 || counts.gained !== 0);
}
