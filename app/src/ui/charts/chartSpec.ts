import type { ChartTable } from '../../logAnalysis/types';

/** Line, column (vertical bars), bar (horizontal bars) or pie. */
/** `pies`: a row of pies on one canvas, one per data row, each titled with its first cell. */
export type ChartKind = 'line' | 'column' | 'bar' | 'pie' | 'pies';

/** A line drawn over a chart besides its table's columns (a trend, a goal). */
export interface ExtraSeries {
  name: string;
  points: [Date | string, number | null][];
  color: string;
  dashed?: boolean;
}

export interface ChartSpec {
  kind: ChartKind;
  /** Header row, then data rows; the first column is the category or date. */
  table: ChartTable;
  title?: string;
  /** One per value column in order (line, column, bar) or per slice (pie). */
  colors: readonly string[];
  /** The value axis's title, and where it starts when not at the data's own scale. */
  valueAxis?: { title?: string; min?: number };
  /** Legend hidden unless given. */
  legend?: { pageIconColor: string };
  /** Column charts: the table's last column holds each bar's own colour, not a series. */
  barColorColumn?: boolean;
  /** Line charts: draw across rows without a value. */
  connectNulls?: boolean;
  extraSeries?: readonly ExtraSeries[];
  /** `pies`: the width of each pie's cell, in pixels. A row whose numbers are all 0 draws no pie. */
  cellWidth?: number;
}
