/** The export side of `WeightCsv`: the file text and its name. */
import type { DateKey } from '../model/records';
import { plainDecimal } from './decimalText';

export const EXPORT_HEADER = 'Date, Weight';

/** The export file: the header, then one line per day in date order, every line ending in LF. */
export function toCsv(logs: Readonly<Record<DateKey, { readonly weight: number }>>): string {
  const days = Object.keys(logs).sort();
  const lines = [EXPORT_HEADER];
  for (const day of days) lines.push(`${day},${plainDecimal((logs[day] as { weight: number }).weight)}`);
  return `${lines.join('\n')}\n`;
}

/** "pd-csv-export-" and the local date and time, no part padded: 2021-03-05 09:07:02 → pd-csv-export-202135-972.csv. */
export function exportFileName(now: Date): string {
  const day = `${now.getFullYear()}${now.getMonth() + 1}${now.getDate()}`;
  const time = `${now.getHours()}${now.getMinutes()}${now.getSeconds()}`;
  return `pd-csv-export-${day}-${time}.csv`;
}
