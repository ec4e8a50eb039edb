/**
 * The rows and tables the Insights charts are built from. Dates are calendar days at local
 * midnight; a cell without a value is null.
 */

/** The four theme colours a table of coloured categories is drawn in (the style sheet's, read by ui/themeColors). */
export interface ThemeColors {
  primary: string;
  red: string;
  orange: string;
  green: string;
  /** The last two measurement lines'. */
  navy: string;
  olive: string;
}

/** A row whose first cell is its calendar day. */
export type DatedRow = readonly [Date, ...unknown[]];

/** One point of the weight series: the day and its weight in the user's unit, one decimal. */
export type WeightRow = [date: Date, weight: number];

export type MeasureCell = number | null;

/** One point of the measurement series: the day, then neck, bicep, waist, abdomen, hip, thigh. */
export type MeasureRow = [
  date: Date,
  neck: MeasureCell,
  bicep: MeasureCell,
  waist: MeasureCell,
  abdomen: MeasureCell,
  hip: MeasureCell,
  thigh: MeasureCell,
];

/** Weekly point: the Monday that starts the ISO week, and a value. */
export type WeeklyPoint = [weekStart: Date, value: number];

/** Weekly extremes: the Monday that starts the ISO week, lowest and highest weight. */
export type WeeklyMinMaxPoint = [weekStart: Date, min: number, max: number];

/** A cell of a chart table: a date or a label first, then numbers, no value, or a bar colour. */
export type ChartCell = Date | string | number | null;

export type ChartRow = ChartCell[];

/** The header row (column titles) followed by data rows of the same width. */
export type ChartTable = ChartRow[];

/** The tally of day-to-day steps; sums are in the weight unit. */
export interface TrafficCounts {
  lost: number;
  maintained: number;
  gained: number;
  lostSum: number;
  gainedSum: number;
}

/** Tallies keyed 1 (Monday) to 7 (Sunday), or 1 (January) to 12 (December). */
export type TrafficCountsByKey = Record<number, TrafficCounts>;

export const MEASURE_TITLES = ['Neck', 'Bicep', 'Waist', 'Abdomen', 'Hip', 'Thigh'] as const;

export const MEASURE_HEADER = ['Date', ...MEASURE_TITLES] as const;
