/*
 * Hands the measurement page its logs, height unit and date range as computed values over the
 * stores. Creating it ends the loading state that the Insights tab sets before navigating here,
 * and mounting it restores the saved filters and logs the screen view.
 */
import { logWarning } from '../../platform/devLog';
import { computed, onMounted } from 'vue';
import { analytics } from '../../analytics/analytics';
import { useAppStore } from '../../store/app';
import { useFiltersStore } from '../../store/filters';
import { useUsersStore } from '../../store/users';
import { useWeightLogsStore } from '../../store/weightLogs';

/** The measurement detail page: its three charts share the filter panel's range. */
export function useMeasureInsights() {
  const weightLogs = useWeightLogsStore();
  const users = useUsersStore();
  const filters = useFiltersStore();

  // Runs during setup, before anything is mounted, so the tab's flag is already down when the page
  // appears.
  useAppStore().setMeasureInsightsLoading(false);

  onMounted(() => {
    filters.restoreFilters();
    analytics.logScreenView('MeasureInsights', 'MeasureInsights').catch((error: unknown) => logWarning('MeasureInsights:logScreenView:', error));
  });

  return {
    measureLogs: computed(() => weightLogs.getMeasureLogs),
    heightUnits: computed(() => users.getHeightUnits),
    startDate: computed(() => filters.startDate),
    endDate: computed(() => filters.endDate),
  };
}
