/*
 * Supplies the calories card with its absent profile values and, once nothing is absent, its
 * figures. Both results derive from the same `facts`, so they move together when the profile
 * changes. The last weight comes from the log instead and takes part only in `shown`.
 */
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import type { Gender, WeightUnit } from '../../../../model/records';
import { useSummaryFacts } from '../useSummaryFacts';
import { missingValues } from '../../../../metrics/profileFacts';
import type { MissingItem } from '../../../../metrics/profileFacts';
import { caloriesCardFigures } from '../../../../metrics/calories/caloriesCard';
import type { CaloriesCardFigures } from '../../../../metrics/calories/caloriesCard';

export interface CaloriesCard {
  missing: ComputedRef<MissingItem[]>;
  shown: ComputedRef<{ figures: CaloriesCardFigures; age: number; gender: Gender } | null>;
  weightUnit: ComputedRef<WeightUnit>;
}

// A stored level that names no row of the table counts as missing.
const NEEDED = [
  ['height', 'Height'],
  ['gender', 'Gender'],
  ['activityLevel', 'Activity Level'],
  ['age', 'Date Of Birth'],
] as const;

export function useCaloriesCard(): CaloriesCard {
  const { facts, weightUnit, heightUnit, lastWeight } = useSummaryFacts();
  return {
    missing: computed(() => missingValues(facts.value, NEEDED).map((label) => ({ label }))),
    shown: computed(() => {
      const { height, age, gender, activityLevel } = facts.value;
      const weight = lastWeight.value;
      // The activity level is required here, unlike for body fat. A null last weight also gives
      // null, although `missing` has no label for it.
      if (height === null || age === null || gender === null || activityLevel === null || weight === null) return null;
      const figures = caloriesCardFigures({
        height,
        weight,
        age,
        gender,
        activityLevel,
        weightUnit: weightUnit.value,
        heightUnit: heightUnit.value,
      });
      // Age and gender go out beside the figures they were computed from, so both belong to the
      // same evaluation.
      return { figures, age, gender };
    }),
    weightUnit,
  };
}
