/*
 * Checks the weight CSV in both directions. Most import tests push text through `checkCsv`, which
 * parses, checks and lists in one go, and compare either the days or the refusal message; a few
 * call the parser or the checks directly. The number tests cover the decimal reader and writer
 * that both directions rest on. The export tests fix the text and the file name, and one feeds
 * exported text back into the import to show that no weight changes on the way.
 */
import { describe, expect, it } from 'vitest';
import { toStoredWeight } from '../model/conversions';
import { plainDecimal, readDecimal } from './decimalText';
import { LOG_DAY_CASES, WEIGHT_CASES } from '../../../testing/recordCases';
import { checkCsv, exportFileName, format, hasErrors, lineBreakOf, parseCsv, toCsv } from './WeightCsv';

/**
 * Has a space after each comma and no final line break, so it passes only because titles and
 * fields are trimmed and the last line needs no ending.
 */
const APP_EXAMPLE = 'Date, Weight\n2020-10-01, 88.1\n2020-10-02, 87.6\n2020-10-03, 87.2\n2020-10-04, 86.9';
const HEADERS = 'CSV must include headers: "Date" and "Weight"';

/** What an import of `text` does: the days it would write, or the dialog's message. */
function importOf(text: string): { date: string; weight: number }[] | string {
  // A list means accepted and a string means refused, so one `toEqual` serves both outcomes in the
  // tables below.
  const result = checkCsv(text);
  return result.ok ? result.items : result.message;
}

