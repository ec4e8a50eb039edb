import { logWarning } from '../../platform/devLog';
import { computed, onMounted, ref, toRaw } from 'vue';
import { analytics } from '../../analytics/analytics';
import { logsAsArray } from '../../logAnalysis/series';
import { navigateMain } from '../../platform/uiKit';
import { useAppStore } from '../../store/app';
import { useFiltersStore } from '../../store/filters';
import { useUsersStore } from '../../store/users';
import { useWeightLogsStore } from '../../store/weightLogs';

/** The Insights tab: the whole history charted while the tab is shown, and the two detail pages. */
export function useInsightsTab() {
  const weightLogs = useWeightLogsStore();
  const users = useUsersStore();
  const app = useAppStore();
  const filters = useFiltersStore();

  const renderEnabled = ref(false);
  const weightUnits = computed(() => users.getWeightUnits);
  // The store replaces the whole document on every load: its identity is the change to follow.
  const series = computed(() => {
    const document = weightLogs.weightLogs;
    return logsAsArray(toRaw(document)?.logs ?? {}, weightUnits.value);
  });

  onMounted(() => filters.restoreFilters());

  function onTabShow(): void {
    renderEnabled.value = true;
    // The weight page is the likely next step: its code is fetched now rather than after the tap.
    import('./WeightInsights.vue').catch((error: unknown) => logWarning('Insights:prefetch:', error));
    analytics.logScreenView('Insights', 'Insights').catch((error: unknown) => logWarning('Insights:logScreenView:', error));
  }

  function onTabHide(): void {
    renderEnabled.value = false;
  }

  /** The detail page opens after this tap has been handled, so the button shows "Loading..." first. */
  function onWeightLogDetailsClick(): void {
    app.setWeightInsightsLoading(true);
    setTimeout(() => navigateMain('/insights/weight/'), 0);
  }

  function onMeasureLogDetailsClick(): void {
    app.setMeasureInsightsLoading(true);
    setTimeout(() => navigateMain('/insights/measure/'), 0);
  }

  return {
    renderEnabled,
    hasWeightLogs: computed(() => weightLogs.hasWeightLogs),
    hasMeasurements: computed(() => weightLogs.hasMeasurements),
    measureLogs: computed(() => weightLogs.getMeasureLogs),
    heightUnits: computed(() => users.getHeightUnits),
    weightUnits,
    logsAsArray: series,
    weightInsightsLoading: computed(() => app.weightInsightsLoading),
    measureInsightsLoading: computed(() => app.measureInsightsLoading),
    onTabShow,
    onTabHide,
    onWeightLogDetailsClick,
    onMeasureLogDetailsClick,
  };
}
