/**
 * The rows of a table read into one entry per day by a mapping: dates to local days, units to
 * kilograms and millimetres, several weigh-ins of a day to one, rows without a weight skipped.
 * Any impossible row stops the whole reading with a message naming the row and the reason.
 */
import { FIRST_LOG_DAY, MAX_MEASUREMENT_MM, MAX_WEIGHT_KG, MIN_MEASUREMENT_MM, MIN_WEIGHT_KG } from '../../../../protocol/limits';
import { MEASUREMENT_NAMES } from '../../model/records';
import type { DateKey, Measurements } from '../../model/records';
import { readDecimal } from '../decimalText';
import type { ImportMapping, MeasurementName } from './columns';
import { DATE_FORM_NAMES, dateFormOf, readDate, readTimeOfDay } from './dates';
import type { DateForm } from './dates';
import type { CsvTable } from './table';
import { toKilograms, toMillimetres } from './units';

export type SeveralPerDay = 'first' | 'last';

export interface ImportedDay {
  date: DateKey;
  /** Kilograms. */
  weight: number;
  /** Millimetres; null when the file gives none of the six for the day. */
  measurements: Measurements | null;
}

export type SkipReason = 'no weight' | 'another weigh-in of the same day';

export interface ReadOptions {
  severalPerDay: SeveralPerDay;
  /** The last day that may be imported (today on the device). */
  today: DateKey;
  /** Time stamps with a zone become days of this zone; the device's own when absent. */
  timeZone?: string;
}

export interface ReadDays {
  ok: true;
  days: ImportedDay[];
  /** Reasons with the number of rows each. */
  skipped: Partial<Record<SkipReason, number>>;
  rowCount: number;
  dateForm: DateForm | null;
}

export interface ReadFault {
  ok: false;
  /** Counted from 1 over the data rows (the header and `#` lines are not rows). */
  row: number | null;
  message: string;
}

interface Weighing {
  row: number;
  day: DateKey;
  order: number;
  weight: number;
  measurements: Partial<Measurements>;
}

function fault(row: number | null, reason: string): ReadFault {
  return { ok: false, row, message: row === null ? reason : `Row ${row}: ${reason}` };
}

/** A number as files write it: a decimal point, or a decimal comma where commas do not part fields. */
function readNumber(text: string, delimiter: string): number {
  const normalised = delimiter !== ',' && /^[+-]?\d+,\d+$/.test(text) ? text.replace(',', '.') : text;
  return readDecimal(normalised);
}

function isMissing(text: string | undefined): boolean {
  return text === undefined || text === '' || text === '-';
}

