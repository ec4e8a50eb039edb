/*
 * Runs small file texts through `analyseText` and `previewImport` and checks the days, counts,
 * messages and merge plan that come out. The helpers build on each other: `ok` calls `preview`,
 * which calls `analysed` and passes the detected mapping on unchanged, so a text must state its
 * units or fit a layout that fixes them. Byte checks and one empty merge call their functions
 * directly. Today's date, the time zone and the log are passed in as values, so results depend
 * neither on the clock nor on the device's zone.
 */
import { describe, expect, it } from 'vitest';
import { POUNDS_PER_KILOGRAM } from '../../model/conversions';
import type { DateKey, WeightLogEntry } from '../../model/records';
import { classifyBytes, NOT_TEXT } from './fileText';
import { planMerge } from './merge';
import { analyseText, previewImport } from './preview';
import type { ImportPreview, PreviewChoices } from './preview';
import type { PresetId } from './presets';
import type { ReadFault } from './readRows';

/**
 * Fixed so that "in the future" stays testable: 2024-07-01 is one day too late, whenever the tests
 * run.
 */
const TODAY: DateKey = '2024-06-30';
/**
 * The defaults under every `preview` call; a test overrides single fields, and the rest must stay
 * as they are here for its expected numbers to hold.
 */
const CHOICES: PreviewChoices = { severalPerDay: 'first', today: TODAY, existingDays: 'keep', timeZone: 'UTC' };
const NO_LOG: Record<DateKey, WeightLogEntry> = {};

/**
 * Throws the analyser's own message, so a text that fails to parse shows its reason, and callers
 * get the successful result without checking `ok` again.
 */
function analysed(text: string) {
  const result = analyseText(text);
  if (!result.ok) throw new Error(result.message);
  return result;
}

/**
 * Hands a fault back as a value instead of throwing, which the bad-file cases need to read its
 * message.
 */
function preview(text: string, choices: Partial<PreviewChoices> = {}, log = NO_LOG): ImportPreview | ReadFault {
  const { table, detected } = analysed(text);
  return previewImport(table, detected.mapping, { ...CHOICES, ...choices }, log);
}

/**
 * For texts that must import: a fault becomes a thrown error carrying the message, so the test
 * fails with the reason and not on a missing sample.
 */
function ok(text: string, choices: Partial<PreviewChoices> = {}, log = NO_LOG): ImportPreview {
  const result = preview(text, choices, log);
  if (!result.ok) throw new Error(result.message);
  return result;
}

/**
 * Expected weights are in kilograms, whatever unit the file uses.
 */
const lb = (pounds: number) => pounds / POUNDS_PER_KILOGRAM;

// One small file per layout, written from each layout's description.
const LAYOUTS: { name: string; preset: PresetId; text: string; first: { date: DateKey; weight: number; waist?: number } }[] = [
  {
    name: 'our backup entries.csv',
    preset: 'pondara-backup',
    text: 'Date,Weight (kg),Neck (cm),Bicep (cm),Waist (cm),Abdomen (cm),Hip (cm),Thigh (cm)\n2024-01-02,80.5,,,90.5,,,\n2024-01-03,80.1,,,,,,\n',
    first: { date: '2024-01-02', weight: 80.5, waist: 905 },
  },
  { name: 'our CSV export', preset: 'pondara-csv', text: 'Date, Weight\n2024-01-02,80.5\n', first: { date: '2024-01-02', weight: 80.5 } },
  {
    name: 'semicolons, # lines and a units line, CRLF, BOM, decimal commas',
    preset: 'noted-units',
    text: '\ufeff# Exported weigh-ins\r\n#Units: lb\r\nDate;Time;Weight;Body Fat;Water\r\n2024-01-02;07:10;180,5;22,1;55\r\n',
    first: { date: '2024-01-02', weight: lb(180.5) },
  },
  {
    name: 'quoted date and time in one column with seconds, unit in the name',
    preset: 'date-time-column',
    text: '"Date","Weight (lb)","Fat mass (lb)"\n"2024-01-02 07:30:15","176.0","30"\n',
    first: { date: '2024-01-02', weight: lb(176) },
  },
  {
    name: 'UTC time stamps, tab-separated',
    preset: 'zoned-time-stamps',
    text: 'timestamp\tweight_kg\n2024-01-02T06:00:00Z\t79.9\n',
    first: { date: '2024-01-02', weight: 79.9 },
  },
  {
    name: 'every measurement in centimetres under its own names',
    preset: 'with-measurements',
    text: 'DATE , BODY WEIGHT (KG) , Waist (cm), Hips (cm), Chest (cm), Upper arm (cm), Thighs (cm), Neck (cm)\n2024-01-02,81,92,101,100,33,55,38\n',
    first: { date: '2024-01-02', weight: 81, waist: 920 },
  },
  { name: 'generic: lower-case names, kilograms said', preset: 'generic', text: 'day,mass kg,notes\n2024-01-02,70.25,ok\n', first: { date: '2024-01-02', weight: 70.25 } },
];

