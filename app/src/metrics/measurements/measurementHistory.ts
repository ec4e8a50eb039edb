/**
 * The measurements card's figures: per body measurement the latest value, the newest entry of
 * each earlier period (1–3, 3–6, 6–12 and 12–18 months back) and the first value.
 * Values are millimetres until they become display texts.
 */
import type { MeasurementName } from '../../model/records';
import type { DateKey, HeightUnit, Measurements } from '../../model/records';
import { toDisplayLength } from '../../model/conversions';
import { roundForDisplay, shortestText } from '../../model/rounding';
import { signedText } from '../../model/signedText';
import { keyOfDate } from '../../../../protocol/dateKey';
import { keyBefore, monthsBack, wholeMonthsSince } from '../dates';
import { lengthDecimals, localLength, measureUnit } from '../displayTexts';


export interface MeasuredEntry {
  date: DateKey;
  measurements?: Measurements | null;
}

export interface MeasurementHistoryRow {
  monthDiff: number;
  date: DateKey;
  /** Millimetres. */
  value: number;
  /** Latest − `value`, millimetres. */
  diff: number;
  localisedValueStr: string;
  localisedSignedDiffStr: string;
}

/** (from, to) in months back, oldest bound first, in the order the rows are shown. */
export const HISTORY_PERIODS: readonly (readonly [number, number])[] = [
  [3, 1],
  [6, 3],
  [12, 6],
  [18, 12],
];

export function newestFirst<E extends { date: DateKey }>(entries: readonly E[]): E[] {
  return [...entries].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/**
 * The newest entry dated (at local midnight) strictly after now − `from` months and strictly
 * before now − `to` months. `sorted` must be newest first; the walk stops at the lower bound.
 * Decided on the key text: a day's midnight lies after the lower point exactly when the day is
 * later than the point's own day.
 */
function newestBetween<E extends { date: DateKey }>(sorted: readonly E[], from: number, to: number, now: Date): E | null {
  const lowerDay = keyOfDate(monthsBack(now, from));
  const beforeUpper = keyBefore(monthsBack(now, to));
  for (const entry of sorted) {
    if (!beforeUpper(entry.date)) continue;
    return entry.date > lowerDay ? entry : null;
  }
  return null;
}

/** The unit is always months; any order of entries. */
export function findLogBetweenMonths<E extends { date: DateKey }>(
  entries: readonly E[],
  from: number,
  to: number,
  unit: 'months',
  now: Date,
): E | null {
  void unit;
  return newestBetween(newestFirst(entries), from, to, now);
}

/** Display precision, halves toward +∞ (−0.5 cm shows as 0, −1.5 as −1). */
function lengthText(millimetres: number, unit: HeightUnit): string {
  return shortestText(localLength(millimetres, unit));
}

/** Converted first, then rounded: the difference of two shown values may be one step off. */
function signedLengthText(millimetres: number, unit: HeightUnit): string {
  return signedText(roundForDisplay(toDisplayLength(millimetres, unit), lengthDecimals(unit)));
}

/** At most four rows, one per period that holds an entry with this measurement; entries in any order. */
export function previousMeasurementData(
  entries: readonly MeasuredEntry[],
  name: MeasurementName,
  latest: number,
  heightUnit: HeightUnit,
  now: Date,
): MeasurementHistoryRow[] {
  return historyRows(newestFirst(entries.filter((entry) => Boolean(entry.measurements?.[name]))), name, latest, heightUnit, now);
}

/** `sorted`: the entries that carry this measurement, newest first. */
function historyRows(
  sorted: readonly MeasuredEntry[],
  name: MeasurementName,
  latest: number,
  heightUnit: HeightUnit,
  now: Date,
): MeasurementHistoryRow[] {
  const rows: MeasurementHistoryRow[] = [];
  for (const [from, to] of HISTORY_PERIODS) {
    const found = newestBetween(sorted, from, to, now);
    const value = found?.measurements?.[name];
    if (!found || !value) continue;
    const diff = latest - value;
    rows.push({
      monthDiff: wholeMonthsSince(found.date, now),
      date: found.date,
      value,
      diff,
      localisedValueStr: lengthText(value, heightUnit),
      localisedSignedDiffStr: signedLengthText(diff, heightUnit),
    });
  }
  return rows;
}

export interface MeasureSummaryTexts {
  title: string;
  latestMeasureDate: DateKey;
  latestMeasureValue: string;
  firstMeasureDate: DateKey;
  firstMeasureValue: string;
  totalMeasureDiff: string;
  previousData: MeasurementHistoryRow[];
  measureUnit: string;
}

export const MEASUREMENT_TITLES: Readonly<Record<MeasurementName, string>> = {
  neck: 'Neck',
  bicep: 'Bicep',
  waist: 'Waist',
  abdomen: 'Abdomen',
  hip: 'Hip',
  thigh: 'Thigh',
};

/**
 * One block's texts; null when no entry carries this measurement. `newestFirstLogs`: the entries
 * that carry it, newest first; the first and last entries are the smallest and greatest day among them.
 */
export function measureSummaryTexts(
  name: MeasurementName,
  newestFirstLogs: readonly MeasuredEntry[],
  firstEntry: MeasuredEntry | null,
  lastEntry: MeasuredEntry | null,
  heightUnit: HeightUnit,
  now: Date,
): MeasureSummaryTexts | null {
  const latest = lastEntry?.measurements?.[name];
  const first = firstEntry?.measurements?.[name];
  if (!lastEntry || !firstEntry || !latest || !first) return null;
  return {
    title: MEASUREMENT_TITLES[name],
    latestMeasureDate: lastEntry.date,
    latestMeasureValue: lengthText(latest, heightUnit),
    firstMeasureDate: firstEntry.date,
    firstMeasureValue: lengthText(first, heightUnit),
    totalMeasureDiff: signedLengthText(latest - first, heightUnit),
    previousData: historyRows(newestFirstLogs, name, latest, heightUnit, now),
    measureUnit: measureUnit(heightUnit),
  };
}

/** The "First measure" row only adds something when the history stops short of it. */
export function showFirstMeasureRow(previousData: readonly MeasurementHistoryRow[], firstMeasureDate: DateKey): boolean {
  const oldest = previousData[previousData.length - 1];
  return oldest !== undefined && oldest.date !== firstMeasureDate;
}