export function readDays(table: CsvTable, mapping: ImportMapping, options: ReadOptions): ReadDays | ReadFault {
  if (mapping.date === null) return fault(null, 'Choose which column holds the date.');
  if (mapping.weight === null) return fault(null, 'Choose which column holds the weight.');
  if (mapping.weightUnit === null) return fault(null, 'Choose the unit of the weights.');
  const measured = MEASUREMENT_NAMES.filter((name) => mapping.measurements[name] !== undefined);
  if (measured.length > 0 && mapping.lengthUnit === null) return fault(null, 'Choose the unit of the measurements.');
  if (table.rows.length === 0) return fault(null, 'The file holds a header line but no rows.');

  const weighings: Weighing[] = [];
  let form: DateForm | null = null;
  let firstFormRow = 0;
  let noWeight = 0;
  for (let i = 0; i < table.rows.length; i += 1) {
    const fields = table.rows[i] as string[];
    const row = i + 1;
    const dateText = fields[mapping.date] ?? '';
    if (dateText === '') return fault(row, 'the date is empty.');
    const rowForm = dateFormOf(dateText);
    if (rowForm === null) return fault(row, `the date "${dateText}" is not a date the import reads (yyyy-MM-dd, yyyy-MM-dd HH:mm[:ss] or ISO 8601).`);
    if (form === null) {
      form = rowForm;
      firstFormRow = row;
    } else if (rowForm !== form) {
      return fault(row, `the date "${dateText}" is written as ${DATE_FORM_NAMES[rowForm]}, row ${firstFormRow} as ${DATE_FORM_NAMES[form]}: a file must write every date the same way.`);
    }
    const read = readDate(dateText, rowForm, options.timeZone);
    if (read === null) return fault(row, `"${dateText}" is not a real date.`);
    let order = read.order;
    if (mapping.time !== null && rowForm === 'day') {
      const timeText = fields[mapping.time] ?? '';
      if (timeText !== '') {
        const seconds = readTimeOfDay(timeText);
        if (seconds === null) return fault(row, `the time "${timeText}" is not a time of day (HH:mm or HH:mm:ss).`);
        order = seconds;
      }
    }
    if (read.day < FIRST_LOG_DAY) return fault(row, `the date ${read.day} lies before 1900.`);
    if (read.day > options.today) return fault(row, `the date ${read.day} lies in the future.`);

    const weightText = fields[mapping.weight];
    const value = isMissing(weightText) ? 0 : readNumber(weightText as string, table.delimiter);
    if (Number.isNaN(value)) return fault(row, `the weight "${weightText ?? ''}" is not a number.`);
    if (value < 0) return fault(row, `the weight ${weightText ?? ''} is below 0.`);
    if (value === 0) {
      noWeight += 1;
      continue;
    }
    const weight = toKilograms(value, mapping.weightUnit);
    // The bounds the service stores: a weight outside them is a slip or a wrong unit.
    if (weight > MAX_WEIGHT_KG) return fault(row, `the weight ${weightText ?? ''} ${mapping.weightUnit} is above 500 kg.`);
    if (weight < MIN_WEIGHT_KG) return fault(row, `the weight ${weightText ?? ''} ${mapping.weightUnit} is below 0.1 kg.`);

    const measurements: Partial<Measurements> = {};
    for (const name of measured) {
      const text = fields[mapping.measurements[name] as number];
      if (isMissing(text)) continue;
      const length = readNumber(text as string, table.delimiter);
      if (Number.isNaN(length)) return fault(row, `the ${name} "${text ?? ''}" is not a number.`);
      if (length < 0) return fault(row, `the ${name} ${text ?? ''} is below 0.`);
      if (length === 0) continue;
      const mm = toMillimetres(length, mapping.lengthUnit ?? 'cm');
      if (mm > MAX_MEASUREMENT_MM) return fault(row, `the ${name} ${text ?? ''} ${mapping.lengthUnit ?? ''} is longer than 3 m.`);
      if (mm < MIN_MEASUREMENT_MM) return fault(row, `the ${name} ${text ?? ''} ${mapping.lengthUnit ?? ''} is shorter than 1 cm.`);
      measurements[name] = mm;
    }
    weighings.push({ row, day: read.day, order, weight, measurements });
  }
  const { days, others } = onePerDay(weighings, options.severalPerDay);
  const skipped: Partial<Record<SkipReason, number>> = {};
  if (noWeight > 0) skipped['no weight'] = noWeight;
  if (others > 0) skipped['another weigh-in of the same day'] = others;
  return { ok: true, days, skipped, rowCount: table.rows.length, dateForm: form };
}

/**
 * The first (or last) weigh-in of each day by its time, file order where times are equal or
 * absent; a measurement the chosen row lacks is taken from the day's other rows.
 */
function onePerDay(weighings: Weighing[], rule: SeveralPerDay): { days: ImportedDay[]; others: number } {
  const byDay = new Map<DateKey, Weighing[]>();
  for (const weighing of weighings) {
    const list = byDay.get(weighing.day);
    if (list) list.push(weighing);
    else byDay.set(weighing.day, [weighing]);
  }
  const days: ImportedDay[] = [];
  let others = 0;
  for (const [date, list] of byDay) {
    list.sort((a, b) => a.order - b.order || a.row - b.row);
    if (rule === 'last') list.reverse();
    others += list.length - 1;
    const chosen = list[0] as Weighing;
    const measurements: Partial<Record<MeasurementName, number>> = {};
    for (const weighing of list) {
      for (const name of MEASUREMENT_NAMES) {
        const value = weighing.measurements[name];
        if (measurements[name] === undefined && value !== undefined && value !== null) measurements[name] = value;
      }
    }
    const any = Object.keys(measurements).length > 0;
    days.push({
      date,
      weight: chosen.weight,
      measurements: any ? { neck: null, bicep: null, waist: null, abdomen: null, hip: null, thigh: null, ...measurements } : null,
    });
  }
  days.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return { days, others };
}
