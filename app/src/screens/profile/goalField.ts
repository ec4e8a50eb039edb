/**
 * The goal weight of the Profile page: its row, and the "Edit Goal" popup's one field, typed in
 * the user's unit (a decimal comma reads too) and validated like an entry's weight. An empty
 * field clears the goal.
 */
import { toDisplayWeight, toStoredWeight } from '../../model/conversions';
import type { WeightUnit } from '../../model/records';
import { displayText, roundForDisplay } from '../../model/rounding';
import { readTypedNumber } from '../../model/typedNumber';
import { isValidWeight } from '../../model/validators';

/** What saving the field does; `invalid` keeps Save disabled. */
export type GoalChange = { kind: 'set'; kilograms: number } | { kind: 'clear' } | { kind: 'invalid' };

/** The stored goal in the user's unit, to a tenth; empty without one. */
export function goalFieldText(goalKg: number | null, unit: WeightUnit): string {
  return goalKg === null ? '' : String(roundForDisplay(toDisplayWeight(goalKg, unit), 1));
}

/** The row's title: "72.5 kg", blank without a goal. */
export function goalTitle(goalKg: number | null, unit: WeightUnit): string {
  return goalKg === null ? '' : `${displayText(toDisplayWeight(goalKg, unit), 1)} ${unit}`;
}

/**
 * The typed text as a change of the goal. A field left as it was opened keeps the stored
 * kilograms, so opening and saving in pounds does not shift the goal by the rounding.
 */
export function goalChange(typed: string, unit: WeightUnit, storedKg: number | null): GoalChange {
  const value = readTypedNumber(typed);
  if (value === null) return { kind: 'clear' };
  if (storedKg !== null && typed.trim() === goalFieldText(storedKg, unit)) return { kind: 'set', kilograms: storedKg };
  if (!isValidWeight(value, unit)) return { kind: 'invalid' };
  return { kind: 'set', kilograms: toStoredWeight(value, unit) };
}
