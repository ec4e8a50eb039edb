/*
 * Derives the BMI card's figures from the shared summary facts and keeps the card's own chart
 * switch, which starts off.
 */
import { computed, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import type { WeightUnit } from '../../../../model/records';
import { useSummaryFacts } from '../useSummaryFacts';
import { bmiCardFigures } from '../../../../metrics/bmi/bmiCard';
import type { BmiCardFigures } from '../../../../metrics/bmi/bmiCard';

export interface BmiCard {
  /** null without a height: the card asks for it. */
  figures: ComputedRef<BmiCardFigures | null>;
  /**
   * Given apart from `figures`, which are null without a weight too: this tells which of the two
   * is missing.
   */
  height: ComputedRef<number | null>;
  weightUnit: ComputedRef<WeightUnit>;
  showBmiChart: Ref<boolean>;
  toggleChart: () => void;
}

export function useBmiCard(): BmiCard {
  const { facts, weightUnit, heightUnit, lastWeight } = useSummaryFacts();
  const height = computed(() => facts.value.height);
  const showBmiChart = ref(false);
  return {
    figures: computed(() => {
      // Read before the height check, so the computed follows the weight even while there is no
      // height.
      const weight = lastWeight.value;
      if (height.value === null || weight === null) return null;
      return bmiCardFigures({ height: height.value, weight, weightUnit: weightUnit.value, heightUnit: heightUnit.value });
    }),
    height,
    weightUnit,
    showBmiChart,
    toggleChart: () => {
      showBmiChart.value = !showBmiChart.value;
    },
  };
}
