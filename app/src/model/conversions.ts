/**
 * Between the stored units (kilograms, millimetres) and the user's units. Nothing here
 * rounds: callers round for display. A unit that is neither of the known two (or none)
 * counts as the metric one, as older records may hold anything.
 */
import { differenceInYears, startOfDay } from 'date-fns';
import type { HeightUnit, WeightUnit } from './records';
import { roundForDisplay } from './rounding';

import { MM_PER_CM, MM_PER_INCH, POUNDS_PER_KILOGRAM } from '../../../protocol/units';

export { MM_PER_CM, MM_PER_INCH, POUNDS_PER_KILOGRAM };
export const MM_PER_FOOT = 304.8;
export const INCHES_PER_FOOT = 12;

/** The user's choice as held in a record: possibly missing. */
export type WeightUnitChoice = WeightUnit | null | undefined;
export type HeightUnitChoice = HeightUnit | null | undefined;

/** A body height in feet and inches. `inch` may be 12 (no carry into `ft`). */
export interface FeetAndInches {
  ft: number;
  inch: number;
}

export function mmToInches(millimetres: number): number {
  return millimetres / MM_PER_INCH;
}

export function mmToCm(millimetres: number): number {
  return millimetres / MM_PER_CM;
}

export function cmToMm(centimetres: number): number {
  return centimetres * MM_PER_CM;
}

export function inchesToMm(inches: number): number {
  return inches * MM_PER_INCH;
}

export function feetToMm(feet: number): number {
  return feet * MM_PER_FOOT;
}

export function inchesToFeet(inches: number): number {
  return inches / INCHES_PER_FOOT;
}

/** A typed weight in the user's unit to kilograms. */
export function toStoredWeight(value: number, unit: WeightUnitChoice): number {
  return unit === 'lbs' ? value / POUNDS_PER_KILOGRAM : value;
}

/** Stored kilograms in the user's unit. */
export function toDisplayWeight(kilograms: number, unit: WeightUnitChoice): number {
  return unit === 'lbs' ? kilograms * POUNDS_PER_KILOGRAM : kilograms;
}

/** A typed length to millimetres: inches with "ft", centimetres otherwise. */
export function toStoredLength(value: number, unit: HeightUnitChoice): number {
  return unit === 'ft' ? inchesToMm(value) : cmToMm(value);
}

/** Stored millimetres as inches with "ft", centimetres otherwise (body measurements, differences). */
export function toDisplayLength(millimetres: number, unit: HeightUnitChoice): number {
  return unit === 'ft' ? mmToInches(millimetres) : mmToCm(millimetres);
}

/**
 * A body height: whole feet and rounded inches with "ft", unrounded centimetres otherwise.
 * 1828 mm is 71.97 in, which gives 5 ft 12 in: the inches round without a carry.
 */
export function toDisplayHeight(millimetres: number, unit: 'ft'): FeetAndInches;
export function toDisplayHeight(millimetres: number, unit: HeightUnitChoice): FeetAndInches | number;
export function toDisplayHeight(millimetres: number, unit: HeightUnitChoice): FeetAndInches | number {
  if (unit !== 'ft') return mmToCm(millimetres);
  const inches = mmToInches(millimetres);
  const ft = Math.floor(inchesToFeet(inches));
  return { ft, inch: roundForDisplay(inches - INCHES_PER_FOOT * ft, 0) };
}

/**
 * Whole years completed by today (or by `now`); the age goes up on the birthday itself, whatever
 * the time of day.
 */
export function ageInYears(dateOfBirth: Date, now: Date = new Date()): number {
  return differenceInYears(startOfDay(now), startOfDay(dateOfBirth));
}
