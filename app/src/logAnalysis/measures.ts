/** Monthly averages and total changes of the measurement series. */
import { startOfMonth } from 'date-fns';
import { roundHalfAwayFromZero } from '../model/rounding';
import { groupBy } from './grouping';
import type { ChartTable, MeasureCell, MeasureRow } from './types';
import { MEASURE_TITLES } from './types';

const MEASURES = MEASURE_TITLES.length;

type Cells = [MeasureCell, MeasureCell, MeasureCell, MeasureCell, MeasureCell, MeasureCell];

/** Calendar year first, then month; a month's point is dated on its first day. */
export class MonthlyMeasureAggregator {
  groupByYears(rows: readonly MeasureRow[]): Map<number, MeasureRow[]> {
    return groupBy(rows, (row) => row[0].getFullYear());
  }

  groupByMonths(years: Map<number, MeasureRow[]>): Map<number, Map<number, MeasureRow[]>> {
    const months = new Map<number, Map<number, MeasureRow[]>>();
    for (const [year, rows] of years) months.set(year, groupBy(rows, (row) => row[0].getMonth()));
    return months;
  }

  aggregate(months: Map<number, Map<number, MeasureRow[]>>): MeasureRow[] {
    const points: MeasureRow[] = [];
    for (const year of months.values()) {
      for (const rows of year.values()) {
        const point = monthPoint(rows);
        if (point) points.push(point);
      }
    }
    return points;
  }

  apply(rows: readonly MeasureRow[]): MeasureRow[] {
    return this.aggregate(this.groupByMonths(this.groupByYears(rows))).sort((a, b) => a[0].getTime() - b[0].getTime());
  }
}

/** Each measurement averaged over the rows that hold it; no point when nothing was measured. */
function monthPoint(rows: readonly MeasureRow[]): MeasureRow | null {
  const sums = new Array<number>(MEASURES).fill(0);
  const counts = new Array<number>(MEASURES).fill(0);
  for (const row of rows) {
    for (let i = 0; i < MEASURES; i++) {
      const value = row[i + 1] as MeasureCell;
      if (!value) continue;
      sums[i] = (sums[i] ?? 0) + value;
      counts[i] = (counts[i] ?? 0) + 1;
    }
  }
  if (sums.every((sum) => sum === 0)) return null;
  const cells = sums.map((sum, i) => {
    const count = counts[i] ?? 0;
    return count === 0 ? null : roundHalfAwayFromZero(sum / count, 2);
  }) as Cells;
  return [startOfMonth((rows[0] as MeasureRow)[0]), ...cells];
}

/** Sums of a value's decreases and increases; one decimal, as the values are. */
function changes(values: readonly number[]): { lost: number; gained: number } {
  let lost = 0;
  let gained = 0;
  for (let i = 1; i < values.length; i++) {
    const difference = (values[i] as number) - (values[i - 1] as number);
    if (difference > 0) gained += difference;
    else lost += -difference;
  }
  // The values carry one decimal: a sum of their differences does too, without binary noise.
  return { lost: roundHalfAwayFromZero(lost, 10), gained: roundHalfAwayFromZero(gained, 10) };
}

/** Per measurement, in order, the total lost and gained between its successive values. */
export class MeasureGainLossTally {
  apply(rows: readonly MeasureRow[]): ChartTable {
    const table: ChartTable = [['Measurement', 'Lost', 'Gained']];
    MEASURE_TITLES.forEach((title, i) => {
      const values: number[] = [];
      for (const row of rows) {
        const value = row[i + 1] as MeasureCell;
        if (value !== null) values.push(value);
      }
      const { lost, gained } = changes(values);
      if (lost !== 0 || gained !== 0) table.push([title, lost, gained]);
    });
    return table;
  }
}