describe('import: what a file gives', () => {
  // The expected messages depend on the order of the checks: any records at all, then for each
  // record its titles, date and weight. A lone header therefore gives "No rows found", whatever
  // its titles, and wrong titles are reported only once a data line exists. Rows count records,
  // not lines: the header and empty lines are left out, so the faulty fourth line after an empty
  // one is row 2. A line of spaces is a record with one field, so it fails the titles check.
  it.each([
    ['the app’s own example', APP_EXAMPLE, [
      { date: '2020-10-01', weight: 88.1 },
      { date: '2020-10-02', weight: 87.6 },
      { date: '2020-10-03', weight: 87.2 },
      { date: '2020-10-04', weight: 86.9 },
    ]],
    ['header only', 'Date,Weight\n', 'No rows found in CSV'],
    ['header only, no line break', 'Date,Weight', 'No rows found in CSV'],
    ['an empty file', '', 'No rows found in CSV'],
    ['lower-case titles', 'date,weight\n2020-10-01,88.1\n', HEADERS],
    ['only one of the titles', 'Date,Kilos\n2020-10-01,88.1\n', HEADERS],
    ['titles in another order with another column', 'Weight,Notes,Date\n88.1,x,2020-10-01\n', [{ date: '2020-10-01', weight: 88.1 }]],
    ['titles with spaces around', '  Date  ,  Weight \n 2020-10-01 , 88.1 \n', [{ date: '2020-10-01', weight: 88.1 }]],
    ['2020-10-1 in the third record', 'Date,Weight\n2020-10-01,88\n2020-10-02,87\n2020-10-1,86\n',
      'Malformed date entry at row: 3, found: 2020-10-1, expected format: YYYY-MM-DD'],
    ['01/10/2020', 'Date,Weight\n01/10/2020,88\n', 'Malformed date entry at row: 1, found: 01/10/2020, expected format: YYYY-MM-DD'],
    ['29 February of a common year', 'Date,Weight\n2021-02-29,88\n', 'Malformed date entry at row: 1, found: 2021-02-29, expected format: YYYY-MM-DD'],
    ['29 February of a leap year', 'Date,Weight\n2020-02-29,88\n', [{ date: '2020-02-29', weight: 88 }]],
    ['month 13', 'Date,Weight\n2020-13-01,88\n', 'Malformed date entry at row: 1, found: 2020-13-01, expected format: YYYY-MM-DD'],
    ['a date with a time', 'Date,Weight\n2020-10-01T08:00,88\n', 'Malformed date entry at row: 1, found: 2020-10-01T08:00, expected format: YYYY-MM-DD'],
    ['an empty date', 'Date,Weight\n,88\n', 'Malformed date entry at row: 1, found: , expected format: YYYY-MM-DD'],
    ['88,1 unquoted: a third, unnamed field', 'Date,Weight\n2020-10-01,88,1\n', [{ date: '2020-10-01', weight: 88 }]],
    ['"88,1" quoted', 'Date,Weight\n2020-10-01,"88,1"\n', 'Malformed weight entry at row: 1, found: NaN, expected number'],
    ['a quoted field holding a quote and a line break', 'Date,Weight,Notes\n2020-10-01,88,"said ""hi""\nthen left"\n2020-10-02,87,\n', [
      { date: '2020-10-01', weight: 88 },
      { date: '2020-10-02', weight: 87 },
    ]],
    ['-5', 'Date,Weight\n2020-10-01,-5\n', 'Malformed weight value at row: 1, found: -5, expected number greater than 0'],
    ['-2.50', 'Date,Weight\n2020-10-01,-2.50\n', 'Malformed weight value at row: 1, found: -2.5, expected number greater than 0'],
    ['an empty weight', 'Date,Weight\n2020-10-01,\n', 'Malformed weight value at row: 1, found: 0, expected number greater than 0'],
    ['a weight of 0e5', 'Date,Weight\n2020-10-01,0e5\n', 'Malformed weight value at row: 1, found: 0, expected number greater than 0'],
    ['an exponent', 'Date,Weight\n2020-10-01,0.5e2\n', [{ date: '2020-10-01', weight: 50 }]],
    ['a sign and a bare fraction', 'Date,Weight\n2020-10-01,+.5\n', [{ date: '2020-10-01', weight: 0.5 }]],
    ['hexadecimal', 'Date,Weight\n2020-10-01,0x58\n', 'Malformed weight entry at row: 1, found: NaN, expected number'],
    ['Infinity', 'Date,Weight\n2020-10-01,Infinity\n', 'Malformed weight entry at row: 1, found: NaN, expected number'],
    ['a number too large to hold', 'Date,Weight\n2020-10-01,1e400\n', 'Malformed weight entry at row: 1, found: NaN, expected number'],
    ['a unit after the number', 'Date,Weight\n2020-10-01,88kg\n', 'Malformed weight entry at row: 1, found: NaN, expected number'],
    ['an empty line between records', 'Date,Weight\n2020-10-01,88\n\n2020-10-02,x\n',
      'Malformed weight entry at row: 2, found: NaN, expected number'],
    ['a line of spaces', 'Date,Weight\n2020-10-01,88\n   \n2020-10-02,87\n', HEADERS],
    ['a short line', 'Date,Weight\n2020-10-01\n', HEADERS],
    ['the first faulty record decides', 'Date,Weight\n2020-10-01,x\n2020-10-1,88\n', 'Malformed weight entry at row: 1, found: NaN, expected number'],
    ['date checked before weight within one record', 'Date,Weight\n2020-10-1,x\n', 'Malformed date entry at row: 1, found: 2020-10-1, expected format: YYYY-MM-DD'],
    ['a quote left open', 'Date,Weight,Notes\n2020-10-01,88,"hello\n2020-10-02,87,x\n', 'CSV contents malformed'],
    ['text after a closing quote', 'Date,Weight\n2020-10-01,"88"x\n', 'CSV contents malformed'],
    ['a byte-order mark', '\ufeffDate,Weight\r\n2020-10-01,88.1\r\n', [{ date: '2020-10-01', weight: 88.1 }]],
    ['a title "__proto__"', '__proto__,Date,Weight\nx,2020-10-01,88\n', [{ date: '2020-10-01', weight: 88 }]],
  ])('%s', (_label, text, expected) => {
    // The found value is the number read, not the text: "-2.50" is shown as -2.5 and an empty
    // weight as 0. In the unquoted "88,1" the fields are 2020-10-01, 88 and 1; with only two
    // titles the third is dropped and 88 is taken.
    expect(importOf(text)).toEqual(expected);
  });

  // The import does not merge days. The bulk write assigns one field per day in list order, so of
  // 88 and 86 for 2020-10-01 the 86 remains.
  it('keeps every record of a repeated day in file order, so the last one is stored', () => {
    const items = importOf('Date,Weight\n2020-10-01,88\n2020-10-02,87\n2020-10-01,86\n');
    expect(items).toEqual([
      { date: '2020-10-01', weight: 88 },
      { date: '2020-10-02', weight: 87 },
      { date: '2020-10-01', weight: 86 },
    ]);
  });
});

