/*
 * Covers the way from measurement rows to chart tables: monthly averages, lost and gained totals,
 * the finished tables, and the processor with its strategies. Rows hold a date and then six cells
 * in a fixed order, so expected values are read by position. The later steps change a table in
 * place, which is why several cases check that input rows stay as they were. The processor cases
 * also depend on call order: convert first, then the header, then column removal.
 */
import { describe, expect, it } from 'vitest';
import { ChartDataProcessor, CopyConvertStrategy, RemoveEmptyMetricsStrategy, ZeroToNullTransform } from './ChartDataProcessor';
import { measureGainLossTable, measureHistoryTable, monthlyMeasureTable } from './chartTables';
import { day, keyed, measureRow } from './fixtures.testing';
import { MeasureGainLossTally, MonthlyMeasureAggregator } from './measures';
import type { ChartTable, MeasureRow } from './types';

describe('MonthlyMeasureAggregator', () => {
  // Averages divide by the rows that hold the value, not by the rows in the month. In March, neck
  // is 120.7 / 3 = 40.233, stored as 40.23, while waist stays 90 because only one row has it.
  it.each([
    [
      'waist 90 and 92 in January, 91 in February',
      [measureRow('2024-01-05', { waist: 90 }), measureRow('2024-01-20', { waist: 92 }), measureRow('2024-02-03', { waist: 91 })],
      [['2024-01-01', null, null, 91, null, null, null], ['2024-02-01', null, null, 91, null, null, null]],
    ],
    [
      '31 January and 1 February are two months',
      [measureRow('2020-01-31', { hip: 100 }), measureRow('2020-02-01', { hip: 101 })],
      [['2020-01-01', null, null, null, null, 100, null], ['2020-02-01', null, null, null, null, 101, null]],
    ],
    [
      'each measurement is averaged over the rows that hold it, to two decimals',
      [measureRow('2024-03-01', { neck: 40.1, waist: 90 }), measureRow('2024-03-02', { neck: 40.2 }), measureRow('2024-03-03', { neck: 40.4 })],
      [['2024-03-01', 40.23, null, 90, null, null, null]],
    ],
    ['a month with nothing measured gives no point', [measureRow('2024-03-01', {}), measureRow('2024-04-01', { thigh: 60 })], [['2024-04-01', null, null, null, null, null, 60]]],
    [
      'the same month of two years stays apart, oldest first',
      [measureRow('2024-05-01', { bicep: 35 }), measureRow('2023-05-09', { bicep: 34 })],
      [['2023-05-01', null, 34, null, null, null, null], ['2024-05-01', null, 35, null, null, null, null]],
    ],
  ])('%s', (_, rows, expected) => {
    expect(keyed(new MonthlyMeasureAggregator().apply(rows))).toEqual(expected);
  });
});

describe('MeasureGainLossTally', () => {
  // Each value is compared with the previous one present, so the waist-only row between the two
  // thigh values does not break their pair. 60 to 59.7 is slightly off 0.3 in binary, and the
  // rounding of the totals brings it back to exactly 0.3. Waist has a single value there, so it
  // gets no row.
  it.each([
    ['waist 90, 92, 91: lost 1, gained 2', [measureRow('2024-01-01', { waist: 90 }), measureRow('2024-01-15', { waist: 92 }), measureRow('2024-02-01', { waist: 91 })], [['Waist', 1, 2]]],
    ['a single value gives no row', [measureRow('2024-01-01', { neck: 40 })], []],
    ['unchanged values give no row', [measureRow('2024-01-01', { hip: 100 }), measureRow('2024-01-02', { hip: 100 })], []],
    [
      'rows without the measurement are skipped; rows in measurement order',
      [measureRow('2024-01-01', { thigh: 60, neck: 40 }), measureRow('2024-01-02', { waist: 90 }), measureRow('2024-01-03', { thigh: 59.7, neck: 40.3 })],
      [['Neck', 0, 0.3], ['Thigh', 0.3, 0]],
    ],
    ['no rows', [], []],
  ])('%s', (_, rows, dataRows) => {
    expect(new MeasureGainLossTally().apply(rows)).toEqual([['Measurement', 'Lost', 'Gained'], ...dataRows]);
  });
});

/**
 * Shared by several cases below, so a builder that changed its input would upset the later ones.
 * January averages (90 + 92) / 2 = 91.
 */
const onlyWaist: MeasureRow[] = [measureRow('2024-01-05', { waist: 90 }), measureRow('2024-01-20', { waist: 92 }), measureRow('2024-02-03', { waist: 91 })];

