/*
 * Derives the two states of a card from the reactive profile facts and weight logs: what is still
 * missing, and the figures to draw. Waist and hip are each looked up in one computed value that
 * both results read. Both results test the same three conditions, so the missing list is empty
 * exactly when the figures are not null.
 */
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import type { Gender } from '../../model/records';
import { useSummaryFacts } from '../card/useSummaryFacts';
import { latestLength } from '../profileFacts';
import type { MissingItem } from '../profileFacts';
import { waistToHipCardFigures } from './waistToHipCard';
import type { WaistToHipCardFigures } from './waistToHipCard';

export interface WaistToHipRatioCard {
  missing: ComputedRef<MissingItem[]>;
  shown: ComputedRef<{ figures: WaistToHipCardFigures; gender: Gender } | null>;
}

export function useWaistToHipRatioCard(): WaistToHipRatioCard {
  const { facts, heightUnit, weightLogs } = useSummaryFacts();
  const waist = computed(() => latestLength(weightLogs.hasWaistLogs, weightLogs.getLastWaistEntry, weightLogs.getLastWaistValue));
  const hip = computed(() => latestLength(weightLogs.hasHipLogs, weightLogs.getLastHipEntry, weightLogs.getLastHipValue));
  return {
    missing: computed(() => {
      const items: MissingItem[] = [];
      if (facts.value.gender === null) items.push({ label: 'Gender', target: 'profile' });
      // One item stands for both lengths: a person lacking only the hip gets the same entry as one
      // lacking both.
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