describe('import: line breaks', () => {
  const records = [
    { date: '2020-10-01', weight: 88 },
    { date: '2020-10-02', weight: 87 },
  ];

  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
    ['CR', '\r'],
  ])('a %s file, with and without a final break', (_label, br) => {
    const lines = ['Date,Weight', '2020-10-01,88', '2020-10-02,87'];
    expect(importOf(lines.join(br))).toEqual(records);
    // The final break leaves an empty last line, which must be skipped rather than counted as a
    // short record.
    expect(importOf(lines.join(br) + br)).toEqual(records);
    expect(lineBreakOf(lines.join(br))).toBe(br);
  });

  it('takes the first break for the whole file: CR inside a LF file stays in its field', () => {
    // `trim` touches only the ends of a field, so the CR between a and b survives. In the CR LF
    // text below, the middle line splits into 2020-10-01, "88\n2020-10-02" and 87, and the second
    // of these is no number. `toEqual` ignores prototypes, so the parser's prototype-less records
    // match plain literals.
    expect(parseCsv('Date,Weight,Notes\n2020-10-01,88,a\rb\n')).toEqual([{ Date: '2020-10-01', Weight: '88', Notes: 'a\rb' }]);
    // A CR LF file with one bare LF line: that LF is no line break, so the record has a broken weight.
    expect(importOf('Date,Weight\r\n2020-10-01,88\n2020-10-02,87\r\n')).toBe('Malformed weight entry at row: 1, found: NaN, expected number');
  });
});

describe('the checks on records as given', () => {
  // Null is what `parseCsv` returns for broken quoting, and it must give a message rather than
  // throw.
  it('reports a parse that gave no list', () => {
    expect(hasErrors(null)).toBe('CSV contents malformed');
  });

  it('finds the titles on the record itself, not on its prototype', () => {
    expect(hasErrors([{ Date: '2020-10-01' }])).toBe(HEADERS);
    expect(format([{ Date: '2020-10-01', Weight: '88' }])).toEqual([{ date: '2020-10-01', weight: 88 }]);
  });
});

describe('import: the service\'s bounds, checked before anything is written', () => {
  // The first record is valid, so a refusal must name row 2; this also shows that one bad record
  // refuses the whole file.
  const csvOf = (date: string, weight: number) => `Date,Weight\n2020-10-01,80\n${date},${plainDecimal(weight)}\n`;

  it.each(WEIGHT_CASES.good.map((weight) => [weight as number]))('takes a weight of %d kg', (weight) => {
    expect(importOf(csvOf('2020-10-02', weight))).toEqual([{ date: '2020-10-01', weight: 80 }, { date: '2020-10-02', weight }]);
  });

  it.each(WEIGHT_CASES.bad.map((weight) => [weight as number]))('refuses a weight of %d kg, naming the row', (weight) => {
    // Two messages are possible because zero and negative weights are caught before the bounds: -5
    // gives "Malformed weight value", 600 gives "Weight out of range".
    expect(importOf(csvOf('2020-10-02', weight))).toMatch(/^Malformed weight value at row: 2|^Weight out of range at row: 2, found: .*, expected kilograms from 0.1 to 500$/);
  });

  it.each(LOG_DAY_CASES.good.map((day) => [day as string]))('takes the day %s', (day) => {
    // Both records are expected even if the day equals the first one, since repeated days are
    // kept.
    expect(importOf(csvOf(day, 80))).toEqual([{ date: '2020-10-01', weight: 80 }, { date: day, weight: 80 }]);
  });

  it.each(LOG_DAY_CASES.bad.map((day) => [day as string]))('refuses the day %s, naming the row', (day) => {
    // A text that is no calendar day fails as malformed; a real day outside the bounds passes that
    // check and fails as out of range.
    expect(importOf(csvOf(day, 80))).toMatch(new RegExp(`^(Malformed date entry|Date out of range) at row: 2, found: ${day}`));
  });

  it('says which bound a day or a weight passes', () => {
    expect(importOf(csvOf('1850-01-01', 80))).toBe('Date out of range at row: 2, found: 1850-01-01, expected a day from 1900-01-01 to 2100-12-31');
    expect(importOf(csvOf('2020-10-02', 600))).toBe('Weight out of range at row: 2, found: 600, expected kilograms from 0.1 to 500');
    // 1e308 is still a finite number, so it gets past the number check and fails on the upper
    // bound, written out as 1 and 308 zeros. 1e400 overflows and is reported as NaN instead.
    expect(importOf('Date,Weight\n2020-10-01,1e308\n')).toBe('Weight out of range at row: 1, found: 1' + '0'.repeat(308) + ', expected kilograms from 0.1 to 500');
  });
});

