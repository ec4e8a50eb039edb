/** What the waist-to-hip card shows, from the latest waist and hip (mm, with their days) and the gender. */
import type { Gender, HeightUnit } from '../../model/records';
import type { DatedLength } from '../profileFacts';
import { waistRatioCardFigures } from '../waistRatioCard';
import type { WaistRatioCardFigures } from '../waistRatioCard';
import { localLength } from '../displayTexts';
import { matrixRows } from '../gauge/matrixRow';
import type { MatrixRow } from '../gauge/matrixRow';
import { WaistToHipCalculator } from './WaistToHipCalculator';
import { WaistToHipValue } from './WaistToHipValue';

/**
 * Both lengths must be in the same unit, since only then is their quotient a plain ratio.
 * `heightUnit` affects the footnote's wording alone, not the ratio or its class.
 */
export interface WaistToHipCardInput {
  waist: DatedLength;
  hip: DatedLength;
  gender: Gender;
  heightUnit: HeightUnit;
}

export type WaistToHipCardFigures = WaistRatioCardFigures<WaistToHipValue>;

/** "94cm", or a tenth of an inch: "37.2inch". */
export function toMeasurementString(millimetres: number, unit: HeightUnit): string {
  return `${localLength(millimetres, unit)}${unit === 'ft' ? 'inch' : 'cm'}`;
}

/**
 * The gender picks the bounds twice, for the class of the ratio and for the target text, so both
 * must get the same one. A ratio that fits no class makes the WaistToHipValue constructor throw
 * instead of giving figures.
 */
export function waistToHipCardFigures({ waist, hip, gender, heightUnit }: WaistToHipCardInput): WaistToHipCardFigures {
  const currentWth = WaistToHipCalculator.calculate(waist.value, hip.value, gender);
  // The target's limit is read from the class table, so it follows a changed bound: 0.9 for a man
  // gives "Normal ( < 0.9 )".
  return waistRatioCardFigures(currentWth, {
    target: `Normal ( < ${WaistToHipValue.CLASSES[gender].NORMAL.end} )`,
    optimalClass: 'Normal',
    footnote:
      `Based on your last measurements of waist (${toMeasurementString(waist.value, heightUnit)} on ${waist.date}), ` +
      `hip (${toMeasurementString(hip.value, heightUnit)} on ${hip.date}) and gender (${gender}).`,
  });
}

export function waistToHipMatrixRows(gender: Gender): MatrixRow[] {
  return matrixRows(WaistToHipValue.CLASSES[gender], (row) => [row.displayName, row.displayRange]);
}

/**
 * Column headings in the order of the cells waistToHipMatrixRows writes, name and then range; a
 * change to one needs the same change in the other.
 */
export const WAIST_TO_HIP_MATRIX_TITLES: readonly string[] = ['Type', 'Ratio'];