describe('the measurement tables', () => {
  it.each([
    ['history', measureHistoryTable, [['Date', 'Waist'], ['2024-01-05', 90], ['2024-01-20', 92], ['2024-02-03', 91]]],
    ['monthly averages', monthlyMeasureTable, [['Date', 'Waist'], ['2024-01-01', 91], ['2024-02-01', 91]]],
    ['gain/loss', measureGainLossTable, [['Measurement', 'Lost', 'Gained'], ['Waist', 1, 2]]],
  ])('only waist measured: %s keeps only its column', (_, build, expected) => {
    const table = build(onlyWaist);
    // Date cells become date keys so the expected tables can be written as plain text; titles and
    // numbers pass through.
    expect(table.map((row) => row.map((cell) => (cell instanceof Date ? keyed([[cell]])[0]?.[0] : cell)))).toEqual(expected);
  });

  it('keeps waist and hip, in column order, when only those were measured', () => {
    const rows = [measureRow('2024-01-05', { waist: 90, hip: 100 }), measureRow('2024-01-06', { hip: 101 })];
    expect(measureHistoryTable(rows)[0]).toEqual(['Date', 'Waist', 'Hip']);
    // Index 2 is the second data row, since the header sits at 0. Its waist cell stays null
    // because the column is kept for the first row's 90.
    expect(measureHistoryTable(rows)[2]?.slice(1)).toEqual([null, 101]);
    expect(monthlyMeasureTable(rows)).toEqual([['Date', 'Waist', 'Hip'], [day('2024-01-01'), 90, 100.5]]);
  });

  it('leaves the series it was given untouched', () => {
    const rows = [measureRow('2024-01-05', { waist: 90 })];
    // The snapshot must be taken before the builders run: comparing the rows with themselves
    // afterwards would pass even if they had been changed.
    const before = JSON.stringify(rows);
    measureHistoryTable(rows);
    monthlyMeasureTable(rows);
    expect(JSON.stringify(rows)).toBe(before);
  });
});

describe('ChartDataProcessor', () => {
  it('drops the header titles of the removed columns', () => {
    const processor = new ChartDataProcessor<MeasureRow>(onlyWaist);
    processor.setConvertStrategy(new CopyConvertStrategy<MeasureRow>());
    processor.convert();
    // The processor keeps the titles twice, as its own header and as row 0 of the table, and both
    // must lose the same columns. Only waist, at index 3, has values, so 1, 2, 4, 5 and 6 go; the
    // date column stays because a Date never counts as empty.
    processor.setHeader(['Date', 'Neck', 'Bicep', 'Waist', 'Abdomen', 'Hip', 'Thigh']);
    processor.setRemoveMetricStrategy(new RemoveEmptyMetricsStrategy());
    processor.removeMetrics();
    expect(processor.getHeader()).toEqual(['Date', 'Waist']);
    expect(processor.getProcessed()?.[0]).toEqual(['Date', 'Waist']);
  });

  // The scan for empty columns starts at row 1. Without a header that would pass over the first
  // data row, so a column filled only there would be dropped.
  it('refuses to remove metrics before a header is set', () => {
    const processor = new ChartDataProcessor<MeasureRow>(onlyWaist);
    processor.setConvertStrategy(new CopyConvertStrategy<MeasureRow>());
    processor.convert();
    processor.setRemoveMetricStrategy(new RemoveEmptyMetricsStrategy());
    expect(() => processor.removeMetrics()).toThrow('Unable to remove metrics without header!');
  });

  // Indices refer to the header before any removal. For 0, 2 and 4 the splices run from the end,
  // taking E, C and A; from the front, removing A first would make index 2 point at D.
  it.each([
    [[0, 2, 4], ['B', 'D'] as string[]],
    [[], ['A', 'B', 'C', 'D', 'E']],
    [[4], ['A', 'B', 'C', 'D']],
  ])('removeHeaderByIndices %j', (indices, header) => {
    const processor = new ChartDataProcessor<MeasureRow>([]);
    processor.setConvertStrategy(new CopyConvertStrategy<MeasureRow>());
    // Converting an empty list still creates the table, without which setHeader throws.
    processor.convert();
    processor.setHeader(['A', 'B', 'C', 'D', 'E']);
    processor.removeHeaderByIndices(indices);
    expect(processor.getHeader()).toEqual(header);
  });
});

describe('the strategies', () => {
  // A column goes only if every cell below its title is empty, so C survives with 1 and 2. With no
  // data rows nothing proves a column filled, so all go and one empty row remains.
  it.each([
    ['no value and 0 both count as empty', [['D', 'A', 'B', 'C'], ['x', 0, null, 1], ['y', null, 0, 2]], [1, 2], [['D', 'C'], ['x', 1], ['y', 2]]],
    ['nothing empty', [['D', 'A'], ['x', 1]], [], [['D', 'A'], ['x', 1]]],
    ['a header without data rows loses every column', [['D', 'A']], [0, 1], [[]]],
  ] as [string, ChartTable, number[], ChartTable][])('RemoveEmptyMetricsStrategy: %s', (_, table, removed, logs) => {
    expect(new RemoveEmptyMetricsStrategy().apply(table, true)).toEqual({ removed, logs });
  });

  it('ZeroToNullTransform sets every 0 to no value, in place', () => {
    const table: ChartTable = [['D', 'A'], ['x', 0], ['y', 1.5]];
    expect(new ZeroToNullTransform().apply(table)).toBe(table);
    expect(table).toEqual([['D', 'A'], ['x', null], ['y', 1.5]]);
  });

  it('CopyConvertStrategy copies each row', () => {
    const rows = [measureRow('2024-01-05', { waist: 90 })];
    const copy = new CopyConvertStrategy<MeasureRow>().apply(rows);
    expect(copy).toEqual(rows);
    // Equal content is not enough: the row must be a new array, or a later splice would shorten
    // the caller's row.
    expect(copy[0]).not.toBe(rows[0]);
  });
});
