/*
 * Checks how a log keyed by day becomes newest-first rows, and how those rows read on screen, by
 * passing small hand-made logs through `formattedLogs` and then the text functions. The helpers
 * `shown` and `lines` join the two steps, so one expected value covers both the row building and
 * its wording. A shared time stamp and a fixed cache buster keep results repeatable, while the
 * tests about the buster pass a counter or leave it to the default. Two faster routes are held
 * against a reference: the earlier values in built rows against `getPreviousMeasurement`, and
 * `withSavedNewestDay` against a whole build of the changed log.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MEASUREMENT_NAMES } from '../../model/records';
import type { HeightUnit, Measurements, WeightLogEntry, WeightUnit } from '../../model/records';
import { formattedLogs, getPreviousMeasurement, itemHeight, keepsScrollPlace, previousName, toEditRecord, withSavedNewestDay } from './logRows';
import type { ListType, LogRow } from './logRows';
import { bmiOf, bmiText, bmiTextOneDecimal, localisedWeight, measureLines, trendOf, weightDifference } from './logRowTexts';
import type { Trend } from './logRowTexts';

/**
 * Keyed by day as `YYYY-MM-DD`; the zero padding is what lets the days sort as plain text.
 */
type Logs = Record<string, WeightLogEntry>;

const STAMP = new Date('2024-01-01T00:00:00Z');
/**
 * Stands in for the random number behind a photo address, so expected addresses can be written out
 * with `?1234` and two builds can be compared whole.
 */
const FIXED_BUSTER = () => 1234;

/**
 * Makes the three stored shapes a day can have. Without the second argument the entry has no
 * `measurements` key at all, with null the key holds null, and with an object all six names are
 * present, the ones not given being null. So `entry(78, {})` is a record with six nulls, which the
 * measure view treats differently from no record.
 */
function entry(weight: number, measurements?: Partial<Measurements> | null): WeightLogEntry {
  if (measurements === undefined) return { weight, timeStamp: STAMP };
  if (measurements === null) return { weight, measurements: null, timeStamp: STAMP };
  return {
    weight,
    measurements: { neck: null, bicep: null, waist: null, abdomen: null, hip: null, thigh: null, ...measurements },
    timeStamp: STAMP,
  };
}

/**
 * The default photo map is empty, so a photo-view call must pass its own images or it gets no
 * rows.
 */
function rows(
  logs: Record<string, WeightLogEntry>,
  listType: ListType = 'data',
  images: Record<string, string> | null = {},
): LogRow[] {
  return formattedLogs(logs, images, listType, FIXED_BUSTER);
}

/** What a data or photo row shows, as the user reads it. */
function shown(row: LogRow, unit: WeightUnit, height: number | null, kind: 'data' | 'photo' = 'data') {
  // A null `previousWeight` marks the oldest row of the view. It is tested against null before
  // `trendOf` and `weightDifference` run, which is what makes the casts to number below hold.
  const hasPrevious = row.previousWeight !== null;
  const trend: Trend = hasPrevious ? trendOf(row.weight, row.previousWeight as number) : 'maintain';
  const bmi = bmiOf(height, row.weight);
  let bmiShown = '';
  // A data row shows its BMI to one decimal and only when there is an older row; a photo row shows
  // two decimals in either case. For 80 kg at 1750 mm, 80 / 1.75² is 26.122, so the photo row
  // reads 26.12 and the data row 26.1.
  if (bmi !== null && (kind === 'photo' || hasPrevious)) bmiShown = kind === 'data' ? bmiTextOneDecimal(bmi) : bmiText(bmi);
  // 'oldest' is a word of these tests and not a `Trend`; it keeps a row with nothing to compare
  // apart from a row whose weight stayed equal.
  return {
    date: row.date,
    weight: `${localisedWeight(row.weight, unit)}${unit}`,
    trend: hasPrevious ? trend : 'oldest',
    difference: hasPrevious ? weightDifference(row.weight, row.previousWeight as number, unit) : '',
    bmi: bmiShown,
  };
}