describe('presets and the generic mapping', () => {
  // The first matching preset wins, so this also guards their order: the backup file has
  // measurement columns and would fit 'with-measurements' too, but its exact header is tried
  // earlier. The plain Date, Weight export names no unit; its kilograms come from the preset
  // alone.
  it.each(LAYOUTS)('$name → $preset', ({ preset, text, first }) => {
    expect(analysed(text).detected.preset).toBe(preset);
    const [day] = ok(text).sample;
    expect(day?.date).toBe(first.date);
    expect(day?.weight).toBeCloseTo(first.weight, 10);
    // Measurements come out in millimetres: 90.5 cm in the backup file is 905 here.
    if (first.waist !== undefined) expect(day?.measurements?.waist).toBeCloseTo(first.waist, 10);
  });

  it('lists the columns it has no place for', () => {
    // Picks layouts by position, so a new entry in `LAYOUTS` belongs at the end, or these indexes
    // must move with it.
    expect(ok(LAYOUTS[2]!.text).skippedColumns).toEqual(['Body Fat', 'Water']);
    expect(ok(LAYOUTS[5]!.text).skippedColumns).toEqual(['Chest (cm)']);
    const all = ok(LAYOUTS[5]!.text).sample[0]?.measurements;
    // Synonyms land on the log's names: "Upper arm" 33 cm becomes bicep 330 and "Hips" 101 cm
    // becomes hip 1010. The chest value is dropped, and abdomen is null because the file has no
    // such column.
    expect(all).toEqual({ neck: 380, bicep: 330, waist: 920, abdomen: null, hip: 1010, thigh: 550 });
  });
});

describe('units', () => {
  // Each row gives the expected kilograms and millimetres. In the second, the title says kg but
  // the units line says lb, so 176 is read as pounds; in the first, 36 inches give 914.4 mm.
  it.each([
    ['a units line', '#Units: kg, in\nDate,Weight,Waist\n2024-01-02,80,36\n', 80, 36 * 25.4],
    ['the units line over a unit in the name', '#units = lb/mm\nDate,Weight (kg),Waist\n2024-01-02,176,900\n', lb(176), 900],
    ['lbs in the name, mm in the name', 'Date,Weight lbs,Waist (mm)\n2024-01-02,200,850\n', lb(200), 850],
    ['inches in the name', 'Date,Weight (kg),Waist (in)\n2024-01-02,80,34\n', 80, 34 * 25.4],
  ])('%s', (_name, text, weight, waist) => {
    const [day] = ok(text).sample;
    expect(day?.weight).toBeCloseTo(weight, 10);
    expect(day?.measurements?.waist).toBeCloseTo(waist, 10);
  });

  it('asks when the file does not say', () => {
    const { table, detected } = analysed('Date,Weight,Waist\n2024-01-02,80,90\n');
    expect(detected.mapping.weightUnit).toBeNull();
    // One question at a time: both units are unknown here, but the weight's is asked first and the
    // measurements' only once that is answered.
    expect(previewImport(table, detected.mapping, CHOICES, NO_LOG)).toMatchObject({ ok: false, message: 'Choose the unit of the weights.' });
    const answered = previewImport(table, { ...detected.mapping, weightUnit: 'kg' }, CHOICES, NO_LOG);
    expect(answered).toMatchObject({ ok: false, message: 'Choose the unit of the measurements.' });
    const both = previewImport(table, { ...detected.mapping, weightUnit: 'kg', lengthUnit: 'cm' }, CHOICES, NO_LOG);
    // If the preview fails, the expression is `false`, which is not 900, so the check cannot pass
    // by accident.
    expect(both.ok && both.sample[0]?.measurements?.waist).toBe(900);
  });
});

