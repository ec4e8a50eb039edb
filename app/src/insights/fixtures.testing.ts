import { dateFromKey, keyOfDate } from '../../../protocol/dateKey';
import type { MeasureCell, MeasureRow, WeightRow } from './types';

export const day = dateFromKey;

export const keyOf = keyOfDate;

/** Weight rows from "YYYY-MM-DD" and a weight. */
export function weights(...rows: [string, number][]): WeightRow[] {
  return rows.map(([key, weight]) => [day(key), weight]);
}

type Lengths = Partial<Record<'neck' | 'bicep' | 'waist' | 'abdomen' | 'hip' | 'thigh', number>>;

/** A measurement row in display units; cells not named hold no value. */
export function measureRow(key: string, lengths: Lengths): MeasureRow {
  const cell = (value: number | undefined): MeasureCell => value ?? null;
  return [day(key), cell(lengths.neck), cell(lengths.bicep), cell(lengths.waist), cell(lengths.abdomen), cell(lengths.hip), cell(lengths.thigh)];
}

/** Points with their dates as keys, for readable expectations. */
export function keyed<P extends readonly [Date, ...unknown[]]>(points: readonly P[]): unknown[][] {
  return points.map(([date, ...rest]) => [keyOf(date), ...rest]);
}
