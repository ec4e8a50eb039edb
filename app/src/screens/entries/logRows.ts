/**
 * The log list's display records, built fresh from the store's entries and photo map on
 * every change. Nothing here writes back into the store.
 */
import type { MeasurementName } from '../../model/records';
import { MEASUREMENT_NAMES, noMeasurements } from '../../model/records';
import type { DateKey, Measurements, WeightLogEntry } from '../../model/records';
import { randomInteger } from '../../model/random';
import { PHOTO_EXTENSION } from '../../platform/device/photoFiles';

export type ListType = 'data' | 'photo' | 'measure';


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

const PREVIOUS_NAMES = Object.fromEntries(
  MEASUREMENT_NAMES.map((name) => [name, `previous${name.charAt(0).toUpperCase()}${name.slice(1)}`]),
) as Record<MeasurementName, PreviousMeasurementName>;

export function previousName(name: MeasurementName): PreviousMeasurementName {
  return PREVIOUS_NAMES[name];
}

// The store replaces its photo map on every change instead of changing it, so the days derived
// from one hold for as long as it lives. The log's map is not cached on: a save draws its day
// into it in place.
const photoDays = new WeakMap<object, ReadonlyMap<DateKey, string>>();
const NO_PHOTOS: ReadonlyMap<DateKey, string> = new Map();

/** Photo addresses by day, from the map's "<DateKey>.jpeg" names; empty addresses are no photo. */
function photosByDay(images: PhotoAddresses | null): ReadonlyMap<DateKey, string> {
  if (!images) return NO_PHOTOS;
  const known = photoDays.get(images);
  if (known) return known;
  const byDay = new Map<DateKey, string>();
  for (const name of Object.keys(images)) {
    const address = images[name];
    if (address && name.endsWith(PHOTO_EXTENSION)) byDay.set(name.slice(0, -PHOTO_EXTENSION.length), address);
  }
  photoDays.set(images, byDay);
  return byDay;
}

/**
 * Object URLs and data URLs name their content exactly; a query would make them unloadable,
 * and they need no cache busting anyway.
 */
function withCacheBuster(address: string, cacheBuster: CacheBuster): string {
  if (address.startsWith('blob:') || address.startsWith('data:')) return address;
  return `${address}?${cacheBuster()}`;
}

/** Newest first. The service hands the days over in order (and a save's new day comes last); sort only when they are not. */
function daysNewestFirst(logs: Readonly<Record<DateKey, WeightLogEntry>>): readonly DateKey[] {
  return sortedNewestFirst(Object.keys(logs));
}

function sortedNewestFirst(days: DateKey[]): DateKey[] {
  let ascending = true;
  let descending = true;
  for (let i = 1; i < days.length && (ascending || descending); i += 1) {
    const previous = days[i - 1] as DateKey;
    const day = days[i] as DateKey;
    if (previous > day) ascending = false;
    else descending = false;
  }
  if (descending) return days;
  if (ascending) return days.reverse();
  // DateKey text order is date order.
  return days.sort().reverse();
}