describe('formattedLogs: weight rows', () => {
  const twoDays = { '2024-01-01': entry(81), '2024-01-02': entry(80) };

  // The trend compares unrounded kilograms while the difference text is rounded, so they can
  // disagree: 80 to 80.02 is a gain, yet 0.02 rounds to 0 and the text is empty. The pound
  // difference is converted from the kilogram change: -1 kg is -2.2046 lbs, shown as -2.2.
  it.each<{ name: string; logs: Logs; unit: WeightUnit; height: number | null; expected: unknown[] }>([
    {
      name: 'newest first, a 1 kg loss; the oldest row has nothing to compare and no BMI',
      logs: twoDays,
      unit: 'kg',
      height: 1750,
      expected: [
        { date: '2024-01-02', weight: '80kg', trend: 'loss', difference: '-1kg', bmi: '26.1 BMI' },
        { date: '2024-01-01', weight: '81kg', trend: 'oldest', difference: '', bmi: '' },
      ],
    },
    {
      name: 'the same in pounds',
      logs: twoDays,
      unit: 'lbs',
      height: 1750,
      expected: [
        { date: '2024-01-02', weight: '176.4lbs', trend: 'loss', difference: '-2.2lbs', bmi: '26.1 BMI' },
        { date: '2024-01-01', weight: '178.6lbs', trend: 'oldest', difference: '', bmi: '' },
      ],
    },
    {
      name: 'equal weights: no change and an empty difference',
      logs: { '2024-01-01': entry(80), '2024-01-02': entry(80) },
      unit: 'kg',
      height: null,
      expected: [
        { date: '2024-01-02', weight: '80kg', trend: 'maintain', difference: '', bmi: '' },
        { date: '2024-01-01', weight: '80kg', trend: 'oldest', difference: '', bmi: '' },
      ],
    },
    {
      name: 'a 0.02 kg gain keeps its trend but shows no difference',
      logs: { '2024-01-01': entry(80), '2024-01-02': entry(80.02) },
      unit: 'kg',
      height: null,
      expected: [
        { date: '2024-01-02', weight: '80kg', trend: 'gain', difference: '', bmi: '' },
        { date: '2024-01-01', weight: '80kg', trend: 'oldest', difference: '', bmi: '' },
      ],
    },
    {
      name: 'a gain rounding half up: +1.3kg, 80.0 written as 80',
      logs: { '2024-01-01': entry(80.0), '2024-01-02': entry(81.25) },
      unit: 'kg',
      height: null,
      expected: [
        { date: '2024-01-02', weight: '81.3kg', trend: 'gain', difference: '+1.3kg', bmi: '' },
        { date: '2024-01-01', weight: '80kg', trend: 'oldest', difference: '', bmi: '' },
      ],
    },
    {
      name: 'no height: no BMI on any row',
      logs: { '2024-01-01': entry(90), '2024-01-02': entry(85), '2024-01-03': entry(86) },
      unit: 'kg',
      height: null,
      expected: [
        { date: '2024-01-03', weight: '86kg', trend: 'gain', difference: '+1kg', bmi: '' },
        { date: '2024-01-02', weight: '85kg', trend: 'loss', difference: '-5kg', bmi: '' },
        { date: '2024-01-01', weight: '90kg', trend: 'oldest', difference: '', bmi: '' },
      ],
    },
  ])('$name', ({ logs, unit, height, expected }) => {
    expect(rows(logs).map((row) => shown(row, unit, height))).toEqual(expected);
  });

  // The days are written out of order on purpose, so insertion order cannot pass for sorting.
  // October against February shows that the padded month matters: '10' sorts after '02'.
  it('sorts days as text, across months and years', () => {
    const logs = { '2023-12-31': entry(1), '2024-02-01': entry(3), '2024-01-15': entry(2), '2024-10-01': entry(4) };
    expect(rows(logs).map((row) => row.date)).toEqual(['2024-10-01', '2024-02-01', '2024-01-15', '2023-12-31']);
  });

  // Null, undefined and an empty object each give an empty array, so callers can map over the
  // result without a check.
  it('answers no rows while the log is loading or empty', () => {
    expect(formattedLogs(null, null, 'data')).toEqual([]);
    expect(formattedLogs(undefined, {}, 'photo')).toEqual([]);
    expect(formattedLogs({}, {}, 'measure')).toEqual([]);
  });

  it('shows the photo row BMI with its two decimals, also on the oldest row', () => {
    const [newest, oldest] = rows({ '2024-01-01': entry(80), '2024-01-02': entry(79.3) });
    expect(shown(newest as LogRow, 'kg', 1750, 'photo').bmi).toBe('25.89 BMI');
    expect(shown(oldest as LogRow, 'kg', 1750, 'photo').bmi).toBe('26.12 BMI');
  });
});

