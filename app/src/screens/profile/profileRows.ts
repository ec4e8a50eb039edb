/**
 * What the Profile page's rows read, from the store's values. Pure: the page only binds these.
 */
import { keyOfDate } from '../../../../protocol/dateKey';
import { Calories } from '../../metrics/calories/activityLevels';
import { toDisplayHeight } from '../../model/conversions';
import type { HeightUnitChoice, WeightUnitChoice } from '../../model/conversions';
import type { Gender } from '../../model/records';
import { roundForDisplay } from '../../model/rounding';

export function weightUnitName(unit: WeightUnitChoice): string {
  return unit === 'lbs' ? 'Pounds' : 'Kilograms';
}

export function heightUnitName(unit: HeightUnitChoice): string {
  return unit === 'ft' ? 'Feet & Inches' : 'Centimeters';
}

/** Row 1: "Pounds + Feet & Inches". */
export function unitsTitle(weight: WeightUnitChoice, height: HeightUnitChoice): string {
  return `${weightUnitName(weight)} + ${heightUnitName(height)}`;
}

export function heightHeader(unit: HeightUnitChoice): string {
  return unit === 'ft' ? 'Height (ft + inch)' : 'Height (cm)';
}

/** Row 2: "5ft 11inch" or "180"; blank without a height (0 is none). */
export function heightTitle(millimetres: number | null | undefined, unit: HeightUnitChoice): string {
  if (!millimetres) return '';
  if (unit === 'ft') {
    const { ft, inch } = toDisplayHeight(millimetres, 'ft');
    return `${ft}ft ${inch}inch`;
  }
  return String(roundForDisplay(millimetres / 10, 0));
}

/** Row 3: the local calendar day. */
export function dobTitle(dob: Date | null | undefined): string {
  return dob ? keyOfDate(dob) : '';
}

export function genderTitle(gender: Gender | null | undefined): string {
  if (gender === 'male') return 'Male';
  if (gender === 'female') return 'Female';
  return '';
}

/** The sign shown beside the gender: male, female, or both while unset. */
export function genderSign(gender: Gender | null | undefined): string {
  if (gender === 'male') return '\u2642';
  if (gender === 'female') return '\u2640';
  return '\u26A5';
}

/** Row 5: a key that is not in the table shows nothing. */
export function activityLevelTitle(key: string | null | undefined): string {
  return Calories.getLevelByKey(key)?.label ?? '';
}

export function reminderTitle(enabled: boolean | null | undefined): string {
  return enabled === true ? 'On' : 'Off';
}

export const FEEDBACK_SUBJECT = 'Pondara Feedback';

/** "mailto:<address>?subject=Pondara%20Feedback"; the address is configuration, so it is encoded too. */
export function contactMailto(supportEmail: string, subject: string = FEEDBACK_SUBJECT): string {
  const address = encodeURIComponent(supportEmail).replace(/%40/g, '@');
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}
