/**
 * `WeightCsv`: the CSV file of daily weights, both ways, as pure functions. Reading: Papa
 * Parse splits the text, the checks name the first faulty record, `format` lists the days to
 * write. Writing (`csvExport.ts`, which needs no parser): `toCsv` gives the file text,
 * `exportFileName` its name. The import loads this module when it runs, so the parser stays
 * out of the app's first load.
 */
import Papa from 'papaparse';
import { isDateKey } from '../../../protocol/dateKey';
import { FIRST_LOG_DAY, isLogDay, isStoredWeight, LAST_LOG_DAY, MAX_WEIGHT_KG, MIN_WEIGHT_KG } from '../../../protocol/limits';
import type { BulkWeightEntry } from '../model/records';
import { exportFileName, toCsv } from './csvExport';
import { plainDecimal, readDecimal } from './decimalText';

export { EXPORT_HEADER, exportFileName, toCsv } from './csvExport';

/** One data line: header title → the line's field text (trimmed). A short line lacks the missing titles. */
export type ImportRecord = Readonly<Record<string, string>>;

export const DATE_TITLE = 'Date';
export const WEIGHT_TITLE = 'Weight';

const BYTE_ORDER_MARK = '\ufeff';

/** The first line break in the text decides how lines end for the whole file. */
export function lineBreakOf(text: string): '\n' | '\r\n' | '\r' {
  const at = text.search(/[\r\n]/);
  if (at < 0 || text[at] === '\n') return '\n';
  return text[at + 1] === '\n' ? '\r\n' : '\r';
}

/**
 * The data records of a CSV text, or null when it is not CSV at all (a quote left open or
 * followed by other characters: the lines after it cannot be told apart, and days would be
 * lost without a word). A byte-order mark at the start is skipped; empty lines are not records.
 */
export function parseCsv(text: string): ImportRecord[] | null {
  const body = text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text;
  const result = Papa.parse<string[]>(body, {
    delimiter: ',',
    newline: lineBreakOf(body),
    quoteChar: '"',
    escapeChar: '"',
    header: false,
    dynamicTyping: false,
    // Only lines without any character: a line of spaces is a record.
    skipEmptyLines: true,
  });
  if (result.errors.some((error) => error.type === 'Quotes')) return null;
  const [header, ...lines] = result.data;
  if (!header) return [];
  const titles = header.map((title) => title.trim());
  return lines.map((fields) => {
    // No prototype: a title such as "__proto__" or "constructor" is only a title.
    const record = Object.create(null) as Record<string, string>;
    const count = Math.min(fields.length, titles.length);
    for (let i = 0; i < count; i += 1) record[titles[i] as string] = (fields[i] as string).trim();
    return record;
  });
}

function has(record: ImportRecord, title: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, title);
}

/** The message of the first failing check, or null when every record can be stored. Rows count from 1. */
export function hasErrors(records: readonly ImportRecord[] | null): string | null {
  if (!Array.isArray(records)) return 'CSV contents malformed';
  if (records.length === 0) return 'No rows found in CSV';
  for (let i = 0; i < records.length; i += 1) {
    const record = records[i] as ImportRecord;
    const row = i + 1;
    if (!has(record, DATE_TITLE) || !has(record, WEIGHT_TITLE)) {
      return `CSV must include headers: "${DATE_TITLE}" and "${WEIGHT_TITLE}"`;
    }
    const date = record[DATE_TITLE] as string;
    if (!isDateKey(date)) return `Malformed date entry at row: ${row}, found: ${date}, expected format: YYYY-MM-DD`;
    // The service's own bounds: a file it would refuse is refused here whole, before anything is written.
    if (!isLogDay(date)) return `Date out of range at row: ${row}, found: ${date}, expected a day from ${FIRST_LOG_DAY} to ${LAST_LOG_DAY}`;
    const weight = readDecimal(record[WEIGHT_TITLE] as string);
    if (Number.isNaN(weight)) return `Malformed weight entry at row: ${row}, found: NaN, expected number`;
    if (weight <= 0) {
      return `Malformed weight value at row: ${row}, found: ${plainDecimal(weight)}, expected number greater than 0`;
    }
    if (!isStoredWeight(weight)) {
      return `Weight out of range at row: ${row}, found: ${plainDecimal(weight)}, expected kilograms from ${MIN_WEIGHT_KG} to ${MAX_WEIGHT_KG}`;
    }
  }
  return null;
}

/** The days to write, in record order (a later record of the same day wins when written). Only for checked records. */
export function format(records: readonly ImportRecord[]): BulkWeightEntry[] {
  return records.map((record) => ({
    date: record[DATE_TITLE] ?? '',
    weight: readDecimal(record[WEIGHT_TITLE] ?? ''),
  }));
}

export type CsvCheck = { ok: true; items: BulkWeightEntry[] } | { ok: false; message: string };

/** Parse, check and list in one go, as the import runs them. */
export function checkCsv(text: string): CsvCheck {
  const records = parseCsv(text);
  const message = hasErrors(records);
  if (message !== null || records === null) return { ok: false, message: message ?? 'CSV contents malformed' };
  return { ok: true, items: format(records) };
}

export const WeightCsv = { parseCsv, hasErrors, format, checkCsv, toCsv, exportFileName } as const;