describe('formattedLogs: views', () => {
  const threeDays = { '2024-01-01': entry(81), '2024-01-02': entry(79), '2024-01-03': entry(80) };

  // A photo belongs to a day through the key made of the date and `.jpeg`. In the first case 3
  // January is compared with the 81 kg of 1 January, because the 79 kg day between them has no
  // photo and is not a row of this view. The same day in the last case has a photo, so there the
  // earlier weight is 79.
  it.each<{ name: string; images: Record<string, string>; expected: unknown[] }>([
    {
      name: 'the photo view compares with the next day that has a photo, not the day before',
      images: { '2024-01-03.jpeg': 'https://photos/3', '2024-01-01.jpeg': 'https://photos/1' },
      expected: [
        { date: '2024-01-03', previousWeight: 81, imgUrl: 'https://photos/3?1234' },
        { date: '2024-01-01', previousWeight: null, imgUrl: 'https://photos/1?1234' },
      ],
    },
    {
      name: 'a photo map holding no day of an entry gives no rows',
      images: { '2023-05-05.jpeg': 'https://photos/x', 'notes.txt': 'https://photos/y' },
      expected: [],
    },
    {
      name: 'an empty address counts as no photo',
      images: { '2024-01-03.jpeg': '', '2024-01-02.jpeg': 'https://photos/2' },
      expected: [{ date: '2024-01-02', previousWeight: null, imgUrl: 'https://photos/2?1234' }],
    },
    {
      name: 'object and data URLs are used as they are (a query would break them)',
      images: { '2024-01-03.jpeg': 'blob:http://127.0.0.1/abc', '2024-01-02.jpeg': 'data:image/jpeg;base64,AA==' },
      expected: [
        { date: '2024-01-03', previousWeight: 79, imgUrl: 'blob:http://127.0.0.1/abc' },
        { date: '2024-01-02', previousWeight: null, imgUrl: 'data:image/jpeg;base64,AA==' },
      ],
    },
  ])('$name', ({ images, expected }) => {
    const built = rows(threeDays, 'photo', images).map(({ date, previousWeight, imgUrl }) => ({ date, previousWeight, imgUrl }));
    expect(built).toEqual(expected);
  });

  // Also shows that the counter advances only for rows with a photo. The newest day comes first
  // and has none; had it drawn a number, the photo of 2 January would carry 1001 in the first
  // build.
  it('gives every row of the data view its photo address, a fresh number each rebuild', () => {
    let next = 1000;
    const images = { '2024-01-02.jpeg': 'https://photos/2' };
    const first = formattedLogs(threeDays, images, 'data', () => next++);
    const second = formattedLogs(threeDays, images, 'data', () => next++);
    expect(first.map((row) => row.imgUrl)).toEqual([null, 'https://photos/2?1000', null]);
    expect(second.map((row) => row.imgUrl)).toEqual([null, 'https://photos/2?1001', null]);
  });

  // No buster is passed, so this runs the default one. The numbers are random, so the test samples
  // them: 28 rows in 50 builds make 1400 draws against the inclusive bounds.
  it('draws cache busters from 1000 to 9998', () => {
    // The 400 pairs repeat 28 names, and `Object.fromEntries` keeps one value per key, so the map
    // ends with one photo for each of the 28 days in the log.
    const images = Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`2024-01-${String((i % 28) + 1).padStart(2, '0')}.jpeg`, 'https://p']));
    const logs = Object.fromEntries(Array.from({ length: 28 }, (_, i) => [`2024-01-${String(i + 1).padStart(2, '0')}`, entry(80)]));
    for (let round = 0; round < 50; round += 1) {
      for (const row of formattedLogs(logs, images, 'photo')) {
        // A row without an address or without a query gives `Number(undefined)`, which is NaN and
        // fails the integer check, so a missing buster cannot slip through.
        const busted = Number(row.imgUrl?.split('?')[1]);
        expect(Number.isInteger(busted) && busted >= 1000 && busted <= 9998).toBe(true);
      }
    }
  });

  // Days with no record or a null one drop out before rows are compared, so 4 January takes its
  // earlier weight from 1 January (81) and not from the 79 kg of the day before.
  it('keeps in the measure view every day with a measurements record, even an all-empty one', () => {
    const logs = {
      '2024-01-01': entry(81, { waist: 820 }),
      '2024-01-02': entry(80),
      '2024-01-03': entry(79, null),
      '2024-01-04': entry(78, {}),
    };
    const built = rows(logs, 'measure');
    expect(built.map(({ date, previousWeight }) => ({ date, previousWeight }))).toEqual([
      { date: '2024-01-04', previousWeight: 81 },
      { date: '2024-01-01', previousWeight: null },
    ]);
  });

  // `structuredClone` copies the nested measurements too, so a change made deep inside an entry
  // would show up in the comparison.
  it('leaves the store entries as they were', () => {
    const logs = { '2024-01-01': entry(81, { waist: 820 }), '2024-01-02': entry(80, { waist: 800 }) };
    const before = structuredClone(logs);
    rows(logs, 'measure');
    expect(logs).toEqual(before);
  });

  // The last case is a type outside the three views, which falls back to 48.
  it.each([
    ['data', 70],
    ['photo', 150],
    ['measure', 170],
    ['other', 48],
  ])('rows of the %s view are %i px high', (type, height) => {
    expect(itemHeight(type)).toBe(height);
  });
});

