/**
 * The height popup's fields from the held millimetres, and back. Nothing is rounded when
 * stored; only what the fields show.
 */
import { INCHES_PER_FOOT, MM_PER_FOOT, MM_PER_INCH } from '../../model/conversions';
import { roundForDisplay } from '../../model/rounding';

export const FEET_CHOICES: readonly number[] = [2, 3, 4, 5, 6, 7, 8, 9];
export const INCH_CHOICES: readonly number[] = Array.from({ length: 12 }, (_, i) => i);

/** The held height, or the stored one while nothing is held (empty or 0). */
export function shownMillimetres(held: number | null, stored: number | null): number {
  return held || stored || 0;
}

/** The "Height (cm)" field: whole centimetres, halves up; empty (its placeholder shows) without a height. */
export function centimetresShown(held: number | null, stored: number | null): number | '' {
  const millimetres = shownMillimetres(held, stored);
  return millimetres === 0 ? '' : roundForDisplay(millimetres / 10, 0);
}

export function heightFromCentimetres(typed: string): number | null {
  if (typed.trim() === '') return null;
  const centimetres = Number(typed);
  return Number.isFinite(centimetres) ? centimetres * 10 : null;
}

export interface FeetInchesShown {
  feet: number;
  inches: number;
}

/** The two choice fields: whole feet, then the rest in inches rounded (may be 12). */
export function feetInchesShown(held: number | null, stored: number | null): FeetInchesShown {
  const inches = shownMillimetres(held, stored) / MM_PER_INCH;
  const feet = Math.floor(inches / INCHES_PER_FOOT);
  return { feet, inches: roundForDisplay(inches - INCHES_PER_FOOT * feet, 0) };
}

export function heightFromFeetInches(feet: number, inches: number): number {
  return MM_PER_FOOT * feet + MM_PER_INCH * inches;
}
