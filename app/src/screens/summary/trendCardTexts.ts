/**
 * What the Summary tab's "Trend" card says, from the shared trend figures. Pure: the card only
 * binds these. Weights are rounded as the progress card rounds them.
 */
import { format, isSameYear } from 'date-fns';
import { goalOutlook } from '../../insights/goal';
import type { WeeklyRate } from '../../../../protocol/trend';
import { localWeight as shown } from '../../metrics/displayTexts';
import type { DateKey, WeightUnit } from '../../model/records';

export interface TrendCardInput {
  /** Kilograms, on `trendDate`. */
  trendKg: number;
  trendDate: DateKey;
  rate: WeeklyRate | null;
  /** Kilograms; null without a goal. */
  goalKg: number | null;
  unit: WeightUnit;
}

export interface TrendCardGoal {
  /** "77 kg" */
  goal: string;
  /** "4.4 kg to go", or "reached". */
  distance: string;
  /** "around 14 March 2027", "at the current rate the goal is moving away", why there is no date, or empty. */
  outlook: string;
  /** "28 February – 30 March 2027"; only beside an expected date. */
  range: string | null;
}

export interface TrendCardTexts {
  /** "81.4" in the user's unit. */
  trend: string;
  /** "-0.4 kg a week", or why there is none. */
  rate: string;
  goal: TrendCardGoal | null;
}

export const NO_RATE_TEXT = 'Needs 7 days of entries';
export const MOVING_AWAY_TEXT = 'at the current rate the goal is moving away';
export const UNCERTAIN_TEXT = 'too uncertain to date yet';
export const REACHED_TEXT = 'reached';

/** The sign goes with the rounded size, so -0.25 reads "-0.3" and a rate that rounds away reads "0". */
export function rateText(perWeekKg: number, unit: WeightUnit): string {
  const size = shown(Math.abs(perWeekKg), unit);
  const sign = size === 0 ? '' : perWeekKg < 0 ? '-' : '+';
  return `${sign}${size} ${unit} a week`;
}

const DAY = 'd MMMM';
const DAY_YEAR = 'd MMMM yyyy';

export function aroundText(date: Date): string {
  return `around ${format(date, DAY_YEAR)}`;
}

/** The year is written once when both ends share it. */
export function rangeText(earliest: Date, latest: Date): string {
  const start = format(earliest, isSameYear(earliest, latest) ? DAY : DAY_YEAR);
  return `${start} – ${format(latest, DAY_YEAR)}`;
}

function goalTexts(input: TrendCardInput, goalKg: number): TrendCardGoal {
  const outlook = goalOutlook(input.trendKg, goalKg, input.rate, input.trendDate);
  const goal = `${shown(goalKg, input.unit)} ${input.unit}`;
  const distance =
    outlook.kind === 'reached' ? REACHED_TEXT : `${shown(Math.abs(outlook.distance), input.unit)} ${input.unit} to go`;
  switch (outlook.kind) {
    case 'reached':
      return { goal, distance, outlook: '', range: null };
    case 'no-rate':
      // The rate row already says why: no date without a rate.
      return { goal, distance, outlook: '', range: null };
    case 'moving-away':
      return { goal, distance, outlook: MOVING_AWAY_TEXT, range: null };
    case 'uncertain':
      return { goal, distance, outlook: UNCERTAIN_TEXT, range: null };
    case 'expected':
      return { goal, distance, outlook: aroundText(outlook.date), range: rangeText(outlook.earliest, outlook.latest) };
  }
}

export function trendCardTexts(input: TrendCardInput): TrendCardTexts {
  return {
    trend: String(shown(input.trendKg, input.unit)),
    rate: input.rate === null ? NO_RATE_TEXT : rateText(input.rate.perWeek, input.unit),
    goal: input.goalKg === null ? null : goalTexts(input, input.goalKg),
  };
}