describe('formattedLogs: measure view', () => {
  // Keys the lines of one row by measurement name as [trend, value, difference]. Index 0 is the
  // newest row; a null trend means the line has no icon.
  function lines(logs: Record<string, WeightLogEntry>, unit: HeightUnit, index = 0) {
    const row = rows(logs, 'measure')[index] as LogRow;
    return Object.fromEntries(measureLines(row, unit).map((line) => [line.name, [line.trend, line.value, line.difference]]));
  }

  // The arrow and the difference come from unrounded millimetres, and rounding happens just before
  // display. From 820 to 800 mm is -20 mm: -2 cm, or -20 / 25.4 = -0.787, shown as -0.8 in. In the
  // last case 4 mm is 0.4 cm and shows as a dash, but the change of 4 - 900 = -896 mm still reads
  // -90cm. A missing older value counts as 0 in the difference yet leaves the arrow out, hence
  // +80cm with a null trend.
  it.each<{ name: string; logs: Logs; unit: HeightUnit; line: string; expected: unknown[] }>([
    {
      name: '800 mm against the nearest older waist of 820 mm, in cm',
      logs: { '2024-01-01': entry(82, { waist: 820 }), '2024-01-02': entry(81, { neck: 400 }), '2024-01-03': entry(80, { waist: 800 }) },
      unit: 'cm',
      line: 'waist',
      expected: ['loss', '80\u00a0cm', '-2cm'],
    },
    {
      name: 'the same in inches',
      logs: { '2024-01-01': entry(82, { waist: 820 }), '2024-01-02': entry(81, { neck: 400 }), '2024-01-03': entry(80, { waist: 800 }) },
      unit: 'ft',
      line: 'waist',
      expected: ['loss', '31.5\u00a0in', '-0.8in'],
    },
    {
      name: 'a 3 mm gain rounds to 0cm but keeps its gain arrow',
      logs: { '2024-01-01': entry(80, { hip: 1000 }), '2024-01-02': entry(80, { hip: 1003 }) },
      unit: 'cm',
      line: 'hip',
      expected: ['gain', '100\u00a0cm', '0cm'],
    },
    {
      name: 'a value without an older one: no icon and the whole value as a gain',
      logs: { '2024-01-01': entry(80, { neck: 400 }), '2024-01-02': entry(80, { thigh: 800 }) },
      unit: 'cm',
      line: 'thigh',
      expected: [null, '80\u00a0cm', '+80cm'],
    },
    {
      name: 'a line without a value on a newer row: no icon, dashes',
      logs: { '2024-01-01': entry(80, { neck: 400 }), '2024-01-02': entry(80, { thigh: 800 }) },
      unit: 'cm',
      line: 'neck',
      expected: [null, '-', '-'],
    },
    {
      name: 'an unchanged value: no-change arrow and a dash',
      logs: { '2024-01-01': entry(80, { bicep: 300 }), '2024-01-02': entry(80, { bicep: 300 }) },
      unit: 'cm',
      line: 'bicep',
      expected: ['maintain', '30\u00a0cm', '-'],
    },
    {
      name: 'a value that shows as 0 counts as none',
      logs: { '2024-01-01': entry(80, { abdomen: 900 }), '2024-01-02': entry(80, { abdomen: 4 }) },
      unit: 'cm',
      line: 'abdomen',
      expected: ['loss', '-', '-90cm'],
    },
  ])('$name', ({ logs, unit, line, expected }) => {
    expect(lines(logs, unit)[line]).toEqual(expected);
  });

  // The row counts as oldest through its null `previousWeight`, and that decides all six lines
  // before any value is looked at. Even lines without a value get the no-change arrow here,
  // whereas on a newer row they would have none.
  it('shows the oldest row with a no-change arrow and a dash on all six lines', () => {
    const logs = { '2024-01-01': entry(80, { waist: 800, neck: 400 }), '2024-01-02': entry(80, { waist: 790 }) };
    expect(lines(logs, 'cm', 1)).toEqual({
      neck: ['maintain', '40\u00a0cm', '-'],
      bicep: ['maintain', '-', '-'],
      waist: ['maintain', '80\u00a0cm', '-'],
      abdomen: ['maintain', '-', '-'],
      hip: ['maintain', '-', '-'],
      thigh: ['maintain', '-', '-'],
    });
  });

  // From the newest day the waist search passes over null and 0 before it reaches 830.
  it('searches older rows for the nearest non-zero value of the same measurement', () => {
    const logs = {
      '2024-01-01': entry(80, { waist: 830 }),
      '2024-01-02': entry(80, { waist: 0 }),
      '2024-01-03': entry(80, { waist: null, neck: 400 }),
      '2024-01-04': entry(80, { waist: 800 }),
    };
    // Must be newest first, since the search walks towards higher positions to reach older days.
    const days = ['2024-01-04', '2024-01-03', '2024-01-02', '2024-01-01'];
    expect(getPreviousMeasurement(days, 0, 'waist', logs)).toBe(830);
    expect(getPreviousMeasurement(days, 0, 'neck', logs)).toBe(400);
    // The search starts after the given position, so the day's own neck value of 400 is not an
    // answer.
    expect(getPreviousMeasurement(days, 1, 'neck', logs)).toBeNull();
    expect(getPreviousMeasurement(days, 3, 'waist', logs)).toBeNull();
    // The direct search finds an older neck of 400 for this day, but the built row has no neck
    // value of its own and so keeps `previousNeck` null.
    expect(rows(logs, 'measure')[0]).toMatchObject({ waist: 800, previousWaist: 830, neck: null, previousNeck: null });
  });

  // A stored 0 counts as having no value: the older neck of 400 is not filled in. The waist has a
  // value but no older day to take one from, so both earlier values are null for different
  // reasons.
  it('fills previous values only for measurements the row has', () => {
    const logs = { '2024-01-01': entry(80, { neck: 400 }), '2024-01-02': entry(80, { waist: 800, neck: 0 }) };
    expect(rows(logs, 'measure')[0]).toMatchObject({ neck: 0, previousNeck: null, waist: 800, previousWaist: null });
  });

  it('leaves the measurement fields out of the other views', () => {
    const [row] = rows({ '2024-01-01': entry(80, { neck: 400 }) }, 'data');
    expect(row).not.toHaveProperty('neck');
    expect(row).not.toHaveProperty('previousNeck');
  });
});

