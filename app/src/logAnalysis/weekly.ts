/**
 * Weekly figures of the weight series. Rows are grouped by calendar year first and ISO week
 * second, so a week that spans New Year gives two points with the same Monday: the December
 * days, then the January days.
 */
import { addWeeks } from 'date-fns';
import { roundHalfAwayFromZero } from '../model/rounding';
import { isoWeek, mondayOf } from './dates';
import { groupBy } from './grouping';
import type { Groups } from './grouping';
import type { WeeklyMinMaxPoint, WeeklyPoint, WeightRow } from './types';

function sortByWeek<P extends [Date, ...number[]]>(points: P[]): P[] {
  return points.sort((a, b) => a[0].getTime() - b[0].getTime());
}

/** The steps shared by the weekly aggregators; `aggregate` turns one week's rows into a point or none. */
abstract class WeeklyAggregator<P extends [Date, ...number[]]> {
  groupByYears(rows: readonly WeightRow[]): Groups<WeightRow> {
    return groupBy(rows, (row) => row[0].getFullYear());
  }

  groupByWeeks(years: Groups<WeightRow>): Map<number, Groups<WeightRow>> {
    const weeks = new Map<number, Groups<WeightRow>>();
    for (const [year, rows] of years) weeks.set(year, groupBy(rows, (row) => isoWeek(row[0])));
    return weeks;
  }

  aggregate(weeks: Map<number, Groups<WeightRow>>): P[] {
    const points: P[] = [];
    for (const year of weeks.values()) {
      for (const rows of year.values()) {
        const point = this.pointOf(rows);
        if (point) points.push(point);
      }
    }
    return points;
  }

  apply(rows: readonly WeightRow[]): P[] {
    return sortByWeek(this.aggregate(this.groupByWeeks(this.groupByYears(rows))));
  }

  /** The Monday of the ISO week of the group's first row. */
  protected weekStart(rows: readonly WeightRow[]): Date {
    return mondayOf((rows[0] as WeightRow)[0]);
  }

  protected abstract pointOf(rows: readonly WeightRow[]): P | null;
}

export class WeeklyAverageAggregator extends WeeklyAggregator<WeeklyPoint> {
  protected pointOf(rows: readonly WeightRow[]): WeeklyPoint | null {
    let sum = 0;
    for (const row of rows) sum += row[1];
    if (sum === 0) return null;
    return [this.weekStart(rows), roundHalfAwayFromZero(sum / rows.length, 2)];
  }
}

export class WeeklyMinMaxAggregator extends WeeklyAggregator<WeeklyMinMaxPoint> {
  protected pointOf(rows: readonly WeightRow[]): WeeklyMinMaxPoint | null {
    let min = Infinity;
    let max = -Infinity;
    for (const row of rows) {
      min = Math.min(min, row[1]);
      max = Math.max(max, row[1]);
    }
    if (min === 0 || max === 0) return null;
    return [this.weekStart(rows), min, max];
  }
}

export const FORECAST_WEEKS = 4;
const CHANGE_WINDOW = 3;

/**
 * Weekly averages without the latest (possibly running) week, continued by four weeks at the
 * average change of the last three kept weeks. With fewer than two kept weeks there is no change
 * to extrapolate, and so no forecast: the kept points alone are returned.
 */
export class WeeklyForecaster {
  private readonly averages = new WeeklyAverageAggregator();

  apply(rows: readonly WeightRow[]): WeeklyPoint[] {
    const points = this.averages.apply(rows);
    const kept = points.length > 1 ? points.slice(0, -1) : points;
    const change = averageChange(kept.slice(-CHANGE_WINDOW));
    const last = kept.at(-1);
    if (change === null || !last) return kept;
    const forecast: WeeklyPoint[] = [];
    let previous = last;
    for (let week = 1; week <= FORECAST_WEEKS; week++) {
      previous = [addWeeks(previous[0], 1), previous[1] + change];
      forecast.push(previous);
    }
    return [...kept, ...forecast];
  }
}

/** Mean of the differences between neighbours (later minus earlier); null without a pair. */
function averageChange(points: readonly WeeklyPoint[]): number | null {
  if (points.length < 2) return null;
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += (points[i] as WeeklyPoint)[1] - (points[i - 1] as WeeklyPoint)[1];
  return sum / (points.length - 1);
}