function filterDays(
  days: readonly DateKey[],
  logs: Readonly<Record<DateKey, WeightLogEntry>>,
  photos: ReadonlyMap<DateKey, string>,
  listType: ListType,
): readonly DateKey[] {
  switch (listType) {
    case 'photo':
      return days.filter((day) => photos.has(day));
    case 'measure':
      // Any measurements record counts, even one of six empty values.
      return days.filter((day) => Boolean(logs[day]?.measurements));
    default:
      return days;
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

/**
 * Newest first; each row compares with the next older row of the same view. Built from the
 * oldest row up, so the earlier value of every measurement is at hand in one pass (the same
 * answer as `getPreviousMeasurement` for each row, without walking back from every row).
 */
export function formattedLogs(
  logs: Readonly<Record<DateKey, WeightLogEntry>> | null | undefined,
  images: PhotoAddresses | null,
  listType: ListType,
  cacheBuster: CacheBuster = defaultCacheBuster,
): LogRow[] {
  if (!logs) return [];
  const photos = photosByDay(images);
  const days = filterDays(daysNewestFirst(logs), logs, photos, listType);
  const rows: LogRow[] = new Array<LogRow>(days.length);
  const earlier: Record<MeasurementName, number | null> = noMeasurements();
  let olderWeight: number | null = null;
  const measureView = listType === 'measure';
  for (let i = days.length - 1; i >= 0; i -= 1) {
    const date = days[i] as DateKey;
    const entry = logs[date] as WeightLogEntry;
    const address = photos.get(date);
    const measurements = entry.measurements ?? null;
    const imgUrl = address === undefined ? null : withCacheBuster(address, cacheBuster);
    rows[i] = measureView
      ? measureRow(date, entry.weight, measurements, olderWeight, imgUrl, earlier)
      : { date, weight: entry.weight, measurements, previousWeight: olderWeight, imgUrl };
    olderWeight = entry.weight;
  }
  return rows;
}

/**
 * The data view's rows after a save on the newest day (or a later one), from the rows before
 * it: only the new row is built, the older ones are the same. null where the whole list must be
 * built again (another view, an earlier day). The same rows as `formattedLogs` would give.
 */
export function withSavedNewestDay(
  rows: readonly LogRow[],
  entry: WeightLogEntry & { date: DateKey },
  images: PhotoAddresses | null,
  listType: ListType,
  cacheBuster: CacheBuster = defaultCacheBuster,
): LogRow[] | null {
  if (listType !== 'data') return null;
  const newest = rows[0];
  if (newest && entry.date < newest.date) return null;
  const older = newest?.date === entry.date ? rows.slice(1) : rows;
  const address = photosByDay(images).get(entry.date);
  const row: LogRow = {
    date: entry.date,
    weight: entry.weight,
    measurements: entry.measurements ?? null,
    previousWeight: older[0]?.weight ?? null,
    imgUrl: address === undefined ? null : withCacheBuster(address, cacheBuster),
  };
  return [row, ...older];
}

/**
 * A measure row: its six values and, for each value present, the earlier one; `earlier` holds
 * the latest non-zero value of each measurement among the older rows and moves on here.
 */
function measureRow(
  date: DateKey,
  weight: number,
  measurements: Measurements | null,
  previousWeight: number | null,
  imgUrl: string | null,
  earlier: Record<MeasurementName, number | null>,
): LogRow {
  const neck = measurements?.neck ?? null;
  const bicep = measurements?.bicep ?? null;
  const waist = measurements?.waist ?? null;
  const abdomen = measurements?.abdomen ?? null;
  const hip = measurements?.hip ?? null;
  const thigh = measurements?.thigh ?? null;
  // One literal, so every measure row has the same shape.
  const row: LogRow = {
    date,
    weight,
    measurements,
    previousWeight,
    imgUrl,
    neck,
    previousNeck: neck ? earlier.neck : null,
    bicep,
    previousBicep: bicep ? earlier.bicep : null,
    waist,
    previousWaist: waist ? earlier.waist : null,
    abdomen,
    previousAbdomen: abdomen ? earlier.abdomen : null,
    hip,
    previousHip: hip ? earlier.hip : null,
    thigh,
    previousThigh: thigh ? earlier.thigh : null,
  };
  if (neck) earlier.neck = neck;
  if (bicep) earlier.bicep = bicep;
  if (waist) earlier.waist = waist;
  if (abdomen) earlier.abdomen = abdomen;
  if (hip) earlier.hip = hip;
  if (thigh) earlier.thigh = thigh;
  return row;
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

/**
 * Whether a new list of the same view keeps the person where they scrolled: it has the same newest
 * day (older days arrived, a day was edited or removed, the same rows were made again). A new newest
 * day, or a list that was or becomes empty, starts from the top.
 */
export function keepsScrollPlace(previous: readonly LogRow[], next: readonly LogRow[]): boolean {
  const newest = previous[0]?.date;
  return newest !== undefined && next[0]?.date === newest;
}
