/** The weight field of the entry popups, and what the new-entry popup says about the chosen day. */
import { toDisplayWeight, toStoredWeight } from '../../model/conversions';
import type { DateKey, WeightUnit } from '../../model/records';
import { roundForDisplay } from '../../model/rounding';
import { readTypedNumber } from '../../model/typedNumber';
import { isValidWeight, maxWeight } from '../../model/validators';

/** Stored kilograms in the user's unit, to a tenth. */
export function shownWeight(kilograms: number, unit: WeightUnit): number {
  return roundForDisplay(toDisplayWeight(kilograms, unit), 1);
}

/** The typed weight as a number in the user's unit; NaN when the field holds none. */
export function typedWeight(typed: string | number): number {
  return readTypedNumber(typed) ?? Number.NaN;
}

/** Why Save is disabled, under the field; null for a weight that can be saved. */
export function weightProblem(typed: string | number, unit: WeightUnit): string | null {
  if (isValidWeight(typedWeight(typed), unit)) return null;
  return `Enter a weight above 0 and below ${maxWeight(unit)} ${unit}`;
}

/** Unrounded kilograms of a valid typed weight. */
export function storedWeight(typed: string | number, unit: WeightUnit): number {
  return toStoredWeight(typedWeight(typed), unit);
}

/** One entry per day: the message when the chosen day already holds one. */
export function replacesText(date: DateKey, kilograms: number, unit: WeightUnit): string {
  return `Replaces the entry of ${date}: ${shownWeight(kilograms, unit)} ${unit}`;
}
