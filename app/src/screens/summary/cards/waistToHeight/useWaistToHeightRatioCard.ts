/*
 * Prepares the waist-to-height card from the latest waist length in the log and the gender and
 * height of the profile. `missing` and `shown` test the same three values in the same way, so the
 * list is empty exactly when the figures exist. A new condition has to go into both to keep that.
 */
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import type { Gender, HeightUnit } from '../../../../model/records';
import { useSummaryFacts } from '../useSummaryFacts';
import { latestLength } from '../../../../metrics/profileFacts';
import type { MissingItem } from '../../../../metrics/profileFacts';
import { waistToHeightCardFigures } from '../../../../metrics/waistToHeight/waistToHeightCard';
import type { WaistToHeightCardFigures } from '../../../../metrics/waistToHeight/waistToHeightCard';

export interface WaistToHeightRatioCard {
  missing: ComputedRef<MissingItem[]>;
  shown: ComputedRef<{ figures: WaistToHeightCardFigures; gender: Gender; height: number } | null>;
  heightUnit: ComputedRef<HeightUnit>;
}

export function useWaistToHeightRatioCard(): WaistToHeightRatioCard {
  const { facts, heightUnit, log } = useSummaryFacts();
  // Shared by both results below, so they cannot disagree about the waist.
  const waist = computed(() => latestLength(log.value.series.waist.last, 'waist'));
  return {
    missing: computed(() => {
      const items: MissingItem[] = [];
      // The targets differ by source: `entries` for the measurement, `profile` for the other two.
      // Push order is list order.
      if (!waist.value) items.push({ label: 'Waist measurement', target: 'entries' });
      if (facts.value.gender === null) items.push({ label: 'Gender', target: 'profile' });
      if (facts.value.height === null) items.push({ label: 'Height', target: 'profile' });
      return items;
    }),
    shown: computed(() => {
      const { gender, height } = facts.value;
      if (gender === null || height === null || !waist.value) return null;
      const figures = waistToHeightCardFigures({ waist: waist.value, height, gender, heightUnit: heightUnit.value });
      return { figures, gender, height };
    }),
    heightUnit,
  };
}
