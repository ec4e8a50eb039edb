/**
 * What the edit screens test before saving. Inputs arrive as typed text or numbers; text
 * is read as a number first (empty text is 0, other non-numeric text fails).
 */
import { toStoredWeight } from './conversions';
import type { WeightUnitChoice } from './conversions';
import type { Gender, HeightUnit, WeightUnit } from './records';
import { EARLIEST_MOMENT_MS, isStoredHeight, MAX_WEIGHT_KG, MAX_WEIGHT_LBS, MIN_WEIGHT_KG } from '../../../protocol/limits';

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

/**
 * Below 1000 in pounds, below 500 in kilograms (also when no unit is known), and at least the
 * service's smallest stored weight (0.1 kg) once converted.
 */
export function isValidWeight(value: unknown, unit?: WeightUnitChoice): boolean {
  const weight = readAsNumber(value);
  return isFinitePositive(weight) && weight < maxWeight(unit) && toStoredWeight(weight, unit) >= MIN_WEIGHT_KG;
}

/** A body height in millimetres the service stores (30 cm to 3 m). */
export function isValidHeight(value: number | null): value is number {
  return isStoredHeight(value);
}

export function isPositiveNumber(value: unknown): boolean {
  return isFinitePositive(readAsNumber(value));
}

/** Only Date values count: a text that spells a date does not. */
export function isPastDate(value: unknown): value is Date {
  return value instanceof Date && value.getTime() < Date.now();
}

/** A date of birth: a past date, from 1900 on. */
export function isValidDob(value: unknown): value is Date {
  return isPastDate(value) && value.getTime() >= EARLIEST_MOMENT_MS;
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
