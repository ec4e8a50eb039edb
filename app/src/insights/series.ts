/** The two series every Insights chart starts from: weights and measurements in the user's units. */
import { toDisplayLength, toDisplayWeight } from '../model/conversions';
import type { HeightUnitChoice, WeightUnitChoice } from '../model/conversions';
import { MEASUREMENT_NAMES } from '../model/records';
import type { DateKey, Measurements } from '../model/records';
import { roundForDisplay } from '../model/rounding';
import { DateRangeFilter } from './DateRangeFilter';
import { dateFromKey } from '../../../protocol/dateKey';
import type { MeasureCell, MeasureRow, WeightRow } from './types';

export interface DateRange {
  startDate?: Date | null;
  endDate?: Date | null;
}

const filter = new DateRangeFilter();

/** One row per entry, weight in the user's unit to one decimal, filtered by the range, oldest first. */
export function logsAsArray(
  logs: Readonly<Record<DateKey, { weight: number }>>,
  weightUnit: WeightUnitChoice,
  range: DateRange = {},
): WeightRow[] {
  const rows: WeightRow[] = [];
  // Keys in text order are in date order: the rows come out sorted without comparing dates.
  for (const key of Object.keys(logs).sort()) {
    const entry = logs[key];
    if (!entry) continue;
    rows.push([dateFromKey(key), roundForDisplay(toDisplayWeight(entry.weight, weightUnit ?? 'kg'), 1)]);
  }
  return filter.apply(rows, range.startDate, range.endDate);
}

function lengthCell(millimetres: number | null | undefined, heightUnit: HeightUnitChoice): MeasureCell {
  if (millimetres === null || millimetres === undefined) return null;
  const shown = roundForDisplay(toDisplayLength(millimetres, heightUnit), 1);
  // A measurement that rounds to nothing is no measurement.
  return shown === 0 || !Number.isFinite(shown) ? null : shown;
}

export interface MeasuredEntry {
  date: DateKey;
  measurements?: Measurements | null;
}

/** One row per entry: the six lengths in cm (or inches with "ft") to one decimal; oldest first. */
export function measureLogsAsArray(
  entries: readonly MeasuredEntry[],
  heightUnit: HeightUnitChoice,
  range: DateRange = {},
): MeasureRow[] {
  // Sorted by key, which is date order, before any date is made.
  const sorted = [...entries].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const rows = sorted.map((entry): MeasureRow => {
    const [neck, bicep, waist, abdomen, hip, thigh] = MEASUREMENT_NAMES.map((name) =>
      lengthCell(entry.measurements?.[name], heightUnit),
    ) as [MeasureCell, MeasureCell, MeasureCell, MeasureCell, MeasureCell, MeasureCell];
    return [dateFromKey(entry.date), neck, bicep, waist, abdomen, hip, thigh];
  });
  return filter.apply(rows, range.startDate, range.endDate);
}