describe('number reading and writing', () => {
  // The reader is stricter than `Number`, which would take 0x10 as 16 and 0b1 as 1. Empty text
  // reads as 0, which the import then refuses as not greater than 0.
  it.each([
    ['88.1', 88.1],
    ['88', 88],
    ['0.5e2', 50],
    ['88.', 88],
    ['', 0],
    ['-0', -0],
    ['88,1', Number.NaN],
    ['0x10', Number.NaN],
    ['0b1', Number.NaN],
    ['Infinity', Number.NaN],
    ['NaN', Number.NaN],
    ['1e309', Number.NaN],
    ['1_000', Number.NaN],
    ['.', Number.NaN],
    ['e5', Number.NaN],
    ['٨٨', Number.NaN],
  ])('reads %j as %d', (text, value) => {
    // `toBe` compares with `Object.is`: NaN equals itself, and -0 differs from 0, so the sign of
    // '-0' is really checked.
    expect(readDecimal(text)).toBe(value);
  });

  // JavaScript itself prints an exponent below 1e-6 and from 1e21 upwards; these rows lie on both
  // sides and must come out as plain digits.
  it.each([
    [80, '80'],
    [36.287389, '36.287389'],
    [88.1, '88.1'],
    [-2.5, '-2.5'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [1.25e-7, '0.000000125'],
    [1.5e21, '1500000000000000000000'],
    [-1e21, '-1000000000000000000000'],
  ])('writes %d as %s, which reads back the same', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // -0 is written as '0' and so reads back as 0. `value === 0` holds for -0 too and picks the
    // expected 0, which `toBe` would otherwise tell apart.
    expect(readDecimal(text)).toBe(value === 0 ? 0 : value);
  });
});

describe('export', () => {
  const at = new Date();

  it('writes the header, then the days in date order, each line ending in LF, weights only', () => {
    // The later day comes first in the object, so plain insertion order would fail. The
    // measurements and time stamp are there to show that they stay out of the text.
    const text = toCsv({
      '2020-10-02': { weight: 87.6 },
      '2020-10-01': { weight: 88.1, measurements: { neck: 400, bicep: null, waist: 900, abdomen: null, hip: null, thigh: null }, timeStamp: at },
    } as Record<string, { weight: number }>);
    expect(text).toBe('Date, Weight\n2020-10-01,88.1\n2020-10-02,87.6\n');
  });

  it.each([
    ['80 kg', 80, '80'],
    ['36.287389 kg', 36.287389, '36.287389'],
    ['180 lbs', toStoredWeight(180, 'lbs'), '81.64662659995466'],
  ])('writes %s as %s', (_label, weight, written) => {
    // The pounds row expects every digit of the stored kilograms; rounding in the writer would
    // break it.
    expect(toCsv({ '2021-01-01': { weight } })).toBe(`Date, Weight\n2021-01-01,${written}\n`);
  });

  it('writes the header alone for a log without entries', () => {
    expect(toCsv({})).toBe('Date, Weight\n');
  });

  it('writes a file that imports again with every weight unchanged', () => {
    const logs: Record<string, { weight: number }> = {};
    // Values that rounding would alter, such as 0.1 + 0.2, which is 0.30000000000000004, and two
    // just inside the bounds of 0.1 and 500, so that the import still accepts them.
    const weights = [80, 36.287389, toStoredWeight(180, 'lbs'), 0.1 + 0.2, 0.1000000001, 499.9999999999, 123.456789012345];
    weights.forEach((weight, i) => {
      // Adding 10 gives the days 10 to 16: two digits without padding, and already in date order,
      // so the entries line up with the sorted export.
      logs[`2021-01-${String(i + 10)}`] = { weight };
    });
    const result = checkCsv(toCsv(logs));
    expect(result).toEqual({ ok: true, items: Object.entries(logs).map(([date, { weight }]) => ({ date, weight })) });
  });

  // Months count from 0 in the constructor but from 1 in the name, and no part is padded: month 2,
  // day 5 at 9:07:02 gives 202135-972, and midnight gives 000.
  it.each([
    [new Date(2021, 2, 5, 9, 7, 2), 'pd-csv-export-202135-972.csv'],
    [new Date(2021, 11, 31, 23, 59, 59), 'pd-csv-export-20211231-235959.csv'],
    [new Date(2022, 0, 1, 0, 0, 0), 'pd-csv-export-202211-000.csv'],
  ])('names an export at %s %s', (now, name) => {
    expect(exportFileName(now)).toBe(name);
  });
});
