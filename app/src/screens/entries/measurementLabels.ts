import { MEASUREMENT_NAMES } from '../../model/records';
import type { HeightUnit, WeightUnit } from '../../model/records';
import type { MeasurementName } from '../../model/records';

export function weightLabel(unit: WeightUnit): string {
  return unit === 'lbs' ? 'Weight (lbs)' : 'Weight (kg)';
}

/** "Neck (cm)" or "Neck (inch)", in the order the fields are shown. */
export function measurementLabels(unit: HeightUnit): { name: MeasurementName; label: string }[] {
  const suffix = unit === 'ft' ? '(inch)' : '(cm)';
  return MEASUREMENT_NAMES.map((name) => ({
    name,
    label: `${name.charAt(0).toUpperCase()}${name.slice(1)} ${suffix}`,
  }));
}
