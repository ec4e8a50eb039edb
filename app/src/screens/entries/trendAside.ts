import { toDisplayWeight } from '../../model/conversions';
import type { WeightUnit } from '../../model/records';
import { displayText } from '../../model/rounding';

/** A day's weight this far from its trend (kilograms) gets the trend shown beside it. */
export const TREND_ASIDE_KG = 1.5;

/** "trend 81.9kg", written as the row writes its weight, for a weight more than 1.5 kg from the day's trend; null otherwise. */
export function trendAside(weightKg: number, trendKg: number | null, unit: WeightUnit): string | null {
  if (trendKg === null || !(Math.abs(weightKg - trendKg) > TREND_ASIDE_KG)) return null;
  return `trend ${displayText(toDisplayWeight(trendKg, unit), 1)}${unit}`;
}