describe('several rows a day, empty and zero', () => {
  // The rows of the 2nd are out of time order on purpose, and only the noon row has a waist. The
  // 3rd has a weight of 0, the 4th has none, and the 5th has a waist of 0.
  const text = [
    'Date,Time,Weight (kg),Waist (cm)',
    '2024-01-02,21:00,81.0,',
    '2024-01-02,07:00,80.0,',
    '2024-01-02,12:00,80.5,91',
    '2024-01-03,08:00,0,90',
    '2024-01-04,08:00,,',
    '2024-01-05,08:00,79.5,0',
  ].join('\n');

  it('takes the morning weigh-in by default, the evening one when asked; measurements of the day fill in', () => {
    const first = ok(text);
    // The 07:00 row gives the weight, 80, but its waist is empty, so the 91 cm of the 12:00 row
    // fills in as 910.
    expect(first.sample[0]).toEqual({ date: '2024-01-02', weight: 80, measurements: expect.objectContaining({ waist: 910 }) });
    expect(ok(text, { severalPerDay: 'last' }).sample[0]?.weight).toBe(81);
  });

  it('skips rows with 0 or nothing for the weight and stores 0 as not measured', () => {
    const result = ok(text);
    // The 2nd and the 5th remain. The 3rd is dropped although it has a waist, since a day without
    // a weight is not stored; the 2nd leaves two of its three rows over.
    expect(result.days).toBe(2);
    expect(result.skippedRows).toEqual([
      { reason: 'no weight', count: 2 },
      { reason: 'another weigh-in of the same day', count: 2 },
    ]);
    // With its only measurement 0, the day gets null for the whole set, not an object full of
    // nulls.
    expect(result.sample[1]).toEqual({ date: '2024-01-05', weight: 79.5, measurements: null });
  });

  it('orders same-day rows by their time stamp, not by file order', () => {
    // The evening row stands first in the file; 06:30 is 23400 seconds into the day against 72000
    // for 20:00, so 80 is taken.
    const stamps = 'Date,Weight (kg)\n2024-01-02 20:00:00,81\n2024-01-02 06:30:00,80\n';
    expect(ok(stamps).sample[0]?.weight).toBe(80);
  });
});

describe('time stamps with a zone become the local day', () => {
  // The row with 81 is second in the file but the earliest moment, so it stands for its day in
  // every zone below; 82 shows up only where its day differs from the others'.
  const text = 'timestamp,weight_kg\n2024-01-02T11:30:00Z,80\n2024-01-02T10:30:00Z,81\n2024-01-02T23:30:00-05:00,82\n';

  it.each([
    // UTC+14: 10:30Z and 11:30Z are past midnight, on the 3rd; 23:30-05:00 is 04:30Z on the 3rd, 18:30 there.
    ['Pacific/Kiritimati', [{ date: '2024-01-03', weight: 81 }]],
    // UTC-10: all three on the 2nd (23:30-05:00 is 18:30 there).
    ['Pacific/Honolulu', [{ date: '2024-01-02', weight: 81 }]],
    ['UTC', [{ date: '2024-01-02', weight: 81 }, { date: '2024-01-03', weight: 82 }]],
  ])('%s', (timeZone, expected) => {
    const result = ok(text, { timeZone });
    expect(result.sample.map(({ date, weight }) => ({ date, weight }))).toEqual(expected);
  });
});

describe('bad files: a message naming the row and the reason, nothing to store', () => {
  // Row numbers count the rows below the header, so "Row 2" is the file's third line. Limits hold
  // whatever the unit, while the message quotes the file's own: 1200 lb is about 544 kg, hence
  // above 500 kg. The patterns are tied to the start of the message only.
  it.each([
    ['mixed date formats', 'Date,Weight (kg)\n2024-01-02,80\n2024-01-03 07:00,80\n', /^Row 2: the date "2024-01-03 07:00" is written as yyyy-MM-dd HH:mm\[:ss\], row 1 as yyyy-MM-dd/],
    ['a date form not read', 'Date,Weight (kg)\n02/01/2024,80\n', /^Row 1: the date "02\/01\/2024" is not a date/],
    ['no real date', 'Date,Weight (kg)\n2024-01-02,80\n2023-02-29,80\n', /^Row 2: "2023-02-29" is not a real date/],
    ['before 1900', 'Date,Weight (kg)\n1899-12-31,80\n', /^Row 1: the date 1899-12-31 lies before 1900/],
    ['in the future', 'Date,Weight (kg)\n2024-07-01,80\n', /^Row 1: the date 2024-07-01 lies in the future/],
    ['above 500 kg', 'Date,Weight (kg)\n2024-01-02,80\n2024-01-03,501\n', /^Row 2: the weight 501 kg is above 500 kg/],
    ['above 500 kg in pounds', 'Date,Weight (lb)\n2024-01-03,1200\n', /^Row 1: the weight 1200 lb is above 500 kg/],
    ['a weight that is no number', 'Date,Weight (kg)\n2024-01-02,eighty\n', /^Row 1: the weight "eighty" is not a number/],
    ['a negative weight', 'Date,Weight (kg)\n2024-01-02,-80\n', /^Row 1: the weight -80 is below 0/],
    ['an impossible measurement', 'Date,Weight (kg),Waist (cm)\n2024-01-02,80,900\n', /^Row 1: the waist 900 cm is longer than 3 m/],
    ['a measurement below the stored bound', 'Date,Weight (kg),Waist (mm)\n2024-01-02,80,5\n', /^Row 1: the waist 5 mm is shorter than 1 cm/],
    ['a weight below the stored bound', 'Date,Weight (kg)\n2024-01-02,0.05\n', /^Row 1: the weight 0.05 kg is below 0.1 kg/],
    ['no date column', 'When,Weight (kg)\n2024-01-02,80\n', /^Choose which column holds the date/],
    ['no rows', 'Date,Weight (kg)\n', /^The file holds a header line but no rows/],
  ])('%s', (_name, text, message) => {
    const result = preview(text);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toMatch(message);
  });

  it('a quote left open is no CSV', () => {
    // Fails in `analyseText` already, before there is a table to map, so `preview` would throw
    // here instead of returning a fault.
    expect(analyseText('Date,Weight\n"2024-01-02,80\n')).toMatchObject({ ok: false, message: expect.stringMatching(/quote is left open/) });
  });

  it('a picture renamed .csv, a NUL byte and 50 MB are refused before parsing; a zip is told apart', () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xc3, 0x28]);
    expect(classifyBytes(jpeg)).toEqual({ kind: 'refused', message: NOT_TEXT });
    // Valid UTF-8, so decoding succeeds and only the separate search for a NUL refuses it.
    expect(classifyBytes(new TextEncoder().encode('Date,Weight\n\u0000'))).toEqual({ kind: 'refused', message: NOT_TEXT });
    // These bytes are all NUL and would be refused as no text anyway; the size in the message
    // proves that the size is judged first.
    expect(classifyBytes(new Uint8Array(50 * 1024 * 1024))).toMatchObject({ kind: 'refused', message: expect.stringMatching(/too large .*\(50\.0 MB/) });
    expect(classifyBytes(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0]))).toEqual({ kind: 'zip' });
    expect(classifyBytes(new TextEncoder().encode('\ufeffDate,Weight\n'))).toEqual({ kind: 'text', text: 'Date,Weight\n' });
  });
});

