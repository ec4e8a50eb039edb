import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import type { WeightRow } from '../../logAnalysis/types';
import type { WeightUnit } from '../../model/records';
import { useUsersStore } from '../../store/users';
import { useWeightLogsStore } from '../../store/weightLogs';
import type { ChartSpec } from '../../ui/charts/chartSpec';
import { themeColors } from '../../ui/themeColors';
import { weightHistorySpec } from './chartSpecs';

/**
 * The weight history chart over the given rows, with the log store's one trend and the user's
 * goal: a new entry, a unit or a goal change redraws it.
 */
export function useWeightHistorySpec(logs: () => readonly WeightRow[], unit: () => WeightUnit): ComputedRef<ChartSpec> {
  const weightLogs = useWeightLogsStore();
  const users = useUsersStore();
  return computed(() =>
    weightHistorySpec(logs(), unit(), themeColors(), { trend: weightLogs.getTrend, goalKg: users.getGoalWeight }),
  );
}