describe('toEditRecord', () => {
  const logs = {
    '2024-01-01': entry(81, {}),
    '2024-01-02': entry(80, { neck: 400, waist: 0 }),
  };

  // The record depends on the view. A measure row is gathered from its six fields, keeping a 0 as
  // 0, and becomes null when all six are null. A data row passes on the stored record, so the same
  // all-empty day keeps its six nulls there.
  it.each([
    {
      name: 'a measure row hands over its own six values',
      listType: 'measure' as ListType,
      index: 0,
      expected: { date: '2024-01-02', weight: 80, measurements: { neck: 400, bicep: null, waist: 0, abdomen: null, hip: null, thigh: null } },
    },
    {
      name: 'an all-empty measure row hands over no measurements',
      listType: 'measure' as ListType,
      index: 1,
      expected: { date: '2024-01-01', weight: 81, measurements: null },
    },
    {
      name: 'a data row hands over the stored measurements unchanged',
      listType: 'data' as ListType,
      index: 1,
      expected: { date: '2024-01-01', weight: 81, measurements: { neck: null, bicep: null, waist: null, abdomen: null, hip: null, thigh: null } },
    },
  ])('$name', ({ listType, index, expected }) => {
    const record = toEditRecord(rows(logs, listType)[index] as LogRow, listType);
    expect(record).toEqual(expected);
    // `toEqual` ignores keys whose value is undefined, so the key list is compared separately to
    // catch a leftover row field such as `imgUrl`.
    expect(Object.keys(record).sort()).toEqual(['date', 'measurements', 'weight']);
  });

  // The entry has no `measurements` key, and the record must still say null rather than undefined.
  it('hands over no measurements for an imported day without any', () => {
    const [row] = rows({ '2024-01-01': entry(80) });
    expect(toEditRecord(row as LogRow, 'data').measurements).toBeNull();
  });
});

