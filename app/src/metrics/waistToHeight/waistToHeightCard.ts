/** What the waist-to-height card shows, from the latest waist (mm, with its day), the height (mm) and the gender. */
import { toDisplayLength } from '../../model/conversions';
import type { Gender, HeightUnit } from '../../model/records';
import { roundForDisplay } from '../../model/rounding';
import { lengthDecimals, localLength, localisedHeight, measureUnit } from '../displayTexts';
import { matrixRows } from '../gauge/matrixRow';
import type { MatrixRow } from '../gauge/matrixRow';
import type { DatedLength } from '../profileFacts';
import { waistRatioCardFigures } from '../waistRatioCard';
import type { WaistRatioCardFigures } from '../waistRatioCard';
import { WaistToHeightCalculator } from './WaistToHeightCalculator';
import { WaistToHeightValue } from './WaistToHeightValue';

/**
 * Both lengths are in millimetres whatever `heightUnit` says; the unit affects only the texts.
 */
export interface WaistToHeightCardInput {
  waist: DatedLength;
  height: number;
  gender: Gender;
  heightUnit: HeightUnit;
}

export type WaistToHeightCardFigures = WaistRatioCardFigures<WaistToHeightValue>;

export function waistToHeightCardFigures({ waist, height, gender, heightUnit }: WaistToHeightCardInput): WaistToHeightCardFigures {
  // Throws 'Unknown WTH' when the ratio fits no class, as with a height of 0 (900 / 0 is Infinity)
  // or a NaN, so unusable values have to be sorted out before the call.
  const currentWth = WaistToHeightCalculator.calculate(waist.value, height, gender);
  const healthy = WaistToHeightValue.CLASSES[gender].HEALTHY;
  const waistText = `${localLength(waist.value, heightUnit)}${measureUnit(heightUnit)}`;
  // `optimalClass` is compared with the class's `displayName`, so it must stay spelled as in the
  // class table or `optimal` is never true.
  return waistRatioCardFigures(currentWth, {
    target: `Healthy ( ${healthy.start} - ${healthy.end} )`,
    optimalClass: 'Healthy',
    footnote:
      `Based on your last measurements of waist (${waistText} on ${waist.date}), ` +
      `height (${localisedHeight(height, heightUnit)}) and gender (${gender}).`,
  });
}

/** A class bound as a waist in the display unit; the open end stays Infinity. */
export function toWaist(ratio: number, height: number, heightUnit: HeightUnit): number {
  // The conversion runs in millimetres first and rounds once, at the end: 0.43 × 1750 = 752.5 mm,
  // 75.25 cm, shown as 75.
  const millimetres = WaistToHeightCalculator.ratioToWaist(ratio, height);
  return roundForDisplay(toDisplayLength(millimetres, heightUnit), lengthDecimals(heightUnit));
}

export function waistToHeightMatrixRows(gender: Gender, height: number, heightUnit: HeightUnit): MatrixRow[] {
  // Each row converts its own start and end, so the men's gap stays visible between 100 and 102 cm
  // at a height of 1750 mm.
  return matrixRows(WaistToHeightValue.CLASSES[gender], (row) => [
    row.displayName,
    row.displayRange,
    `${toWaist(row.start, height, heightUnit)} - ${toWaist(row.end, height, heightUnit)}`,
  ]);
}

/**
 * The titles follow the order of the three cells built in `waistToHeightMatrixRows`; change both
 * together.
 */
export function waistToHeightMatrixTitles(heightUnit: HeightUnit): string[] {
  return ['Type', 'Ratio', `Waist (${measureUnit(heightUnit)})`];
}
