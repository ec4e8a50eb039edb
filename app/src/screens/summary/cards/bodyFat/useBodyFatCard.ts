/*
 * Turns the shared summary facts into what the body fat card binds: a list of absent profile
 * values and the computed figures. Both are computed refs, so a change of profile, last weight or
 * unit recalculates them. `shown` stays null until height, age, gender and the last weight are all
 * there.
 */
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import type { Gender, WeightUnit } from '../../../../model/records';
import { useSummaryFacts } from '../useSummaryFacts';
import { missingValues } from '../../../../metrics/profileFacts';
import type { MissingItem } from '../../../../metrics/profileFacts';
import { bodyFatCardFigures } from '../../../../metrics/bodyFat/bodyFatCard';
import type { BodyFatCardFigures } from '../../../../metrics/bodyFat/bodyFatCard';

export interface BodyFatCard {
  missing: ComputedRef<MissingItem[]>;
  /** With every value present. */
  shown: ComputedRef<{ figures: BodyFatCardFigures; height: number; age: number; gender: Gender } | null>;
  weightUnit: ComputedRef<WeightUnit>;
}

/**
 * Pairs of fact key and label. Weight is not listed, so without a last weight `missing` can be
 * empty while `shown` is null.
 */
const NEEDED = [
  ['height', 'Height'],
  ['gender', 'Gender'],
  ['age', 'Date Of Birth'],
] as const;

export function useBodyFatCard(): BodyFatCard {
  const { facts, weightUnit, heightUnit, lastWeight } = useSummaryFacts();
  return {
    missing: computed(() => missingValues(facts.value, NEEDED).map((label) => ({ label }))),
    shown: computed(() => {
      const { height, age, gender } = facts.value;
      const weight = lastWeight.value;
      // Compares with null and not by truthiness, so a 0 would still reach the figures.
      if (height === null || age === null || gender === null || weight === null) return null;
      const figures = bodyFatCardFigures({ height, weight, age, gender, weightUnit: weightUnit.value, heightUnit: heightUnit.value });
      return { figures, height, age, gender };
    }),
    weightUnit,
  };
}
