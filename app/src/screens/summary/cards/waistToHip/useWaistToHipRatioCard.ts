/*
 * Prepares the waist-to-hip card from the latest waist and hip lengths in the log and the
 * profile's gender. The list of missing items is empty exactly when `shown` has figures, because
 * both check the same three values. Height plays no part; only its unit is passed on to the
 * figures.
 */
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import type { Gender } from '../../../../model/records';
import { useSummaryFacts } from '../useSummaryFacts';
import { latestLength } from '../../../../metrics/profileFacts';
import type { MissingItem } from '../../../../metrics/profileFacts';
import { waistToHipCardFigures } from '../../../../metrics/waistToHip/waistToHipCard';
import type { WaistToHipCardFigures } from '../../../../metrics/waistToHip/waistToHipCard';

export interface WaistToHipRatioCard {
  missing: ComputedRef<MissingItem[]>;
  shown: ComputedRef<{ figures: WaistToHipCardFigures; gender: Gender } | null>;
}

export function useWaistToHipRatioCard(): WaistToHipRatioCard {
  const { facts, heightUnit, log } = useSummaryFacts();
  const waist = computed(() => latestLength(log.value.series.waist.last, 'waist'));
  const hip = computed(() => latestLength(log.value.series.hip.last, 'hip'));
  return {
    missing: computed(() => {
      const items: MissingItem[] = [];
      if (facts.value.gender === null) items.push({ label: 'Gender', target: 'profile' });
      // One item covers both lengths, so a log with a waist but no hip still asks for the pair.
      if (!waist.value || !hip.value) items.push({ label: 'Waist and Hip measurements', target: 'entries' });
      return items;
    }),
    shown: computed(() => {
      const { gender } = facts.value;
      if (gender === null || !waist.value || !hip.value) return null;
      return { figures: waistToHipCardFigures({ waist: waist.value, hip: hip.value, gender, heightUnit: heightUnit.value }), gender };
    }),
  };
}
