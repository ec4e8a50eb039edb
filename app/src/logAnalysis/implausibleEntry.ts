/**
 * A quiet check of a typed weight against the trend: the commonest faults in a weight log are
 * a value in the other unit and a slipped decimal point. It only ever suggests; it never blocks.
 */
import { toDisplayWeight, toStoredWeight } from '../model/conversions';
import type { WeightUnit } from '../model/records';
import { displayText, roundForDisplay } from '../model/rounding';

/** Further from the trend than this share gets a hint. */
export const FAR_SHARE = 0.1;
/** A reading of the value within this share of the trend is taken as what was meant. */
export const MATCH_SHARE = 0.02;

export type EntryHint =
  | { kind: 'unit-mix-up'; text: string; suggestion: number }
  | { kind: 'decimal-slip'; text: string; suggestion: number }
  | { kind: 'far'; text: string };

const near = (value: number, target: number) => Math.abs(value - target) <= MATCH_SHARE * target;

/** `typed` in the user's unit, `trendKg` in kilograms; null when the value looks plausible. */
export function implausibleEntryHint(typed: number, unit: WeightUnit, trendKg: number | null): EntryHint | null {
  if (trendKg === null || !(trendKg > 0) || !Number.isFinite(typed) || !(typed > 0)) return null;
  const trend = toDisplayWeight(trendKg, unit);
  if (Math.abs(typed - trend) <= FAR_SHARE * trend) return null;

  const otherUnit: WeightUnit = unit === 'kg' ? 'lbs' : 'kg';
  // The typed number read in the other unit, expressed back in the user's unit.
  const asOtherUnit = toDisplayWeight(toStoredWeight(typed, otherUnit), unit);
  if (near(asOtherUnit, trend)) {
    const suggestion = roundForDisplay(asOtherUnit, 1);
    const otherName = otherUnit === 'lbs' ? 'pounds' : 'kilograms';
    return {
      kind: 'unit-mix-up',
      suggestion,
      text: `Did you mean ${displayText(suggestion, 1)} ${unit}? ${displayText(typed, 1)} looks like ${otherName}`,
    };
  }
  for (const factor of [10, 0.1]) {
    if (near(typed / factor, trend)) {
      const suggestion = roundForDisplay(typed / factor, 1);
      return { kind: 'decimal-slip', suggestion, text: `Did you mean ${displayText(suggestion, 1)}?` };
    }
  }
  return { kind: 'far', text: `This is ${displayText(Math.abs(typed - trend), 1)} ${unit} from your trend` };
}
