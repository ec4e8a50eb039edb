import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import type { WeightUnit } from '../../model/records';
import type { LogRow } from './logRows';
import { TREND_ICONS, bmiOf, localisedWeight, trendOf, weightDifference } from './logRowTexts';
import type { Trend } from './logRowTexts';

export interface RowFigures {
  hasPrevious: ComputedRef<boolean>;
  /** The row's trend; the oldest row (nothing to compare with) counts as no change. */
  trend: ComputedRef<Trend>;
  trendIcon: ComputedRef<string>;
  trendClass: ComputedRef<string>;
  shownWeight: ComputedRef<number>;
  difference: ComputedRef<string>;
  /** Two decimals, or null without a height. */
  bmi: ComputedRef<number | null>;
}

/** The weight figures every row kind shows, from its row and the user's height (mm) and unit. */
export function useRowFigures(
  row: () => LogRow,
  height: () => number | null,
  weightUnit: () => WeightUnit,
): RowFigures {
  const hasPrevious = computed(() => row().previousWeight !== null);
  const trend = computed<Trend>(() => {
    const { weight, previousWeight } = row();
    return previousWeight === null ? 'maintain' : trendOf(weight, previousWeight);
  });
  return {
    hasPrevious,
    trend,
    trendIcon: computed(() => TREND_ICONS[trend.value]),
    trendClass: computed(() => `trend-${trend.value}`),
    shownWeight: computed(() => localisedWeight(row().weight, weightUnit())),
    difference: computed(() => {
      const { weight, previousWeight } = row();
      return previousWeight === null ? '' : weightDifference(weight, previousWeight, weightUnit());
    }),
    bmi: computed(() => bmiOf(height(), row().weight)),
  };
}
