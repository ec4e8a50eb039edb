/*
 * Supplies the weight page with one series, cut to the filter range and expressed in the user's
 * unit, plus the flags that tell an empty log from an empty range. Setup lowers the tab's loading
 * flag and leaves rendering off; mounting restores the filters and then turns rendering on.
 */
import { logWarning } from '../../platform/devLog';
import { computed, onMounted, ref, toRaw } from 'vue';
import { analytics } from '../../analytics/analytics';
import { logsAsArray } from '../../logAnalysis/series';
import { useAppStore } from '../../store/app';
import { useFiltersStore } from '../../store/filters';
import { useUsersStore } from '../../store/users';
import { useWeightLogsStore } from '../../store/weightLogs';

/** The weight detail page: the weight series in the chosen range, for its ten charts. */
export function useWeightInsights() {
  const weightLogs = useWeightLogsStore();
  const users = useUsersStore();
  const filters = useFiltersStore();

  // Created: the tab's button turns back from "Loading...".
  useAppStore().setWeightInsightsLoading(false);
  performance.mark('insights:weight-created');

  const renderEnabled = ref(false);
  const weightUnits = computed(() => users.getWeightUnits);
  // `toRaw` reads the entries without tracking them one by one. The series is rebuilt when the
  // store's document is replaced, or when the unit or an end of the range changes, but not after
  // an edit inside the document.
  const series = computed(() =>
    logsAsArray(toRaw(weightLogs.weightLogs)?.logs ?? {}, weightUnits.value, {
      startDate: filters.startDate,
      endDate: filters.endDate,
    }),
  );

  onMounted(() => {
    performance.mark('insights:weight-mounted');
    filters.restoreFilters();
    // Raised after the restore call, so the first render pass still sees it false.
    renderEnabled.value = true;
    analytics.logScreenView('WeightInsights', 'WeightInsights').catch((error: unknown) => logWarning('WeightInsights:logScreenView:', error));
  });

  // `hasWeightLogs` asks about the log as a whole and `hasLogs` about the chosen range: the first
  // true with the second false means the filters leave nothing to chart.
  return {
    renderEnabled,
    hasWeightLogs: computed(() => weightLogs.hasWeightLogs),
    logsAsArray: series,
    hasLogs: computed(() => series.value.length > 0),
    hasRange: computed(() => !!filters.startDate || !!filters.endDate),
    startDate: computed(() => filters.startDate),
    endDate: computed(() => filters.endDate),
    weightUnits,
  };
}
