import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import type { WeightUnit } from '../../../model/records';
import { useUsersStore } from '../../../store/users';
import { useWeightLogsStore } from '../../../store/weightLogs';
import { trendCardTexts } from './trendCardTexts';
import type { TrendCardTexts } from './trendCardTexts';

export interface TrendCard {
  /** null for an empty log: the card shows nothing then. */
  texts: ComputedRef<TrendCardTexts | null>;
  weightUnit: ComputedRef<WeightUnit>;
}

/** The "Trend" card over the log store's one trend and the user's goal. */
export function useTrendCard(): TrendCard {
  const weightLogs = useWeightLogsStore();
  const users = useUsersStore();
  const weightUnit = computed(() => users.getWeightUnits);
  const texts = computed(() => {
    const trendKg = weightLogs.getTrendWeight;
    const trendDate = weightLogs.getTrend.lastDate;
    if (trendKg === null || trendDate === null) return null;
    return trendCardTexts({
      trendKg,
      trendDate,
      rate: weightLogs.getWeeklyRate,
      goalKg: users.getGoalWeight,
      unit: weightUnit.value,
    });
  });
  return { texts, weightUnit };
}
