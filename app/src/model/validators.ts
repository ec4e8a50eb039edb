/**
 * What the edit screens test before saving. Inputs arrive as typed text or numbers; text
 * is read as a number first (empty text is 0, other non-numeric text fails).
 */
import type { WeightUnitChoice } from './conversions';
import type { Gender, HeightUnit, WeightUnit } from './records';
import { MAX_WEIGHT_KG, MAX_WEIGHT_LBS } from '../../../protocol/limits';

/** Exclusive upper bounds of a plausible body weight, in the unit typed; the service checks the same two. */
export { MAX_WEIGHT_KG, MAX_WEIGHT_LBS };

/** NaN for anything that is neither a number nor text. */
function readAsNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  return Number.NaN;
}

/** Finite only: an infinite value passes "greater than 0" but cannot be stored. */
function isFinitePositive(number: number): boolean {
  return Number.isFinite(number) && number > 0;
}

/** The exclusive bound in the unit typed: pounds, or kilograms (also when no unit is known). */
export function maxWeight(unit?: WeightUnitChoice): number {
  return unit === 'lbs' ? MAX_WEIGHT_LBS : MAX_WEIGHT_KG;
}

/** Below 1000 in pounds, below 500 in kilograms (also when no unit is known). */
export function isValidWeight(value: unknown, unit?: WeightUnitChoice): boolean {
  const weight = readAsNumber(value);
  return isFinitePositive(weight) && weight < maxWeight(unit);
}

export function isPositiveNumber(value: unknown): boolean {
  return isFinitePositive(readAsNumber(value));
}

/** Only Date values count: a text that spells a date does not. */
export function isPastDate(value: unknown): boolean {
  return value instanceof Date && value.getTime() < Date.now();
}

export function isValidGender(value: unknown): value is Gender {
  return value === 'male' || value === 'female';
}

export function isValidWeightUnits(value: unknown): value is WeightUnit {
  return value === 'kg' || value === 'lbs';
}

export function isValidHeightUnits(value: unknown): value is HeightUnit {
  return value === 'cm' || value === 'ft';
}
