/**
 * The log list's display records, built fresh from the store's entries and photo map on
 * every change. Nothing here writes back into the store.
 */
import { MEASUREMENT_NAMES } from '../../model/records';
import type { DateKey, Measurements, WeightLogEntry } from '../../model/records';
import { randomInteger } from '../../model/random';

export type ListType = 'data' | 'photo' | 'measure';
export const LIST_TYPES: readonly ListType[] = ['data', 'photo', 'measure'];

export type MeasurementName = (typeof MEASUREMENT_NAMES)[number];

/** Photo file name ("<DateKey>.jpeg") to a loadable address. */
export type PhotoAddresses = Readonly<Record<string, string>>;

export type PreviousMeasurementName = `previous${Capitalize<MeasurementName>}`;

export type LogRow = {
  date: DateKey;
  /** Kilograms, as stored. */
  weight: number;
  measurements: Measurements | null;
  /** The next older entry of the same view; null on the view's oldest row. */
  previousWeight: number | null;
  imgUrl: string | null;
} & Partial<Record<MeasurementName | PreviousMeasurementName, number | null>>;

/** What a row hands to the store when the user edits it. */
export interface EditRecord {
  date: DateKey;
  weight: number;
  measurements: Measurements | null;
}

/** A whole number from 1000 to 9998; appended to photo addresses so each rebuild refetches them. */
export type CacheBuster = () => number;

export const defaultCacheBuster: CacheBuster = () => randomInteger(1000, 9999);

export const ROW_HEIGHTS: Readonly<Record<ListType, number>> = { data: 70, photo: 150, measure: 170 };

export function itemHeight(listType: string): number {
  return (ROW_HEIGHTS as Record<string, number | undefined>)[listType] ?? 48;
}

export function photoFileName(date: DateKey): string {
  return `${date}.jpeg`;
}

export function previousName(name: MeasurementName): PreviousMeasurementName {
  return `previous${name.charAt(0).toUpperCase()}${name.slice(1)}` as PreviousMeasurementName;
}

function photoAddress(images: PhotoAddresses | null, date: DateKey): string | null {
  const address = images?.[photoFileName(date)];
  return address ? address : null;
}

/**
 * Object URLs and data URLs name their content exactly; a query would make them unloadable,
 * and they need no cache busting anyway.
 */
function withCacheBuster(address: string, cacheBuster: CacheBuster): string {
  if (address.startsWith('blob:') || address.startsWith('data:')) return address;
  return `${address}?${cacheBuster()}`;
}

function filterDays(
  days: readonly DateKey[],
  logs: Readonly<Record<DateKey, WeightLogEntry>>,
  images: PhotoAddresses | null,
  listType: ListType,
): DateKey[] {
  switch (listType) {
    case 'photo':
      return days.filter((day) => photoAddress(images, day) !== null);
    case 'measure':
      // Any measurements record counts, even one of six empty values.
      return days.filter((day) => Boolean(logs[day]?.measurements));
    default:
      return [...days];
  }
}

/** The value of `name` in the nearest older day of the view that has it non-zero. */
export function getPreviousMeasurement(
  days: readonly DateKey[],
  position: number,
  name: MeasurementName,
  logs: Readonly<Record<DateKey, WeightLogEntry>>,
): number | null {
  for (let i = position + 1; i < days.length; i += 1) {
    const day = days[i];
    const value = day === undefined ? undefined : logs[day]?.measurements?.[name];
    if (value) return value;
  }
  return null;
}

/** Newest first; each row compares with the next older row of the same view. */
export function formattedLogs(
  logs: Readonly<Record<DateKey, WeightLogEntry>> | null | undefined,
  images: PhotoAddresses | null,
  listType: ListType,
  cacheBuster: CacheBuster = defaultCacheBuster,
): LogRow[] {
  if (!logs) return [];
  // DateKey text order is date order.
  const days = filterDays(Object.keys(logs).sort().reverse(), logs, images, listType);
  const rows: LogRow[] = new Array<LogRow>(days.length);
  for (let i = 0; i < days.length; i += 1) {
    const date = days[i] as DateKey;
    const entry = logs[date] as WeightLogEntry;
    const olderDay = days[i + 1];
    const address = photoAddress(images, date);
    const row: LogRow = {
      date,
      weight: entry.weight,
      measurements: entry.measurements ?? null,
      previousWeight: olderDay === undefined ? null : (logs[olderDay]?.weight ?? null),
      imgUrl: address === null ? null : withCacheBuster(address, cacheBuster),
    };
    if (listType === 'measure') {
      for (const name of MEASUREMENT_NAMES) {
        const value = entry.measurements?.[name] ?? null;
        row[name] = value;
        row[previousName(name)] = value ? getPreviousMeasurement(days, i, name, logs) : null;
      }
    }
    rows[i] = row;
  }
  return rows;
}

/**
 * A measure row hands over its own six values, or nothing when none is set; the other
 * views hand over the stored measurements unchanged.
 */
export function toEditRecord(row: LogRow, listType: ListType): EditRecord {
  if (listType !== 'measure') return { date: row.date, weight: row.weight, measurements: row.measurements };
  const values = Object.fromEntries(MEASUREMENT_NAMES.map((name) => [name, row[name] ?? null])) as Measurements;
  const anySet = MEASUREMENT_NAMES.some((name) => Boolean(values[name]));
  return { date: row.date, weight: row.weight, measurements: anySet ? values : null };
}
