/**
 * The aggregation work of the Insights pages for one log, done as the pages do it: the weight
 * series once, then every chart's own table, and the measurement series with its three tables.
 * Bundled into a page by bench/insights.bench.ts.
 */
import {
  countsPieTable,
  dayCountsTable,
  measureGainLossTable,
  measureHistoryTable,
  monthlyMeasureTable,
  monthSumsTable,
  totalChangeTable,
  weekdaySumsTable,
  weeklyAverageTable,
  weeklyForecastTable,
  weeklyMinMaxTable,
  weightHistoryTable,
} from '../app/src/logAnalysis/chartTables';
import { logsAsArray, measureLogsAsArray } from '../app/src/logAnalysis/series';
import type { MeasuredEntry } from '../app/src/logAnalysis/series';
import { MonthTrafficTally, TotalTrafficTally, WeekdayTrafficTally } from '../app/src/logAnalysis/traffic';
import type { ChartTable } from '../app/src/logAnalysis/types';
import { LIGHT_THEME_COLORS } from '../app/src/ui/themeColors';

const COLORS = LIGHT_THEME_COLORS;

/**
 * Builds 30 tables: four weight tables, two from total tallies, seven weekday pies and their sums,
 * twelve month pies and their sums, and three for measurements. The result is the summed length of
 * them all, so a change in any table's size shows in the returned number.
 */
export function computeInsights(logs: Record<string, { weight: number; measurements?: MeasuredEntry['measurements'] }>): number {
  const tables: ChartTable[] = [];
  const series = logsAsArray(logs, 'kg', { startDate: null, endDate: null });
  tables.push(weightHistoryTable(series), weeklyAverageTable(series), weeklyForecastTable(series), weeklyMinMaxTable(series));
  tables.push(dayCountsTable(new TotalTrafficTally().apply(series), COLORS));
  tables.push(totalChangeTable(new TotalTrafficTally().apply(series), 'kg', COLORS));
  const weekdays = new WeekdayTrafficTally().apply(series);
  // Weekdays are keyed from 1 to 7. A day missing from the tally gets an all-zero one, so seven
  // pies are built even for a log with a single entry.
  for (let day = 1; day <= 7; day++) tables.push(countsPieTable(weekdays[day] ?? { lost: 0, maintained: 0, gained: 0, lostSum: 0, gainedSum: 0 }));
  // Tallies the series again instead of reusing weekdays, so this table pays for its own pass; the
  // month sums below do the same.
  tables.push(weekdaySumsTable(new WeekdayTrafficTally().apply(series)));
  const months = new MonthTrafficTally().apply(series);
  for (let month = 1; month <= 12; month++) tables.push(countsPieTable(months[month] ?? { lost: 0, maintained: 0, gained: 0, lostSum: 0, gainedSum: 0 }));
  tables.push(monthSumsTable(new MonthTrafficTally().apply(series)));

  // Keeps days with at least one truthy measurement: a day holding only zeros or nulls is dropped,
  // while one with a zero waist and a hip of 1000 stays, zero included.
  const measured = Object.entries(logs)
    .filter(([, entry]) => entry.measurements && Object.values(entry.measurements).some((value) => value))
    .map(([date, entry]) => ({ date, measurements: entry.measurements ?? null }));
  const measures = measureLogsAsArray(measured, 'cm', {});
  tables.push(measureHistoryTable(measures), monthlyMeasureTable(measures), measureGainLossTable(measures));
  return tables.reduce((cells, table) => cells + table.length, 0);
}
