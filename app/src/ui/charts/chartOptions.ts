/**
 * A chart table and its drawing choices as ECharts options. Data go into each series rather
 * than a dataset, so a series can be added beside the table's columns.
 */
import type { EChartsOption, LineSeriesOption, SeriesOption } from 'echarts';
import type { ChartCell, ChartRow } from '../../logAnalysis/types';
import { displayText } from '../../model/rounding';
import type { ChartSpec, ExtraSeries } from './chartSpec';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "d MMM y" (5 Mar 2021), written out directly: the axis asks for every tick it tries. */
export function axisDate(value: number | Date): string {
  const date = new Date(value);
  return `${date.getDate()} ${MONTHS[date.getMonth()] ?? ''} ${date.getFullYear()}`;
}

/** Ticks closer than a day would repeat a date, since labels show the day only. */
const ONE_DAY_MS = 24 * 60 * 60 * 1000;

/** Few points are drawn with their dots; long histories as plain lines. */
const SYMBOL_LIMIT = 60;

const numberText = (value: unknown): string => (typeof value === 'number' ? displayText(value, 2) : value == null ? '-' : String(value));

function dataRows(spec: ChartSpec): ChartRow[] {
  return spec.table.slice(1);
}

function titles(spec: ChartSpec): ChartCell[] {
  return spec.table[0] ?? [];
}

function color(spec: ChartSpec, index: number): string | undefined {
  return spec.colors[index];
}

/** The title is the frame's own heading; a hidden legend is left out rather than switched off. */
function base(spec: ChartSpec): EChartsOption {
  return {
    animation: false,
    // The page's own background shows through, in either theme.
    backgroundColor: 'transparent',
    ...(spec.legend ? { legend: { show: true, type: 'scroll', top: 4, pageIconColor: spec.legend.pageIconColor } } : {}),
  };
}

function gridTop(spec: ChartSpec): number {
  return 24 + (spec.legend ? 28 : 0);
}

/** Room above and below the values when lines are drawn over a chart, as a share of their span. */
const LINE_HEADROOM = '5%';

function extraLine(extra: ExtraSeries): LineSeriesOption {
  return {
    type: 'line',
    name: extra.name,
    data: extra.points.map(([x, y]) => [x, y]),
    color: extra.color,
    showSymbol: false,
    lineStyle: { color: extra.color, ...(extra.dashed ? { type: 'dashed' } : {}) },
  };
}

function lineOption(spec: ChartSpec): EChartsOption {
  const rows = dataRows(spec);
  const header = titles(spec);
  const series: SeriesOption[] = header.slice(1).map((title, i) => ({
    type: 'line',
    name: String(title),
    data: rows.map((row) => [row[0], row[i + 1] ?? null]),
    color: color(spec, i),
    showSymbol: rows.length <= SYMBOL_LIMIT,
    connectNulls: spec.connectNulls ?? false,
    sampling: 'lttb',
  }));
  for (const extra of spec.extraSeries ?? []) series.push(extraLine(extra));
  return {
    ...base(spec),
    grid: { top: gridTop(spec), left: 8, right: 28, bottom: 28 },
    xAxis: {
      type: 'time',
      minInterval: ONE_DAY_MS,
      // The end dates are kept inside the chart, clear of the value axis's labels.
      axisLabel: { formatter: (value: number) => axisDate(value), hideOverlap: true, alignMinLabel: 'left', alignMaxLabel: 'right' },
    },
    yAxis: {
      type: 'value',
      scale: true,
      name: spec.valueAxis?.title,
      nameGap: 12,
      // A goal is often a round weight the axis would end on, drawing the line over the axis itself.
      ...(spec.extraSeries?.length ? { boundaryGap: [LINE_HEADROOM, LINE_HEADROOM] } : {}),
    },
    series,
  };
}

