/**
 * The trend and the goal as lines over the weight history chart, in the user's unit, spanning
 * the days the chart's weight series covers (so a date range applies to them too).
 */
import { dateFromKey as dateOf, keyOfDate as keyOf } from '../../../protocol/dateKey';
import { toDisplayWeight } from '../model/conversions';
import type { WeightUnit } from '../model/records';
import { roundForDisplay } from '../model/rounding';
import type { Trend } from '../../../protocol/trend';

export const TREND_SERIES_NAME = 'Trend';
export const GOAL_SERIES_NAME = 'Goal';

export interface WeightLine {
  name: string;
  points: [Date, number][];
  dashed: boolean;
}

/** The first and last day a chart draws; null for an empty chart. */
export interface ChartDays {
  first: Date;
  last: Date;
}



/** The days of a weight series (oldest first), as the chart tables hold them. */
export function chartDays(rows: readonly (readonly [Date, ...unknown[]])[]): ChartDays | null {
  const first = rows[0];
  const last = rows[rows.length - 1];
  return first && last ? { first: first[0], last: last[0] } : null;
}

/** The trend on each entry's day within the chart's days, to a tenth as the weights are. */
export function trendLine(trend: Trend, unit: WeightUnit, days: ChartDays | null): WeightLine | null {
  if (days === null) return null;
  const from = keyOf(days.first);
  const to = keyOf(days.last);
  const points: [Date, number][] = [];
  for (const point of trend.points) {
    if (point.date < from) continue;
    if (point.date > to) break;
    points.push([dateOf(point.date), roundForDisplay(toDisplayWeight(point.trend, unit), 1)]);
  }
  return points.length === 0 ? null : { name: TREND_SERIES_NAME, points, dashed: false };
}

/** A level dashed line across the chart's days; null without a goal or a chart. */
export function goalLine(goalKg: number | null, unit: WeightUnit, days: ChartDays | null): WeightLine | null {
  if (goalKg === null || days === null) return null;
  const value = roundForDisplay(toDisplayWeight(goalKg, unit), 1);
  return {
    name: GOAL_SERIES_NAME,
    points: [
      [days.first, value],
      [days.last, value],
    ],
    dashed: true,
  };
}
