/** Texts the Summary cards share: weights and heights in the user's units. */
import { mmToCm, toDisplayHeight, toDisplayLength, toDisplayWeight } from '../model/conversions';
import type { HeightUnit, WeightUnit } from '../model/records';
import { roundForDisplay } from '../model/rounding';

/** Kilograms in the user's unit to one decimal, halves up. */
export function localWeight(kilograms: number, unit: WeightUnit): number {
  return roundForDisplay(toDisplayWeight(kilograms, unit), 1);
}

/** "5ft 9inch", or whole centimetres: "175cm". */
export function localisedHeight(millimetres: number, unit: HeightUnit): string {
  if (unit === 'ft') {
    const { ft, inch } = toDisplayHeight(millimetres, 'ft');
    return `${ft}ft ${inch}inch`;
  }
  return `${roundForDisplay(mmToCm(millimetres), 0)}cm`;
}

/** Body measurements: a tenth of an inch with "ft", whole centimetres otherwise. */
export function lengthDecimals(unit: HeightUnit): number {
  return unit === 'ft' ? 1 : 0;
}

/** Millimetres in the display unit, rounded to that unit's precision. */
export function localLength(millimetres: number, unit: HeightUnit): number {
  return roundForDisplay(toDisplayLength(millimetres, unit), lengthDecimals(unit));
}

export function measureUnit(unit: HeightUnit): 'in' | 'cm' {
  return unit === 'ft' ? 'in' : 'cm';
}
