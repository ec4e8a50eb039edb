/**
 * The BMI chart picture (the `bmiChart` asset): the eight class bands over height and weight,
 * drawn from the class table itself, so the picture can never disagree with the card.
 */
import { BMI_CLASSES } from './BmiValue';

export const CHART_WIDTH = 360;
export const CHART_HEIGHT = 279;

const PLOT = { left: 42, right: 10, top: 10, bottom: 34 };
const HEIGHTS_CM = { min: 140, max: 200, step: 2, tick: 10 };
const WEIGHTS_KG = { min: 30, max: 150, tick: 20 };

/** The same colour runs as the BMI gauge, one per class in table order. */
const BAND_COLOURS = ['#0031db', '#3c6ff0', '#64aafc', '#30b32d', '#ffdd00', '#f79a2e', '#f03e3e', '#ca0000'];
/** Labels on the darkest bands are white. */
const DARK_BANDS = new Set([0, 1, 7]);

export interface ChartBand {
  key: string;
  name: string;
  colour: string;
  labelColour: string;
  points: string;
  label: { x: number; y: number } | null;
}

export interface ChartTick {
  at: number;
  text: string;
}

export interface BmiChartPicture {
  width: number;
  height: number;
  plot: { x: number; y: number; width: number; height: number };
  bands: ChartBand[];
  xTicks: ChartTick[];
  yTicks: ChartTick[];
}

const plotWidth = CHART_WIDTH - PLOT.left - PLOT.right;
const plotHeight = CHART_HEIGHT - PLOT.top - PLOT.bottom;

function x(cm: number): number {
  return PLOT.left + ((cm - HEIGHTS_CM.min) / (HEIGHTS_CM.max - HEIGHTS_CM.min)) * plotWidth;
}

function y(kg: number): number {
  const clamped = Math.min(Math.max(kg, WEIGHTS_KG.min), WEIGHTS_KG.max);
  return PLOT.top + (1 - (clamped - WEIGHTS_KG.min) / (WEIGHTS_KG.max - WEIGHTS_KG.min)) * plotHeight;
}

function weightAt(bmi: number, cm: number): number {
  return bmi * (cm / 100) ** 2;
}

function range(from: number, to: number, step: number): number[] {
  const values: number[] = [];
  for (let v = from; v <= to; v += step) values.push(v);
  return values;
}

const round = (v: number) => Math.round(v * 10) / 10;

export function bmiChartPicture(): BmiChartPicture {
  const heights = range(HEIGHTS_CM.min, HEIGHTS_CM.max, HEIGHTS_CM.step);
  const rows = Object.entries(BMI_CLASSES);
  const bands = rows.map(([key, row], i): ChartBand => {
    // The last class has no upper bound: it fills the plot above its start.
    const upperBmi = i === rows.length - 1 ? Number.POSITIVE_INFINITY : row.end;
    const lower = heights.map((cm) => `${round(x(cm))},${round(y(weightAt(row.start, cm)))}`);
    const upper = [...heights].reverse().map((cm) => `${round(x(cm))},${round(y(weightAt(upperBmi, cm)))}`);
    const labelCm = 170;
    const top = y(weightAt(upperBmi, labelCm));
    const bottom = y(weightAt(row.start, labelCm));
    return {
      key,
      name: row.displayName,
      colour: BAND_COLOURS[i] ?? '#888888',
      labelColour: DARK_BANDS.has(i) ? '#ffffff' : '#111111',
      points: [...lower, ...upper].join(' '),
      label: bottom - top >= 11 ? { x: round(x(labelCm)), y: round((top + bottom) / 2 + 4) } : null,
    };
  });
  return {
    width: CHART_WIDTH,
    height: CHART_HEIGHT,
    plot: { x: PLOT.left, y: PLOT.top, width: plotWidth, height: plotHeight },
    bands,
    xTicks: range(HEIGHTS_CM.min, HEIGHTS_CM.max, HEIGHTS_CM.tick).map((cm) => ({ at: round(x(cm)), text: String(cm) })),
    yTicks: range(WEIGHTS_KG.min + 10, WEIGHTS_KG.max, WEIGHTS_KG.tick).map((kg) => ({ at: round(y(kg)), text: String(kg) })),
  };
}

/** Drawn once: the picture depends on the class table only. */
export const bmiChart: BmiChartPicture = bmiChartPicture();