describe('formattedLogs: the one-pass earlier values', () => {
  // Null and 0 are drawn often beside real millimetres, because both count as no value and must be
  // passed over when looking for an earlier one.
  const value = fc.oneof(fc.constant(null), fc.constant(0), fc.integer({ min: 1, max: 2000 }));
  // `Date.UTC` carries day numbers past the end of a month, so 0 to 60 covers 2024-01-01 to
  // 2024-03-01 and the keys cross two month ends.
  const day = fc.integer({ min: 0, max: 60 }).map((n) => new Date(Date.UTC(2024, 0, 1 + n)).toISOString().slice(0, 10));
  // Covers the three stored shapes, so some drawn days have no row in the measure view and earlier
  // values must be found across those gaps.
  const dayEntry = fc.record({
    weight: fc.double({ min: 40, max: 150, noNaN: true }),
    measurements: fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.record({ neck: value, bicep: value, waist: value, abdomen: value, hip: value, thigh: value }),
    ),
  });

  it('finds for every row the value the earlier-value search finds', () => {
    fc.assert(
      fc.property(fc.dictionary(day, dayEntry, { maxKeys: 40 }), (drawn) => {
        const logs: Logs = {};
        // Goes through `entry` so that a drawn undefined becomes a missing key, as in the other
        // tests, instead of a key holding undefined.
        for (const [date, { weight, measurements }] of Object.entries(drawn)) logs[date] = entry(weight, measurements);
        const built = rows(logs, 'measure');
        // Taken from the built rows, so a row's position is also its position in the search, and
        // days left out of the view are in neither.
        const days = built.map((row) => row.date);
        built.forEach((row, position) => {
          for (const name of MEASUREMENT_NAMES) {
            // The search alone would give an older value even for a measurement this row lacks;
            // the check on the row's own value mirrors the rule that such a measurement has no
            // earlier one.
            const expected = row[name] ? getPreviousMeasurement(days, position, name, logs) : null;
            expect(row[previousName(name)]).toBe(expected);
          }
          // The earlier weight comes from the next row of this view, and the last row has null.
          expect(row.previousWeight).toBe(built[position + 1]?.weight ?? null);
        });
      }),
    );
  });
});