function columnOption(spec: ChartSpec): EChartsOption {
  const rows = dataRows(spec);
  const header = titles(spec);
  const valueColumns = header.length - 1 - (spec.barColorColumn ? 1 : 0);
  const series: SeriesOption[] = Array.from({ length: valueColumns }, (_, i) => ({
    type: 'bar',
    name: String(header[i + 1]),
    color: color(spec, i),
    data: rows.map((row) => {
      const value = row[i + 1] ?? null;
      const own = spec.barColorColumn ? row[row.length - 1] : null;
      return typeof own === 'string' ? { value, itemStyle: { color: own } } : value;
    }),
  }));
  return {
    ...base(spec),
    grid: { top: gridTop(spec), left: 8, right: 28, bottom: 28 },
    xAxis: { type: 'category', data: rows.map((row) => String(row[0])) },
    yAxis: { type: 'value', name: spec.valueAxis?.title, ...(spec.valueAxis?.min === undefined ? {} : { min: spec.valueAxis.min }) },
    series,
  };
}

function barOption(spec: ChartSpec): EChartsOption {
  const rows = dataRows(spec);
  const header = titles(spec);
  return {
    ...base(spec),
    grid: { top: gridTop(spec), left: 8, right: 24, bottom: 8 },
    // The first row on top, as a table reads.
    yAxis: { type: 'category', inverse: true, data: rows.map((row) => String(row[0])) },
    xAxis: {
      type: 'value',
      name: spec.valueAxis?.title,
      nameLocation: 'middle',
      nameGap: 24,
      ...(spec.valueAxis?.min === undefined ? {} : { min: spec.valueAxis.min }),
    },
    series: header.slice(1).map((title, i) => ({
      type: 'bar',
      name: String(title),
      color: color(spec, i),
      data: rows.map((row) => row[i + 1] ?? null),
    })),
  };
}

function pieOption(spec: ChartSpec): EChartsOption {
  return {
    ...base(spec),
    series: [
      {
        type: 'pie',
        radius: '60%',
        center: ['50%', '50%'],
        label: { show: false },
        data: dataRows(spec).map((row, i) => ({
          name: String(row[0]),
          value: typeof row[1] === 'number' ? row[1] : 0,
          itemStyle: { color: color(spec, i) },
        })),
      },
    ],
  };
}

const PIE_RADIUS = 60;

function rowHasData(row: ChartRow): boolean {
  return row.slice(1).some((cell) => typeof cell === 'number' && cell !== 0);
}

/**
 * One canvas for a whole row of pies: one chart instead of a dozen is what keeps the page quick.
 * The pies' titles are the cells' own text, drawn by the page above each pie.
 */
function piesOption(spec: ChartSpec): EChartsOption {
  const cell = spec.cellWidth ?? 150;
  const slices = titles(spec).slice(1);
  const drawn = dataRows(spec)
    .map((row, i) => ({ row, centre: i * cell + cell / 2 }))
    .filter(({ row }) => rowHasData(row));
  return {
    animation: false,
    backgroundColor: 'transparent',
    series: drawn.map(({ row, centre }) => ({
      type: 'pie',
      name: String(row[0]),
      radius: PIE_RADIUS,
      center: [centre, 36 + PIE_RADIUS + 14],
      label: { show: false },
      data: slices.map((name, j) => {
        const value = row[j + 1];
        return { name: String(name), value: typeof value === 'number' ? value : 0, itemStyle: { color: color(spec, j) } };
      }),
    })),
  };
}

export function toEchartsOption(spec: ChartSpec): EChartsOption {
  switch (spec.kind) {
    case 'line':
      return lineOption(spec);
    case 'column':
      return columnOption(spec);
    case 'bar':
      return barOption(spec);
    case 'pie':
      return pieOption(spec);
    case 'pies':
      return piesOption(spec);
  }
}

/**
 * Tooltips, added once the user first touches a chart: every chart pays for its tooltip when it is
 * made, and most charts of a page are only looked at.
 */
export function tooltipOption(spec: ChartSpec): EChartsOption {
  const item = spec.kind === 'pie' || spec.kind === 'pies';
  return { tooltip: item ? { trigger: 'item', renderMode: 'richText' } : { trigger: 'axis', renderMode: 'richText', valueFormatter: numberText } };
}