describe('merge by day', () => {
  const at = new Date('2024-01-01T00:00:00Z');
  // The second day has no `measurements` at all, which must compare equal to the null an import
  // gives for a row without any.
  const log: Record<DateKey, WeightLogEntry> = {
    '2024-01-02': { weight: 82, measurements: { neck: 380, bicep: null, waist: 950, abdomen: null, hip: null, thigh: null }, timeStamp: at },
    '2024-01-03': { weight: 81, timeStamp: at },
  };
  const text = 'Date,Weight (kg),Waist (cm),Hip (cm)\n2024-01-02,80,,100\n2024-01-03,81,,\n2024-01-04,79,90,\n';

  it('keep mine: only new days are written; undo removes them', () => {
    const { plan } = ok(text, {}, log);
    // Both log days count as existing although the file's weight for the 2nd differs; under "keep"
    // neither is written, so neither needs an undo.
    expect(plan).toMatchObject({ added: 1, existing: 2, replaced: 0 });
    expect(plan.writes).toEqual([{ date: '2024-01-04', weight: 79, measurements: expect.objectContaining({ waist: 900 }) }]);
    expect(plan.undo).toEqual([{ date: '2024-01-04', remove: true }]);
  });

  it("replace with the file's: a measurement the file lacks keeps the log's; unchanged days are not written", () => {
    const { plan } = ok(text, { existingDays: 'replace' }, log);
    expect(plan).toMatchObject({ added: 1, existing: 2, replaced: 1 });
    // Weight 80 and hip 1000 come from the file, while neck 380 and waist 950 stay from the log
    // because the file leaves them out.
    expect(plan.writes[0]).toEqual({ date: '2024-01-02', weight: 80, measurements: { neck: 380, bicep: null, waist: 950, abdomen: null, hip: 1000, thigh: null } });
    // Writes and undo steps are added in pairs, so the same index means the same day; the old
    // weight of 82 comes back, without the time stamp.
    expect(plan.undo[0]).toEqual({ date: '2024-01-02', weight: 82, measurements: log['2024-01-02']?.measurements });
  });

  it('the same file again changes nothing', () => {
    const first = ok(text, { existingDays: 'replace' }, log).plan;
    const after: Record<DateKey, WeightLogEntry> = { ...log };
    // Applies the first plan by hand, as a store would hold it afterwards.
    for (const write of first.writes) after[write.date] = { weight: write.weight, measurements: write.measurements ?? null, timeStamp: at };
    // Under "keep" nothing is written because every day exists by now; "replace" is the stricter
    // case, as it has to find the merged values equal.
    for (const existingDays of ['keep', 'replace'] as const) {
      expect(ok(text, { existingDays }, after).plan.writes).toEqual([]);
    }
    expect(planMerge(after, [], 'replace').writes).toEqual([]);
  });
});
