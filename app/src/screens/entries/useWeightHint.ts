import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import { implausibleEntryHint } from '../../insights/implausibleEntry';
import type { EntryHint } from '../../insights/implausibleEntry';
import { trendBefore } from '../../../../protocol/trend';
import type { DateKey, WeightUnit } from '../../model/records';
import { useWeightLogsStore } from '../../store/weightLogs';

/**
 * The hint for a weight typed for `day`, checked against the trend before that day (so the
 * day's own entry, when edited or replaced, does not count). It never touches Save.
 */
export function useWeightHint(
  typed: () => number,
  unit: () => WeightUnit,
  day: () => DateKey | null,
): ComputedRef<EntryHint | null> {
  const weightLogs = useWeightLogsStore();
  return computed(() => {
    const date = day();
    if (date === null) return null;
    return implausibleEntryHint(typed(), unit(), trendBefore(weightLogs.getTrend, date));
  });
}