describe('withSavedNewestDay', () => {
  // The gap on 2 March leaves room for a day older than the newest one, which is the case that
  // needs a whole build. Photos exist for the last two days used, so the rebuilt row must also
  // carry its address.
  const log: Logs = { '2024-03-01': entry(82), '2024-03-03': entry(81, { waist: 900 }), '2024-03-04': entry(80) };
  const photos = { '2024-03-05.jpeg': 'opfs:///u/2024-03-05.jpeg', '2024-03-04.jpeg': 'opfs:///u/2024-03-04.jpeg' };

  // Saving 4 March again must replace its row and still compare with the 81 kg of 3 March, not
  // with the 80 kg it overwrites. A new 5 March compares with those 80 kg.
  it.each([
    ['a new newest day', '2024-03-05', entry(79.5, { waist: 880 })],
    ['the newest day again', '2024-03-04', entry(79)],
    ['the first day of an empty log', '2024-03-05', entry(79)],
  ])('builds only the row of %s, the very rows of a whole build', (label, day, written) => {
    // The label picks the starting log: the word 'empty' in it means no days, so rewording that
    // case changes what it tests.
    const before = label.includes('empty') ? {} : log;
    const after = { ...before, [day]: written };
    // Both builds need the same fixed buster, or the photo addresses would differ and the rows
    // could not be equal.
    const saved = withSavedNewestDay(formattedLogs(before, photos, 'data', FIXED_BUSTER), { ...written, date: day }, photos, 'data', FIXED_BUSTER);
    expect(saved).toEqual(formattedLogs(after, photos, 'data', FIXED_BUSTER));
  });

  // Null tells the caller to build all rows again. In the measure and photo views this holds even
  // for a new newest day.
  it.each<[string, string, ListType]>([
    ['an earlier day', '2024-03-02', 'data'],
    ['the measure view', '2024-03-05', 'measure'],
    ['the photo view', '2024-03-05', 'photo'],
  ])('leaves %s to a whole build', (_label, day, listType) => {
    expect(withSavedNewestDay(formattedLogs(log, photos, listType, FIXED_BUSTER), { ...entry(79), date: day }, photos, listType)).toBeNull();
  });
});

describe('keepsScrollPlace', () => {
  // Hides the file-level `rows` inside this block. Only the dates vary, and each call makes new
  // objects, so a kept place cannot depend on the rows being the same objects.
  const rows = (...dates: string[]) => dates.map((date) => ({ date, weight: 80, measurements: null, previousWeight: null, imgUrl: null }) as LogRow);
  // The place is kept in the cases where both lists start with the same day; what happens below
  // the first row does not matter. An empty list on either side gives false.
  it.each([
    ['older days after the newest ones', rows('2024-03-05', '2024-03-04'), rows('2024-03-05', '2024-03-04', '2024-03-01'), true],
    ['the same rows made again', rows('2024-03-05', '2024-03-04'), rows('2024-03-05', '2024-03-04'), true],
    ['an older day removed', rows('2024-03-05', '2024-03-04'), rows('2024-03-05'), true],
    ['a new newest day', rows('2024-03-05', '2024-03-04'), rows('2024-03-06', '2024-03-05', '2024-03-04'), false],
    ['the newest day removed', rows('2024-03-05', '2024-03-04'), rows('2024-03-04'), false],
    ['a first list', rows(), rows('2024-03-05'), false],
    ['a list emptied', rows('2024-03-05'), rows(), false],
  ])('%s', (_name, previous, next, kept) => {
    expect(keepsScrollPlace(previous, next)).toBe(kept);
  });
});
