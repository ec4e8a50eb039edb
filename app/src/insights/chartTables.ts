/** The chart tables of the Insights charts, each a header row and its data rows. */
import type { WeightUnit } from '../model/records';
import { ChartDataProcessor, CopyConvertStrategy, RemoveEmptyMetricsStrategy, ZeroToNullTransform } from './ChartDataProcessor';
import { MeasureGainLossTally, MonthlyMeasureAggregator } from './measures';
import type { ChartTable, MeasureRow, ThemeColors, TrafficCounts, TrafficCountsByKey, WeightRow } from './types';
import { MEASURE_HEADER } from './types';
import { WeeklyAverageAggregator, WeeklyForecaster, WeeklyMinMaxAggregator } from './weekly';

/**
 * The order is part of the lookup: sumsTable reads key 1 for the first name, so Monday is 1 and
 * Sunday 7, the numbering isoWeekday uses.
 */
export const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
/**
 * January is key 1 here, not the 0 of Date.getMonth.
 */
export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

/**
 * Only 'lbs' is tested; another unit falls back to kilograms.
 */
export function weightAxisTitle(unit: WeightUnit): string {
  return unit === 'lbs' ? 'Lbs' : 'Kg';
}

export function weightSumAxisTitle(unit: WeightUnit): string {
  return unit === 'lbs' ? 'Pounds' : 'Kilograms';
}

/**
 * Body lengths go with the height unit: a user who picks 'ft' sees them in inches, not feet.
 */
export function lengthAxisTitle(heightUnit: string): string {
  return heightUnit === 'ft' ? 'inch' : 'cm';
}

/** The series' own rows: nothing downstream changes a row in place. */
export function weightHistoryTable(logs: readonly WeightRow[]): ChartTable {
  // The spread makes a new outer array, so the header never lands in the caller's logs; the row
  // arrays themselves are shared.
  return [['Date', 'Weight'], ...logs];
}

export function weeklyAverageTable(logs: readonly WeightRow[]): ChartTable {
  return [['Date', 'Weight'], ...new WeeklyAverageAggregator().apply(logs)];
}

export function weeklyForecastTable(logs: readonly WeightRow[]): ChartTable {
  return [['Date', 'Weight'], ...new WeeklyForecaster().apply(logs)];
}

export function weeklyMinMaxTable(logs: readonly WeightRow[]): ChartTable {
  return [['Date', 'Min', 'Max'], ...new WeeklyMinMaxAggregator().apply(logs)];
}

/** The last column gives each bar its colour. */
export function dayCountsTable(counts: TrafficCounts, colors: ThemeColors): ChartTable {
  return [
    ['Status', 'Count', 'Colour'],
    ['Lost', counts.lost, colors.primary],
    ['Maintained', counts.maintained, colors.orange],
    ['Gained', counts.gained, colors.red],
  ];
}

/**
 * The unit only picks the column title. The sums are not converted here, so they must already be
 * in that unit. Maintained days have no row, as this table holds only the two sums.
 */
export function totalChangeTable(counts: TrafficCounts, unit: WeightUnit, colors: ThemeColors): ChartTable {
  return [
    ['Status', weightAxisTitle(unit), 'Colour'],
    ['Lost', counts.lostSum, colors.primary],
    ['Gained', counts.gainedSum, colors.red],
  ];
}

export function countsPieTable(counts: TrafficCounts): ChartTable {
  return [
    ['Status', 'Count'],
    ['Lost', counts.lost],
    ['Maintained', counts.maintained],
    ['Gained', counts.gained],
  ];
}

/**
 * Shared by the weekday and month tables. Every name gets a row, in the order of `names`, whether
 * or not there is a record for it.
 */
function sumsTable(firstTitle: string, names: readonly string[], records: TrafficCountsByKey): ChartTable {
  return [
    [firstTitle, 'Lost', 'Gained'],
    ...names.map((name, i) => {
      // Records are keyed from 1 and the names indexed from 0: 'Wednesday' at index 2 reads
      // records[3]. A missing record gives 0 and 0, so the row stays in the chart.
      const counts = records[i + 1];
      return [name, counts?.lostSum ?? 0, counts?.gainedSum ?? 0];
    }),
  ];
}

export function weekdaySumsTable(records: TrafficCountsByKey): ChartTable {
  return sumsTable('Weekday', WEEKDAY_NAMES, records);
}

export function monthSumsTable(records: TrafficCountsByKey): ChartTable {
  return sumsTable('Month', MONTH_NAMES, records);
}

/** The pipeline's table: one column per measurement that holds any value, header on top. */
export function measureHistoryTable(rows: readonly MeasureRow[]): ChartTable {
  // Order matters: each strategy is set before the step that uses it, and the header goes on
  // before empty columns are removed, while all the columns are still there to match it.
  const processor = new ChartDataProcessor<MeasureRow>(rows);
  processor.setConvertStrategy(new CopyConvertStrategy<MeasureRow>());
  processor.convert();
  processor.setHeader(MEASURE_HEADER);
  processor.setRemoveMetricStrategy(new RemoveEmptyMetricsStrategy());
  processor.removeMetrics();
  // With no processed table the result is an empty array, without even a header row, so callers
  // can't count on a first row.
  return processor.getProcessed() ?? [];
}

/**
 * The same steps as measureHistoryTable, but with rows aggregated by month in place of a plain
 * copy, and one more step at the end.
 */
export function monthlyMeasureTable(rows: readonly MeasureRow[]): ChartTable {
  const processor = new ChartDataProcessor<MeasureRow>(rows);
  processor.setConvertStrategy(new MonthlyMeasureAggregator());
  processor.convert();
  // A copy, so the processor doesn't get hold of the shared MEASURE_HEADER array.
  processor.setHeader([...MEASURE_HEADER]);
  processor.setRemoveMetricStrategy(new RemoveEmptyMetricsStrategy());
  processor.removeMetrics();
  // Runs last, on the table whose empty columns are already gone.
  processor.setTransformStrategy(new ZeroToNullTransform());
  processor.transform();
  return processor.getProcessed() ?? [];
}

/**
 * No header is added here, unlike in the weight tables: the tally's result is passed on as it is.
 */
export function measureGainLossTable(rows: readonly MeasureRow[]): ChartTable {
  return new MeasureGainLossTally().apply(rows);
}
